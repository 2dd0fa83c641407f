// The store file's layout and how an older file is brought up to it. The layout's version is kept
// in SQLite's `PRAGMA user_version`; each migration takes the file from one version to the next and
// all due ones run in one transaction when the store opens, so a crash or a failure midway leaves the
// file as it was. A new layout is a new entry at the end of the list, never an edit of an old one.

import type Database from 'better-sqlite3';
import { addCueTable } from './cueTable.js';
import { addQnaMuteTable, addQnaTables } from './qnaTables.js';
import { addQuizKeyTable } from './quizKeyTable.js';
import { addQuizStateTable } from './quizStateTable.js';
import { addSessionTables } from './sessionTables.js';
import { splitVotes } from './voteRows.js';

export interface Migration {
  /** The layout version the file has once this migration ran. */
  readonly version: number;
  /** What changes, in a few words (told when the migration fails). */
  readonly name: string;
  readonly up: (db: Database.Database) => void;
}

/** The vote rows' tables; `TEMP ` makes them stand-ins of their own (see `standInForMissing`). */
function voteTables(kind: '' | 'TEMP '): string {
  return `
    CREATE ${kind}TABLE _tessivo_voters (id INTEGER PRIMARY KEY, voter TEXT NOT NULL UNIQUE);
    CREATE ${kind}TABLE _tessivo_votes (
      question TEXT NOT NULL,
      seq INTEGER NOT NULL,
      answer INTEGER NOT NULL,
      voter INTEGER REFERENCES _tessivo_voters (id),
      content TEXT,
      has_content INTEGER NOT NULL,
      session INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (question, seq)
    ) WITHOUT ROWID;
  `;
}

/** Whether the file holds table `name`. */
export function hasTable(db: Database.Database, name: string): boolean {
  return (
    (db
      .prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = ?")
      .pluck()
      .get(name) as number) > 0
  );
}

/**
 * A file opened read-only (to copy from) cannot be migrated: where it is of a layout before vote
 * rows, empty stand-ins in memory take the vote tables' place, and its questions' texts, which then
 * still hold their votes, read as they are.
 */
export function standInForMissing(db: Database.Database): void {
  if (!hasTable(db, '_tessivo_votes')) db.exec(voteTables('TEMP '));
  for (const [name, columns] of FIRST_TABLES) {
    if (!hasTable(db, name)) db.exec(`CREATE TEMP TABLE ${name} ${columns}`);
  }
}

/** The tables of the first layout, by name, with their columns. */
const FIRST_TABLES: readonly [name: string, columns: string][] = [
  ['_tessivo', '(key TEXT PRIMARY KEY, value TEXT NOT NULL)'],
  ['_tessivo_order', '(position INTEGER PRIMARY KEY, key TEXT NOT NULL)'],
  ['_tessivo_settings', '(key TEXT PRIMARY KEY, value TEXT NOT NULL)'],
  ['_tessivo_hidden_texts', '(question TEXT NOT NULL, text TEXT NOT NULL, PRIMARY KEY (question, text))'],
];

