// Messages the host has not confirmed yet. A ballot stays until the host's receipt says what became
// of it: made without a connection it waits until the host lists its question as started again;
// sent, it is sent again on the next connection if no receipt came. The ballots are kept in the
// page's storage, so a reload does not lose them. A statistics request waits for the connection,
// and one waiting request stands for any number asked in the meantime.

import { array, boolean, fallback, object, readAs, string } from '../../common/schema';

/** The page's storage as the outbox uses it (window.localStorage). */
export interface PageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface KeptBallot {
  readonly questionId: string;
  readonly text: string;
  /** The ballot's id; a ballot kept by an earlier version of the page may have none. */
  readonly ballot?: string;
  /** Handed to an open connection at least once. */
  sent: boolean;
}

const OUTBOX_KEY = 'tessivo.outbox';

export class Outbox {
  private ballots: KeptBallot[];
  private statisticsRequest: string | undefined;

  constructor(private readonly storage?: PageStorage) {
    this.ballots = readKept(storage);
  }

  keepBallot(questionId: string, text: string, ballot?: string, sent = false): void {
    this.ballots.push({ questionId, text, sent, ...(ballot === undefined ? {} : { ballot }) });
    this.save();
  }

  keepStatisticsRequest(text: string): void {
    this.statisticsRequest = text;
  }

  /**
   * The kept ballots of the listed questions to send now, in the order they were made: those never
   * sent, and with `again` also those sent without a receipt (a new connection). A ballot without an
   * id has no receipt to wait for and leaves the outbox.
   */
  takeBallots(listedIds: ReadonlySet<string>, again = false): KeptBallot[] {
    const taken = this.ballots.filter(
      (ballot) => listedIds.has(ballot.questionId) && (again || !ballot.sent),
    );
    this.ballots = this.ballots.filter((ballot) => ballot.ballot !== undefined || !taken.includes(ballot));
    this.save();
    return taken;
  }

  /** The ballot went out on an open connection. */
  markSent(kept: KeptBallot): void {
    kept.sent = true;
    this.save();
  }

  /** The host's receipt came: the ballot leaves the outbox. */
  acknowledge(ballot: string): KeptBallot | undefined {
    const kept = this.ballots.find((entry) => entry.ballot === ballot);
    if (kept === undefined) return undefined;
    this.ballots = this.ballots.filter((entry) => entry !== kept);
    this.save();
    return kept;
  }

  takeStatisticsRequest(): string | undefined {
    const text = this.statisticsRequest;
    this.statisticsRequest = undefined;
    return text;
  }

  /** Whether a ballot for the question waits for the connection (never sent yet). */
  holdsBallot(questionId: string): boolean {
    return this.ballots.some((ballot) => ballot.questionId === questionId && !ballot.sent);
  }

  /** The kept ballot with this id, if it waits for a receipt. */
  find(ballot: string): KeptBallot | undefined {
    return this.ballots.find((entry) => entry.ballot === ballot);
  }

  /** Ballots sent that have no receipt yet. */
  sentBallots(): KeptBallot[] {
    return this.ballots.filter((ballot) => ballot.sent);
  }

  /** Ballots never sent yet. */
  get keptBallots(): number {
    return this.ballots.filter((ballot) => !ballot.sent).length;
  }

  /** Ballots sent or not that wait for a receipt. */
  get unacknowledged(): number {
    return this.ballots.length;
  }

  private save(): void {
    try {
      this.storage?.setItem(OUTBOX_KEY, JSON.stringify(this.ballots));
    } catch {
      // A full or refused storage keeps the outbox in memory only: a reload would lose it.
    }
  }
}

function readKept(storage: PageStorage | undefined): KeptBallot[] {
  let value: unknown;
  try {
    value = JSON.parse(storage?.getItem(OUTBOX_KEY) ?? '[]');
  } catch {
    return [];
  }
  return (readAs(keptSchema, value) ?? []).filter((entry) => entry !== undefined);
}

/** What a reload finds of the outbox; an entry that is not a kept ballot is passed over. */
const keptSchema = array(
  fallback(
    object({ questionId: string(), text: string(), ballot: string(), sent: fallback(boolean, false) }),
    undefined,
  ),
);
