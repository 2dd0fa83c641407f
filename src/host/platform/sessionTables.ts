// The store's tables for sessions, and the SQLite side of the session facility. The tables come as
// one migration step (`addSessionTables`, safe to run again): a store from before sessions opens
// with one current session that holds the votes already in its questions.

import type Database from 'better-sqlite3';
import type {
  CurrentSession,
  EndedSession,
  SessionCopy,
  SessionStore,
  StoredSession,
} from './sessionStore.js';
import { defaultSessionName } from '../../common/sessions.js';

/** Adds the session tables; safe to run on a store that has them. */
export function addSessionTables(db: Database.Database): void {
  // A null `ended_at` marks the current session, and the queries below rely on that alone. Ids are
  // bound as text, and the integer column converts them, so '3' is stored and found as 3.
  db.exec(`CREATE TABLE IF NOT EXISTS _tessivo_sessions (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    started_at INTEGER NOT NULL,
    ended_at INTEGER,
    secret TEXT,
    choices TEXT,
    participants INTEGER NOT NULL DEFAULT 0,
    questions_answered INTEGER NOT NULL DEFAULT 0,
    votes INTEGER NOT NULL DEFAULT 0)`);
  // `position` is the question's index in the session's list. The key allows one record per place,
  // so a session's old records must go before a new list is stored.
  db.exec(`CREATE TABLE IF NOT EXISTS _tessivo_session_records (
    session INTEGER NOT NULL,
    position INTEGER NOT NULL,
    record TEXT NOT NULL,
    PRIMARY KEY (session, position))`);
}

/**
 * Leaves out `secret` and `choices`; the queries that read those add them to this type themselves.
 */
interface SessionRow {
  id: number;
  name: string;
  started_at: number;
  ended_at: number | null;
  participants: number;
  questions_answered: number;
  votes: number;
}

/** The id of a store's first session. Sessions are numbered; the API names them by the number's text. */
export const FIRST_SESSION = 0;

/**
 * Has to name the same columns as `SessionRow`. The secret is not among them, so lists of sessions
 * do not carry it.
 */
const COLUMNS = 'id, name, started_at, ended_at, participants, questions_answered, votes';

/**
 * The number becomes text here, so 0 is handed out as '0'. Callers send that text back as the id.
 */
function fromRow(row: SessionRow): StoredSession {
  return {
    id: String(row.id),
    name: row.name,
    startedAt: row.started_at,
    endedAt: row.ended_at,
    participants: row.participants,
    questionsAnswered: row.questions_answered,
    votes: row.votes,
  };
}

/**
 * Runs one operation on the open database, in the store's own way of reporting failures, with the
 * store's own write of a question's text (so that whatever it keeps beside the text follows).
 */
export type StoreRunner = <T>(
  operation: (db: Database.Database, setQuestion: (key: string, value: string) => void) => T,
) => Promise<T>;

/**
 * The session facility over the store's database. Statements are prepared on first use, inside
 * `run`, so a store that failed to open reports that failure here too.
 */
export function sqliteSessionStore(run: StoreRunner): SessionStore {
  // Keyed by the connection, because a prepared statement belongs to the database it was made on.
  // The weak keys let a database that is no longer used be collected together with its statements.
  const statements = new WeakMap<Database.Database, ReturnType<typeof prepare>>();
  const on = <T>(operation: (s: ReturnType<typeof prepare>) => T): Promise<T> =>
    run((db, setQuestion) => {
      let prepared = statements.get(db);
      if (prepared === undefined) {
        // Prepared once per database, and `begin` then keeps the `setQuestion` given in this first
        // call. One passed in by a later call on the same database is not used, so it has to stay
        // valid as long as the database is open.
        prepared = prepare(db, setQuestion);
        statements.set(db, prepared);
      }
      return operation(prepared);
    });
  return {
    readCurrentSession: (now) => on((s) => s.current(now)),
    readSessions: () => on((s) => s.all.all().map(fromRow)),
    // The check for a past session comes first, so an unknown or current id gives undefined, while
    // a past session that had no questions gives an empty list.
    readSessionRecords: (id) =>
      on((s) => (s.past.get(id) === undefined ? undefined : s.records.all(id).map((row) => row.record))),
    beginSession: (ended, next, secret, cleared) =>
      on((s) => {
        s.begin(ended, next, secret, cleared);
      }),
    reopenSession: (ended, next, secret) =>
      on((s) => {
        s.reopen(ended, next, secret);
      }),
    // SQLite counts the rows matched, not the values altered, so renaming a session to the name it
    // already has still answers true.
    renameSession: (id, name) => on((s) => s.rename.run(name, id).changes > 0),
    removeSession: (id) => on((s) => s.remove(id)),
    restoreSession: (ended) =>
      on((s) => {
        s.restore(ended);
      }),
    writeSecret: (id, secret) =>
      on((s) => {
        s.writeSecret.run(secret, id);
      }),
    // An unknown id and a session with null choices both come out as undefined.
    readChoices: (id) => on((s) => s.readChoices.get(id)?.choices ?? undefined),
    writeChoices: (id, choices) =>
      on((s) => {
        s.writeChoices.run(choices, id);
      }),
    readForCopy: () => on((s) => s.readForCopy()),
    writeCopy: (copy) =>
      on((s) => {
        s.writeCopy(copy);
      }),
  };
}

