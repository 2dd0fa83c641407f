// The limits that keep one participant — one connection, one voter, one machine — from taking more
// than a fair share of the host, and the count of what each turned away, for the presenter's state.
// An offender is logged once per limit (developer lines), never once per refusal.

import { devLog } from '../../common/devLog.js';
import { nothingRefused, type LimitsView } from '../../common/presenterView.js';
import type { SocketConnection } from '../platform/websocketServer.js';
import type { HostBus } from './hostTopics.js';

export interface ParticipantLimits {
  /** Ballots one address may send per second over all of its connections, sustained… */
  readonly ballotsPerSecond: number;
  /** …and at once after a quiet spell. */
  readonly ballotBurst: number;
  /** A connection gets at most one statistics reply per this many ms; asking more often waits. */
  readonly statisticsIntervalMs: number;
  /** Votes one voter may give in one multiple-votes question. */
  readonly votesPerVoter: number;
  /** Open voting connections from one address. */
  readonly connectionsPerAddress: number;
}

export const DEFAULT_LIMITS: ParticipantLimits = {
  ballotsPerSecond: 10,
  ballotBurst: 20,
  statisticsIntervalMs: 1000,
  votesPerVoter: 100,
  connectionsPerAddress: 50,
};

export function participantLimits(overrides: Partial<ParticipantLimits> = {}): ParticipantLimits {
  const limits = { ...DEFAULT_LIMITS, ...overrides };
  for (const [name, value] of Object.entries(limits)) {
    if (typeof value !== 'number' || !(value > 0) || !Number.isFinite(value)) {
      throw new TypeError(`${name} must be a positive number`);
    }
  }
  return limits;
}

export type LimitKind = keyof LimitsView;

const WHAT: Record<LimitKind, string> = {
  ballots: 'sends ballots faster than allowed; the extra ones are dropped',
  statistics: 'asks for statistics faster than allowed; it is answered once a second',
  votes: 'reached the vote limit of a multiple-votes question',
  connections: 'opened more voting connections than allowed; the extra ones are refused',
  handshakes: 'opened a voting connection from a foreign page; refused',
  eventStreams: 'stopped reading the presenter event stream; it is dropped',
  descriptors: 'could not join: the open-file limit leaves no room for more phones',
};

/** What each limit turned away since the host started; publishes "limits:changed" when a count changes. */
export class LimitCounters {
  private readonly counts: LimitsView = nothingRefused();
  private readonly logged = new Set<string>();

  /** Without a bus (tests of one limit) the counts are only read. */
  constructor(private readonly bus?: HostBus) {}

  /** One refusal by `offender` (an address, or a voter id). */
  count(kind: LimitKind, offender: string, amount = 1): void {
    this.counts[kind] += amount;
    const key = `${kind} ${offender}`;
    if (!this.logged.has(key)) {
      this.logged.add(key);
      devLog('Limit: %s %s', offender, WHAT[kind]);
    }
    this.bus?.publish('limits:changed');
  }

  get view(): LimitsView {
    return { ...this.counts };
  }
}

/**
 * A token bucket: `burst` at once, refilled at `perSecond`. The clock is handed in, so that tests
 * need not wait.
 */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number,
  ) {
    this.tokens = burst;
    this.at = now();
  }

  take(): boolean {
    this.refill();
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Whether it would grant a whole burst now, as a new bucket does. */
  isFull(): boolean {
    this.refill();
    return this.tokens >= this.burst;
  }

  private refill(): void {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
  }
}

/**
 * Each address's ballot allowance: one token bucket per address, shared by all of its connections, so
 * that opening more connections or reconnecting buys no more ballots. A bucket that has filled up
 * again is forgotten: it would grant exactly what a new one grants.
 */
export class BallotRate {
  private readonly buckets = new Map<string, TokenBucket>();
  private sweptAt: number;

  constructor(
    private readonly limits: ParticipantLimits,
    private readonly counters: LimitCounters,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.sweptAt = now();
  }

  /** True when the connection's address may send this ballot; a refusal is counted. */
  allow(connection: SocketConnection): boolean {
    const address = connection.remoteAddr;
    let bucket = this.buckets.get(address);
    if (bucket === undefined) {
      this.sweep();
      bucket = new TokenBucket(this.limits.ballotsPerSecond, this.limits.ballotBurst, this.now);
      this.buckets.set(address, bucket);
    }
    if (bucket.take()) return true;
    this.counters.count('ballots', address);
    return false;
  }

  /** Addresses with a bucket: those that sent a ballot in the last few seconds. */
  get tracked(): number {
    return this.buckets.size;
  }

  /** At most once per refill time: drops the buckets that are full again. */
  private sweep(): void {
    const now = this.now();
    const refillMs = (this.limits.ballotBurst / this.limits.ballotsPerSecond) * 1000;
    if (now - this.sweptAt < refillMs) return;
    this.sweptAt = now;
    for (const [address, bucket] of this.buckets) if (bucket.isFull()) this.buckets.delete(address);
  }
}
