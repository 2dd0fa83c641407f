// Sending to a whole hall without holding the host: a message for thousands of phones goes out in
// slices of connections, and the event loop turns between two slices, so that the presenter's
// requests and its event stream are answered while a broadcast is under way. Every send, to one
// phone or to all, keeps its place in one queue: a phone gets its messages in the order they were
// sent whatever the slicing.

import type { HostMessage } from '../../common/protocol.js';
import type { SocketConnection } from '../platform/websocketServer.js';

/** Sends per turn of the event loop; at some 10 µs a send, a slice holds the loop a few ms. */
export const SLICE = 500;

interface Job {
  readonly targets: readonly SocketConnection[];
  readonly message: HostMessage;
  next: number;
}

export type Yield = (resume: () => void) => void;

const nextTurn: Yield = (resume) => {
  setImmediate(resume);
};

export class FanOut {
  private readonly jobs: Job[] = [];
  private head = 0;
  private scheduled = false;
  private readonly idle = new Set<() => void>();

  constructor(
    private readonly send: (connection: SocketConnection, message: HostMessage) => void,
    private readonly slice = SLICE,
    private readonly yieldTurn: Yield = nextTurn,
  ) {
    if (!Number.isInteger(slice) || slice <= 0) throw new TypeError('slice must be a positive whole number');
  }

  /** Sends `message` to each of `targets`, in their order, after everything sent before. */
  toAll(targets: Iterable<SocketConnection>, message: HostMessage): void {
    const list = [...targets];
    if (list.length === 0) return;
    if (this.pending === 0 && list.length <= this.slice) {
      for (const connection of list) this.send(connection, message);
      return;
    }
    this.jobs.push({ targets: list, message, next: 0 });
    // The first slice goes at once; the rest follow turn by turn.
    if (this.pending === 1 && !this.scheduled) this.runSlice();
    else this.schedule();
  }

  /** Sends `message` to one connection, after everything sent before. */
  toOne(connection: SocketConnection, message: HostMessage): void {
    if (this.pending === 0) {
      this.send(connection, message);
      return;
    }
    this.jobs.push({ targets: [connection], message, next: 0 });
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

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.yieldTurn(() => {
      this.scheduled = false;
      this.runSlice();
    });
  }

  private runSlice(): void {
    let budget = this.slice;
    while (budget > 0 && this.head < this.jobs.length) {
      const job = this.jobs[this.head];
      if (job === undefined) break;
      const end = Math.min(job.targets.length, job.next + budget);
      for (let index = job.next; index < end; index++) {
        const connection = job.targets[index];
        if (connection !== undefined) this.send(connection, job.message);
      }
      budget -= end - job.next;
      job.next = end;
      if (job.next === job.targets.length) this.head += 1;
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
}
