import { describe, expect, it, vi } from 'vitest';
import type { SocketConnection } from '../platform/websocketServer.js';
import { RESUMED_PER_TURN, ReceivedFrames, type FrameBound } from './receivedFrames.js';

/**
 * Frames over a clock that moves `handleMs` with each frame handled, and turns run by hand: the
 * first turn reads `read` frames (from phones a and b in turn) at once.
 */
function setUp(handleMs: number, bound?: FrameBound, hall?: readonly SocketConnection[]) {
  let time = 0;
  const turns: (() => void)[] = [];
  const handled: string[] = [];
  const readTimes: number[] = [];
  const reading = { paused: [] as string[], resumed: [] as string[] };
  const frames: ReceivedFrames = new ReceivedFrames(
    (connection, text) => {
      readTimes.push(frames.readAt());
      time += handleMs;
      if (text === 'bad') throw new Error('cannot read it');
      handled.push(`${connection.remoteAddr}:${text}`);
    },
    {
      sliceMs: 8,
      ...(bound === undefined ? {} : { bound }),
      ...(hall === undefined ? {} : { hall: () => hall }),
      reading: {
        pause: (connection) => reading.paused.push(connection.remoteAddr),
        resume: (connection) => reading.resumed.push(connection.remoteAddr),
      },
      yieldTurn: (resume) => turns.push(resume),
      clock: () => time,
    },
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
  const advance = (ms: number): void => {
    time += ms;
  };
  return { frames, handled, read, nextTurn, turns, phones, reading, readTimes, advance };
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

  it('lets a connection go only after the frames it sent before its close', () => {
    const { handled, read, nextTurn, frames, phones } = setUp(1);
    const closed: string[] = [];
    read(10);
    frames.closed(phones[0], () => closed.push(`closed after ${String(handled.length)}`));
    read(2, 10);
    while (frames.waiting > 0) nextTurn();
    // Read before the close: the 10 frames; after it, what the other phone sent later.
    expect(closed).toEqual(['closed after 10']);
    expect(handled).toHaveLength(12);
    // With nothing waiting, a close is handled at once.
    frames.closed(phones[1], () => closed.push('at once'));
    expect(closed).toHaveLength(2);
  });

  it('hands its handler the time each frame was read, however long it waited', () => {
    const { read, nextTurn, readTimes, advance } = setUp(1);
    read(10);
    advance(100);
    read(1, 10);
    nextTurn();
    // Handled at once: 0…7 (the clock moves with each); those that waited were read at 8, 8 and
    // 108, and handled at 108, 109 and 110.
    expect(readTimes).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 8, 108]);
  });

  it('stops reading the connections that send past its bound, and reads them again below half of it', () => {
    const { read, nextTurn, frames, reading } = setUp(1, { frames: 6, chars: 1_000 });
    // 8 handled at once, 6 waiting: the one that sent the sixth is paused…
    read(14);
    expect([frames.waiting, reading.paused]).toEqual([6, ['b']]);
    // …the other once it sends, and the same connection is not paused twice.
    read(2, 14);
    expect(reading.paused).toEqual(['b', 'a']);
    // 8 handled: under half of the bound, both are read again, in the order they were paused.
    nextTurn();
    expect([frames.waiting, reading.resumed]).toEqual([0, ['b', 'a']]);
  });

  it.each([
    ['frames', { frames: 3, chars: 1_000_000 }, 'x'],
    ['characters', { frames: 1_000, chars: 30 }, 'x'.repeat(10)],
  ])('bounds the waiting %s', (_what, bound, text) => {
    const { frames, reading, phones, nextTurn, advance } = setUp(0, bound);
    advance(0);
    const many: SocketConnection[] = Array.from({ length: 6 }, (_, n) => ({ remoteAddr: `p${String(n)}` }));
    // The turn is over: everything waits.
    frames.take(phones[0], 'first');
    advance(10);
    for (const connection of many) frames.take(connection, text);
    expect(reading.paused).toEqual(['p2', 'p3', 'p4', 'p5']);
    nextTurn();
    expect(reading.resumed).toEqual(['p2', 'p3', 'p4', 'p5']);
  });

  it('stops reading the whole hall once a turn has read for a slice, and again only once all are read again', () => {
    const hall = Array.from({ length: RESUMED_PER_TURN + 2 }, (_, n) => ({ remoteAddr: `p${String(n)}` }));
    const { frames, reading, nextTurn, advance } = setUp(1, undefined, hall);
    const send = (from: number, count: number): void => {
      for (let n = from; n < from + count; n++) frames.take(hall[n] as SocketConnection, 'x');
    };
    // 8 handled in the turn, the ninth waits: the whole hall is paused, once.
    send(0, 9);
    expect(reading.paused).toHaveLength(hall.length);
    send(9, 3);
    expect(reading.paused).toHaveLength(hall.length);
    // Read again a share a turn; a turn that reads for a slice meanwhile pauses nobody again.
    nextTurn();
    expect(reading.resumed).toHaveLength(RESUMED_PER_TURN);
    advance(10);
    send(0, 9);
    expect([frames.waiting, reading.paused.length]).toEqual([1, hall.length]);
    nextTurn();
    nextTurn();
    expect([reading.resumed.length, frames.pausedCount, frames.waiting]).toEqual([hall.length, 0, 0]);
    // All read again: a later turn that reads for a slice pauses the hall anew.
    advance(10);
    send(0, 9);
    expect(reading.paused).toHaveLength(2 * hall.length);
  });

  it(`reads at most ${String(RESUMED_PER_TURN)} paused connections again in a turn, and never one that closed`, () => {
    const { frames, reading, nextTurn, advance, phones } = setUp(0, { frames: 1, chars: 1_000_000 });
    frames.take(phones[0], 'first');
    advance(10);
    const hall = Array.from({ length: RESUMED_PER_TURN + 10 }, (_, n) => ({ remoteAddr: `p${String(n)}` }));
    for (const connection of hall) frames.take(connection, 'x');
    expect(reading.paused).toHaveLength(hall.length);
    const gone = hall[0];
    if (gone) frames.closed(gone, () => undefined);
    // The drain handles every frame at 0 ms a frame, then resumes the first share.
    nextTurn();
    expect(reading.resumed).toHaveLength(RESUMED_PER_TURN);
    expect(reading.resumed).not.toContain('p0');
    nextTurn();
    expect(reading.resumed).toHaveLength(hall.length - 1);
    expect(frames.pausedCount).toBe(0);
  });

  it('handles everything waiting at once when flushed, reads every paused connection again and pauses none until started, and goes on after a frame it cannot handle', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { handled, read, frames, reading, phones } = setUp(1, { frames: 2, chars: 1_000 });
    read(10);
    frames.take(phones[0], 'bad');
    read(3, 10);
    expect(reading.paused).toEqual(['b', 'a']);
    frames.flush();
    expect(frames.waiting).toBe(0);
    expect(handled).toHaveLength(13);
    expect(reading.resumed).toEqual(['b', 'a']);
    // A server that stops hears every closing handshake.
    read(12, 13);
    expect(reading.paused).toEqual(['b', 'a']);
    frames.start();
    read(1, 25);
    expect(reading.paused).toEqual(['b', 'a', 'b']);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });
});
