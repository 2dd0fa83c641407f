// Runs one action per key at most once per interval, however often the key is marked: the store
// write of a question under a burst of ballots, the presenter's vote event. When the last run of a
// key is an interval old, a mark runs it as soon as the event loop is idle (after the messages that
// have already arrived), so a lone ballot is not held back; and a mark that finds a run overdue
// (an event loop too busy to reach its timer) runs it there and then, so a burst is not held back
// longer than the interval. Given a quiet rule, a due run also goes early once the marks have stopped
// for a moment (the end of a burst), though never sooner than a gap after the last run.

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

/** When a key marked in a burst runs before its interval is over: once its marks stopped. */
export interface QuietRule {
  /** No mark of the key for this long: the burst is over. */
  readonly afterMs: number;
  /** Never sooner than this after the key's last run, so a trickle is not run mark by mark. */
  readonly gapMs: number;
}

export class KeyedCoalescer {
  private readonly lastRunAt = new Map<string, number>();
  /** Keys marked and not yet run, with the cancel of their scheduled run. */
  private readonly due = new Map<string, () => void>();
  /** Due keys waiting for a timer, not for the idle moment right after a quiet spell. */
  private readonly timed = new Set<string>();
  /** The last mark of each timed key, and the cancel of its quiet check. */
  private readonly marked = new Map<string, number>();
  private readonly quietChecks = new Map<string, () => void>();

  constructor(
    private readonly action: (key: string) => void,
    readonly intervalMs = 100,
    private readonly timers: CoalescerTimers = NODE_TIMERS,
    private readonly quiet?: QuietRule,
  ) {}

  /** `key` changed: run its action soon, once for all marks until then. */
  mark(key: string): void {
    if (this.due.has(key) && !this.timed.has(key)) return;
    const now = this.timers.now();
    const last = this.lastRunAt.get(key) ?? -Infinity;
    const wait = Math.max(0, last + this.intervalMs - now);
    if (this.due.has(key)) {
      if (wait === 0) this.run(key);
      else this.markedInBurst(key, now);
      return;
    }
    if (wait > 0) {
      this.timed.add(key);
      this.markedInBurst(key, now);
    } else {
      this.timed.delete(key);
    }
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
    this.marked.delete(key);
    this.quietChecks.get(key)?.();
    this.quietChecks.delete(key);
  }

  /** Drops every due run. */
  cancelAll(): void {
    for (const key of [...this.due.keys()]) this.cancel(key);
  }

  /** A mark of a key that waits for its timer: with a quiet rule, a check looks for the burst's end. */
  private markedInBurst(key: string, now: number): void {
    if (this.quiet === undefined) return;
    this.marked.set(key, now);
    if (!this.quietChecks.has(key)) this.checkQuietIn(key, this.quiet.afterMs);
  }

  private checkQuietIn(key: string, ms: number): void {
    this.quietChecks.set(
      key,
      this.timers.schedule(() => {
        this.quietChecks.delete(key);
        this.checkQuiet(key);
      }, ms),
    );
  }

  /** Runs a timed key whose marks have stopped, or looks again when that may be so. */
  private checkQuiet(key: string): void {
    const { quiet } = this;
    const marked = this.marked.get(key);
    if (quiet === undefined || marked === undefined || !this.timed.has(key)) return;
    const now = this.timers.now();
    const last = this.lastRunAt.get(key) ?? -Infinity;
    const wait = Math.max(marked + quiet.afterMs, last + quiet.gapMs) - now;
    if (wait <= 0) {
      this.run(key);
      return;
    }
    // The interval's own timer comes first: nothing to look for before it.
    if (now + wait < last + this.intervalMs) this.checkQuietIn(key, wait);
  }

  private run(key: string): void {
    this.cancel(key);
    this.lastRunAt.set(key, this.timers.now());
    this.action(key);
  }
}
