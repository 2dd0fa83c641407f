// The store's table of the presenter's cues, `_tessivo_cues (question, cues)`, and the SQLite side of
// the cue facility. A read-only store of an older layout (a repair) has no table and so no cues.
import type Database from 'better-sqlite3';
import type { CueStore } from './cueStore.js';
import { tableStatements, type DatabaseRunner } from './tableStatements.js';

/** Adds the table; safe to run on a store that has it. */
export function addCueTable(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS _tessivo_cues (question TEXT PRIMARY KEY, cues TEXT NOT NULL)');
}

function hasTable(db: Database.Database): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '_tessivo_cues'").get() !==
    undefined
  );
}

function prepare(db: Database.Database) {
  if (!hasTable(db)) return undefined;
  return {
    read: db.prepare<[], { question: string; cues: string }>(
      'SELECT question, cues FROM _tessivo_cues ORDER BY rowid',
    ),
    write: db.prepare<[string, string]>(
      'INSERT INTO _tessivo_cues (question, cues) VALUES (?, ?) ON CONFLICT(question) DO UPDATE SET cues = excluded.cues',
    ),
    remove: db.prepare<[string]>('DELETE FROM _tessivo_cues WHERE question = ?'),
  };
}

export function sqliteCueStore(run: DatabaseRunner): CueStore {
  const on = tableStatements(run, prepare);
  const refused = (): never => {
    throw new Error('The store has no table of cues');
  };
  return {
    readCues: () =>
      on(
        (s) => s.read.all().map((row): [string, string] => [row.question, row.cues]),
        () => [],
      ),
    writeCues: (question, cues) =>
      on((s) => {
        s.write.run(question, cues);
      }, refused),
    removeCues: (question) =>
      on((s) => {
        s.remove.run(question);
      }, refused),
  };
}
