// The persistent facility for audience questions: the entries of each session with their state and
// vote count, who upvoted what and who is muted in the current session, and each session's Q&A switches.
import type { QnaEntryState } from '../../common/audienceQuestions.js';

export interface StoredQnaEntry {
  readonly id: string;
  readonly session: string;
  readonly text: string;
  readonly state: QnaEntryState;
  readonly highlighted: boolean;
  readonly at: number;
  readonly votes: number;
  /** The asker's voter id in that session. */
  readonly author: string;
  readonly name: string | undefined;
}

export interface QnaSwitches {
  readonly open: boolean;
  readonly review: boolean;
}

/** A participant the presenter muted for a session: its asks and upvotes are not taken. */
export interface StoredQnaMute {
  /** The mute's own id: what the presenter's screens may name, never the voter id. */
  readonly id: string;
  readonly session: string;
  readonly voter: string;
  readonly at: number;
}

export interface QnaStore {
  /** The session's entries, in the order they were asked. */
  readEntries(session: string): Promise<StoredQnaEntry[]>;
  /** Every entry of every session (a repair copies them). */
  readAllEntries(): Promise<StoredQnaEntry[]>;
  /** The upvotes kept for the session, as (entry id, voter id). */
  readUpvotes(session: string): Promise<[entry: string, voter: string][]>;
  /** Adds or replaces an entry. */
  writeEntry(entry: StoredQnaEntry): Promise<void>;
  /** Removes an entry with its upvotes. */
  removeEntry(id: string): Promise<void>;
  /** Gives or takes back one upvote and stores the entry's new count, in one transaction. */
  writeUpvote(entry: string, voter: string, up: boolean, votes: number): Promise<void>;
  /** Forgets who upvoted and who was muted in the session (it ended); the counts stay. */
  forgetVoters(session: string): Promise<void>;
  readMutes(session: string): Promise<StoredQnaMute[]>;
  writeMute(mute: StoredQnaMute): Promise<void>;
  removeMute(id: string): Promise<void>;
  readSwitches(session: string): Promise<QnaSwitches | undefined>;
  writeSwitches(session: string, switches: QnaSwitches): Promise<void>;
}
