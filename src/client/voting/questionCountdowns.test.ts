/*
 * Drives the countdowns through a real event bus and a clock the test sets by hand, so elapsed
 * time is a plain addition to `now`. Messages go in by topic, and the results are read back
 * through the getters and a change counter. Bus handlers are expected to have run by the time
 * `publish` returns, since each expectation follows it directly.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../common/eventBus';
import { readClientQuestion } from '../../common/recordJson';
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
    // 6200 ms have now passed of 3000, so the remainder is held at 0 instead of going to -3200.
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
    // One change each for q1's start, q1's stop, q3's start and the server's stop. The timers set
    // for 3000 and 500 real milliseconds cannot add to this, as the test body never yields.
    expect(changes).toBe(4);
  });
});

describe("QuestionCountdowns: time's up", () => {
  // Left at the stop: 100, 1400 and 2000 ms, against a grace of 1500.
  it.each([
    ['a stop as the time runs out', 3000, 2900, 'q1'],
    ['a stop a little before, as the clocks drift', 3000, 1600, 'q1'],
    ['a stop by the presenter well before the end', 3000, 1000, undefined],
  ])('%s', (_case, remainingMs, elapsed, timeUp) => {
    const bus = new EventBus<ClientTopics>();
    let now = 0;
    const countdowns = new QuestionCountdowns(bus, () => now);
    bus.publish('question:countdown', { _id: 'q1', remainingMs });
    now += elapsed;
    // The grace applies only to a stop; until then 100 ms left is still not up.
    expect(countdowns.isTimeUp('q1')).toBe(false);
    bus.publish('question:stopped', 'q1');
    expect(countdowns.timeUpQuestion).toBe(timeUp);
  });

  it('is up on the phone once its clock passes the deadline, and forgotten when a question arrives', () => {
    const bus = new EventBus<ClientTopics>();
    let now = 0;
    const countdowns = new QuestionCountdowns(bus, () => now);
    bus.publish('question:countdown', { _id: 'q1', remainingMs: 2000 });
    now = 2000;
    expect(countdowns.isTimeUp('q1')).toBe(true);
    bus.publish('question:stopped', 'q1');
    expect(countdowns.timeUpQuestion).toBe('q1');
    bus.publish('question:received', readClientQuestion({ _id: 'q2' }));
    expect(countdowns.timeUpQuestion).toBeUndefined();
  });
});
