/*
 * Runs the SQLite store against real database files in a fresh temporary folder for each test, and
 * its shared key-value contract also against a database in memory. The contract is a function that
 * registers the same tests for whichever opener it is given; the later tests cover what only a
 * file can show, such as reopening, locking, damage, a full disk and an older layout. Several
 * tests look into or alter the file through a plain better-sqlite3 connection. A file store keeps
 * an exclusive lock while open, so a test must close it before anything else can use the folder,
 * which is why most closes stand in a finally block.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueStore } from './keyValueStore.js';
import { DATABASE_FILE, openMemoryStore, openSqliteStore, StoreInUseError } from './sqliteStore.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tessivo-store-'));
});
// The contract's own hook has closed its store by now, since the hooks of an inner describe run
// before the outer ones after a test.
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

// One contract, every implementation: what the question service relies on of any key-value store.
function runKeyValueContract(name: string, open: () => KeyValueStore): void {
  describe(`${name}: key-value contract`, () => {
    let store: KeyValueStore;
    // Opened per test, not when the tests are registered: the file opener reads `dir`, which has a
    // value only after the outer hook has run.
    beforeEach(() => {
      store = open();
    });
    afterEach(async () => {
      await store.close();
    });

    it('gives an empty key list and nothing for a missing key', async () => {
      expect(await store.keys()).toEqual([]);
      expect(await store.get('1556034116649')).toBeUndefined();
    });

    it('applies operations in the order issued, without waiting in between', async () => {
      // The array is evaluated left to right and each call applies its operation before it
      // returns, so Promise.all only collects finished results. Each read therefore sees exactly
      // the write before it, and removing a key that is already gone resolves like any other
      // removal.
      const results = await Promise.all([
        store.set('a', 'one'),
        store.get('a'),
        store.set('a', 'two'),
        store.get('a'),
        store.remove('a'),
        store.get('a'),
        store.remove('a'),
      ]);
      expect(results).toEqual([undefined, 'one', undefined, 'two', undefined, undefined, undefined]);
    });

    it('keeps the order of first insertion in keys, also when a key is written again', async () => {
      await store.set('3', 'c');
      await store.set('1', 'a');
      await store.set('2', 'b');
      // The rows stand as 3, 1, 2. Writing 3 again is an upsert that keeps its row, so it stays
      // first; a delete and insert would put it last and give 2, 3.
      await store.set('3', 'c2');
      await store.remove('1');
      expect(await store.keys()).toEqual(['3', '2']);
    });

    it('moves a record to another key, and writes in place when the keys are one', async () => {
      await store.set('old', 'a');
      await store.set('other', 'b');
      await store.move('old', 'new', 'a2');
      // With equal keys the removal is skipped and the row is updated in place. The first move
      // deleted the row of `old` and inserted `new` after `other`, hence the order other, new.
      await store.move('other', 'other', 'b2');
      expect(await store.keys()).toEqual(['other', 'new']);
      expect([await store.get('old'), await store.get('new'), await store.get('other')]).toEqual([
        undefined,
        'a2',
        'b2',
      ]);
    });

    it('stores texts unchanged', async () => {
      // The empty text matters because `get` must tell a stored empty value from a missing key;
      // the others try quotes, backslashes, line ends, a NUL character and characters outside the
      // basic plane.
      const texts = ['', '{"name":"Grüße \\"x\\" \\\\ ;"}', 'line\r\nbreak', '\u0000nul', '😀'.repeat(1000)];
      for (const [index, text] of texts.entries()) await store.set(String(index), text);
      for (const [index, text] of texts.entries()) expect(await store.get(String(index))).toBe(text);
    });

    it('completes pending operations before it closes, then rejects new ones', async () => {
      const write = store.set('k', 'v');
      const read = store.get('k');
      // Called without awaiting the write and the read: both were applied when issued, so closing
      // cannot cut them off. Afterwards operations reject, while a second close finds nothing open
      // and resolves.
      const closed = store.close();
      await expect(write).resolves.toBeUndefined();
      await expect(read).resolves.toBe('v');
      await closed;
      await expect(store.get('k')).rejects.toThrow(/closed/);
      await expect(store.close()).resolves.toBeUndefined();
    });
  });
}

runKeyValueContract('SQLite file', () => openSqliteStore(dir));
runKeyValueContract('SQLite in memory', () => openMemoryStore());

describe('openSqliteStore', () => {
  it('creates a missing data folder and keeps values across a reopen', async () => {
    const dataDir = join(dir, 'nested', 'data');
    const first = openSqliteStore(dataDir);
    await first.opened();
    await first.set('1556034116649', '{"_id":"1556034116649"}');
    await first.close();

    const second = openSqliteStore(dataDir);
    try {
      expect(await second.keys()).toEqual(['1556034116649']);
      expect(await second.get('1556034116649')).toBe('{"_id":"1556034116649"}');
    } finally {
      await second.close();
    }
    // Opened only after the store has closed, because its lock would keep this connection out. WAL
    // mode is recorded in the file itself, so a separate connection can see it.
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = '_tessivo'").pluck().get()).toBe(
        'CREATE TABLE _tessivo (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
      );
    } finally {
      db.close();
    }
  });

  it('keeps the order apart from the values: replaced as a whole, kept across a reopen', async () => {
    const first = openSqliteStore(dir);
    expect(await first.readOrder()).toEqual([]);
    await first.set('a', 'one');
    // The order may name keys that have no question: b and c are never stored, and `keys` still
    // gives only a. The shorter second order must also leave no trace of c, so the old rows are
    // cleared before the new ones go in.
    await first.writeOrder(['c', 'a', 'b']);
    await first.writeOrder(['b', 'a']);
    expect(await first.keys()).toEqual(['a']);
    await first.close();

    const second = openSqliteStore(dir);
    try {
      expect(await second.readOrder()).toEqual(['b', 'a']);
      await second.writeOrder([]);
      expect(await second.readOrder()).toEqual([]);
    } finally {
      await second.close();
    }
  });

  // Root ignores folder permissions, so these are failures that no user rights can get past.
  const unopenable: [string, () => string][] = [
    [
      'a data folder under a regular file',
      () => {
        // A folder cannot be created beneath a regular file, so opening fails before SQLite is
        // involved, with the "could not be opened" message.
        writeFileSync(join(dir, 'file'), 'x');
        return join(dir, 'file', 'data');
      },
    ],
    [
      'a database file that is not SQLite',
      () => {
        // Here the file opens, but SQLite rejects its content on first reading it, which is
        // reported as a damaged store.
        writeFileSync(
          join(dir, DATABASE_FILE),
          'this is not an SQLite database, only some text. '.repeat(20),
        );
        return dir;
      },
    ],
  ];
  for (const [label, makeDataDir] of unopenable) {
    it(`rejects every operation, without throwing, for ${label}`, async () => {
      // The failure is kept as the store's state instead of being thrown here; each operation then
      // rejects with that same error, and close has nothing to release.
      const store = openSqliteStore(makeDataDir());
      await expect(store.opened()).rejects.toThrow(/could not be opened|is damaged/);
      await expect(store.set('k', 'v')).rejects.toBeInstanceOf(Error);
      await expect(store.get('k')).rejects.toBeInstanceOf(Error);
      await expect(store.remove('k')).rejects.toBeInstanceOf(Error);
      await expect(store.keys()).rejects.toBeInstanceOf(Error);
      await expect(store.close()).resolves.toBeUndefined();
    });
  }

  it('is held by one store at a time: a second one on the folder is refused until the first closes', async () => {
    // The short time-out keeps the refusals quick; by default an opener waits 1000 ms for the
    // lock.
    const first = openSqliteStore(dir, { busyTimeoutMs: 20 });
    await first.set('k', 'first');
    // Needs no close: a failed opening closes its own connection.
    const second = openSqliteStore(dir, { busyTimeoutMs: 20 });
    await expect(second.opened()).rejects.toBeInstanceOf(StoreInUseError);
    await expect(second.get('k')).rejects.toBeInstanceOf(StoreInUseError);
    // Not even a plain reader gets in: nothing can change the file behind the store's back.
    const other = new Database(join(dir, DATABASE_FILE), { timeout: 20 });
    // Constructing the connection does not read the file; the lock is met when the statement is
    // prepared or run, so both stand inside the expectation.
    try {
      expect(() => other.prepare('SELECT count(*) FROM _tessivo').get()).toThrow(/locked/);
    } finally {
      other.close();
    }
    await first.close();

    const third = openSqliteStore(dir, { busyTimeoutMs: 20 });
    try {
      expect(await third.get('k')).toBe('first');
    } finally {
      await third.close();
    }
  });

  it('rejects a write that the disk has no room for, and keeps serving what it holds', () => {
    // A file-size limit makes the kernel refuse the growth, as a full disk does; it binds root too.
    // It applies to the whole process, so the store runs in a child.
    const script = join(dir, 'fill.mjs');
    // The loop could write 100 million characters, far beyond the limit, and stops at the first
    // failure. Reading `first` afterwards shows that the failed write was rolled back and the
    // store stayed open.
    writeFileSync(
      script,
      `import { openSqliteStore } from ${JSON.stringify(new URL('./sqliteStore.ts', import.meta.url).href)};
const store = openSqliteStore(process.argv[2]);
await store.set('first', 'kept');
let failure = 'never full';
for (let n = 0; n < 10000; n++) {
  try { await store.set(String(n), 'x'.repeat(10000)); } catch (error) { failure = error.message; break; }
}
console.log(JSON.stringify({ failure, first: await store.get('first') }));
await store.close();`,
    );
    // Exceeding the limit raises XFSZ, which would kill the child. Ignoring it, a setting that
    // survives exec, turns the signal into an ordinary write error that SQLite can report. The
    // arguments after the script text become $0, $1 and $2: the node binary, the script and the
    // data folder.
    const child = spawnSync(
      'sh',
      ['-c', `trap '' XFSZ; ulimit -f 400; exec "$0" --import tsx "$1" "$2"`, process.execPath, script, dir],
      { encoding: 'utf8', timeout: 30_000 },
    );
    // Checked before the status and the output, so that a crashed child shows its own error text.
    expect(child.stderr).toBe('');
    expect(child.status).toBe(0);
    expect(JSON.parse(child.stdout)).toEqual({
      failure: expect.stringMatching(/^A question store operation failed: /) as unknown,
      first: 'kept',
    });
  });

  it('adds and removes vote rows without writing the other votes, and a whole text numbers them afresh', async () => {
    const store = openSqliteStore(dir);
    try {
      const fields = '{"_id":"q","answers":[{"_id":"a","votes":[]},{"_id":"b","votes":[]}]}';
      await store.set(
        'q',
        '{"_id":"q","answers":[{"_id":"a","votes":[{"_id":"v0"}]},{"_id":"b","votes":[]}]}',
      );
      // The whole text gave v0 the number 0. This change removes it, passes over 99, which no row
      // has, and adds number 1 to answer b and number 2 to answer a.
      await store.writeVotes('q', {
        fields,
        added: [
          { seq: 1, answer: 1, voter: 'v1', content: 'B' },
          { seq: 2, answer: 0, voter: 'v1' },
        ],
        removed: [0, 99],
      });
      expect(await store.get('q')).toBe(
        '{"_id":"q","answers":[{"_id":"a","votes":[{"_id":"v1"}]},{"_id":"b","votes":[{"content":"B","_id":"v1"}]}]}',
      );
      // Numbers come ordered by answer first, then by number: a holds 2 and b holds 1.
      expect(await store.readVoteNumbers('q')).toEqual([2, 1]);
      // A change that fails (a number taken twice) leaves the question as it was.
      await expect(
        store.writeVotes('q', {
          fields: '{"_id":"q","answers":[]}',
          added: [{ seq: 1, answer: 0 }],
          removed: [],
        }),
      ).rejects.toThrow(/failed/);
      // Number 1 is already taken, so the insert fails after the new fields were written; the
      // transaction undoes both.
      expect(await store.readVoteNumbers('q')).toEqual([2, 1]);
      // Writing back the joined text numbers the votes from 0 in text order, so a's vote becomes 0
      // and b's becomes 1.
      await store.set('q', await store.get('q').then((text) => text ?? ''));
      expect(await store.readVoteNumbers('q')).toEqual([0, 1]);
      await store.remove('q');
      expect(await store.readVoteNumbers('q')).toEqual([]);
      expect(await store.get('q')).toBeUndefined();
    } finally {
      await store.close();
    }
  });

  it('writes and removes vote rows in groups and one by one alike: 131 added, then 70 removed', async () => {
    const store = openSqliteStore(dir);
    try {
      const fields = '{"_id":"q","answers":[{"_id":"a","votes":[]},{"_id":"b","votes":[]}]}';
      await store.set('q', fields);
      // Every third vote has no voter, every fifth no content field, every seventh a null content.
      const added = Array.from({ length: 131 }, (_, seq) => ({
        seq,
        answer: seq % 2,
        ...(seq % 3 === 0 ? {} : { voter: `v${String(seq)}` }),
        ...(seq % 5 === 0 ? {} : { content: seq % 7 === 0 ? null : `c${String(seq)}` }),
      }));
      await store.writeVotes('q', { fields, added, removed: [] });
      // The comparison is between JSON strings, so content must come before _id, as in the text
      // the store returns.
      const record = (vote: (typeof added)[number]): Record<string, unknown> => ({
        ...('content' in vote ? { content: vote.content } : {}),
        ...('voter' in vote ? { _id: vote.voter } : {}),
      });
      const expected = (kept: typeof added): string =>
        JSON.stringify({
          _id: 'q',
          answers: ['a', 'b'].map((id, answer) => ({
            _id: id,
            votes: kept.filter((vote) => vote.answer === answer).map(record),
          })),
        });
      expect(await store.get('q')).toBe(expected(added));
      // The even numbers 0 to 130 give 66 and the odd ones 121 to 129 give 5, so 71 go and the odd
      // numbers 1 to 119 stay. Those 60 all belong to answer b, which leaves a with an empty list.
      const removed = added.filter(({ seq }) => seq % 2 === 0 || seq > 120).map(({ seq }) => seq);
      expect(removed.length).toBeGreaterThan(64);
      await store.writeVotes('q', { fields, added: [], removed });
      expect(await store.get('q')).toBe(expected(added.filter(({ seq }) => !removed.includes(seq))));
    } finally {
      await store.close();
    }
  });

  it('refuses a negative busy time-out at construction', () => {
    // Options are validated before the store is built, so this throws at once, unlike an opening
    // failure, which shows up as rejected promises.
    expect(() => openSqliteStore(dir, { busyTimeoutMs: -1 })).toThrow(TypeError);
  });
});

describe('sqlite store: the quiz state table', () => {
  it('opens a store from before it: read-only it has no state and refuses writes; writable it gains the table and the rest stays', async () => {
    const first = openSqliteStore(dir);
    await first.set('q1', '{"_id":"q1"}');
    await first.close();
    // The layout of the release before: every table but this one.
    const old = new Database(join(dir, DATABASE_FILE));
    // The file is made by the current code and then cut back by hand, so the dropped table and the
    // lowered version number have to go together to pass for the older layout.
    old.exec('DROP TABLE _tessivo_quiz_state');
    old.pragma('user_version = 5');
    old.close();

    // A read-only opening does not migrate the file, so the table is still absent when the
    // writable store opens next.
    const readOnly = openSqliteStore(dir, { readOnly: true });
    try {
      expect(await readOnly.quizState.readQuizState('s1')).toEqual([]);
      await expect(
        readOnly.quizState.writeQuizState('s1', { kind: 'revealed', subject: 'q1', value: '1' }),
      ).rejects.toThrow();
    } finally {
      await readOnly.close();
    }

    const store = openSqliteStore(dir);
    try {
      expect(await store.get('q1')).toBe('{"_id":"q1"}');
      await store.quizState.writeQuizState('s1', { kind: 'revealed', subject: 'q1', value: '1' });
      await store.quizState.writeQuizState('s1', { kind: 'name', subject: 'v1', value: '{"name":"A"}' });
      // Same kind and subject as in s1, so only the session keeps the two names apart.
      await store.quizState.writeQuizState('s2', { kind: 'name', subject: 'v1', value: '{"name":"B"}' });
      // With a kind given, only that kind is cleared and the name in s1 stays; without one, below,
      // everything of s1 goes and s2 keeps its single entry.
      await store.quizState.clearQuizState('s1', 'revealed');
      expect(await store.quizState.readQuizState('s1')).toEqual([
        { kind: 'name', subject: 'v1', value: '{"name":"A"}' },
      ]);
      await store.quizState.clearQuizState('s1');
      expect(await store.quizState.readQuizState('s1')).toEqual([]);
      expect(await store.quizState.readQuizState('s2')).toHaveLength(1);
    } finally {
      await store.close();
    }
  });
});
