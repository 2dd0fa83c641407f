// Live results on the phones: a connection that asked for the statistics in the last 30 s gets them
// again whenever they change, at most once a second. The message is one value for everyone, made
// once; a phone is skipped while what it last got says the same (the same value, or a new value of
// the same text), so a quiet second sends nothing and a phone that just asked is not sent it again.

import { messageText, type HostMessage } from '../../common/protocol.js';
import type { SocketConnection } from '../platform/websocketServer.js';

export interface PushTarget {
  /** The STATISTICS message as it is now (the same value while nothing changed). */
  current(): HostMessage;
  /** Sends `message` to each of `connections` (in slices; the order of each phone's messages kept). */
  sendAll(connections: readonly SocketConnection[], message: HostMessage): void;
  /**
   * Whether earlier sends are still going out. A round waits for them: each push replaces the
   * phone's whole list, so a host that cannot send a round a second sends the latest one when it
   * can, instead of queueing rounds it will never catch up with.
   */
  sending?(): boolean;
}

interface Listener {
  at: number;
  /** What the phone last got of the statistics. */
  last: HostMessage;
}

export const PUSH_INTERVAL_MS = 1000;
/** How long a request keeps a connection on the push list; the results screen asks again sooner. */
export const PUSH_KEEP_MS = 30_000;

export class StatisticsPush {
  private readonly listeners = new Map<SocketConnection, Listener>();
  private timer: NodeJS.Timeout | undefined;
  /** The latest message seen and its text: a new value of the same text stands for it. */
  private latest: { readonly message: HostMessage; readonly text: string } | undefined;

  constructor(
    private readonly target: PushTarget,
    private readonly intervalMs = PUSH_INTERVAL_MS,
    private readonly keepMs = PUSH_KEEP_MS,
    // A monotonic clock: the wall clock set forward would end every phone's push at once.
    private readonly now: () => number = () => performance.now(),
  ) {}

  get listening(): number {
    return this.listeners.size;
  }

  /** The connection asked and was answered with `answered`: it hears of changes for the next while. */
  asked(connection: SocketConnection, answered: HostMessage): void {
    this.listeners.set(connection, { at: this.now(), last: this.same(answered) });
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
    this.listeners.delete(connection);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.listeners.clear();
    this.latest = undefined;
  }

  private startTimer(): void {
    this.timer = setInterval(() => {
      this.tick();
    }, this.intervalMs);
    this.timer.unref();
  }

  private tick(): void {
    const oldest = this.now() - this.keepMs;
    for (const [connection, { at }] of this.listeners) if (at < oldest) this.listeners.delete(connection);
    if (this.listeners.size === 0) {
      this.stop();
      return;
    }
    if (this.target.sending?.() === true) return;
    const message = this.same(this.target.current());
    const due: SocketConnection[] = [];
    for (const [connection, listener] of this.listeners) {
      if (listener.last === message) continue;
      listener.last = message;
      due.push(connection);
    }
    if (due.length > 0) this.target.sendAll(due, message);
  }

  /** `message`, or the value last seen when that says the very same: one text per change. */
  private same(message: HostMessage): HostMessage {
    const latest = this.latest;
    if (latest?.message === message) return message;
    const text = messageText(message);
    if (latest?.text === text) return latest.message;
    this.latest = { message, text };
    return message;
  }
}
