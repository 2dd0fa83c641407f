// The persistent facility for sessions: one row per session, the random value voter ids are made
// from (held only while its session is the current one), and for each past session the record JSON
// of its questions as they were when it ended.

export interface StoredSession {
  readonly id: string;
  readonly name: string;
  readonly startedAt: number;
  /** Null for the current session. */
  readonly endedAt: number | null;
  /** A past session's counts, as they were when it ended; the current one's are counted live. */
  readonly participants: number;
  readonly questionsAnswered: number;
  readonly votes: number;
}

/** A session that ends: its counts and its questions' record JSON in list order. */
export interface EndedSession {
  readonly session: StoredSession;
  readonly records: readonly string[];
}

/** The current session and what the previous run left behind. */
export interface CurrentSession {
  readonly session: StoredSession;
  /** Undefined when none was ever drawn (a store from before sessions). */
  readonly secret: string | undefined;
}

/** A session as stored, for a copy into another store (`--repair`). */
export interface SessionCopy {
  readonly session: StoredSession;
  readonly secret: string | null;
  readonly choices: string | null;
  readonly records: readonly string[];
}

export interface SessionStore {
  /** The current session; a store without one gets one begun `now`. */
  readCurrentSession(now: number): Promise<CurrentSession>;
  /** Every session, newest first. */
  readSessions(): Promise<StoredSession[]>;
  /** The stored questions of a past session, in list order; undefined for an unknown or current one. */
  readSessionRecords(id: string): Promise<string[] | undefined>;
  /**
   * In one transaction: `ended` becomes a past session with its snapshot and without its secret,
   * `next` the current one with `secret`, and each of `cleared` (question key, record JSON) is the
   * live question as it now stands, without votes. A crash leaves either all of it or none.
   */
  beginSession(
    ended: EndedSession,
    next: StoredSession,
    secret: string,
    cleared: readonly (readonly [key: string, record: string])[],
  ): Promise<void>;
  /** Takes back `beginSession`: `next` goes, `ended` is the current one again with its secret. */
  reopenSession(ended: StoredSession, next: StoredSession, secret: string): Promise<void>;
  /** False for an unknown id. */
  renameSession(id: string, name: string): Promise<boolean>;
  /** Removes a past session with its snapshot; answers what was removed (undefined: unknown or current). */
  removeSession(id: string): Promise<EndedSession | undefined>;
  /** Stores a removed past session again. */
  restoreSession(ended: EndedSession): Promise<void>;
  /** Keeps the current session's secret (one drawn for a store from before sessions). */
  writeSecret(id: string, secret: string): Promise<void>;
  /** What the presenter chose for the current session (a JSON object); undefined when nothing yet. */
  readChoices(id: string): Promise<string | undefined>;
  writeChoices(id: string, choices: string): Promise<void>;
  /**
   * Every session with all it keeps, oldest first; none from a store written before sessions. A
   * session whose questions cannot be read any more comes without them.
   */
  readForCopy(): Promise<SessionCopy[]>;
  writeCopy(copy: SessionCopy): Promise<void>;
}
