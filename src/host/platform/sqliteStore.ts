// The question store's key-value facility on SQLite: one table `_tessivo (key, value)` of question
// texts, whose votes live as rows in `_tessivo_votes` (see `voteRows.ts`), and beside it the
// presenter's order, settings and hidden texts, in a file `tessivo.db` under the data folder, or in
// memory; `storeSchema.ts` holds the layout and its migrations. better-sqlite3 is synchronous, so
// every operation is applied at the moment it is issued; that alone keeps the issue order the
// callers rely on. The file is held locked for as long as the store is open: one host per data folder.

import { accessSync, constants, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { StoreFailure, type KeyValueStore } from './keyValueStore.js';
import type { OrderStore } from './orderStore.js';
import type { HiddenTextStore, SettingFamilyStore } from './presentationStore.js';
import type { SessionStore } from './sessionStore.js';
import { sqliteSessionStore } from './sessionTables.js';
import type { CueStore } from './cueStore.js';
import { sqliteCueStore } from './cueTable.js';
import type { QuizKeyStore } from './quizKeyStore.js';
import type { QnaStore } from './qnaStore.js';
import { sqliteQnaStore } from './qnaTables.js';
import { sqliteQuizKeyStore } from './quizKeyTable.js';
import type { QuizStateStore } from './quizStateStore.js';
import { droppingQuizState, sqliteQuizStateStore } from './quizStateTable.js';
import { hasTable, migrateStore, standInForMissing, VoterIds } from './storeSchema.js';
import type { NumberedVote, VoteChange, VoteStore } from './voteStore.js';
import { joinVotes, splitVotes } from './voteRows.js';
import { voteRowWrites } from './voteRowWrites.js';
import { errorCode, errorText } from '../../common/errorText.js';

export const DATABASE_FILE = 'tessivo.db';

export interface SqliteStoreOptions {
  /** How long opening waits for another process's lock before it gives up (ms). */
  readonly busyTimeoutMs?: number;
  /** The store's file in the data folder; `tessivo.db` unless told. */
  readonly file?: string;
  /** Opens an existing file for reading only (a damaged store being repaired): nothing is written. */
  readonly readOnly?: boolean;
}

/** The store file cannot be read as a database: its pages are damaged, or it is no database at all. */
export class DamagedStoreError extends Error {
  constructor(
    readonly file: string,
    options?: ErrorOptions,
  ) {
    super(`The question store ${file} is damaged.`, options);
    this.name = 'DamagedStoreError';
  }
}

/** Whether SQLite said, anywhere in `error`'s causes, that the file is damaged. */
export function isDamage(error: unknown): boolean {
  for (let at: unknown = error; at instanceof Error; at = at.cause) {
    if (at instanceof DamagedStoreError) return true;
    const code = errorCode(at);
    if (code?.startsWith('SQLITE_CORRUPT') === true || code?.startsWith('SQLITE_NOTADB') === true)
      return true;
  }
  return false;
}

/** Another process (another host) has the store of this data folder open. */
export class StoreInUseError extends Error {
  constructor(readonly dataDir: string) {
    super(`The question store in ${dataDir} is in use by another process.`);
    this.name = 'StoreInUseError';
  }
}

/** A key-value store that also tells whether its database could be opened. */
export interface SqliteKeyValueStore
  extends KeyValueStore, OrderStore, SettingFamilyStore, HiddenTextStore, VoteStore {
  /** Resolves once the database is open and ready; rejects with the reason it could not be opened. */
  opened(): Promise<void>;
  /**
   * The keys of every question row that can still be read, in the store's own order: a damaged
   * part of the file is passed over rather than ending the list.
   */
  readableKeys(): Promise<string[]>;
  /** Every setting as (key, value); with a prefix, those whose key starts with it. */
  readSettings(prefix?: string): Promise<[key: string, value: string][]>;
  /** What SQLite's quick check finds wrong with the file; empty when it is sound. */
  problems(): Promise<string[]>;
  /** The sessions, in the same database. */
  readonly sessions: SessionStore;
  /** The quiz keys, in the same database. */
  readonly quizKeys: QuizKeyStore;
  /** The quiz's reveals and names per session, in the same database. */
  readonly quizState: QuizStateStore;
  /** The audience questions, in the same database. */
  readonly qna: QnaStore;
  /** The presenter's cues of each question, in the same database. */
  readonly cues: CueStore;
}

const DEFAULTS: Required<SqliteStoreOptions> = { busyTimeoutMs: 1000, file: DATABASE_FILE, readOnly: false };

/**
 * Opens (creating it and its folder when missing) the store file in `dataDir`. Never throws: when the
 * database cannot be opened, `opened()` and every operation reject with the reason.
 */
export function openSqliteStore(dataDir: string, options: SqliteStoreOptions = {}): SqliteKeyValueStore {
  const settings = validate(options);
  const file = join(dataDir, settings.file);
  if (settings.readOnly) {
    return new SqliteStore(
      () => new Database(file, { readonly: true, fileMustExist: true, timeout: settings.busyTimeoutMs }),
      file,
      true,
    );
  }
  return new SqliteStore(() => {
    mkdirSync(dataDir, { recursive: true });
    writableFolder(dataDir);
    const db = new Database(file, { timeout: settings.busyTimeoutMs });
    try {
      // Exclusive: the lock, once taken, is held until the store closes or the process ends (the
      // kernel lets go of a crashed host's lock), so a second host on this folder cannot get in.
      // Set before WAL is entered, the WAL index lives in memory and needs no shared-memory file.
      db.pragma('locking_mode = EXCLUSIVE');
      // WAL: a crash mid-write leaves the last commit.
      db.pragma('journal_mode = WAL');
      // Every commit reaches the disk before it is reported: an acknowledged ballot survives a crash
      // and a power loss. Ballots are written in groups, so this costs a few syncs a second.
      db.pragma('synchronous = FULL');
      db.exec('CREATE TABLE IF NOT EXISTS _tessivo (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
      // An exclusive connection takes its lock at the first write transaction and keeps it.
      db.exec('BEGIN IMMEDIATE; COMMIT');
    } catch (error) {
      db.close();
      if (isBusy(error)) throw new StoreInUseError(dataDir);
      throw error;
    }
    return db;
  }, file);
}

/** SQLite's own report of a read-only folder is a bare "disk I/O error"; this one says what is wrong. */
function writableFolder(dataDir: string): void {
  try {
    accessSync(dataDir, constants.W_OK);
  } catch (error) {
    const why =
      errorCode(error) === 'EROFS' ? 'its file system is read-only' : 'this user may not write to it';
    throw new Error(`the data folder ${dataDir} cannot be written to (${why})`, { cause: error });
  }
}

function isBusy(error: unknown): boolean {
  return errorCode(error)?.startsWith('SQLITE_BUSY') === true;
}

/** A store of the same kind that lives only as long as the process: SQLite `:memory:`. */
export function openMemoryStore(): SqliteKeyValueStore {
  return new SqliteStore(() => new Database(':memory:'), ':memory:');
}

function validate(options: SqliteStoreOptions): Required<SqliteStoreOptions> {
  const settings = { ...DEFAULTS, ...options };
  if (!Number.isInteger(settings.busyTimeoutMs) || settings.busyTimeoutMs < 0) {
    throw new TypeError('busyTimeoutMs must be a whole number of milliseconds, 0 or more');
  }
  return settings;
}

interface VoteRowRead {
  seq: number;
  answer: number;
  voter: string | null;
  content: string | null;
  has_content: number;
}

interface Statements {
  readonly set: Database.Transaction<(key: string, value: string) => void>;
  readonly get: Database.Statement<[string], { value: string }>;
  readonly remove: Database.Transaction<(key: string) => void>;
  readonly keys: Database.Statement<[], { key: string }>;
  readonly move: Database.Transaction<(removed: string, key: string, value: string) => void>;
  readonly readOrder: Database.Statement<[], { key: string }>;
  readonly writeOrder: Database.Transaction<(keys: readonly string[]) => void>;
  readonly readSetting: Database.Statement<[string], { value: string }>;
  readonly writeSetting: Database.Statement<[string, string]>;
  readonly readSettings: Database.Statement<[number, string], { key: string; value: string }>;
  readonly replaceSettings: Database.Transaction<
    (prefix: string, entries: readonly (readonly [string, string])[]) => void
  >;
  readonly readHiddenTexts: Database.Statement<[], { question: string; text: string }>;
  readonly hideText: Database.Statement<[string, string]>;
  readonly showText: Database.Statement<[string, string]>;
  readonly readVotes: Database.Statement<[string], VoteRowRead>;
  readonly readVoteNumbers: Database.Statement<[string], { seq: number }>;
  readonly writeVotes: Database.Transaction<(key: string, change: VoteChange) => void>;
  readonly voters: VoterIds;
  readonly keyFrom: Database.Statement<[number], { id: number; key: string }>;
}

type State =
  | { readonly kind: 'open'; readonly db: Database.Database; readonly statements: Statements }
  | { readonly kind: 'failed'; readonly error: Error }
  | { readonly kind: 'closed' };

class SqliteStore implements SqliteKeyValueStore {
  private state: State;
  readonly quizKeys: QuizKeyStore = sqliteQuizKeyStore((operation) =>
    this.apply((_statements, db) => operation(db)),
  );

  readonly quizState: QuizStateStore = sqliteQuizStateStore((operation) =>
    this.apply((_statements, db) => operation(db)),
  );

  readonly sessions: SessionStore = droppingQuizState(
    sqliteSessionStore((operation) =>
      this.apply((statements, db) =>
        operation(db, (key, value) => {
          statements.set(key, value);
        }),
      ),
    ),
    this.quizState,
  );

  readonly qna: QnaStore = sqliteQnaStore((operation) => this.apply((_statements, db) => operation(db)));

  readonly cues: CueStore = sqliteCueStore((operation) => this.apply((_statements, db) => operation(db)));

  constructor(open: () => Database.Database, file: string, readOnly = false) {
    this.state = SqliteStore.openState(open, file, readOnly);
  }

  private static openState(open: () => Database.Database, file: string, readOnly: boolean): State {
    let db: Database.Database | undefined;
    try {
      db = open();
      if (readOnly) standInForMissing(db);
      else migrateStore(db);
      const clearOrder = db.prepare('DELETE FROM _tessivo_order');
      const addToOrder = db.prepare<[number, string]>(
        'INSERT INTO _tessivo_order (position, key) VALUES (?, ?)',
      );
      // An upsert keeps the row (and so its place in `keys`) when a question is written again.
      const upsert = db.prepare<[string, string]>(
        'INSERT INTO _tessivo (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      );
      const removeValue = db.prepare<[string]>('DELETE FROM _tessivo WHERE key = ?');
      const removeVotes = db.prepare<[string]>('DELETE FROM _tessivo_votes WHERE question = ?');
      const voters = new VoterIds(db);
      // Votes are cast in the session that is going on: the latest one that has not ended.
      const currentSession = hasTable(db, '_tessivo_sessions')
        ? db
            .prepare<[], number | null>('SELECT max(id) FROM _tessivo_sessions WHERE ended_at IS NULL')
            .pluck()
        : undefined;
      const rows = voteRowWrites(db, voters);
      const insertVotes = (key: string, votes: readonly NumberedVote[]): void => {
        if (votes.length > 0) rows.insert(key, votes, currentSession?.get() ?? 0);
      };
      const writeSetting = db.prepare<[string, string]>(
        'INSERT INTO _tessivo_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      );
      const removeSettings = db.prepare<[number, string]>(
        'DELETE FROM _tessivo_settings WHERE substr(key, 1, ?) = ?',
      );
      // A whole text replaces the question's votes: they are numbered afresh in the text's order.
      const setWhole = (key: string, value: string): void => {
        removeVotes.run(key);
        const split = splitVotes(value);
        upsert.run(key, split?.fields ?? value);
        if (split)
          insertVotes(
            key,
            split.votes.map((vote, seq) => ({ ...vote, seq })),
          );
      };
      const statements: Statements = {
        set: db.transaction(setWhole),
        get: db.prepare('SELECT value FROM _tessivo WHERE key = ?'),
        remove: db.transaction((key: string) => {
          removeVotes.run(key);
          removeValue.run(key);
        }),
        move: db.transaction((removed: string, key: string, value: string) => {
          if (removed !== key) {
            removeVotes.run(removed);
            removeValue.run(removed);
          }
          setWhole(key, value);
        }),
        keys: db.prepare('SELECT key FROM _tessivo ORDER BY rowid'),
        readOrder: db.prepare('SELECT key FROM _tessivo_order ORDER BY position'),
        // One transaction: a reader or a crash sees the old order or the new one, never a mix.
        writeOrder: db.transaction((keys: readonly string[]) => {
          clearOrder.run();
          keys.forEach((key, position) => addToOrder.run(position, key));
        }),
        readSetting: db.prepare('SELECT value FROM _tessivo_settings WHERE key = ?'),
        writeSetting,
        readSettings: db.prepare(
          'SELECT key, value FROM _tessivo_settings WHERE substr(key, 1, ?) = ? ORDER BY key',
        ),
        replaceSettings: db.transaction((prefix: string, entries: readonly (readonly [string, string])[]) => {
          removeSettings.run(prefix.length, prefix);
          for (const [key, value] of entries) writeSetting.run(key, value);
        }),
        readHiddenTexts: db.prepare('SELECT question, text FROM _tessivo_hidden_texts ORDER BY rowid'),
        hideText: db.prepare('INSERT OR IGNORE INTO _tessivo_hidden_texts (question, text) VALUES (?, ?)'),
        showText: db.prepare('DELETE FROM _tessivo_hidden_texts WHERE question = ? AND text = ?'),
        readVotes: db.prepare(
          `SELECT seq, answer, v.voter AS voter, content, has_content FROM _tessivo_votes
           LEFT JOIN _tessivo_voters v ON v.id = _tessivo_votes.voter WHERE question = ? ORDER BY answer, seq`,
        ),
        readVoteNumbers: db.prepare('SELECT seq FROM _tessivo_votes WHERE question = ? ORDER BY answer, seq'),
        writeVotes: db.transaction((key: string, change: VoteChange) => {
          upsert.run(key, change.fields);
          rows.remove(key, change.removed);
          insertVotes(key, change.added);
        }),
        voters,
        keyFrom: db.prepare('SELECT rowid AS id, key FROM _tessivo WHERE rowid >= ? ORDER BY rowid LIMIT 1'),
      };
      return { kind: 'open', db, statements };
    } catch (error) {
      if (db?.open) db.close();
      if (error instanceof StoreInUseError) return { kind: 'failed', error };
      if (isDamage(error)) return { kind: 'failed', error: new DamagedStoreError(file, { cause: error }) };
      return { kind: 'failed', error: asError(error, 'The question store could not be opened') };
    }
  }

  opened(): Promise<void> {
    return this.apply(() => undefined);
  }

  set(key: string, value: string): Promise<void> {
    return this.apply((statements) => {
      statements.set(key, value);
    });
  }

  get(key: string): Promise<string | undefined> {
    return this.apply((statements) => {
      const value = statements.get.get(key)?.value;
      if (value === undefined) return undefined;
      const rows = statements.readVotes.all(key);
      if (rows.length === 0) return value;
      return joinVotes(
        value,
        rows.map((row) => ({
          answer: row.answer,
          ...(row.voter === null ? {} : { voter: row.voter }),
          ...(row.has_content === 0 ? {} : { content: row.content }),
        })),
      );
    });
  }

  remove(key: string): Promise<void> {
    return this.apply((statements) => {
      statements.remove(key);
    });
  }

  writeVotes(key: string, change: VoteChange): Promise<void> {
    return this.apply((statements) => {
      statements.writeVotes(key, change);
    });
  }

  readVoteNumbers(key: string): Promise<number[]> {
    return this.apply((statements) => statements.readVoteNumbers.all(key).map((row) => row.seq));
  }

  move(removed: string, key: string, value: string): Promise<void> {
    return this.apply((statements) => {
      statements.move(removed, key, value);
    });
  }

  keys(): Promise<string[]> {
    return this.apply((statements) => statements.keys.all().map((row) => row.key));
  }

  readableKeys(): Promise<string[]> {
    return this.apply((statements) => readableKeys(statements.keyFrom));
  }

  problems(): Promise<string[]> {
    return this.apply((_statements, db) => {
      const rows = db.pragma('quick_check') as { quick_check: string }[];
      return rows.map((row) => row.quick_check).filter((line) => line !== 'ok');
    });
  }

  readOrder(): Promise<string[]> {
    return this.apply((statements) => statements.readOrder.all().map((row) => row.key));
  }

  writeOrder(keys: readonly string[]): Promise<void> {
    return this.apply((statements) => {
      statements.writeOrder(keys);
    });
  }

  readSetting(key: string): Promise<string | undefined> {
    return this.apply((statements) => statements.readSetting.get(key)?.value);
  }

  writeSetting(key: string, value: string): Promise<void> {
    return this.apply((statements) => {
      statements.writeSetting.run(key, value);
    });
  }

  readSettings(prefix = ''): Promise<[string, string][]> {
    return this.apply((statements) =>
      statements.readSettings.all(prefix.length, prefix).map((row): [string, string] => [row.key, row.value]),
    );
  }

  replaceSettings(prefix: string, entries: readonly (readonly [string, string])[]): Promise<void> {
    return this.apply((statements) => {
      statements.replaceSettings(prefix, entries);
    });
  }

  readHiddenTexts(): Promise<[question: string, text: string][]> {
    return this.apply((statements) =>
      statements.readHiddenTexts.all().map((row): [string, string] => [row.question, row.text]),
    );
  }

  hideText(question: string, text: string): Promise<void> {
    return this.apply((statements) => {
      statements.hideText.run(question, text);
    });
  }

  showText(question: string, text: string): Promise<void> {
    return this.apply((statements) => {
      statements.showText.run(question, text);
    });
  }

  close(): Promise<void> {
    // Every operation issued before this one has already been applied; nothing is left pending.
    const state = this.state;
    this.state = { kind: 'closed' };
    if (state.kind !== 'open') return Promise.resolve();
    try {
      state.db.close();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(asError(error, 'The question store could not be closed'));
    }
  }

  private apply<T>(operation: (statements: Statements, db: Database.Database) => T): Promise<T> {
    const state = this.state;
    switch (state.kind) {
      case 'failed':
        return Promise.reject(state.error);
      case 'closed':
        return Promise.reject(
          new StoreFailure('unavailable', 'the question store is closed', 'The question store is closed.'),
        );
      case 'open':
        try {
          return Promise.resolve(operation(state.statements, state.db));
        } catch (error) {
          // A rolled-back transaction may have taken voter ids with it.
          state.statements.voters.forget();
          return Promise.reject(operationFailure(error));
        }
    }
  }
}

/** Past this step a probe for readable rows beyond a damaged part gives up: rowids stay far below. */
const LAST_PROBE_STEP = 2 ** 40;

/**
 * Walks the rows one seek at a time, so that a damaged page costs only its own rows: a seek that
 * lands on it fails, and the next seeks probe further on, in doubling steps, for rows beyond it.
 */
function readableKeys(keyFrom: Statements['keyFrom']): string[] {
  const keys: string[] = [];
  let from = Number.MIN_SAFE_INTEGER;
  let step = 1;
  for (;;) {
    let row: { id: number; key: string } | undefined;
    try {
      row = keyFrom.get(from);
    } catch (error) {
      if (!isDamage(error) || step > LAST_PROBE_STEP) return keys;
      from = from === Number.MIN_SAFE_INTEGER ? 1 : from + step;
      step *= 2;
      continue;
    }
    if (row === undefined) return keys;
    keys.push(row.key);
    from = row.id + 1;
    step = 1;
  }
}

/** SQLite's result codes for a storage that refuses writes, with what they mean to the presenter. */
const REFUSALS: readonly [prefix: string, kind: StoreFailure['kind'], reason: string][] = [
  ['SQLITE_FULL', 'full', 'the disk is full'],
  ['SQLITE_IOERR', 'unavailable', 'the disk reported an error'],
  ['SQLITE_READONLY', 'unavailable', 'the data folder is read-only'],
  ['SQLITE_CANTOPEN', 'unavailable', 'the data folder cannot be opened'],
  ['SQLITE_BUSY', 'unavailable', 'another program holds the question store'],
  ['SQLITE_CORRUPT', 'unavailable', 'the question store file is damaged'],
];

/** A failed operation: a `StoreFailure` when the storage refused it, else the library's error. */
function operationFailure(error: unknown): Error {
  const code = errorCode(error);
  const message = `A question store operation failed: ${errorText(error)}`;
  if (code !== undefined) {
    const refusal = REFUSALS.find(([prefix]) => code.startsWith(prefix));
    if (refusal !== undefined) return new StoreFailure(refusal[1], refusal[2], message, { cause: error });
  }
  return new Error(message, { cause: error });
}

/** The library's error with the store's context in front, so a console line says what failed. */
function asError(error: unknown, context: string): Error {
  const reason = errorText(error);
  return new Error(`${context}: ${reason}`, { cause: error });
}
