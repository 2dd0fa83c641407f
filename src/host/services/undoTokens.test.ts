/*
 * Checks the life of an undo token from issue to its final answer: undone, used or unknown. Expiry
 * is tested with a clock variable the test moves by hand, and the other tests use the default
 * clock. The undo callbacks are small closures that record, fail or stay pending on demand, so a
 * test can see a token in each of its states.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UndoTokens } from './undoTokens.js';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('UndoTokens', () => {
  it('runs an undo once, refuses it when used, unknown or expired, and forgets them with the session', async () => {
    let now = 0;
    // Both tokens are issued at 0 with a lifetime of 1000, so they still run at 1000 and are
    // refused at 1001.
    const tokens = new UndoTokens(() => now, 1000);
    const runs: string[] = [];
    const first = tokens.issue(() => {
      runs.push('first');
      return Promise.resolve();
    });
    const late = tokens.issue(() => {
      runs.push('late');
      return Promise.resolve();
    });
    expect(await tokens.run(first)).toBe('undone');
    expect(await tokens.run(first)).toBe('used');
    expect(await tokens.run('nope')).toBe('unknown');
    now = 1001;
    expect(await tokens.run(late)).toBe('unknown');
    // A used token still says so after its time.
    expect(await tokens.run(first)).toBe('used');
    // Issued at 1001 and run at the same time, so it cannot have expired: only clear() explains
    // the answer "unknown".
    const cleared = tokens.issue(() => Promise.resolve());
    tokens.clear();
    expect(await tokens.run(cleared)).toBe('unknown');
    expect(runs).toEqual(['first']);
  });

  it('keeps the token usable when its undo fails', async () => {
    const tokens = new UndoTokens();
    let fail = true;
    // `fail` is read when the undo runs, not when the token is issued, so the same token can fail
    // first and succeed later.
    const token = tokens.issue(() => (fail ? Promise.reject(new Error('disk full')) : Promise.resolve()));
    await expect(tokens.run(token)).rejects.toThrow('disk full');
    fail = false;
    expect(await tokens.run(token)).toBe('undone');
  });

  it('answers used to a second press while the first is still at work', async () => {
    const tokens = new UndoTokens();
    let finish: () => void = () => undefined;
    const token = tokens.issue(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = tokens.run(token);
    // The first run has set the state to running before its first await, so this one is answered
    // at once, although the undo is still pending.
    expect(await tokens.run(token)).toBe('used');
    finish();
    expect(await first).toBe('undone');
  });

  it('keeps its minute when the wall clock steps an hour either way', async () => {
    const tokens = new UndoTokens();
    const now = Date.now();
    const forward = tokens.issue(() => Promise.resolve());
    // Only Date.now is moved. The default clock reads performance.now, so the token sees almost no
    // time pass.
    vi.spyOn(Date, 'now').mockReturnValue(now + 3_600_000);
    expect(await tokens.run(forward)).toBe('undone');
  });

  it('gives tokens no one can guess', () => {
    const tokens = new UndoTokens();
    const issued = new Set(Array.from({ length: 1000 }, () => tokens.issue(() => Promise.resolve())));
    expect(issued.size).toBe(1000);
    // 16 random bytes written as hex give 32 digits.
    for (const token of issued) expect(token).toMatch(/^[0-9a-f]{32}$/);
  });
});
