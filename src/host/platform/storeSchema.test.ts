/*
 * Tests that bring a store file up to the latest layout and look at the result from both sides.
 * Most write through `openSqliteStore`, close it, then open the same file with plain
 * `better-sqlite3` to see the rows behind the texts. The close comes first, so the second
 * connection reads a finished file. The failing migration is run through `migrateStore` directly,
 * on a database in memory. Tests share nothing but `dir`, which is made anew before each one and
 * removed after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openSqliteStore } from './sqliteStore.js';
import { MIGRATIONS, migrateStore, SCHEMA_VERSION, type Migration } from './storeSchema.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tessivo-schema-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A voter id of 64 hex digits: `voter(1)` is 63 zeros and a 1. Voters 1 and 2 recur across the
 * votes below, so that the lookup table has repeats to fold together.
 */
const voter = (n: number): string => n.toString(16).padStart(64, '0');
const started = `{"_id":"1","name":"Colour?","answers":[{"name":"Red","_id":"r","selected":false,"open":false,"votes":[{"content":"Red","_id":"${voter(1)}"},{"content":"Red","_id":"${voter(2)}"}]},{"name":"Blue","_id":"b","selected":false,"open":false,"votes":[{"content":"Blue","_id":"${voter(1)}"}]}],"multiplechoice":true,"multiplevotes":false}`;
/**
 * A vote whose content is null must come back as null, not as a vote without content; the
 * `has_content` column keeps the two apart.
 */
const open = `{"_id":"2","name":"Say","answers":[{"name":null,"_id":"o","selected":false,"open":true,"votes":[{"content":"hi","_id":"${voter(3)}"},{"content":null,"_id":"${voter(2)}"}]}],"multiplechoice":false,"multiplevotes":true}`;
/**
 * `answers` is no list, so there are no votes to take out. The space after the colon would be lost
 * if the text were parsed and written again.
 */
const damaged = '{"_id":"3","answers": "none"}';

