import { describe, expect, it } from 'vitest';
import { EventBus } from '../../common/eventBus';
import type { ClientTopics } from '../shell/clientTopics';
import { QuestionCountdowns } from './questionCountdowns';

describe('QuestionCountdowns', () => {
  it("counts down from the host's milliseconds on the phone's own clock, whatever that clock says", () => {
    const bus = new EventBus<ClientTopics>();
    // A phone whose clock is far from the host's: only the time since arrival counts.
    let now = 9_000_000_000;
    const countdowns = new QuestionCountdowns(bus, () => now);
    let changes = 0;
    countdowns.onChange(() => (changes += 1));

    bus.publish('question:countdown', { _id: 'q1', remainingMs: 3000 });
    expect(countdowns.remainingMs('q1')).toBe(3000);
    now += 1200;
    expect(countdowns.remainingMs('q1')).toBe(1800);
    now += 5000;
    expect(countdowns.remainingMs('q1')).toBe(0);

    for (const bad of [{ _id: 'q2', remainingMs: 'soon' }, { remainingMs: 10 }, 'q2', null]) {
      bus.publish('question:countdown', bad);
    }
    expect(countdowns.remainingMs('q2')).toBeUndefined();
    expect(changes).toBe(1);

    bus.publish('question:stopped', 'q1');
    expect(countdowns.remainingMs('q1')).toBeUndefined();
    bus.publish('question:countdown', { _id: 'q3', remainingMs: 500 });
    bus.publish('server:stopped', '');
    expect(countdowns.remainingMs('q3')).toBeUndefined();
    expect(changes).toBe(4);
  });
});
