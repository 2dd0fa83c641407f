/*
 * Runs repairStore against real SQLite files in a temporary folder that is new for each test. A
 * test that needs damage writes a store, closes it and overwrites pages of the file, then repairs
 * it and reads the result back as a normal store. Closing comes first, because repairStore rejects
 * while a store is held. Which rows a damaged page takes with it is not fixed, so the tests bound
 * the number of surviving questions instead of naming them.
 */
import { existsSync, openSync, readdirSync, readSync, statSync, writeSync, closeSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import {
  DamagedStoreError,
  DATABASE_FILE,
  openSqliteStore,
  StoreInUseError,
} from './platform/sqliteStore.js';
import { repairStore } from './storeRepair.js';

const PAGE = 4096;
let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tessivo-repair-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const ASKED = {
  id: 'e1',
  session: '0',
  text: 'Kept through a repair?',
  state: 'answered',
  highlighted: true,
  at: 1,
  votes: 4,
  author: 'v1',
  name: undefined,
} as const;

/** A store of 60 questions of about 3 KB each (one or so a page), an order, a setting, a hidden text. */
async function fill(): Promise<string[]> {
  const store = openSqliteStore(dataDir);
  const keys = Array.from({ length: 60 }, (_, i) => `q${String(i).padStart(2, '0')}`);
  for (const key of keys) await store.set(key, JSON.stringify({ _id: key, name: key.repeat(700) }));
  // Reversed, so that an order rebuilt from the sorted keys could not pass for the copied one.
  await store.writeOrder([...keys].reverse());
  await store.writeSetting('resultsHidden', 'true');
  await store.hideText('q05', 'secret');
  await store.quizKeys.writeQuizKey('q07', '{"correct":["a"]}');
  await store.cues.writeCues('q08', '{"notes":"Ask the room first"}');
  await store.qna.writeEntry(ASKED);
  await store.quizState.writeQuizState('0', { kind: 'name', subject: 'v1', value: 'Ada' });
  await store.quizState.writeQuizState('0', { kind: 'revealed', subject: 'q07', value: '1' });
  await store.close();
  return keys;
}

/** Overwrites whole pages of the store file with garbage, as a failing disk leaves them. */
function damagePages(first: number, count: number): void {
  const file = path.join(dataDir, DATABASE_FILE);
  const fd = openSync(file, 'r+');
  const header = Buffer.alloc(2);
  // An SQLite file keeps its page size as a big-endian 16-bit number at byte 16. With a size other
  // than PAGE, the write below would not line up with whole pages.
  readSync(fd, header, 0, 2, 16);
  expect(header.readUInt16BE(0)).toBe(PAGE);
  // Pages count from 0 here: first 20 and count 3 overwrite bytes 81920 to 94207.
  writeSync(fd, Buffer.alloc(PAGE * count, 0x5a), 0, PAGE * count, PAGE * first);
  closeSync(fd);
}

describe('repairStore', () => {
  it('copies the readable questions, order, settings and hidden texts into a fresh store, and keeps the damaged file', async () => {
    const keys = await fill();
    const pages = statSync(path.join(dataDir, DATABASE_FILE)).size / PAGE;
    damagePages(Math.floor(pages / 2), 3);

    // A fixed time makes the name predictable: 2026-12-25T21:30:00.000Z loses its dashes and
    // colons, T becomes a dash, and the first 15 characters are 20261225-213000.
    const outcome = await repairStore(dataDir, new Date('2026-12-25T21:30:00Z'));
    expect(outcome).toMatchObject({
      kind: 'repaired',
      damagedFile: path.join(dataDir, 'tessivo-damaged-20261225-213000.db'),
    });
    if (outcome.kind !== 'repaired') return;
    expect(existsSync(outcome.damagedFile)).toBe(true);
    // Just two names may remain: the reading copy, the fresh store's temporary name and the -wal
    // and -shm files must be gone.
    expect(readdirSync(dataDir).sort()).toEqual(['tessivo-damaged-20261225-213000.db', DATABASE_FILE]);

    const repaired = openSqliteStore(dataDir);
    const kept = await repaired.keys();
    // Most rows live on pages that were not hit; the few that were are counted as lost.
    expect(kept.length).toBeGreaterThan(45);
    // The sum can fall short of 60: unreadable counts keys that were listed but whose value could
    // not be read, and a key that was not even listed is in neither number.
    expect(kept.length + outcome.unreadable).toBeLessThanOrEqual(keys.length);
    expect(outcome.questions).toBe(kept.length);
    expect(await repaired.problems()).toEqual([]);
    for (const key of kept) expect(JSON.parse((await repaired.get(key)) ?? '{}')).toMatchObject({ _id: key });
    expect(await repaired.readOrder()).toEqual([...keys].reverse().filter((key) => kept.includes(key)));
    expect(await repaired.readSetting('resultsHidden')).toBe('true');
    // A quiz key is copied only along with its question, so there is nothing to expect when q07
    // was lost.
    if (kept.includes('q07'))
      expect(await repaired.quizKeys.readQuizKeys()).toEqual([['q07', '{"correct":["a"]}']]);
    if (kept.includes('q08'))
      expect(await repaired.cues.readCues()).toEqual([['q08', '{"notes":"Ask the room first"}']]);
    expect(await repaired.qna.readAllEntries()).toEqual([ASKED]);
    // Quiz state is copied without looking at the questions, so the reveal of q07 is expected even
    // if q07 itself is gone.
    expect(await repaired.quizState.readQuizState('0')).toEqual([
      { kind: 'name', subject: 'v1', value: 'Ada' },
      { kind: 'revealed', subject: 'q07', value: '1' },
    ]);
    await repaired.close();
  });

  it('leaves a sound store and a folder without one as they are', async () => {
    expect(await repairStore(dataDir)).toEqual({ kind: 'no-store' });
    await fill();
    expect(await repairStore(dataDir)).toEqual({ kind: 'sound' });
    expect(readdirSync(dataDir)).toEqual([DATABASE_FILE]);
  });

  it('makes a fresh, empty store of a file that is no database at all, keeping the file', async () => {
    await fill();
    // Page 0 holds the SQLite header; without it the file is not recognised as a database.
    damagePages(0, 1);
    const opened = openSqliteStore(dataDir);
    await expect(opened.opened()).rejects.toBeInstanceOf(DamagedStoreError);
    await opened.close();
    // The reading copy cannot be opened either, so repairStore falls back to the file itself,
    // read-only; no key can be listed and 0 questions are copied.
    expect(await repairStore(dataDir)).toMatchObject({ kind: 'repaired', questions: 0 });
    const fresh = openSqliteStore(dataDir);
    expect(await fresh.keys()).toEqual([]);
    await fresh.close();
    expect(readdirSync(dataDir)).toHaveLength(2);
  });

  it('copies the sessions: a past one with its questions, the current one with its voter ids value', async () => {
    await fill();
    const store = openSqliteStore(dataDir);
    const first = await store.sessions.readCurrentSession(1000);
    const ended = { ...first.session, endedAt: 2000, participants: 2, questionsAnswered: 1, votes: 3 };
    const next = { ...first.session, id: '1', name: 'Second', startedAt: 2000, endedAt: null };
    await store.sessions.beginSession({ session: ended, records: ['{"_id":"q00"}'] }, next, 'value-1', []);
    await store.close();
    const pages = statSync(path.join(dataDir, DATABASE_FILE)).size / PAGE;
    damagePages(Math.floor(pages / 2), 3);

    expect(await repairStore(dataDir)).toMatchObject({ kind: 'repaired' });
    const repaired = openSqliteStore(dataDir);
    expect(await repaired.sessions.readSessions()).toEqual([next, ended]);
    expect(await repaired.sessions.readSessionRecords('0')).toEqual(['{"_id":"q00"}']);
    // value-1 was handed to beginSession, so getting it back shows that the current session was
    // copied, not created anew.
    expect((await repaired.sessions.readCurrentSession(3000)).secret).toBe('value-1');
    await repaired.close();
  });

  it('repairs a store of an older layout, with only the question table', async () => {
    // Written with better-sqlite3 directly, because opening the folder through openSqliteStore
    // would add the tables this layout lacks.
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    db.exec('CREATE TABLE _tessivo (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    for (let i = 0; i < 60; i++) {
      db.prepare('INSERT INTO _tessivo VALUES (?, ?)').run(
        `q${String(i)}`,
        JSON.stringify({ _id: `q${String(i)}`, name: 'x'.repeat(3000) }),
      );
    }
    db.close();
    damagePages(Math.floor(statSync(path.join(dataDir, DATABASE_FILE)).size / PAGE / 2), 2);
    const outcome = await repairStore(dataDir);
    expect(outcome).toMatchObject({ kind: 'repaired' });
    expect(outcome.kind === 'repaired' && outcome.questions).toBeGreaterThan(45);
    expect(readdirSync(dataDir)).toHaveLength(2);
  });

  it('leaves a store alone while a host holds it', async () => {
    await fill();
    const held = openSqliteStore(dataDir);
    // The lock has to be held before the probe in repairStore reads; the probe waits up to 200 ms,
    // and its SQLITE_BUSY becomes StoreInUseError.
    await held.opened();
    await expect(repairStore(dataDir)).rejects.toBeInstanceOf(StoreInUseError);
    await held.close();
    // The refusal comes before the reading copy is made, so no extra file is left.
    expect(readdirSync(dataDir)).toEqual([DATABASE_FILE]);
  });
});
