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
    for (const [after, takes, succeeded] of rows) {
      now += after;
      const granted = Array.from({ length: takes }, () => bucket.take()).filter(Boolean).length;
      expect([after, takes, granted]).toEqual([after, takes, succeeded]);
    }
  });
});

describe('BallotRate', () => {
  it('holds each connection to its own rate, counts refusals and logs each offender once', () => {
    const lines: unknown[][] = [];
    setDevLogSink((...line) => lines.push(line));
    const bus = new EventBus<HostTopics>();
    const counters = new LimitCounters(bus);
    let changes = 0;
    bus.subscribe('limits:changed', () => (changes += 1));
    const rate = new BallotRate(participantLimits({ ballotBurst: 2 }), counters, () => 0);
    const fast = { remoteAddr: '10.0.0.5' };
    const calm = { remoteAddr: '10.0.0.6' };
    expect([1, 2, 3, 4].map(() => rate.allow(fast))).toEqual([true, true, false, false]);
    expect(rate.allow(calm)).toBe(true);
    expect(counters.view).toMatchObject({ ballots: 2 });
    expect(changes).toBe(2);
    expect(lines.filter((line) => line.includes('10.0.0.5'))).toHaveLength(1);
  });
});

describe('participantLimits', () => {
  it('takes the defaults where none are given and refuses limits that allow nothing', () => {
    expect(participantLimits()).toEqual(DEFAULT_LIMITS);
    expect(participantLimits({ votesPerVoter: 5 }).votesPerVoter).toBe(5);
    for (const bad of [0, -1, Number.NaN, Infinity]) {
      expect(() => participantLimits({ connectionsPerAddress: bad })).toThrow(TypeError);
    }
  });
});