function prepare(db: Database.Database, setQuestion: (key: string, value: string) => void) {
  // Sessions that started at the same moment are ordered by id, the higher one first, so the list
  // has a fixed order.
  const all = db.prepare<[], SessionRow>(
    `SELECT ${COLUMNS} FROM _tessivo_sessions ORDER BY started_at DESC, id DESC`,
  );
  const currentRow = db.prepare<[], SessionRow & { secret: string | null }>(
    `SELECT ${COLUMNS}, secret FROM _tessivo_sessions WHERE ended_at IS NULL ORDER BY started_at DESC LIMIT 1`,
  );
  const past = db.prepare<[string], { id: number }>(
    'SELECT id FROM _tessivo_sessions WHERE id = ? AND ended_at IS NOT NULL',
  );
  const records = db.prepare<[string], { record: string }>(
    'SELECT record FROM _tessivo_session_records WHERE session = ? ORDER BY position',
  );
  const insert = db.prepare<[string, string, number, number | null, string | null, number, number, number]>(
    `INSERT INTO _tessivo_sessions (id, name, started_at, ended_at, secret, participants, questions_answered, votes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const one = db.prepare<[string], SessionRow>(`SELECT ${COLUMNS} FROM _tessivo_sessions WHERE id = ?`);
  // Ending a session erases its secret in the same statement that sets `ended_at`, so no row is
  // left ended with its secret in place.
  const end = db.prepare<[number, number, number, number, string]>(
    `UPDATE _tessivo_sessions SET ended_at = ?, secret = NULL,
       participants = ?, questions_answered = ?, votes = ? WHERE id = ?`,
  );
  const addRecord = db.prepare<[string, number, string]>(
    'INSERT INTO _tessivo_session_records (session, position, record) VALUES (?, ?, ?)',
  );
  const dropRecords = db.prepare<[string]>('DELETE FROM _tessivo_session_records WHERE session = ?');
  const dropSession = db.prepare<[string]>('DELETE FROM _tessivo_sessions WHERE id = ?');
  const rename = db.prepare<[string, string]>('UPDATE _tessivo_sessions SET name = ? WHERE id = ?');
  const writeSecret = db.prepare<[string, string]>('UPDATE _tessivo_sessions SET secret = ? WHERE id = ?');
  const readChoices = db.prepare<[string], { choices: string | null }>(
    'SELECT choices FROM _tessivo_sessions WHERE id = ?',
  );
  const writeChoices = db.prepare<[string | null, string]>(
    'UPDATE _tessivo_sessions SET choices = ? WHERE id = ?',
  );
  // The counts go back to 0 because they describe a session at its end, and this one is running
  // again.
  const reopenRow = db.prepare<[string, string]>(
    'UPDATE _tessivo_sessions SET ended_at = NULL, secret = ?, participants = 0, questions_answered = 0, votes = 0 WHERE id = ?',
  );

  const tables = db.prepare<[], { name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = '_tessivo_sessions'",
  );
  // Positions count from 0 in list order, which is the order `records` reads them in. It expects
  // no records for this id: a taken position fails on the primary key and, since the callers are
  // transactions, undoes their other writes too.
  const storeRecords = (id: string, list: readonly string[]): void => {
    list.forEach((record, position) => addRecord.run(id, position, record));
  };

  return {
    all,
    past,
    records,
    rename,
    writeSecret,
    readChoices,
    writeChoices,
    current: db.transaction((now: number): CurrentSession => {
      // Looking for the row and creating it happen in one transaction. With a current session
      // present, nothing is written and `now` goes unused.
      let row = currentRow.get();
      if (row === undefined) {
        // A store from before sessions (or one whose current row was lost): what its questions
        // hold becomes the current session's.
        // Session 0: the votes stored before sessions (vote rows without a session say 0) are its.
        insert.run(String(FIRST_SESSION), defaultSessionName(now), now, null, null, 0, 0, 0);
        // Read again instead of built by hand, so the answer is the row as stored.
        row = currentRow.get();
      }
      if (row === undefined) throw new Error('the current session could not be stored');
      return {
        session: fromRow(row),
        secret: row.secret ?? undefined,
      };
    }),
    begin: db.transaction(
      (
        ended: EndedSession,
        next: StoredSession,
        secret: string,
        cleared: readonly (readonly [string, string])[],
      ) => {
        const { session } = ended;
        // The old session is ended before the next is inserted, so there are never two current
        // rows side by side. Without an end time of its own it ends when the next begins: with
        // `endedAt` null and the next starting at 500, it is stored as ended at 500.
        end.run(
          session.endedAt ?? next.startedAt,
          session.participants,
          session.questionsAnswered,
          session.votes,
          session.id,
        );
        // Clears what may be stored under this id, so the new snapshot can start at position 0
        // without meeting a taken key.
        dropRecords.run(session.id);
        storeRecords(session.id, ended.records);
        insert.run(next.id, next.name, next.startedAt, null, secret, 0, 0, 0);
        // The cleared questions are written inside the same transaction. If one of them throws,
        // the session rows and the snapshot roll back with it.
        for (const [key, record] of cleared) setQuestion(key, record);
      },
    ),
    reopen: db.transaction((ended: StoredSession, next: StoredSession, secret: string) => {
      // Removing the next session's row first leaves room for the old one to be current again. The
      // old snapshot goes too, because a current session keeps none. The question texts replaced
      // in `begin` are not written back here.
      dropSession.run(next.id);
      dropRecords.run(ended.id);
      reopenRow.run(secret, ended.id);
    }),
    readForCopy: (): SessionCopy[] => {
      // A read-only open of a store from before sessions has no such table.
      if (tables.get() === undefined) return [];
      const rows = db
        .prepare<[], SessionRow & { secret: string | null; choices: string | null }>(
          `SELECT ${COLUMNS}, secret, choices FROM _tessivo_sessions ORDER BY id`,
        )
        .all();
      return rows.map((row) => {
        let list: string[] = [];
        // Caught per session, so one unreadable snapshot costs that session's questions and the
        // copy goes on. The list is assigned after the whole read has succeeded, so it is either
        // complete or empty.
        try {
          list = records.all(String(row.id)).map((entry) => entry.record);
        } catch (error) {
          console.error(`The questions of session ${String(row.id)} could not be read:`, error);
        }
        return { session: fromRow(row), secret: row.secret, choices: row.choices, records: list };
      });
    },
    writeCopy: db.transaction((copy: SessionCopy) => {
      const { session } = copy;
      // A plain insert: an id that already exists in the target fails, and the transaction leaves
      // that session as it was.
      insert.run(
        session.id,
        session.name,
        session.startedAt,
        session.endedAt,
        copy.secret,
        session.participants,
        session.questionsAnswered,
        session.votes,
      );
      // `insert` has no place for the choices, so they follow as an update, null included.
      writeChoices.run(copy.choices, session.id);
      storeRecords(session.id, copy.records);
    }),
    remove: db.transaction((id: string): EndedSession | undefined => {
      // The row and its records are read before the deletes, because the answer is what `restore`
      // needs to put the session back. The current session is turned away just like an unknown id,
      // with nothing deleted.
      const row = one.get(id);
      if (row === undefined || row.ended_at === null) return undefined;
      const list = records.all(id).map((entry) => entry.record);
      dropRecords.run(id);
      dropSession.run(id);
      return { session: fromRow(row), records: list };
    }),
    restore: db.transaction((ended: EndedSession) => {
      const { session } = ended;
      // The end time falls back to the start so that the row cannot become a second current
      // session: started at 100 with `endedAt` null, it is stored as ended at 100. The secret
      // stays null, as for other past sessions.
      insert.run(
        session.id,
        session.name,
        session.startedAt,
        session.endedAt ?? session.startedAt,
        null,
        session.participants,
        session.questionsAnswered,
        session.votes,
      );
      storeRecords(session.id, ended.records);
    }),
  };
}
