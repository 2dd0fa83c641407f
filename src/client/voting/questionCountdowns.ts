// The countdowns of the started questions as this phone knows them: each becomes a deadline on the
// phone's own monotonic clock when its message arrives, and goes with the question's stop.
import { readCountdown } from '../../common/protocol';
import type { ClientBus } from '../shell/clientTopics';

export class QuestionCountdowns {
  private readonly deadlines = new Map<string, number>();
  private readonly listeners = new Set<() => void>();

  constructor(
    bus: ClientBus,
    private readonly now: () => number = () => performance.now(),
  ) {
    bus.subscribe('question:countdown', (data) => {
      const countdown = readCountdown(data);
      if (countdown === undefined) return;
      this.deadlines.set(countdown._id, this.now() + countdown.remainingMs);
      this.changed();
    });
    bus.subscribe('question:stopped', (id) => {
      if (typeof id === 'string' && this.deadlines.delete(id)) this.changed();
    });
    bus.subscribe('server:stopped', () => {
      this.deadlines.clear();
      this.changed();
    });
  }

  /** Milliseconds left of the question's countdown, or undefined when it has none. */
  remainingMs(id: string): number | undefined {
    const deadline = this.deadlines.get(id);
    return deadline === undefined ? undefined : Math.max(0, deadline - this.now());
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
