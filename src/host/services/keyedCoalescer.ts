// Runs one action per key at most once per interval, however often the key is marked: the store
// write of a question under a burst of ballots, the presenter's vote event. When the last run of a
// key is an interval old, a mark runs it as soon as the event loop is idle (after the messages that
// have already arrived), so a lone ballot is not held back; and a mark that finds a run overdue
// (an event loop too busy to reach its timer) runs it there and then, so a burst is not held back
// longer than the interval.

export interface CoalescerTimers {
  now(): number;
  /** Runs `run` after `ms`; 0 means once the event loop is idle. */
  schedule(run: () => void, ms: number): () => void;
}

export const NODE_TIMERS: CoalescerTimers = {
  now: () => performance.now(),
  schedule: (run, ms) => {
    if (ms <= 0) {
      const immediate = setImmediate(run);
      return () => {
        clearImmediate(immediate);
      };
    }
    const timer = setTimeout(run, ms);
    return () => {
      clearTimeout(timer);
    };
  },
};

export class KeyedCoalescer {
  private readonly lastRunAt = new Map<string, number>();
  /** Keys marked and not yet run, with the cancel of their scheduled run. */
  private readonly due = new Map<string, () => void>();
  /** Due keys waiting for a timer, not for the idle moment right after a quiet spell. */
  private readonly timed = new Set<string>();

  constructor(
    private readonly action: (key: string) => void,
    readonly intervalMs = 100,
    private readonly timers: CoalescerTimers = NODE_TIMERS,
  ) {}

  /** `key` changed: run its action soon, once for all marks until then. */
  mark(key: string): void {
    const last = this.lastRunAt.get(key) ?? -Infinity;
    const wait = Math.max(0, last + this.intervalMs - this.timers.now());
    if (this.due.has(key)) {
      if (wait === 0 && this.timed.has(key)) this.run(key);
      return;
    }
    if (wait > 0) this.timed.add(key);
    else this.timed.delete(key);
    this.due.set(
      key,
      this.timers.schedule(() => {
        this.run(key);
      }, wait),
    );
  }

  /** Runs `key`'s action now if it is due; false when nothing was due. */
  runNow(key: string): boolean {
    if (!this.due.has(key)) return false;
    this.run(key);
    return true;
  }

  /** Runs every due action now. */
  runAll(): void {
    for (const key of [...this.due.keys()]) this.run(key);
  }

  /** Drops a due run of `key` (its subject is gone or was handled another way). */
  cancel(key: string): void {
    this.due.get(key)?.();
    this.due.delete(key);
    this.timed.delete(key);
  }

  /** Drops every due run. */
  cancelAll(): void {
    for (const key of [...this.due.keys()]) this.cancel(key);
  }

  private run(key: string): void {
    this.cancel(key);
    this.lastRunAt.set(key, this.timers.now());
    this.action(key);
  }
}
