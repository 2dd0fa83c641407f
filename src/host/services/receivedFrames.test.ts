import { describe, expect, it, vi } from 'vitest';
import type { SocketConnection } from '../platform/websocketServer.js';
import { ReceivedFrames } from './receivedFrames.js';

/**
 * Frames over a clock that moves `handleMs` with each frame handled, and turns run by hand: the
 * first turn reads `read` frames (from phones a and b in turn) at once.
 */
function setUp(handleMs: number, sliceMs = 8) {
  let time = 0;
  const turns: (() => void)[] = [];
  const handled: string[] = [];
  const frames = new ReceivedFrames(
    (connection, text) => {
      time += handleMs;
      if (text === 'bad') throw new Error('cannot read it');
      handled.push(`${connection.remoteAddr}:${text}`);
    },
    { sliceMs, yieldTurn: (resume) => turns.push(resume), clock: () => time },
  );
  const phones: readonly [SocketConnection, SocketConnection] = [{ remoteAddr: 'a' }, { remoteAddr: 'b' }];
  const read = (count: number, from = 0): void => {
    for (let n = from; n < from + count; n++) frames.take(phones[n % 2 === 0 ? 0 : 1], String(n));
  };
  /** Runs the turns scheduled so far; how many frames each drain handled. */
  const nextTurn = (): number => {
    const before = handled.length;
    for (const turn of turns.splice(0)) turn();
    return handled.length - before;
  };
  return { frames, handled, read, nextTurn, turns };
}

describe('ReceivedFrames', () => {
  it.each([
    // handle ms, frames read in one turn → handled in that turn, then per later turn
    [1, 5, [5]],
    [1, 20, [8, 8, 4]],
    [3, 10, [3, 3, 3, 1]],
    // A frame longer than a slice still goes, one a turn.
    [20, 3, [1, 1, 1]],
  ])('at %d ms a frame, %d read at once go %j', (handleMs, count, perTurn) => {
    const { handled, read, nextTurn } = setUp(handleMs);
    read(count);
    const got = [handled.length];
    for (let turn = 0; turn < 10 && handled.length < count; turn++) got.push(nextTurn());
    expect(got).toEqual(perTurn);
    // Each phone's frames in the order it sent them, and the hall's in the order read.
    expect(handled).toEqual(Array.from({ length: count }, (_, n) => `${n % 2 ? 'b' : 'a'}:${String(n)}`));
  });

  it('keeps a frame read while others wait behind them, and starts each turn afresh', () => {
    const { handled, read, nextTurn, frames } = setUp(1);
    read(12);
    expect(frames.waiting).toBe(4);
    // A frame read while others wait goes behind them.
    read(1, 12);
    expect(nextTurn()).toBe(5);
    expect(handled.at(-1)).toBe('a:12');
    // A later turn with nothing waiting handles its frames as they come.
    read(2, 13);
    expect(handled.slice(-2)).toEqual(['b:13', 'a:14']);
  });

  it('handles everything waiting at once when flushed, and goes on after a frame it cannot handle', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { handled, read, frames } = setUp(1);
    read(10);
    frames.take({ remoteAddr: 'a' }, 'bad');
    read(3, 10);
    frames.flush();
    expect(frames.waiting).toBe(0);
    expect(handled).toHaveLength(13);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });
});
