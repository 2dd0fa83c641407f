// The store's tables for audience questions and the SQLite side of their facility. The tables come
// as two migration steps (`addQnaTables`, then `addQnaMuteTable`, each safe to run again): a store
// from before them opens with them; one opened only to be read (a repair) and without them has none.
import type Database from 'better-sqlite3';
import { tableStatements, type DatabaseRunner } from './tableStatements.js';
import { QNA_STATES, type QnaEntryState } from '../../common/audienceQuestions.js';
import type { QnaStore, StoredQnaEntry, StoredQnaMute } from './qnaStore.js';

/** Adds the tables; safe to run on a store that has them. */
export function addQnaTables(db: Database.Database): void {
  // `votes` is stored here and not counted from the upvote rows, which lets the voters be
  // forgotten while the count stays. `state` is plain text without a constraint, so `fromRow` has
  // to check it.
  db.exec(`CREATE TABLE IF NOT EXISTS _tessivo_qna (
    id TEXT PRIMARY KEY,
    session TEXT NOT NULL,
    text TEXT NOT NULL,
    state TEXT NOT NULL,
    highlighted INTEGER NOT NULL DEFAULT 0,
    at INTEGER NOT NULL,
    votes INTEGER NOT NULL DEFAULT 0,
    author TEXT NOT NULL,
    name TEXT)`);
  // The composite key allows one upvote per voter and entry. There is no session column: queries
  // by session reach it through the entry's row in `_tessivo_qna`.
  db.exec(`CREATE TABLE IF NOT EXISTS _tessivo_qna_upvotes (
    entry TEXT NOT NULL,
    voter TEXT NOT NULL,
    PRIMARY KEY (entry, voter))`);
  // At most one row per session. A session without a row has had no switches written, which
  // `readSwitches` reports as undefined.
  db.exec(`CREATE TABLE IF NOT EXISTS _tessivo_qna_switches (
    session TEXT PRIMARY KEY,
    open INTEGER NOT NULL,
    review INTEGER NOT NULL)`);
}

/** Adds the table of muted participants (a later layout than the others); safe to run again. */
export function addQnaMuteTable(db: Database.Database): void {
  // The key is the mute's own id, not the pair of session and voter, so the table itself does not
  // stop one voter from having two mutes in a session.
  db.exec(`CREATE TABLE IF NOT EXISTS _tessivo_qna_mutes (
    id TEXT PRIMARY KEY,
    session TEXT NOT NULL,
    voter TEXT NOT NULL,
    at INTEGER NOT NULL)`);
}

/**
 * A row as SQLite returns it: the flag is a number, a missing name is null and the state is
 * unchecked text. `fromRow` turns it into the entry type.
 */
interface EntryRow {
  id: string;
  session: string;
  text: string;
  state: string;
  highlighted: number;
  at: number;
  votes: number;
  author: string;
  name: string | null;
}

function fromRow(row: EntryRow): StoredQnaEntry {
  // A state this version does not know is shown to nobody but the presenter.
  const state: QnaEntryState = QNA_STATES.find((known) => known === row.state) ?? 'hidden';
  // The reverse of what `writeEntry` binds: 1 becomes true, 0 becomes false, and a null name
  // becomes undefined.
  return {
    id: row.id,
    session: row.session,
    text: row.text,
    state,
    highlighted: row.highlighted !== 0,
    at: row.at,
    votes: row.votes,
    author: row.author,
    name: row.name ?? undefined,
  };
}

/**
 * Has to be asked before statements are prepared, because SQLite refuses to prepare a statement
 * that names a missing table.
 */