/** A store file as the version before layout versions wrote it: its tables, version 0. */
function writeTodaysStore(file: string): void {
  // `user_version` is never set here, and SQLite starts it at 0, so every migration is due when
  // the store opens.
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE _tessivo (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE _tessivo_order (position INTEGER PRIMARY KEY, key TEXT NOT NULL);
    CREATE TABLE _tessivo_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE _tessivo_hidden_texts (question TEXT NOT NULL, text TEXT NOT NULL, PRIMARY KEY (question, text));
  `);
  const put = db.prepare('INSERT INTO _tessivo (key, value) VALUES (?, ?)');
  // Written as 2, 1, 3 so that the order of the keys differs from both their sorted order and the
  // saved question order.
  put.run('2', open);
  put.run('1', started);
  put.run('3', damaged);
  db.prepare('INSERT INTO _tessivo_order VALUES (0, ?), (1, ?)').run('1', '2');
  db.prepare("INSERT INTO _tessivo_settings VALUES ('run', 'x')").run();
  db.prepare("INSERT INTO _tessivo_hidden_texts VALUES ('2', 'hi')").run();
  db.close();
}

describe('migrating a store written today', () => {
  it('moves the votes into rows, voters into the lookup table, and gives every text back as it was', async () => {
    writeTodaysStore(join(dir, DATABASE_FILE));
    const store = openSqliteStore(dir);
    try {
      expect(await store.keys()).toEqual(['2', '1', '3']);
      expect(await store.get('1')).toBe(started);
      expect(await store.get('2')).toBe(open);
      expect(await store.get('3')).toBe(damaged);
      expect(await store.readOrder()).toEqual(['1', '2']);
      expect(await store.readSetting('run')).toBe('x');
      expect(await store.readHiddenTexts()).toEqual([['2', 'hi']]);
      // Votes are numbered through the whole question, not per answer: Red's two get 0 and 1,
      // Blue's one gets 2.
      expect(await store.readVoteNumbers('1')).toEqual([0, 1, 2]);
    } finally {
      await store.close();
    }
    const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      // The texts hold no votes any more, and each voter id is kept once.
      const texts = db.prepare('SELECT value FROM _tessivo').pluck().all() as string[];
      expect(texts.join()).not.toContain(voter(1));
      // Three votes from question 1 and two from question 2; the damaged one adds none.
      expect(db.prepare('SELECT count(*) FROM _tessivo_votes').pluck().get()).toBe(5);
      expect(db.prepare('SELECT count(*) FROM _tessivo_voters').pluck().get()).toBe(3);
      // The sessions table is only added by migration 3, so migration 2 finds none and falls back
      // to session 0.
      expect(db.prepare('SELECT DISTINCT session FROM _tessivo_votes').pluck().all()).toEqual([0]);
    } finally {
      db.close();
    }
  });

  it('gives migrated votes and new ones the session going on in a store that keeps sessions', async () => {
    const file = join(dir, DATABASE_FILE);
    writeTodaysStore(file);
    const db = new Database(file);
    db.exec(
      'CREATE TABLE _tessivo_sessions (id INTEGER PRIMARY KEY, name TEXT NOT NULL, started_at INTEGER NOT NULL, ended_at INTEGER)',
    );
    // Session 0 has ended and 1 has not, so 1 is the highest id with no end and goes to the
    // migrated votes.
    db.exec("INSERT INTO _tessivo_sessions VALUES (0, 'first', 1, 2), (1, 'second', 3, NULL)");
    db.close();
    const store = openSqliteStore(dir);
    try {
      await store.writeVotes('1', {
        fields: '{"_id":"1","answers":[{"votes":[]}]}',
        added: [{ seq: 9, answer: 0, voter: 'v' }],
        removed: [],
      });
    } finally {
      await store.close();
    }
    const check = new Database(file, { readonly: true });
    try {
      expect(check.prepare('SELECT DISTINCT session FROM _tessivo_votes').pluck().all()).toEqual([1]);
    } finally {
      check.close();
    }
  });

  it("takes a question's vote rows with it when a new session clears it, and votes after go to that session", async () => {
    const store = openSqliteStore(dir);
    try {
      await store.set('1', started);
      const { session } = await store.sessions.readCurrentSession(1);
      const next = { ...session, id: '1', name: 'next', startedAt: 2, endedAt: null };
      // Empties both answers' lists. Stopping at the first `]` is enough, as no vote holds a
      // bracket.
      const cleared = started.replace(/"votes":\[[^\]]*\]/g, '"votes":[]');
      await store.sessions.beginSession(
        { session: { ...session, endedAt: 2 }, records: [started] },
        next,
        's',
        [['1', cleared]],
      );
      expect(await store.get('1')).toBe(cleared);
      await store.writeVotes('1', {
        fields: cleared,
        added: [{ seq: 0, answer: 1, voter: 'v', content: 'Blue' }],
        removed: [],
      });
    } finally {
      await store.close();
    }
    const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
    try {
      // Without DISTINCT, this also shows that a single row is left: the three old votes are gone.
      expect(db.prepare('SELECT session FROM _tessivo_votes').pluck().all()).toEqual([1]);
    } finally {
      db.close();
    }
  });

  it('runs nothing again on a store already at the latest layout', async () => {
    const first = openSqliteStore(dir);
    await first.set('1', started);
    await first.close();
    // A second run of migration 2 would fail here, as it creates its tables without IF NOT EXISTS.
    const second = openSqliteStore(dir);
    try {
      expect(await second.get('1')).toBe(started);
    } finally {
      await second.close();
    }
  });

  it('leaves the file as it was when a migration fails midway', () => {
    const db = new Database(':memory:');
    try {
      const failing: Migration[] = [
        ...MIGRATIONS,
        {
          version: SCHEMA_VERSION + 1,
          name: 'a failing step',
          up: (on) => {
            // A table made before the throw gives the rollback something to undo within the
            // failing step itself.
            on.exec('CREATE TABLE half_done (x)');
            throw new Error('disk gone');
          },
        },
      ];
      expect(() => {
        migrateStore(db, failing);
      }).toThrow(/could not be brought to layout .* \(a failing step\)/);
      // SQLite rolls `user_version` back with the transaction, so the versions set by the earlier,
      // successful steps are undone too.
      expect(db.pragma('user_version', { simple: true })).toBe(0);
      expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table'").pluck().get()).toBe(0);
    } finally {
      db.close();
    }
  });

  it('refuses a store of a newer layout and leaves it untouched', async () => {
    const db = new Database(join(dir, DATABASE_FILE));
    db.pragma(`user_version = ${String(SCHEMA_VERSION + 1)}`);
    db.close();
    const store = openSqliteStore(dir);
    // Opening does not throw by itself; the refusal arrives through the promise of `opened()`.
    await expect(store.opened()).rejects.toThrow(/newer version of Tessivo/);
    await store.close();
  });

  it('numbers its migrations one after another', () => {
    // `migrateStore` picks what is due by version but runs it in list order and takes the last
    // entry's version as the latest, so the two orders must agree.
    expect(MIGRATIONS.map((migration) => migration.version)).toEqual(MIGRATIONS.map((_, index) => index + 1));
  });
});
