// The countdowns of started questions: one per question and run, kept on the host's monotonic clock,
// and the question stops when its time is up. Nothing of it is stored: a restart starts nothing.

export interface RunningCountdown {
  id: string;
  remainingMs: number;
}

export class Countdowns {
  private readonly running = new Map<string, { deadline: number; timer: ReturnType<typeof setTimeout> }>();

  /** `expire` runs once a countdown's time is up, after it has been taken off the running ones. */
  constructor(
    private readonly expire: (id: string) => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Starts (or starts again) the countdown of `id`. */
  start(id: string, durationMs: number): void {
    this.cancel(id);
    const timer = setTimeout(() => {
      this.running.delete(id);
      this.expire(id);
    }, durationMs);
    // A countdown in progress must not hold the process open once the host shuts down.
    timer.unref();
    this.running.set(id, { deadline: this.now() + durationMs, timer });
  }

  /** Ends the countdown of `id` without its expiry; none running is no error. */
  cancel(id: string): void {
    const countdown = this.running.get(id);
    if (countdown === undefined) return;
    clearTimeout(countdown.timer);
    this.running.delete(id);
  }

  /** Whole milliseconds left, or undefined when no countdown of `id` runs. */
  remainingMs(id: string): number | undefined {
    const countdown = this.running.get(id);
    if (countdown === undefined) return undefined;
    return Math.max(0, Math.round(countdown.deadline - this.now()));
  }

  all(): RunningCountdown[] {
    return [...this.running.keys()].map((id) => ({ id, remainingMs: this.remainingMs(id) ?? 0 }));
  }
}
