import { describe, expect, it } from 'vitest';
import { UndoTokens } from './undoTokens.js';

describe('UndoTokens', () => {
  it('runs an undo once, refuses it when used, unknown or expired, and forgets them with the session', async () => {
    let now = 0;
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
    const cleared = tokens.issue(() => Promise.resolve());
    tokens.clear();
    expect(await tokens.run(cleared)).toBe('unknown');
    expect(runs).toEqual(['first']);
  });

  it('keeps the token usable when its undo fails', async () => {
    const tokens = new UndoTokens();
    let fail = true;
    const token = tokens.issue(() => (fail ? Promise.reject(new Error('disk full')) : Promise.resolve()));
    await expect(tokens.run(token)).rejects.toThrow('disk full');
    fail = false;
    expect(await tokens.run(token)).toBe('undone');
  });
});
