// The audience questions' tables as migration steps: a store from before them opens with them
// (its questions untouched), and their rows read back as written.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openSqliteStore } from './sqliteStore.js';

/**
 * Each test gets its own directory, so reopening a store inside one test reads that test's file
 * and nothing is carried into the next.
 */
let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tessivo-qna-store-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * `votes` starts at 0, so a count read back later comes from `writeUpvote`; `name` is undefined to
 * cover the nullable column.
 */
const entry = (id: string, session: string, at: number) => ({
  id,
  session,
  text: `entry ${id}`,
  state: 'shown' as const,
  highlighted: false,
  at,
  votes: 0,
  author: 'ana',
  name: undefined,
});

describe('audience question tables', () => {
  it('are added to a store from before them, which keeps its questions', async () => {
    // Built by hand with the single table `_tessivo`, so the tables of questions can come from
    // nowhere but `openSqliteStore`. The connection is closed before the store opens the same
    // file.
    const old = new Database(path.join(dataDir, DATABASE_FILE));
    old.exec('CREATE TABLE _tessivo (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    old.prepare('INSERT INTO _tessivo (key, value) VALUES (?, ?)').run('q1', '{"_id":"q1"}');
    old.close();

    const store = openSqliteStore(dataDir);
    expect(await store.get('q1')).toBe('{"_id":"q1"}');
    expect(await store.qna.readEntries('0')).toEqual([]);
    expect(await store.qna.readSwitches('0')).toBeUndefined();
    await store.close();
  });

  it('keep entries per session, counts with their upvotes, and forget who upvoted when told', async () => {
    const store = openSqliteStore(dataDir);
    // 'b' is written first but has the later `at` (20 against 10), so reading 'a' before 'b' below
    // proves the sort by time rather than by insertion.
    await store.qna.writeEntry(entry('b', '1', 20));
    await store.qna.writeEntry(entry('a', '1', 10));
    await store.qna.writeEntry(entry('x', '2', 5));
    await store.qna.writeUpvote('a', 'ben', true, 1);
    await store.qna.writeUpvote('b', 'ben', true, 1);
    // Ben takes his upvote on 'b' back: the pair goes and the count passed in, 0, replaces the 1.
    // His upvote on 'a' stays.
    await store.qna.writeUpvote('b', 'ben', false, 0);
    await store.qna.writeSwitches('1', { open: true, review: false });
    await store.close();

    // Reopening makes the expectations read what reached the file, not something held by the first
    // store.
    const again = openSqliteStore(dataDir);
    expect((await again.qna.readEntries('1')).map(({ id, votes }) => [id, votes])).toEqual([
      ['a', 1],
      ['b', 0],
    ]);
    expect(await again.qna.readUpvotes('1')).toEqual([['a', 'ben']]);
    expect(await again.qna.readSwitches('1')).toEqual({ open: true, review: false });
    await again.qna.forgetVoters('1');
    expect(await again.qna.readUpvotes('1')).toEqual([]);
    // The count is a column of the entry, so it stays 1 after the row saying who upvoted is gone.
    expect((await again.qna.readEntries('1'))[0]?.votes).toBe(1);
    await again.qna.removeEntry('a');
    // All entries come in the order they were first written: 'b', then 'x'. Sorted by `at` it
    // would be 'x' (5) before 'b' (20).
    expect((await again.qna.readAllEntries()).map(({ id }) => id)).toEqual(['b', 'x']);
    await again.close();
  });

  it('gain the muted participants on a store of the layout before them, kept per session until forgotten', async () => {
    const first = openSqliteStore(dataDir);
    await first.qna.writeEntry(entry('a', '1', 10));
    await first.close();
    const old = new Database(path.join(dataDir, DATABASE_FILE));
    // The table and the layout number are both taken back; removing the table alone would leave a
    // file that still claims the later layout.
    old.exec('DROP TABLE _tessivo_qna_mutes');
    old.pragma('user_version = 7');
    old.close();

    // Opened only to be read (a repair), it stays as it was: no mutes, and none can be written.
    const readOnly = openSqliteStore(dataDir, { readOnly: true });
    expect(await readOnly.qna.readMutes('1')).toEqual([]);
    await expect(readOnly.qna.writeMute({ id: 'm', session: '1', voter: 'ana', at: 1 })).rejects.toThrow();
    await readOnly.close();

    const store = openSqliteStore(dataDir);
    expect((await store.qna.readEntries('1')).map(({ id }) => id)).toEqual(['a']);
    await store.qna.writeMute({ id: 'm2', session: '1', voter: 'ben', at: 20 });
    await store.qna.writeMute({ id: 'm1', session: '1', voter: 'ana', at: 10 });
    await store.qna.writeMute({ id: 'm3', session: '2', voter: 'ana', at: 30 });
    await store.qna.removeMute('m2');
    await store.close();

    const again = openSqliteStore(dataDir);
    expect(await again.qna.readMutes('1')).toEqual([{ id: 'm1', session: '1', voter: 'ana', at: 10 }]);
    await again.qna.forgetVoters('1');
    expect(await again.qna.readMutes('1')).toEqual([]);
    // Forgetting is per session: ana's mute in session 2 survives although session 1 was cleared
    // of hers.
    expect(await again.qna.readMutes('2')).toHaveLength(1);
    await again.close();
  });
});
