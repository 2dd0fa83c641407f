import { describe, expect, it, vi } from 'vitest';
import type { HostMessage } from '../../common/protocol.js';
import type { SocketConnection } from '../platform/websocketServer.js';
import { FanOut } from './fanOut.js';

const message = (name: string): HostMessage => ({ enumtype: 0, data: name }) as unknown as HostMessage;
/** The phone at `index`: a test reads only phones it made. */
function at(list: readonly SocketConnection[], index: number): SocketConnection {
  const phone = list[index];
  if (phone === undefined) throw new RangeError(`no phone ${String(index)}`);
  return phone;
}

const phones = (count: number): SocketConnection[] =>
  Array.from({ length: count }, (_, index) => ({
    remoteAddr: `127.0.${String(index >> 8)}.${String(index & 255)}`,
  }));

/**
 * A fan-out over a recording facility, whose turns are run by hand; each send takes `sendMs` on its
 * clock, so that the time bound is met without a real clock.
 */
function setUp(sends: number, { ms = 1_000, sendMs = 0 } = {}) {
  const got = new Map<SocketConnection, string[]>();
  const turns: (() => void)[] = [];
  let time = 0;
  const fanOut = new FanOut(
    (connection, sent) => {
      time += sendMs;
      const list = got.get(connection) ?? [];
      list.push((sent as unknown as { data: string }).data);
      got.set(connection, list);
    },
    { slice: { sends, ms }, yieldTurn: (resume) => turns.push(resume), clock: () => time },
  );
  const runTurns = (): number => {
    let count = 0;
    for (let turn = turns.shift(); turn; turn = turns.shift()) {
      turn();
      count += 1;
    }
    return count;
  };
  return { fanOut, got, runTurns, turns };
}

describe('FanOut', () => {
  it('sends a hall in slices, one per turn, and keeps every phone’s messages in the order sent', async () => {
    const { fanOut, got, runTurns, turns } = setUp(100);
    const hall = phones(1000);
    const [first, late] = [at(hall, 0), at(hall, 999)];
    fanOut.toAll(hall, message('start'));
    // The first slice went at once, the rest waits for the next turns.
    expect(got.size).toBe(100);
    fanOut.toOne(late, message('reply'));
    fanOut.toAll(hall.slice(0, 10), message('stop'));
    fanOut.toOne(first, message('after'));
    const drained = fanOut.drained();
    expect(turns).toHaveLength(1);
    expect(runTurns()).toBe(10);
    await drained;
    expect(got.get(first)).toEqual(['start', 'stop', 'after']);
    expect(got.get(late)).toEqual(['start', 'reply']);
    expect(got.get(at(hall, 500))).toEqual(['start']);
  });

  it('sends at once what fits in a slice while nothing waits', async () => {
    const { fanOut, got, turns } = setUp(100);
    const room = phones(100);
    fanOut.toAll(room, message('a'));
    fanOut.toOne(at(room, 0), message('b'));
    expect(turns).toHaveLength(0);
    expect(got.get(at(room, 0))).toEqual(['a', 'b']);
    await expect(fanOut.drained()).resolves.toBeUndefined();
  });

  it('ends a slice when its time is up, sending at least one', () => {
    // 8 ms a slice, 3 ms a send: three sends a slice; a send longer than the slice still goes.
    const { fanOut, got, runTurns } = setUp(500, { ms: 8, sendMs: 3 });
    const hall = phones(10);
    fanOut.toAll(hall, message('start'));
    expect(got.size).toBe(3);
    expect(runTurns()).toBe(3);
    expect(got.size).toBe(10);

    const slow = setUp(500, { ms: 8, sendMs: 20 });
    slow.fanOut.toAll(hall, message('start'));
    expect(slow.got.size).toBe(1);
    expect(slow.runTurns()).toBe(9);
  });

  it('makes each phone its own message when its turn comes, in the one queue', async () => {
    const { fanOut, got, runTurns } = setUp(100);
    const hall = phones(250);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let made = 0;
    fanOut.toAll(hall, message('start'));
    fanOut.toEach(hall, (phone) => {
      made += 1;
      // A phone without a message of its own is left out; the others still get theirs.
      if (phone === at(hall, 7)) return undefined;
      if (phone === at(hall, 8)) throw new Error('cannot make it');
      return message(`own ${phone.remoteAddr}`);
    });
    fanOut.toOne(at(hall, 0), message('after'));
    // Only the first slice went: its messages are all "start".
    expect(made).toBe(0);
    runTurns();
    await fanOut.drained();
    expect(made).toBe(250);
    expect(got.get(at(hall, 0))).toEqual(['start', `own ${at(hall, 0).remoteAddr}`, 'after']);
    expect(got.get(at(hall, 7))).toEqual(['start']);
    expect(got.get(at(hall, 8))).toEqual(['start']);
    expect(got.get(at(hall, 249))).toEqual(['start', `own ${at(hall, 249).remoteAddr}`]);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });

  it('lets the event loop answer between slices', async () => {
    const hall = phones(5000);
    let sent = 0;
    const fanOut = new FanOut(
      () => {
        sent += 1;
      },
      { slice: { sends: 500 } },
    );
    fanOut.toAll(hall, message('x'));
    const seenBetween = await new Promise<number>((resolve) => {
      setImmediate(() => {
        resolve(sent);
      });
    });
    await fanOut.drained();
    expect(seenBetween).toBeLessThan(5000);
    expect(sent).toBe(5000);
  });
});
