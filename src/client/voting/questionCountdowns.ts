// The countdowns of the started questions as this phone knows them: each becomes a deadline on the
// phone's own monotonic clock when its message arrives, and goes with the question's stop. A stop
// that comes as the time runs out is the countdown's end: the phone says "Time's up" until the next
// question arrives.
import { readCountdown } from '../../common/protocol';
import type { ClientBus } from '../shell/clientTopics';

/** A stop this close to the deadline (the host's timer and this clock drift a little) is the time's end. */
export const TIME_UP_GRACE_MS = 1500;

export class QuestionCountdowns {
  private readonly deadlines = new Map<string, number>();
  private endedByTime: string | undefined;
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
      // The screen stops taking answers the moment the time is up here, before the host's stop comes.
      setTimeout(() => {
        this.changed();
      }, countdown.remainingMs);
    });
    bus.subscribe('question:stopped', (id) => {
      if (typeof id !== 'string') return;
      const left = this.remainingMs(id);
      if (left !== undefined && left <= TIME_UP_GRACE_MS) this.endedByTime = id;
      if (this.deadlines.delete(id)) this.changed();
    });
    const newQuestions = (): void => {
      if (this.endedByTime === undefined) return;
      this.endedByTime = undefined;
      this.changed();
    };
    bus.subscribe('question:received', newQuestions);
    bus.subscribe('questionList:received', newQuestions);
    bus.subscribe('server:stopped', () => {
      this.deadlines.clear();
      this.endedByTime = undefined;
      this.changed();
    });
  }

  /** Milliseconds left of the question's countdown, or undefined when it has none. */
  remainingMs(id: string): number | undefined {
    const deadline = this.deadlines.get(id);
    return deadline === undefined ? undefined : Math.max(0, deadline - this.now());
  }

  /** Whether the question's countdown has run out on this phone's clock (its stop may be on the way). */
  isTimeUp(id: string): boolean {
    return this.remainingMs(id) === 0;
  }

  /** The question the host stopped as its time ran out, until another question arrives. */
  get timeUpQuestion(): string | undefined {
    return this.endedByTime;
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
