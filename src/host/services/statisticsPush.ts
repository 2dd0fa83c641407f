// Live results on the phones: a connection that asked for the statistics in the last 30 s gets them
// again whenever they change, at most once a second. The text is built once per tick for everyone.

import type { SocketConnection } from '../platform/websocketServer.js';

export interface PushTarget {
  /** The STATISTICS message as it is now, or undefined when it cannot be built. */
  build(): Promise<string | undefined>;
  send(connection: SocketConnection, text: string): void;
}

export const PUSH_INTERVAL_MS = 1000;
/** How long a request keeps a connection on the push list; the results screen asks again sooner. */
export const PUSH_KEEP_MS = 30_000;

export class StatisticsPush {
  private readonly askedAt = new Map<SocketConnection, number>();
  private timer: NodeJS.Timeout | undefined;
  private changedSinceTick = false;
  private lastText: string | undefined;
  private building = false;

  constructor(
    private readonly target: PushTarget,
    private readonly intervalMs = PUSH_INTERVAL_MS,
    private readonly keepMs = PUSH_KEEP_MS,
    private readonly now: () => number = Date.now,
  ) {}

  get listening(): number {
    return this.askedAt.size;
  }

  /** The connection asked (and was answered): it hears of changes for the next while. */
  asked(connection: SocketConnection, answered: string | undefined): void {
    this.askedAt.set(connection, this.now());
    if (answered !== undefined) this.lastText ??= answered;
    this.timer ??= setInterval(() => {
      this.tick();
    }, this.intervalMs);
    this.timer.unref();
  }

  left(connection: SocketConnection): void {
    this.askedAt.delete(connection);
  }

  /** Something the statistics show may have changed. */
  changed(): void {
    this.changedSinceTick = true;
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.askedAt.clear();
  }

  private tick(): void {
    const oldest = this.now() - this.keepMs;
    for (const [connection, at] of this.askedAt) if (at < oldest) this.askedAt.delete(connection);
    if (this.askedAt.size === 0) {
      clearInterval(this.timer);
      this.timer = undefined;
      this.lastText = undefined;
      return;
    }
    if (!this.changedSinceTick || this.building) return;
    this.changedSinceTick = false;
    this.building = true;
    this.target
      .build()
      .then((text) => {
        if (text === undefined || text === this.lastText) return;
        this.lastText = text;
        for (const connection of this.askedAt.keys()) this.target.send(connection, text);
      })
      .catch((error: unknown) => {
        console.error('The statistics could not be pushed:', error);
      })
      .finally(() => {
        this.building = false;
      });
  }
}
