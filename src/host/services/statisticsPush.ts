// Live results on the phones: a connection that asked for the statistics in the last 30 s gets them
// again whenever they change, at most once a second. The message is one value for everyone, made
// once; an unchanged one is the very same value, so a quiet second sends nothing.

import type { HostMessage } from '../../common/protocol.js';
import type { SocketConnection } from '../platform/websocketServer.js';

export interface PushTarget {
  /** The STATISTICS message as it is now (the same value while nothing changed). */
  current(): HostMessage;
  send(connection: SocketConnection, message: HostMessage): void;
}

export const PUSH_INTERVAL_MS = 1000;
/** How long a request keeps a connection on the push list; the results screen asks again sooner. */
export const PUSH_KEEP_MS = 30_000;

export class StatisticsPush {
  private readonly askedAt = new Map<SocketConnection, number>();
  private timer: NodeJS.Timeout | undefined;
  private lastSent: HostMessage | undefined;

  constructor(
    private readonly target: PushTarget,
    private readonly intervalMs = PUSH_INTERVAL_MS,
    private readonly keepMs = PUSH_KEEP_MS,
    // A monotonic clock: the wall clock set forward would end every phone's push at once.
    private readonly now: () => number = () => performance.now(),
  ) {}

  get listening(): number {
    return this.askedAt.size;
  }

  /** The connection asked and was answered with `answered`: it hears of changes for the next while. */
  asked(connection: SocketConnection, answered: HostMessage): void {
    this.askedAt.set(connection, this.now());
    this.lastSent ??= answered;
    if (this.timer === undefined) this.startTimer();
  }

  /**
   * Every phone was just sent a question's start, stop or edit: the next push waits a full interval
   * from now, so that it does not double the hall's traffic in the same second. A presenter stepping
   * through questions is followed by one push once the stepping pauses.
   */
  afterBroadcast(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.startTimer();
  }

  left(connection: SocketConnection): void {
    this.askedAt.delete(connection);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.askedAt.clear();
    this.lastSent = undefined;
  }

  private startTimer(): void {
    this.timer = setInterval(() => {
      this.tick();
    }, this.intervalMs);
    this.timer.unref();
  }

  private tick(): void {
    const oldest = this.now() - this.keepMs;
    for (const [connection, at] of this.askedAt) if (at < oldest) this.askedAt.delete(connection);
    if (this.askedAt.size === 0) {
      this.stop();
      return;
    }
    const message = this.target.current();
    if (message === this.lastSent) return;
    this.lastSent = message;
    for (const connection of this.askedAt.keys()) this.target.send(connection, message);
  }
}
