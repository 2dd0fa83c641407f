// The ballot ids counted in this run, so that a ballot a phone sends again (it had no receipt yet)
// is acknowledged again but counted once per voter and question, on multiple-votes questions too.
// Bounded: past MAX_SEEN_BALLOTS ids the oldest are forgotten, so a hall that votes for hours
// cannot grow the host without end; a forgotten id sent again counts again, which on a single-vote
// question only replaces the vote with itself.

/**
 * Ten ballots each from 10,000 voters; an id costs about 150 bytes here, so the whole table stays
 * near 15 MB. A phone re-sends within seconds of reconnecting, far inside this window.
 */
export const MAX_SEEN_BALLOTS = 100_000;

/** The first 16 hex digits of a voter id (64 bits) tell voters apart well enough within one run. */
const VOTER_KEY_LENGTH = 16;

/** One seen id as it is kept in the store: question, voter key, ballot id. */
export type SeenBallot = readonly [questionId: string, voterKey: string, ballotId: string];

export class SeenBallots {
  /** Keys in the order first seen: the oldest is the first one a full table lets go. */
  private readonly seen = new Set<string>();
  /** Ids stored since the last `takeNew`, for the store. */
  private fresh: SeenBallot[] = [];
  /** Ids counted whose votes the store does not hold yet. */
  private readonly unstored = new Set<string>();

  constructor(readonly bound: number = MAX_SEEN_BALLOTS) {
    if (!Number.isInteger(bound) || bound < 1)
      throw new RangeError('bound must be a whole number, 1 or more');
  }

  get size(): number {
    return this.seen.size;
  }

  /** Whether this voter's ballot id on this question was counted in this run. */
  has(questionId: string, voterId: string, ballotId: string): boolean {
    return this.seen.has(keyOf(questionId, voterKeyOf(voterId), ballotId));
  }

  /** The ballot was counted: a repeat of it is not. */
  remember(questionId: string, voterId: string, ballotId: string): void {
    const key = keyOf(questionId, voterKeyOf(voterId), ballotId);
    if (this.addKey(key)) this.unstored.add(key);
  }

  /**
   * The store holds the counted ballot: its id may go to the store too. Never sooner, or a crash
   * between the two would leave an id whose vote is gone, and its phone's re-send refused as a repeat.
   */
  stored(questionId: string, voterId: string, ballotId: string): void {
    const voterKey = voterKeyOf(voterId);
    if (this.unstored.delete(keyOf(questionId, voterKey, ballotId)))
      this.fresh.push([questionId, voterKey, ballotId]);
  }

  /** Ids read back from the store after a restart of the same run, oldest first. */
  restore(entries: Iterable<SeenBallot>): void {
    for (const entry of entries) this.addKey(keyOf(...entry));
  }

  /** The ids stored since the last call, oldest first. */
  takeNew(): SeenBallot[] {
    const taken = this.fresh;
    this.fresh = [];
    return taken;
  }

  /** Every id held whose vote is stored, oldest first: what a compacted store keeps. */
  all(): SeenBallot[] {
    return [...this.seen].filter((key) => !this.unstored.has(key)).map(entryOf);
  }

  private addKey(key: string): boolean {
    if (this.seen.has(key)) return false;
    this.seen.add(key);
    if (this.seen.size > this.bound) {
      const oldest = this.seen.values().next().value;
      if (oldest !== undefined) {
        this.seen.delete(oldest);
        this.unstored.delete(oldest);
      }
    }
    return true;
  }
}

/** Always VOTER_KEY_LENGTH characters, so that the key's first part needs no separator. */
function voterKeyOf(voterId: string): string {
  return voterId.length >= VOTER_KEY_LENGTH
    ? voterId.slice(0, VOTER_KEY_LENGTH)
    : voterId.padEnd(VOTER_KEY_LENGTH, ' ');
}

// A ballot id is printable ASCII without blanks (see readBallotId), so the first line break ends it;
// the question id, whatever it holds, is the rest.
function keyOf(questionId: string, voterKey: string, ballotId: string): string {
  return `${voterKey}${ballotId}\n${questionId}`;
}

function entryOf(key: string): SeenBallot {
  const end = key.indexOf('\n');
  return [key.slice(end + 1), key.slice(0, VOTER_KEY_LENGTH), key.slice(VOTER_KEY_LENGTH, end)];
}

/** What the log needs of the store: the settings table, as a family of keys. */
export interface BallotIdStore {
  readSettings(prefix: string): Promise<[key: string, value: string][]>;
  writeSetting(key: string, value: string): Promise<void>;
  replaceSettings(prefix: string, entries: readonly (readonly [key: string, value: string])[]): Promise<void>;
}

const LOG_PREFIX = 'run.ballots.';

/**
 * The seen ids of this run in the store, so that a host restarted after a crash still knows them: one
 * row per group of receipts, appended after the write that holds their votes, and folded into one row
 * once the rows hold more than the table's bound.
 */
export class BallotIdLog {
  private next = 0;
  private logged = 0;

  constructor(
    private readonly store: BallotIdStore,
    private readonly seen: SeenBallots,
  ) {}

  /** Reads the ids of the run being resumed into the table. */
  async load(): Promise<void> {
    const rows = await this.store.readSettings(LOG_PREFIX);
    for (const [, value] of rows) {
      const entries = readEntries(value);
      this.seen.restore(entries);
      this.logged += entries.length;
    }
    this.next = rows.length;
  }

  /** A new run: the ids of an earlier one mean nothing to it. */
  clear(): Promise<void> {
    this.next = 0;
    this.logged = 0;
    return this.store.replaceSettings(LOG_PREFIX, []);
  }

  /** Appends the ids counted since the last call (or folds the log into one row). */
  async append(): Promise<void> {
    const fresh = this.seen.takeNew();
    if (fresh.length === 0) return;
    this.logged += fresh.length;
    if (this.logged > this.seen.bound * 2) {
      const all = this.seen.all();
      this.next = 1;
      this.logged = all.length;
      await this.store.replaceSettings(LOG_PREFIX, [[rowKey(0), JSON.stringify(all)]]);
      return;
    }
    const key = rowKey(this.next);
    this.next += 1;
    await this.store.writeSetting(key, JSON.stringify(fresh));
  }
}

/** Zero-padded, so that the rows read back in the order they were written. */
function rowKey(position: number): string {
  return `${LOG_PREFIX}${String(position).padStart(9, '0')}`;
}

function readEntries(text: string): SeenBallot[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is SeenBallot =>
      Array.isArray(entry) && entry.length === 3 && entry.every((part) => typeof part === 'string'),
  );
}
