// `tessivo --repair`: copies what can still be read of a damaged question store into a fresh one,
// through the stores' own reads and writes, then puts the damaged file aside under a name of its own
// (the host never deletes it) and the fresh store in its place.

import { copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import { errorCode } from '../common/errorText.js';
import path from 'node:path';
import {
  DATABASE_FILE,
  isDamage,
  openSqliteStore,
  StoreInUseError,
  type SqliteKeyValueStore,
} from './platform/sqliteStore.js';

export type RepairOutcome =
  | { readonly kind: 'no-store' }
  | { readonly kind: 'sound' }
  | {
      readonly kind: 'repaired';
      /** Where the damaged file now is. */
      readonly damagedFile: string;
      readonly questions: number;
      /** Question rows found but not readable. */
      readonly unreadable: number;
    };

/** A file name that says when, and sorts by it: `tessivo-damaged-20261225-213000.db`. */
function stamped(kind: string, now: Date): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  return `tessivo-${kind}-${stamp}.db`;
}

async function damaged(source: SqliteKeyValueStore): Promise<boolean> {
  try {
    await source.opened();
    return (await source.problems()).length > 0;
  } catch (error) {
    if (isDamage(error)) return true;
    throw error;
  }
}

async function orNothing<T>(read: () => Promise<T>, nothing: T): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (isDamage(error)) return nothing;
    throw error;
  }
}

/** Copies every readable question, the order, the settings, the hidden texts, the presenter's cues, the sessions and the quiz state; counts the rest. */
async function copyReadable(
  from: SqliteKeyValueStore,
  to: SqliteKeyValueStore,
): Promise<{ questions: number; unreadable: number }> {
  const keys = await orNothing(() => from.readableKeys(), []);
  const copied = new Set<string>();
  let unreadable = 0;
  for (const key of keys) {
    const value = await orNothing(() => from.get(key), undefined);
    if (value === undefined) {
      unreadable++;
      continue;
    }
    await to.set(key, value);
    copied.add(key);
  }
  const order = await orNothing(() => from.readOrder(), []);
  await to.writeOrder(order.filter((key) => copied.has(key)));
  for (const [key, value] of await orNothing(() => from.readSettings(), []))
    await to.writeSetting(key, value);
  for (const [question, text] of await orNothing(() => from.readHiddenTexts(), [])) {
    if (copied.has(question)) await to.hideText(question, text);
  }
  for (const [question, key] of await orNothing(() => from.quizKeys.readQuizKeys(), [])) {
    if (copied.has(question)) await to.quizKeys.writeQuizKey(question, key);
  }
  for (const [question, cues] of await orNothing(() => from.cues.readCues(), [])) {
    if (copied.has(question)) await to.cues.writeCues(question, cues);
  }
  // Past sessions with their results, and the current one with its voter ids' value.
  for (const session of await orNothing(() => from.sessions.readForCopy(), [])) {
    await to.sessions.writeCopy(session);
  }
  // The quiz's reveals and names per session, so a repaired store scores as before.
  for (const { session, ...row } of await orNothing(() => from.quizState.readAllQuizState(), []))
    await to.quizState.writeQuizState(session, row);
  // Audience questions with their states and counts; who upvoted is not copied.
  for (const entry of await orNothing(() => from.qna.readAllEntries(), [])) await to.qna.writeEntry(entry);
  return { questions: copied.size, unreadable };
}

/** Moves a store file and whatever SQLite keeps beside it. */
function moveStore(dataDir: string, from: string, to: string): void {
  for (const suffix of ['-wal', '-shm', '']) {
    const source = path.join(dataDir, from + suffix);
    if (suffix === '' || existsSync(source)) renameSync(source, path.join(dataDir, to + suffix));
  }
}

/**
 * Reading a store in write-ahead mode makes SQLite create its `-wal` and `-shm` files beside it,
 * empty; the ones that were not there before are taken away again once the reader is closed.
 */
function leftoversOf(dataDir: string, file: string): () => void {
  const made = ['-wal', '-shm']
    .map((suffix) => path.join(dataDir, file + suffix))
    .filter((name) => !existsSync(name));
  return () => {
    for (const name of made) rmSync(name, { force: true });
  };
}

/** The store to read from, and how to let it go again. */
interface Source {
  readonly store: SqliteKeyValueStore;
  close(): Promise<void>;
}

/**
 * A copy of the damaged file, opened as any store is: a file of an older layout gets the tables it
 * lacks, and the damaged file itself is never written. When even the copy cannot be opened, the
 * file itself, read-only.
 */
async function openSource(dataDir: string, now: Date): Promise<Source> {
  await refuseWhileInUse(dataDir);
  const reading = stamped('reading', now);
  for (const suffix of ['', '-wal']) {
    const from = path.join(dataDir, DATABASE_FILE + suffix);
    if (existsSync(from)) copyFileSync(from, path.join(dataDir, reading + suffix));
  }
  const removeCopy = (): void => {
    for (const suffix of ['', '-wal', '-shm']) rmSync(path.join(dataDir, reading + suffix), { force: true });
  };
  const copy = openSqliteStore(dataDir, { file: reading });
  try {
    await copy.opened();
    return {
      store: copy,
      close: async () => {
        await copy.close();
        removeCopy();
      },
    };
  } catch (error) {
    await copy.close();
    removeCopy();
    if (!isDamage(error)) throw error;
  }
  const removeLeftovers = leftoversOf(dataDir, DATABASE_FILE);
  const original = openSqliteStore(dataDir, { readOnly: true });
  return {
    store: original,
    close: async () => {
      await original.close();
      removeLeftovers();
    },
  };
}

/** A host running on the folder holds its store locked: it is not repaired under that host. */
async function refuseWhileInUse(dataDir: string): Promise<void> {
  const removeLeftovers = leftoversOf(dataDir, DATABASE_FILE);
  const probe = openSqliteStore(dataDir, { readOnly: true, busyTimeoutMs: 200 });
  try {
    await probe.readOrder();
  } catch (error) {
    for (let at: unknown = error; at instanceof Error; at = at.cause) {
      if (errorCode(at)?.startsWith('SQLITE_BUSY') === true) throw new StoreInUseError(dataDir);
    }
  } finally {
    await probe.close();
    removeLeftovers();
  }
}

export async function repairStore(dataDir: string, now = new Date()): Promise<RepairOutcome> {
  if (!existsSync(path.join(dataDir, DATABASE_FILE))) return { kind: 'no-store' };
  const source = await openSource(dataDir, now);
  let sound: boolean;
  try {
    sound = !(await damaged(source.store));
  } catch (error) {
    await source.close();
    throw error;
  }
  if (sound) {
    await source.close();
    return { kind: 'sound' };
  }
  const freshFile = stamped('repaired', now);
  const fresh = openSqliteStore(dataDir, { file: freshFile });
  let counts: { questions: number; unreadable: number };
  try {
    await fresh.opened();
    counts = await copyReadable(source.store, fresh);
  } finally {
    await source.close();
    await fresh.close();
  }
  const damagedFile = stamped('damaged', now);
  moveStore(dataDir, DATABASE_FILE, damagedFile);
  moveStore(dataDir, freshFile, DATABASE_FILE);
  return { kind: 'repaired', damagedFile: path.join(dataDir, damagedFile), ...counts };
}
