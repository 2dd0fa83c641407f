import { describe, expect, it } from 'vitest';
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

/** A fan-out over a recording facility, whose turns are run by hand. */
function setUp(slice: number) {
  const got = new Map<SocketConnection, string[]>();
  const turns: (() => void)[] = [];
  const fanOut = new FanOut(
    (connection, sent) => {
      const list = got.get(connection) ?? [];
      list.push((sent as unknown as { data: string }).data);
      got.set(connection, list);
    },
    slice,
    (resume) => turns.push(resume),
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

  it('lets the event loop answer between slices', async () => {
    const hall = phones(5000);
    let sent = 0;
    const fanOut = new FanOut(() => {
      sent += 1;
    }, 500);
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
