/*
 * Drives the quiz service through a real event bus, publishing what the host would send and
 * checking the form flag, the kept name, the results and the names sent back. A second setUp
 * within one test stands for a page reload: the service is new, but sessionStorage still holds
 * what the first one wrote.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../../common/eventBus';
import type { ClientTopics } from '../shell/clientTopics';
import { ClientQuiz } from './clientQuiz';

function setUp(): { bus: EventBus<ClientTopics>; quiz: ClientQuiz; sent: (string | null)[] } {
  const bus = new EventBus<ClientTopics>();
  const sent: (string | null)[] = [];
  const quiz = new ClientQuiz(bus, { send: ({ name }) => sent.push(name) });
  return { bus, quiz, sent };
}

beforeEach(() => {
  // Without this, a name or asked mark from one test would keep the form closed in the next.
  sessionStorage.clear();
});

describe('the phone’s quiz name', () => {
  it('is asked for once, and given again to a host that lost it', () => {
    const { bus, quiz, sent } = setUp();
    bus.publish('participant:name', { name: null });
    expect(quiz.formShown).toBe(true);
    quiz.choose('Ada');
    bus.publish('participant:name', { name: 'Ada' });
    expect([quiz.formShown, quiz.name, sent]).toEqual([false, 'Ada', ['Ada']]);

    // The page reloaded and the host restarted: it asks with null; the phone answers with its name.
    const again = setUp();
    // No choose call comes before this, so the sent name can only come from sessionStorage.
    again.bus.publish('participant:name', { name: null });
    expect([again.quiz.formShown, again.sent]).toEqual([false, ['Ada']]);
  });

  it('skipped, is not asked again on a reload, and keeps no numbered name to give again', () => {
    const { bus, quiz, sent } = setUp();
    bus.publish('participant:name', { name: null });
    quiz.skip();
    bus.publish('participant:name', { name: 'Participant 3' });
    expect([quiz.formShown, quiz.name, sent]).toEqual([false, 'Participant 3', ['']]);
    const again = setUp();
    again.bus.publish('participant:name', { name: null });
    expect([again.quiz.formShown, again.sent]).toEqual([false, []]);
  });

  it('keeps the latest result and each question’s, and reads nothing that is not one', () => {
    const { bus, quiz } = setUp();
    const result = {
      _id: 'q',
      answered: true,
      correct: true,
      points: 1000,
      total: 1000,
      rank: 1,
      of: 3,
      answer: ['Paris'],
      answerIds: ['p'],
    };
    // One field of the wrong type rejects the whole payload, so latestResult stays undefined.
    bus.publish('quiz:result', { ...result, points: 'many' });
    expect(quiz.latestResult).toBeUndefined();
    bus.publish('quiz:result', result);
    expect([quiz.latestResult, quiz.resultOf('q')]).toEqual([result, result]);
  });
});