export const MIGRATIONS: readonly Migration[] = [
  {
    // A file of version 0 is a new one or one written before versions were kept; both may miss tables.
    version: 1,
    name: 'questions, their order, settings and hidden texts',
    up: (db) => {
      for (const [name, columns] of FIRST_TABLES) db.exec(`CREATE TABLE IF NOT EXISTS ${name} ${columns}`);
    },
  },
  {
    // Votes leave the question's text for rows of their own, so that a ballot is written as a row
    // rather than as the whole question again. A voter's id is kept once, behind a small integer.
    version: 2,
    name: 'votes as rows, voter ids in a lookup table',
    up: (db) => {
      db.exec(voteTables(''));
      const next = db.prepare<[number], { id: number; key: string; value: string }>(
        'SELECT rowid AS id, key, value FROM _tessivo WHERE rowid > ? ORDER BY rowid LIMIT 1',
      );
      const rewrite = db.prepare<[string, string]>('UPDATE _tessivo SET value = ? WHERE key = ?');
      const voters = new VoterIds(db);
      // A store that already keeps sessions gives the votes the one going on.
      const session = !hasTable(db, '_tessivo_sessions')
        ? 0
        : ((db.prepare('SELECT max(id) FROM _tessivo_sessions WHERE ended_at IS NULL').pluck().get() as
            number | null) ?? 0);
      const insert = db.prepare<[string, number, number, number | null, string | null, number, number]>(
        'INSERT INTO _tessivo_votes (question, seq, answer, voter, content, has_content, session) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      // A damaged file keeps its votes in their texts, which read as they are: the repair copies
      // such a file's readable questions into a fresh store, which takes them apart.
      if (!sound(db)) return;
      // Row by row: rows are rewritten while a statement over all of them would still be reading.
      for (let after = Number.MIN_SAFE_INTEGER; ;) {
        const row = next.get(after);
        if (row === undefined) break;
        after = row.id;
        const { key, value } = row;
        const split = splitVotes(value);
        if (split === undefined) continue;
        rewrite.run(split.fields, key);
        split.votes.forEach((vote, seq) => {
          const voter = vote.voter === undefined ? null : voters.id(vote.voter);
          insert.run(
            key,
            seq,
            vote.answer,
            voter,
            vote.content ?? null,
            vote.content === undefined ? 0 : 1,
            session,
          );
        });
      }
    },
  },
  {
    // Stores written before layout versions were kept may already hold these tables.
    version: 3,
    name: 'sessions and the snapshots of their questions',
    up: addSessionTables,
  },
  {
    version: 4,
    name: 'quiz keys',
    up: addQuizKeyTable,
  },
  {
    version: 5,
    name: 'audience questions, their upvoters and switches',
    up: addQnaTables,
  },
  {
    version: 6,
    name: 'the quiz reveals and names of each session',
    up: addQuizStateTable,
  },
  {
    version: 7,
    name: "the presenter's notes and countdown of each question",
    up: addCueTable,
  },
  {
    version: 8,
    name: 'participants muted in audience questions',
    up: addQnaMuteTable,
  },
];

/** Whether SQLite's quick check finds the file sound. */
function sound(db: Database.Database): boolean {
  try {
    return db.pragma('quick_check', { simple: true }) === 'ok';
  } catch {
    return false;
  }
}

/** The version a file has once every migration ran. */
export const SCHEMA_VERSION = MIGRATIONS.at(-1)?.version ?? 0;

/** A store file written by a newer Tessivo: its layout is unknown here, so it is left untouched. */
export class NewerStoreError extends Error {
  constructor(readonly version: number) {
    super(
      `The question store was written by a newer version of Tessivo (layout ${String(version)}, this one knows up to ${String(SCHEMA_VERSION)}); update Tessivo to open it.`,
    );
    this.name = 'NewerStoreError';
  }
}

/** Runs the due migrations of `migrations` in one transaction; a failing one leaves the file unchanged. */
export function migrateStore(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  const latest = migrations.at(-1)?.version ?? 0;
  if (current > latest) throw new NewerStoreError(current);
  const due = migrations.filter((migration) => migration.version > current);
  if (due.length === 0) return;
  db.transaction(() => {
    for (const migration of due) {
      try {
        migration.up(db);
      } catch (error) {
        throw new Error(
          `The question store could not be brought to layout ${String(migration.version)} (${migration.name})`,
          {
            cause: error,
          },
        );
      }
      db.pragma(`user_version = ${String(migration.version)}`);
    }
  })();
}

/** The integers behind voters' text ids, added to the lookup table when new and remembered. */
export class VoterIds {
  private readonly known = new Map<string, number>();
  private readonly find: Database.Statement<[string], number>;
  private readonly add: Database.Statement<[string], number>;

  constructor(db: Database.Database) {
    this.find = db.prepare<[string], number>('SELECT id FROM _tessivo_voters WHERE voter = ?').pluck();
    // One statement for a voter never seen, the common case in a hall's first ballots.
    this.add = db
      .prepare<[string], number>(
        'INSERT INTO _tessivo_voters (voter) VALUES (?) ON CONFLICT (voter) DO NOTHING RETURNING id',
      )
      .pluck();
  }

  id(voter: string): number {
    let id = this.known.get(voter);
    if (id === undefined) {
      id = this.add.get(voter) ?? this.find.get(voter) ?? 0;
      this.known.set(voter, id);
    }
    return id;
  }

  /** A transaction that added ids was rolled back: what is remembered may name rows that are gone. */
  forget(): void {
    this.known.clear();
  }
}
