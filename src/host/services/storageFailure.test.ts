// The storage refusing writes (a full disk, a read-only folder) and taking them again: the warning,
// the tries with growing pauses, and what a close still cannot store.
import { describe, expect, it } from 'vitest';
import type { StorageView } from '../../common/presenterView.js';
import { StoreFailure, type KeyValueStore } from '../platform/keyValueStore.js';
import { openMemoryStore } from '../platform/sqliteStore.js';
import { RETRY_DELAYS_MS, StorageService, UnsavedQuestionsError } from './storageService.js';
import { ManualTimers } from './test-support/manualTimers.js';

/** A real in-memory store whose writes can be refused, as a full disk refuses them. */
function refusingStore(): {
  /**
   * Writes are refused while `full.on` is true. It is an object rather than a plain boolean so
   * that a test can flip it after the store has been handed over.
   */
  store: KeyValueStore;
  full: { on: boolean };
  /**
   * Accepted writes as `key=value`, in the order they were issued; a refused one leaves no entry
   * here.
   */
  writes: string[];
  tries: string[];
} {
  const inner = openMemoryStore();
  const full = { on: false };
  const writes: string[] = [];
  /** Every write asked for, refused or not. */
  const tries: string[] = [];
  // The second argument is what the tests expect back as the health's `reason`, through `reasonOf`
  // in `setUp`.
  const refuse = (): Promise<void> =>
    Promise.reject(new StoreFailure('full', 'the disk is full', 'database or disk is full'));
  // Only changes can be refused: reads, `keys` and `close` reach the inner store even while it is
  // full, so a failing `close` of the service comes from unsaved questions and not from the store.
  // `tries` counts `set` calls alone.
  const store: KeyValueStore = {
    set: (key, value) => {
      tries.push(key);
      if (full.on) return refuse();
      writes.push(`${key}=${value}`);
      return inner.set(key, value);
    },
    get: (key) => inner.get(key),
    remove: (key) => (full.on ? refuse() : inner.remove(key)),
    move: (removed, key, value) => (full.on ? refuse() : inner.move(removed, key, value)),
    keys: () => inner.keys(),
    close: () => inner.close(),
  };
  return { store, full, writes, tries };
}

/**
 * No order store and no vote rows are given, so each live write is a whole text that goes through
 * `set`.
 */
function setUp() {
  const { store, full, writes, tries } = refusingStore();
  const timers = new ManualTimers();
  const health: StorageView[] = [];
  const storage = new StorageService(store, undefined, {
    timers,
    writeIntervalMs: 100,
    // Called only when the health really changed, so the last entry is the current state, not the
    // last operation.
    onHealth: (view) => health.push(view),
    reasonOf: (error) => (error instanceof StoreFailure ? error.reason : String(error)),
  });
  return { storage, full, writes, tries, timers, health };
}

