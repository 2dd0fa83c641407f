// Sending to a whole hall without holding the host: a message for thousands of phones goes out in
// slices, each bounded in sends and in time, and the event loop turns between two slices, so that
// the presenter's requests and its event stream are answered while a broadcast is under way. Every
// send, to one phone or to all, keeps its place in one queue: a phone gets its messages in the
// order they were sent whatever the slicing.

import type { HostMessage } from '../../common/protocol.js';
import type { SocketConnection } from '../platform/websocketServer.js';

/** What one slice may do before the event loop gets a turn. */
export interface SliceBounds {
  /** Most sends in one slice. */
  readonly sends: number;
  /**
   * Most milliseconds one slice runs: a send costs some 10–30 µs on loopback and more for a long
   * message, so a count alone would let a large message hold the loop far longer.
   */
  readonly ms: number;
}

export const SLICE: SliceBounds = { sends: 500, ms: 8 };

/** A message for every target; a function makes each target's own (undefined: none for it). */
type Content = HostMessage | ((connection: SocketConnection) => HostMessage | undefined);

interface Job {
  readonly targets: readonly SocketConnection[];
  readonly content: Content;
  next: number;
}

export type Yield = (resume: () => void) => void;

const nextTurn: Yield = (resume) => {
  setImmediate(resume);
};

export interface FanOutOptions {
  readonly slice?: Partial<SliceBounds>;
  /** How the rest waits for the next turn (tests run the turns by hand). */
  readonly yieldTurn?: Yield;
  /** A monotonic clock in ms, for the slice's time bound. */
  readonly clock?: () => number;
}

export class FanOut {
  private readonly jobs: Job[] = [];
  private head = 0;
  private scheduled = false;
  private running = false;
  private readonly idle = new Set<() => void>();
  private readonly bounds: SliceBounds;
  private readonly yieldTurn: Yield;
  private readonly clock: () => number;

  constructor(
    private readonly send: (connection: SocketConnection, message: HostMessage) => void,
    options: FanOutOptions = {},
  ) {
    this.bounds = { ...SLICE, ...options.slice };
    const { sends, ms } = this.bounds;
    if (!Number.isInteger(sends) || sends <= 0) throw new TypeError('sends must be a positive whole number');
    if (!(ms > 0)) throw new TypeError('ms must be positive');
    this.yieldTurn = options.yieldTurn ?? nextTurn;
    this.clock = options.clock ?? (() => performance.now());
  }

  /** Sends `message` to each of `targets`, in their order, after everything sent before. */
  toAll(targets: Iterable<SocketConnection>, message: HostMessage): void {
    this.enqueue([...targets], message);
  }

  /**
   * Sends each of `targets` its own message, made by `messageFor` when that target's turn comes
   * (so a hall's messages are made slice by slice too), after everything sent before.
   */
  toEach(
    targets: Iterable<SocketConnection>,
    messageFor: (connection: SocketConnection) => HostMessage | undefined,
  ): void {
    this.enqueue([...targets], messageFor);
  }

  /** Sends `message` to one connection, after everything sent before. */
  toOne(connection: SocketConnection, message: HostMessage): void {
    if (this.pending === 0 && !this.running) {
      this.send(connection, message);
      return;
    }
    this.jobs.push({ targets: [connection], content: message, next: 0 });
  }

  /** Whether anything sent so far has still to go to the facility. */
  get busy(): boolean {
    return this.pending > 0;
  }

  /** Resolves once everything sent so far has gone to the facility. */
  drained(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.idle.add(resolve);
    });
  }

  private get pending(): number {
    return this.jobs.length - this.head;
  }

  private enqueue(targets: readonly SocketConnection[], content: Content): void {
    if (targets.length === 0) return;
    this.jobs.push({ targets, content, next: 0 });
    // With nothing before it, the first slice goes at once; the rest follow turn by turn.
    if (this.running || this.scheduled) return;
    if (this.pending === 1) this.runSlice();
    else this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.yieldTurn(() => {
      this.scheduled = false;
      this.runSlice();
    });
  }

  private runSlice(): void {
    this.running = true;
    try {
      this.sendSlice();
    } finally {
      this.running = false;
    }
    if (this.head === this.jobs.length) {
      this.jobs.length = 0;
      this.head = 0;
      const waiting = [...this.idle];
      this.idle.clear();
      for (const resolve of waiting) resolve();
      return;
    }
    // A long queue gives back the room of the jobs done.
    if (this.head > 1024) {
      this.jobs.splice(0, this.head);
      this.head = 0;
    }
    this.schedule();
  }

  /** Sends until the queue is empty or the slice's bounds are reached, at least one send. */
  private sendSlice(): void {
    const deadline = this.clock() + this.bounds.ms;
    let budget = this.bounds.sends;
    while (this.head < this.jobs.length) {
      const job = this.jobs[this.head];
      if (job === undefined) break;
      const { targets, content } = job;
      while (job.next < targets.length) {
        if (budget <= 0 || this.clock() >= deadline) return;
        const connection = targets[job.next];
        job.next += 1;
        if (connection === undefined) continue;
        const message = typeof content === 'function' ? made(content, connection) : content;
        if (message !== undefined) this.send(connection, message);
        budget -= 1;
      }
      this.head += 1;
    }
  }
}

/** One target's message; a maker that fails leaves that target out, not the rest of the hall. */
function made(
  messageFor: (connection: SocketConnection) => HostMessage | undefined,
  connection: SocketConnection,
): HostMessage | undefined {
  try {
    return messageFor(connection);
  } catch (error) {
    console.error('A message for one participant could not be made:', error);
    return undefined;
  }
}