function hasTable(db: Database.Database, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/**
 * Kept apart from `prepare` because a store can have the question tables and still lack this one.
 * Undefined stands for the missing table, and the operations on mutes pass a fallback for that
 * case.
 */
function prepareMutes(db: Database.Database) {
  if (!hasTable(db, '_tessivo_qna_mutes')) return undefined;
  return {
    read: db.prepare<[string], StoredQnaMute>(
      'SELECT id, session, voter, at FROM _tessivo_qna_mutes WHERE session = ? ORDER BY at, rowid',
    ),
    write: db.prepare<[string, string, string, number]>(
      'INSERT OR REPLACE INTO _tessivo_qna_mutes (id, session, voter, at) VALUES (?, ?, ?, ?)',
    ),
    remove: db.prepare<[string]>('DELETE FROM _tessivo_qna_mutes WHERE id = ?'),
    forget: db.prepare<[string]>('DELETE FROM _tessivo_qna_mutes WHERE session = ?'),
  };
}

function prepare(db: Database.Database) {
  // `addQnaTables` creates the switches table last of its three, so finding it stands for the
  // other two as well. A table added after it there would need this check moved.
  if (!hasTable(db, '_tessivo_qna_switches')) return undefined;
  // The order matters: `write` binds its nine values by position, so a change here has to be
  // matched in the `run` call of `writeEntry`.
  const columns = 'id, session, text, state, highlighted, at, votes, author, name';
  // A repeated upvote by the same voter is ignored instead of failing on the primary key.
  const addUpvote = db.prepare<[string, string]>(
    'INSERT OR IGNORE INTO _tessivo_qna_upvotes (entry, voter) VALUES (?, ?)',
  );
  const dropUpvote = db.prepare<[string, string]>(
    'DELETE FROM _tessivo_qna_upvotes WHERE entry = ? AND voter = ?',
  );
  // Sets the count to the number given rather than adding to it, so writing the same upvote twice
  // cannot count it twice. The caller has to supply the right total.
  const setVotes = db.prepare<[number, string]>('UPDATE _tessivo_qna SET votes = ? WHERE id = ?');
  const dropEntry = db.prepare<[string]>('DELETE FROM _tessivo_qna WHERE id = ?');
  const dropEntryUpvotes = db.prepare<[string]>('DELETE FROM _tessivo_qna_upvotes WHERE entry = ?');
  // `entries` sorts by `at`, and entries with an equal time keep their insertion order through
  // `rowid`. `write` updates in place on a known id: session, `at` and author stay as first
  // written, and the row keeps its `rowid`, so its place in `all` does not move. A replace would
  // delete the row and insert it at the end.
  return {
    entries: db.prepare<[string], EntryRow>(
      `SELECT ${columns} FROM _tessivo_qna WHERE session = ? ORDER BY at, rowid`,
    ),
    all: db.prepare<[], EntryRow>(`SELECT ${columns} FROM _tessivo_qna ORDER BY rowid`),
    upvotes: db.prepare<[string], { entry: string; voter: string }>(
      `SELECT u.entry, u.voter FROM _tessivo_qna_upvotes u JOIN _tessivo_qna q ON q.id = u.entry
         WHERE q.session = ? ORDER BY u.rowid`,
    ),
    write: db.prepare<[string, string, string, string, number, number, number, string, string | null]>(
      `INSERT INTO _tessivo_qna (${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET text = excluded.text, state = excluded.state,
         highlighted = excluded.highlighted, votes = excluded.votes, name = excluded.name`,
    ),
    remove: db.transaction((id: string) => {
      // The tables declare no foreign key, so the upvotes must be deleted by hand. Rows left
      // behind would count as upvotes of a later entry with the same id.
      dropEntryUpvotes.run(id);
      dropEntry.run(id);
    }),
    upvote: db.transaction((entry: string, voter: string, up: boolean, votes: number) => {
      // The pair and the count change in one transaction. With 2 votes, taking one back deletes
      // the pair and stores 1; if either write fails, both stay as they were.
      if (up) addUpvote.run(entry, voter);
      else dropUpvote.run(entry, voter);
      setVotes.run(votes, entry);
    }),
    forget: db.prepare<[string]>(
      'DELETE FROM _tessivo_qna_upvotes WHERE entry IN (SELECT id FROM _tessivo_qna WHERE session = ?)',
    ),
    readSwitches: db.prepare<[string], { open: number; review: number }>(
      'SELECT open, review FROM _tessivo_qna_switches WHERE session = ?',
    ),
    writeSwitches: db.prepare<[string, number, number]>(
      `INSERT INTO _tessivo_qna_switches (session, open, review) VALUES (?, ?, ?)
         ON CONFLICT(session) DO UPDATE SET open = excluded.open, review = excluded.review`,
    ),
  };
}

export type QnaRunner = DatabaseRunner;

export function sqliteQnaStore(run: QnaRunner): QnaStore {
  // Two sets of statements, so a store without the mute table still serves its questions.
  const on = tableStatements(run, prepare);
  const onMutes = tableStatements(run, prepareMutes);
  // The fallback for writes: a write into missing tables fails loudly instead of being lost, while
  // reads answer with nothing. Returning `never` lets it stand in for a result of whatever type.
  const refused = (): never => {
    throw new Error('The store has no tables of audience questions');
  };
  return {
    readEntries: (session) =>
      on(
        (s) => s.entries.all(session).map(fromRow),
        () => [],
      ),
    readAllEntries: () =>
      on(
        (s) => s.all.all().map(fromRow),
        () => [],
      ),
    readUpvotes: (session) =>
      on(
        (s) => s.upvotes.all(session).map((row): [string, string] => [row.entry, row.voter]),
        () => [],
      ),
    writeEntry: (entry) =>
      on((s) => {
        // Flags are bound as 1 or 0 because better-sqlite3 does not accept booleans as parameters.
        s.write.run(
          entry.id,
          entry.session,
          entry.text,
          entry.state,
          entry.highlighted ? 1 : 0,
          entry.at,
          entry.votes,
          entry.author,
          entry.name ?? null,
        );
      }, refused),
    removeEntry: (id) =>
      on((s) => {
        s.remove(id);
      }, refused),
    writeUpvote: (entry, voter, up, votes) =>
      on((s) => {
        s.upvote(entry, voter, up, votes);
      }, refused),
    forgetVoters: async (session) => {
      // The upvote rows are found through their entries, so this has to run while the session's
      // entries still exist. The entries and their counts are kept.
      await on((s) => {
        s.forget.run(session);
      }, refused);
      // Missing mutes are no failure here: without the table there is nobody muted to forget, so
      // the fallback does nothing instead of refusing.
      await onMutes(
        (s) => {
          s.forget.run(session);
        },
        () => undefined,
      );
    },
    readMutes: (session) =>
      onMutes(
        (s) => s.read.all(session),
        () => [],
      ),
    writeMute: (mute) =>
      onMutes((s) => {
        // Writing a mute with a known id replaces the old row, session and voter included.
        s.write.run(mute.id, mute.session, mute.voter, mute.at);
      }, refused),
    removeMute: (id) =>
      onMutes((s) => {
        s.remove.run(id);
      }, refused),
    readSwitches: (session) =>
      on(
        (s) => {
          const row = s.readSwitches.get(session);
          // No row gives undefined, which a caller can tell apart from a session whose switches
          // are both stored as off.
          return row === undefined ? undefined : { open: row.open !== 0, review: row.review !== 0 };
        },
        () => undefined,
      ),
    writeSwitches: (session, { open, review }) =>
      on((s) => {
        s.writeSwitches.run(session, open ? 1 : 0, review ? 1 : 0);
      }, refused),
  };
}
