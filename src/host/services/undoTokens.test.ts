import { describe, expect, it } from 'vitest';
import { UNDO_LIFETIME_MS, UndoTokens } from './undoTokens.js';

function clocked(): { tokens: UndoTokens<string>; at: { now: number } } {
  const at = { now: 0 };
  return { tokens: new UndoTokens<string>(UNDO_LIFETIME_MS, () => at.now), at };
}

describe('UndoTokens', () => {
  it('undoes once; a second use is used, an unknown or expired token unknown', async () => {
    const { tokens, at } = clocked();
    let runs = 0;
    const token = tokens.issue(() => Promise.resolve(`put back ${String(++runs)}`));
    const late = tokens.issue(() => Promise.resolve('late'));
    at.now = 60_000;
    // [token, what redeeming it gives]
    const rows: [string, unknown][] = [
      [token, { kind: 'undone', value: 'put back 1' }],
      [token, { kind: 'used' }],
      ['not-a-token', { kind: 'unknown' }],
    ];
    for (const [redeemed, expected] of rows) expect(await tokens.redeem(redeemed)).toEqual(expected);
    at.now = UNDO_LIFETIME_MS;
    expect(await tokens.redeem(late)).toEqual({ kind: 'unknown' });
    expect(runs).toBe(1);
  });

  it('answers used to a second redeem while the first still runs', async () => {
    const { tokens } = clocked();
    let finish: (value: string) => void = () => undefined;
    const token = tokens.issue(() => new Promise((resolve) => (finish = resolve)));
    const first = tokens.redeem(token);
    expect(await tokens.redeem(token)).toEqual({ kind: 'used' });
    finish('done');
    expect(await first).toEqual({ kind: 'undone', value: 'done' });
  });

  it('keeps a token whose undo was refused, so the presenter can try again', async () => {
    const { tokens } = clocked();
    let refuse = true;
    const token = tokens.issue(() =>
      refuse ? Promise.reject(new Error('disk full')) : Promise.resolve('ok'),
    );
    await expect(tokens.redeem(token)).rejects.toThrow('disk full');
    refuse = false;
    expect(await tokens.redeem(token)).toEqual({ kind: 'undone', value: 'ok' });
  });

  it('ends the tokens of a scope only, and forgets expired ones', async () => {
    const { tokens, at } = clocked();
    const ofSession = tokens.issue(() => Promise.resolve('a'), 'session 1');
    const ofOther = tokens.issue(() => Promise.resolve('b'), 'session 2');
    tokens.endScope('session 1');
    expect(await tokens.redeem(ofSession)).toEqual({ kind: 'unknown' });
    expect(await tokens.redeem(ofOther)).toEqual({ kind: 'undone', value: 'b' });
    at.now = UNDO_LIFETIME_MS + 1;
    tokens.issue(() => Promise.resolve('c'));
    expect(tokens.size).toBe(1);
  });

  it('gives tokens no one can guess and lasts at least a minute', () => {
    const tokens = new UndoTokens();
    const issued = new Set(Array.from({ length: 1000 }, () => tokens.issue(() => Promise.resolve(0))));
    expect(issued.size).toBe(1000);
    for (const token of issued) expect(token).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(() => new UndoTokens(59_999)).toThrow(RangeError);
  });
});
