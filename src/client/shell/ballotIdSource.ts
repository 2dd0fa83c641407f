// The ids this phone gives its ballots: a random prefix drawn once and kept in the page's storage,
// and a counter kept beside it, so that an id is never given twice, across reloads too. The host
// counts an id once, so an id given again would lose the ballot that carries it.
import type { PageStorage } from './outbox';

const PREFIX_KEY = 'tessivo.ballotPrefix';
const COUNTER_KEY = 'tessivo.ballotCounter';

/** Six base-36 characters: about 2 billion prefixes, and voters are told apart by address too. */
function drawPrefix(): string {
  const [value = 0] = crypto.getRandomValues(new Uint32Array(1));
  return value.toString(36).padStart(6, '0').slice(-6);
}

export class BallotIdSource {
  private readonly prefix: string;
  private counter: number;

  constructor(private readonly storage?: PageStorage) {
    const kept = read(storage, PREFIX_KEY);
    const prefix = kept !== null && /^[0-9a-z]{6}$/.test(kept) ? kept : drawPrefix();
    const counter = Number(read(storage, COUNTER_KEY));
    this.counter = Number.isSafeInteger(counter) && counter > 0 ? counter : 0;
    // A storage that refuses writes cannot keep the counter: a fresh prefix per page load keeps ids apart.
    this.prefix = write(storage, PREFIX_KEY, prefix) ? prefix : drawPrefix();
  }

  next(): string {
    this.counter += 1;
    write(this.storage, COUNTER_KEY, String(this.counter));
    return `${this.prefix}-${String(this.counter)}`;
  }
}

function read(storage: PageStorage | undefined, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(storage: PageStorage | undefined, key: string, value: string): boolean {
  try {
    storage?.setItem(key, value);
    return storage !== undefined;
  } catch {
    return false;
  }
}
