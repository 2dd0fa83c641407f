/*
 * Pins down when a push goes out, to whom and with which message, on fake timers so that seconds
 * pass only when a test advances them. Each test holds the latest message in `current`, which the
 * push reads through its callback, so assigning it stands for changed statistics. What `sendAll`
 * receives is recorded and compared after each step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostMessage } from '../../common/protocol.js';
import type { SocketConnection } from '../platform/websocketServer.js';
import { StatisticsPush } from './statisticsPush.js';

const phone = (remoteAddr: string): SocketConnection => ({ remoteAddr });
/**
 * Every call makes a new object, so two messages of one version are equal in text but not the same
 * value; the skipping test below relies on that.
 */
const message = (version: number): HostMessage =>
  ({ enumtype: 5, data: [{ version }] }) as unknown as HostMessage;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('StatisticsPush', () => {
  it('sends a changed message once a second to who asked in the last 30 s, nothing while it stays', () => {
    let current = message(0);
    const sent: [string, HostMessage][] = [];
    const push = new StatisticsPush({
      current: () => current,
      sendAll: (connections, value) => {
        for (const connection of connections) sent.push([connection.remoteAddr, value]);
      },
    });
    const [a, b] = [phone('a'), phone('b')];
    push.asked(a, current);
    push.asked(b, current);

    // Both phones already hold `current` from asking, so the first second brings nothing.
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([]);

    // Many changes within a second: the phones get the last one, once each.
    for (let version = 1; version <= 50; version++) current = message(version);
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([
      ['a', current],
      ['b', current],
    ]);
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(2);

    // b leaves; a asked more than 30 s ago and is let go too.
    push.left(b);
    // This takes the clock to 32 s after `a` asked at 0, past its 30 s, so the change that follows
    // finds nobody to send to.
    vi.advanceTimersByTime(30_000);
    current = message(51);
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(2);
    expect(push.listening).toBe(0);
  });

  it('after a start, stop or edit went to every phone, pushes a change a full interval later', () => {
    let current = message(0);
    const sent: number[] = [];
    const push = new StatisticsPush({
      current: () => current,
      sendAll: () => sent.push(Date.now()),
    });
    const start = Date.now();
    push.asked(phone('a'), current);

    // A presenter stepping through questions: a broadcast every 400 ms, each changing the list.
    for (let step = 1; step <= 5; step++) {
      // Steps fall at 400, 800, 1200, 1600 and 2000 ms. A push timed from the asking would go out
      // at 1000, between two of them; each broadcast has to move it on, so the only one comes at
      // 3000.
      vi.advanceTimersByTime(400);
      current = message(step);
      push.afterBroadcast();
    }
    expect(sent).toEqual([]);
    // One push, a second after the last step.
    vi.advanceTimersByTime(3000);
    expect(sent).toEqual([start + 2000 + 1000]);
  });

  it('skips a phone whose last message says the same: one it asked for since, or a new value of the same text', () => {
    let current = message(0);
    const sent: string[] = [];
    const push = new StatisticsPush({
      current: () => current,
      sendAll: (connections) => {
        for (const connection of connections) sent.push(connection.remoteAddr);
      },
    });
    push.asked(phone('a'), current);
    current = message(1);
    // `b` asks after the change and already holds version 1, while `a` still holds version 0, so
    // the next push is for `a` alone.
    push.asked(phone('b'), current);
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual(['a']);
    // Numbers made again that say the same (a change beyond what phones are sent) go to nobody.
    current = message(1);
    // Comparing by object identity would send to both phones again here; the text has to decide.
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual(['a']);
    current = message(2);
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual(['a', 'a', 'b']);
  });

  it('waits while earlier sends are still going out, then sends the latest once', () => {
    let current = message(0);
    let sending = true;
    const sent: HostMessage[] = [];
    const push = new StatisticsPush({
      current: () => current,
      sendAll: (connections, value) => {
        // One entry per receiving phone, so the final check covers the number of sends as well as
        // the message.
        for (const _connection of connections) sent.push(value);
      },
      sending: () => sending,
    });
    push.asked(phone('a'), current);
    current = message(1);
    vi.advanceTimersByTime(1000);
    current = message(2);
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([]);
    // Version 1 was due at 1000 ms and version 2 at 2000, both held back; once sending ends, only
    // version 2 goes out, at 3000.
    sending = false;
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([current]);
  });

  it('keeps pushing to who asked when the wall clock steps an hour forward', () => {
    let current = message(0);
    const sent: HostMessage[] = [];
    const push = new StatisticsPush({
      current: () => current,
      sendAll: (connections, value) => {
        for (const _connection of connections) sent.push(value);
      },
    });
    push.asked(phone('a'), current);
    // Moves the date without running any timer. An hour is far beyond the 30 s window, so an age
    // measured by the wall clock would drop the phone before the push.
    vi.setSystemTime(Date.now() + 3_600_000);
    current = message(1);
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([current]);
  });
});
