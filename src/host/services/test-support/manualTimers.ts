// Time for the services' timers in tests: nothing runs until the test moves the clock.
import type { CoalescerTimers } from '../keyedCoalescer.js';

/** A clock that moves only when told; "idle" runs what waits for no time. */
export class ManualTimers implements CoalescerTimers {
  private at = 0;
  private queue: { due: number; run: () => void; live: boolean }[] = [];

  now(): number {
    return this.at;
  }

  schedule(run: () => void, ms: number): () => void {
    const entry = { due: this.at + ms, run, live: true };
    this.queue.push(entry);
    return () => {
      entry.live = false;
    };
  }

  /** Time passes without the loop reaching a timer, as while it is busy with a burst. */
  pass(ms: number): void {
    this.at += ms;
  }

  advance(ms: number): void {
    this.at += ms;
    for (;;) {
      const next = this.queue
        .filter((entry) => entry.live && entry.due <= this.at)
        .sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      next.live = false;
      next.run();
    }
    this.queue = this.queue.filter((entry) => entry.live);
  }
}