/**
 * Advancing the timers only starts a write; its outcome arrives through promise callbacks.
 * `setImmediate` runs after those have drained, so the refusal is recorded and the next try
 * scheduled before the test goes on.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('StorageService when the storage refuses writes', () => {
  it('holds back what waits for a refused write (a ballot receipt) until a later try has stored it', async () => {
    const { storage, full, writes, timers } = setUp();
    const stored: string[] = [];
    full.on = true;
    storage.setSoon('q', () => 'votes:1');
    storage.afterStored('q', () => stored.push('first'));
    timers.advance(0);
    await settle();
    // Still refused: the ballot that came meanwhile waits with it.
    storage.afterStored('q', () => stored.push('during the refusal'));
    // The first retry, after 250 ms, is refused as well, so both callbacks go back on the waiting
    // list in their order.
    timers.advance(RETRY_DELAYS_MS[0]);
    await settle();
    expect(stored).toEqual([]);
    full.on = false;
    timers.advance(RETRY_DELAYS_MS[1]);
    await settle();
    expect([writes, stored]).toEqual([['q=votes:1'], ['first', 'during the refusal']]);
    // Nothing waits to be written: at once.
    storage.afterStored('q', () => stored.push('after'));
    // The callback ran inside `afterStored` itself, with no `settle` between.
    expect(stored.at(-1)).toBe('after');
    await storage.close();
  });

  it('keeps a refused live question, warns, tries again with growing pauses, and stores its latest state once it can', async () => {
    const { storage, full, writes, tries, timers, health } = setUp();
    let votes = 1;
    full.on = true;
    storage.setSoon('q', () => `votes:${String(votes)}`);
    timers.advance(0);
    await settle();
    expect(health.at(-1)).toEqual({ saving: false, reason: 'the disk is full', unsaved: 1 });
    expect(tries).toEqual(['q']);

    // Each try is refused; each pause is the next of the list, and nothing is tried before it ends.
    votes = 2;
    // The pauses are 250, 500 and 1000 ms. One try was made before the loop, so before pause
    // `index` ends there are `index + 1` tries, and one more right after it.
    for (const [index, pause] of RETRY_DELAYS_MS.slice(0, 3).entries()) {
      timers.advance(pause - 1);
      await settle();
      expect(tries, `before try ${String(index + 1)}`).toHaveLength(index + 1);
      timers.advance(1);
      await settle();
      expect(tries, `try ${String(index + 1)}`).toHaveLength(index + 2);
    }
    expect(writes).toEqual([]);
    expect(health.at(-1)?.saving).toBe(false);

    full.on = false;
    // Changed while the question waits: the retry calls `latest()` again, so 3 is stored and 1 and
    // 2 never are.
    votes = 3;
    timers.advance(RETRY_DELAYS_MS[3] - 1);
    await settle();
    expect(writes).toEqual([]);
    timers.advance(1);
    await settle();
    expect(writes).toEqual(['q=votes:3']);
    expect(health.at(-1)).toEqual({ saving: true, reason: null, unsaved: 0 });
    expect(await storage.get('q')).toBe('votes:3');

    // Refused again later, it starts over with the first pause.
    full.on = true;
    storage.setSoon('q', () => 'votes:4');
    timers.advance(100);
    await settle();
    const refused = tries.length;
    // The success set the count of retries back to zero. Without that the next pause would be the
    // fifth, 4000 ms, and nothing would be tried within these 250 ms.
    timers.advance(RETRY_DELAYS_MS[0]);
    await settle();
    expect(tries).toHaveLength(refused + 1);
    // `votes:4` is still unsaved here; the close stores it with its own last try, and would reject
    // if the store still refused.
    full.on = false;
    await storage.close();
  });

  it('sends every waiting question as soon as any write succeeds again', async () => {
    const { storage, full, writes, timers, health } = setUp();
    full.on = true;
    storage.setSoon('a', () => 'A');
    storage.setSoon('b', () => 'B');
    timers.advance(0);
    await settle();
    expect(health.at(-1)).toMatchObject({ saving: false, unsaved: 2 });
    // A refused direct write is the caller's to report, and is not tried again.
    await expect(storage.set('new', 'N')).rejects.toBeInstanceOf(StoreFailure);

    full.on = false;
    await storage.set('other', 'O');
    // The successful write replaced the pending 250 ms pause with one of 0 ms, so no time has to
    // pass.
    timers.advance(0);
    await settle();
    // Sorted because `other` was written first and the order is not what is tested.
    expect(writes.sort()).toEqual(['a=A', 'b=B', 'other=O']);
    expect(health.at(-1)).toEqual({ saving: true, reason: null, unsaved: 0 });
    expect(await storage.get('new')).toBeUndefined();
    await storage.close();
  });

  it('rejects a live write that is refused, and still stores it later; a question gone meanwhile is let go', async () => {
    const { storage, full, timers, health } = setUp();
    full.on = true;
    let listed = true;
    await expect(storage.setLive('kept', () => 'K')).rejects.toBeInstanceOf(StoreFailure);
    await expect(storage.setLive('gone', () => (listed ? 'G' : undefined))).rejects.toBeInstanceOf(
      StoreFailure,
    );
    // From now on `latest()` gives undefined for `gone`, so the retry drops it from the unsaved
    // questions without writing. It no longer counts, and the health can return to saving.
    listed = false;
    full.on = false;
    // One pause covers both: the second refusal found a retry already scheduled and left it as it
    // was.
    timers.advance(RETRY_DELAYS_MS[0]);
    await settle();
    expect(await storage.get('kept')).toBe('K');
    expect(await storage.get('gone')).toBeUndefined();
    expect(health.at(-1)?.saving).toBe(true);
    await storage.close();
  });

  it('tries once more at close: stores what the storage takes again, and says how many it could not store', async () => {
    for (const recovered of [true, false]) {
      const { storage, full, writes, tries, timers } = setUp();
      full.on = true;
      storage.setSoon('a', () => 'A');
      storage.setSoon('b', () => 'B');
      timers.advance(0);
      await settle();
      expect(tries).toEqual(['a', 'b']);
      // The close comes before the next pause has ended.
      full.on = !recovered;
      // The timers are not advanced again, so any further try is made by `close` itself.
      const closed = storage.close();
      if (recovered) {
        await closed;
        expect(writes).toEqual(['a=A', 'b=B']);
      } else {
        await expect(closed).rejects.toBeInstanceOf(UnsavedQuestionsError);
        await expect(closed).rejects.toThrow('2 questions could not be saved: the disk is full');
        // Exactly one more try for each question: `close` does not keep retrying.
        expect(tries).toEqual(['a', 'b', 'a', 'b']);
      }
    }
  });
});
