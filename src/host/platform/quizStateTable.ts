// The store's table of per-session quiz state, `_tessivo_quiz_state (session, kind, subject, value)`,
// and the SQLite side of that facility. A store from before it opens with an empty table; one opened
// only to be read (a repair) and without the table has no quiz state.
import type Database from 'better-sqlite3';
import { tableStatements, type DatabaseRunner } from './tableStatements.js';
import type { QuizStateKind, QuizStateRow, QuizStateStore } from './quizStateStore.js';
import type { SessionStore } from './sessionStore.js';

/** Adds the table; safe to run on a store that has it. */
export function addQuizStateTable(db: Database.Database): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS _tessivo_quiz_state (session TEXT NOT NULL, kind TEXT NOT NULL, subject TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (session, kind, subject))',
  );
}

function hasTable(db: Database.Database): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '_tessivo_quiz_state'").get() !==
    undefined
  );
}

function isKind(kind: string): kind is QuizStateKind {
  return kind === 'revealed' || kind === 'name';
}

function prepare(db: Database.Database) {
  if (!hasTable(db)) return undefined;
  return {
    read: db.prepare<[string], { kind: string; subject: string; value: string }>(
      'SELECT kind, subject, value FROM _tessivo_quiz_state WHERE session = ? ORDER BY rowid',
    ),
    all: db.prepare<[], { session: string; kind: string; subject: string; value: string }>(
      'SELECT session, kind, subject, value FROM _tessivo_quiz_state ORDER BY rowid',
    ),
    write: db.prepare<[string, string, string, string]>(
      'INSERT INTO _tessivo_quiz_state (session, kind, subject, value) VALUES (?, ?, ?, ?) ON CONFLICT(session, kind, subject) DO UPDATE SET value = excluded.value',
    ),
    remove: db.prepare<[string, string, string]>(
      'DELETE FROM _tessivo_quiz_state WHERE session = ? AND kind = ? AND subject = ?',
    ),
    clearKind: db.prepare<[string, string]>('DELETE FROM _tessivo_quiz_state WHERE session = ? AND kind = ?'),
    clearAll: db.prepare<[string]>('DELETE FROM _tessivo_quiz_state WHERE session = ?'),
  };
}

export type QuizStateRunner = DatabaseRunner;

export function sqliteQuizStateStore(run: QuizStateRunner): QuizStateStore {
  const on = tableStatements(run, prepare);
  const refused = (): never => {
    throw new Error('The store has no table of quiz state');
  };
  return {
    readQuizState: (session) =>
      on(
        (s) =>
          s.read
            .all(session)
            // A kind this reader does not know (a newer host's) is passed over.
            .flatMap((row): QuizStateRow[] =>
              isKind(row.kind) ? [{ kind: row.kind, subject: row.subject, value: row.value }] : [],
            ),
        () => [],
      ),
    readAllQuizState: () =>
      on(
        (s) =>
          s.all
            .all()
            .flatMap((row) =>
              isKind(row.kind)
                ? [{ session: row.session, kind: row.kind, subject: row.subject, value: row.value }]
                : [],
            ),
        () => [],
      ),
    writeQuizState: (session, row) =>
      on((s) => {
        s.write.run(session, row.kind, row.subject, row.value);
      }, refused),
    removeQuizState: (session, kind, subject) =>
      on((s) => {
        s.remove.run(session, kind, subject);
      }, refused),
    clearQuizState: (session, kind) =>
      on(
        (s) => {
          if (kind === undefined) s.clearAll.run(session);
          else s.clearKind.run(session, kind);
        },
        // Nothing to clear in a store that never had the table.
        () => undefined,
      ),
  };
}

/**
 * The session store, with each session's quiz state dropped when the session goes: a past session
 * deleted, or a session begun and taken back (whose id a later session may get again).
 */
export function droppingQuizState(sessions: SessionStore, quizState: QuizStateStore): SessionStore {
  return {
    ...sessions,
    removeSession: async (id) => {
      const removed = await sessions.removeSession(id);
      if (removed !== undefined) await quizState.clearQuizState(id);
      return removed;
    },
    reopenSession: async (ended, next, secret) => {
      await sessions.reopenSession(ended, next, secret);
      await quizState.clearQuizState(next.id);
    },
  };
}
