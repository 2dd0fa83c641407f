import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SocketConnection } from '../platform/websocketServer.js';
import { StatisticsPush } from './statisticsPush.js';

const phone = (remoteAddr: string): SocketConnection => ({ remoteAddr }) as SocketConnection;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('StatisticsPush', () => {
  it('sends changed statistics once a second to who asked in the last 30 s, built once for all', async () => {
    let version = 0;
    let builds = 0;
    const sent: [string, string][] = [];
    const push = new StatisticsPush({
      build: () => {
        builds += 1;
        return Promise.resolve(`statistics ${version}`);
      },
      send: (connection, text) => sent.push([connection.remoteAddr, text]),
    });
    const [a, b] = [phone('a'), phone('b')];
    push.asked(a, 'statistics 0');
    push.asked(b, 'statistics 0');

    // Nothing changed: nothing sent.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([]);

    // A burst of changes within one second is one message per phone.
    for (let i = 0; i < 50; i++) {
      version += 1;
      push.changed();
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([
      ['a', 'statistics 50'],
      ['b', 'statistics 50'],
    ]);
    expect(builds).toBe(1);

    // A change that leaves the text as it was sends nothing.
    push.changed();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveLength(2);

    // b leaves; a asked more than 30 s ago and is let go too.
    push.left(b);
    await vi.advanceTimersByTimeAsync(30_000);
    version += 1;
    push.changed();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveLength(2);
    expect(push.listening).toBe(0);
  });
});
