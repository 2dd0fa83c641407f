/*
 * Publishes scale and ranking ballots on the bus and checks the votes left on the question
 * together with the number of ballots counted as dropped. One service, store and set of counters
 * serve all the tests, so questions are removed after each test and drops are measured as a
 * difference. The table covers accepted and refused values; the last test adds a repeated answer
 * and the running statistic.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EventBus } from '../../../common/eventBus.js';
import { Statistic } from '../../../common/statistic.js';
import { openMemoryStore } from '../../platform/sqliteStore.js';
import type { HostTopics } from '../hostTopics.js';
import { LimitCounters } from '../participantLimits.js';
import { QuestionService } from '../questionService.js';
import { StorageService } from '../storageService.js';
import { makeQuestion, votesOf } from '../test-support/questionFixtures.js';

/** A ballot on `question` giving `values` by answer position (undefined: no value sent). */
function valuedBallot(
  question: { _id: string; answers: { _id: string; name?: string | null }[] },
  values: unknown[],
): unknown {
  // An undefined value leaves the `value` key out, which means skipped or unranked. A null is sent
  // as it is, so it reaches the check for whole numbers and spoils the ballot.
  return {
    _id: question._id,
    answers: question.answers.map((answer, index) => ({
      _id: answer._id,
      name: answer.name,
      selected: values[index] !== undefined,
      ...(values[index] === undefined ? {} : { value: values[index] }),
    })),
  };
}

describe('ballots of a scale and a ranking', () => {
  const bus = new EventBus<HostTopics>();
  const storage = new StorageService(openMemoryStore());
  const counters = new LimitCounters();
  const service = new QuestionService(bus, storage, () => 0, { votesPerVoter: 100, counters });
  // The table's rows share the ids '1' and '2', so a question left over would meet the next row's.
  // The list is copied before the loop because removal changes what the service lists.
  afterEach(async () => {
    for (const question of [...service.getQuestionList()]) await service.removeQuestion(question);
  });

  async function started(kind: 'scale' | 'ranking', id: string): Promise<ReturnType<typeof makeQuestion>> {
    const question = makeQuestion(id, ['Tea', 'Coffee', 'Water']);
    question.kind = kind;
    // Four points for three answers keeps the two limits apart: a rating may be 4, while a
    // position in a ranking ends at 3.
    if (kind === 'scale') question.scale = { points: 4 };
    await service.createQuestion(question);
    service.addRemoveActiveQuestion(question);
    return question;
  }

  interface Row {
    title: string;
    kind: 'scale' | 'ranking';
    ballots: [address: string, values: unknown[]][];
    /**
     * Per answer, in the question's order: its votes as `address:number`, oldest first.
     */
    votes: string[][];
    dropped: number;
  }
  // In the first row A's second ballot takes back both earlier votes (4 on Tea, 1 on Water) and
  // adds its 3 after B's 2, hence `B:2`, `A:3`. In the second, the first ballot's votes survive
  // five refused ones: a dropped ballot withdraws nothing.
  const rows: Row[] = [
    {
      title:
        'ratings are votes holding the number; a skipped statement gets none; a new ballot replaces the old',
      kind: 'scale',
      ballots: [
        ['A', [4, undefined, 1]],
        ['B', [2, 3, undefined]],
        ['A', [3, undefined, undefined]],
      ],
      votes: [['B:2', 'A:3'], ['B:3'], []],
      dropped: 0,
    },
    {
      title: 'a rating outside the scale or no whole number drops the whole ballot',
      kind: 'scale',
      ballots: [
        ['A', [1, 2, 3]],
        ['A', [5, 1, 1]],
        ['A', [0, 1, 1]],
        ['A', ['3', 1, 1]],
        ['A', [2.5, 1, 1]],
        ['A', [null, 1, 1]],
      ],
      votes: [['A:1'], ['A:2'], ['A:3']],
      dropped: 5,
    },
    {
      title: 'a ranking of all, and one of only the top ones: unranked answers get no vote',
      kind: 'ranking',
      ballots: [
        ['A', [2, 3, 1]],
        ['B', [undefined, 1, undefined]],
      ],
      votes: [['A:2'], ['A:3', 'B:1'], ['A:1']],
      dropped: 0,
    },
    {
      title: 'a ranking that repeats a position, leaves a gap or goes past the last place is dropped',
      kind: 'ranking',
      ballots: [
        ['A', [1, 1, 2]],
        ['A', [1, 3, undefined]],
        ['A', [1, 2, 4]],
      ],
      votes: [[], [], []],
      dropped: 3,
    },
  ];
  it.each(rows)('$title', async ({ kind, ballots, votes, dropped }) => {
    const question = await started(kind, kind === 'scale' ? '1' : '2');
    // The counters run on from row to row, so only the difference belongs to this one.
    const before = counters.view.ballots;
    for (const [address, values] of ballots)
      bus.publish('question:vote', { remoteAddr: address }, valuedBallot(question, values));
    expect(votesOf(question)).toEqual(votes);
    expect(counters.view.ballots - before).toBe(dropped);
  });

  it('drops a ranking that gives one answer twice, and counts the statistic as the votes stand', async () => {
    const question = await started('ranking', '3');
    const [tea, coffee] = question.answers;
    // Tea at 1 alone would be a valid ranking, so keeping the first entry of a repeated id, as
    // `readPicks` does, would leave a vote here. The empty lists show that the whole ballot goes.
    const twice = {
      _id: '3',
      answers: [
        { _id: tea?._id, value: 1 },
        { _id: tea?._id, value: 2 },
      ],
    };
    bus.publish('question:vote', { remoteAddr: 'A' }, twice);
    expect(votesOf(question)).toEqual([[], [], []]);
    bus.publish(
      'question:vote',
      { remoteAddr: 'A' },
      { _id: '3', answers: [{ _id: coffee?._id, value: 1 }] },
    );
    bus.publish('question:vote', { remoteAddr: 'B' }, valuedBallot(question, [2, 1, 3]));
    // The cached statistic, counted vote by vote, says what a full count says.
    const cached = service.statisticOf('3')?.statistic;
    expect(cached).toEqual(new Statistic(question));
    // A puts only Coffee first; B ranks Coffee, Tea, Water. With three answers a first place earns
    // 3 points, a second 2 and a third 1, so Coffee has 3 + 3 = 6. A's unranked answers add
    // nothing to points or means.
    expect(cached).toMatchObject({ meanPositions: [2, 1, 3], borda: [2, 6, 1], firsts: [0, 2, 0] });
  });
});
