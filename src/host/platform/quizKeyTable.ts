// The store's table of quiz keys, `_tessivo_quiz_keys (question, key)`, and the SQLite side of the
// quiz key facility. A store from before the quiz opens with an empty table; one opened only to be
// read (a repair) and without the table has no keys.
import type Database from 'better-sqlite3';
import { tableStatements, type DatabaseRunner } from './tableStatements.js';
import type { QuizKeyStore } from './quizKeyStore.js';

/** Adds the table; safe to run on a store that has it. */
export function addQuizKeyTable(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS _tessivo_quiz_keys (question TEXT PRIMARY KEY, key TEXT NOT NULL)');
}

function hasTable(db: Database.Database): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '_tessivo_quiz_keys'").get() !==
    undefined
  );
}

function prepare(db: Database.Database) {
  if (!hasTable(db)) return undefined;
  return {
    read: db.prepare<[], { question: string; key: string }>(
      'SELECT question, key FROM _tessivo_quiz_keys ORDER BY rowid',
    ),
    write: db.prepare<[string, string]>(
      'INSERT INTO _tessivo_quiz_keys (question, key) VALUES (?, ?) ON CONFLICT(question) DO UPDATE SET key = excluded.key',
    ),
    remove: db.prepare<[string]>('DELETE FROM _tessivo_quiz_keys WHERE question = ?'),
  };
}

export type QuizKeyRunner = DatabaseRunner;

export function sqliteQuizKeyStore(run: QuizKeyRunner): QuizKeyStore {
  const on = tableStatements(run, prepare);
  const refused = (): never => {
    throw new Error('The store has no table of quiz keys');
  };
  return {
    readQuizKeys: () =>
      on(
        (s) => s.read.all().map((row): [string, string] => [row.question, row.key]),
        () => [],
      ),
    writeQuizKey: (question, key) =>
      on((s) => {
        s.write.run(question, key);
      }, refused),
    removeQuizKey: (question) =>
      on((s) => {
        s.remove.run(question);
      }, refused),
  };
}
