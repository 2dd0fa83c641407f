/*
 * Drives the limits with clocks the tests set by hand, so refills and sweeps happen at exact
 * moments without waiting. It goes from the single bucket, to the buckets BallotRate keeps per
 * address together with the refusal counts and log lines, to the validation of the configured
 * limits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDevLogSink } from '../../common/devLog.js';
import { EventBus } from '../../common/eventBus.js';
import type { HostTopics } from './hostTopics.js';
import {
  BallotRate,
  DEFAULT_LIMITS,
  LimitCounters,
  participantLimits,
  TokenBucket,
} from './participantLimits.js';

// The log sink outlives the test that sets it, so it is reset here.
afterEach(() => {
  setDevLogSink(undefined);
});

describe('TokenBucket', () => {
  // Each row: ms since the previous take, how many takes then, how many succeed. 10/s, burst 20.
  const rows: [number, number, number][] = [
    [0, 25, 20],
    [100, 3, 1],
    [50, 1, 0],
    [50, 1, 1],
    [10_000, 30, 20],
  ];
  it('gives a burst, then its rate', () => {
    let now = 0;
    const bucket = new TokenBucket(10, 20, () => now);
    // All rows share one bucket, so each starts from what the last one left. After the burst it is
    // empty; 100 ms bring 1 token, the next 50 ms only 0.5, which is refused but kept, and 50 ms
    // more make it 1. Ten seconds would bring 100, capped at 20.
    for (const [after, takes, succeeded] of rows) {
      now += after;
      const granted = Array.from({ length: takes }, () => bucket.take()).filter(Boolean).length;
      expect([after, takes, granted]).toEqual([after, takes, succeeded]);
    }
  });
});

describe('BallotRate', () => {
  it('holds each address to one rate over all its connections, counts refusals and logs each offender once', () => {
    const lines: unknown[][] = [];
    setDevLogSink((...line) => lines.push(line));
    const bus = new EventBus<HostTopics>();
    const counters = new LimitCounters(bus);
    let changes = 0;
    bus.subscribe('limits:changed', () => (changes += 1));
    // The clock stands still, so nothing refills: a burst of 2 grants two ballots and refuses the
    // next two. Each refusal is counted and published, but only the first is logged.
    const rate = new BallotRate(participantLimits({ ballotBurst: 2 }), counters, () => 0);
    // Two connections of one address, and a reconnect (a new handle): one allowance between them.
    const fast = { remoteAddr: '10.0.0.5' };
    const fastAgain = { remoteAddr: '10.0.0.5' };
    const reconnected = { remoteAddr: '10.0.0.5' };
    const calm = { remoteAddr: '10.0.0.6' };
    expect([fast, fastAgain, reconnected, fast].map((c) => rate.allow(c))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(rate.allow(calm)).toBe(true);
    expect(counters.view).toMatchObject({ ballots: 2 });
    expect(changes).toBe(2);
    expect(lines.filter((line) => line.includes('10.0.0.5'))).toHaveLength(1);
  });

  it('forgets an address once its allowance has filled up again, and no sooner', () => {
    let now = 0;
    const rate = new BallotRate(
      participantLimits({ ballotsPerSecond: 10, ballotBurst: 20 }),
      new LimitCounters(),
      () => now,
    );
    for (let i = 0; i < 20; i++) rate.allow({ remoteAddr: '10.0.1.1' });
    // A sweep runs at most once per refill time, here 20 / 10 = 2 s, so this new address removes
    // nothing.
    now = 1000;
    rate.allow({ remoteAddr: '10.0.1.2' });
    expect(rate.tracked).toBe(2);
    now = 2500;
    // Empties the second bucket. Its address is already known, so no sweep runs, though 2 s have
    // passed.
    for (let i = 0; i < 20; i++) rate.allow({ remoteAddr: '10.0.1.2' });
    // The first is full again (20 at 10/s, two seconds after it was drained), the second is not:
    // the next new address sweeps away only the first.
    now = 3000;
    rate.allow({ remoteAddr: '10.0.1.3' });
    expect(rate.tracked).toBe(2);
    expect(rate.allow({ remoteAddr: '10.0.1.1' })).toBe(true);
  });
});

describe('participantLimits', () => {
  it('takes the defaults where none are given and refuses limits that allow nothing', () => {
    expect(participantLimits()).toEqual(DEFAULT_LIMITS);
    expect(participantLimits({ votesPerVoter: 5 }).votesPerVoter).toBe(5);
    // NaN fails the "greater than 0" test; Infinity passes it and is caught by the finite check.
    for (const bad of [0, -1, Number.NaN, Infinity]) {
      expect(() => participantLimits({ connectionsPerAddress: bad })).toThrow(TypeError);
    }
  });
});
