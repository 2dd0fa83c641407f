/*
 * Checks the editor's warnings against small records: what blocks answering, that new answers get
 * unique ids, and how many votes an edit deletes. The vote cases share one opened question with 2,
 * 1 and 0 votes, and each edit is described only by the ids it keeps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readQuestion } from '../../common/recordJson';
import { Question } from '../../common/records';
import { questionView } from '../test-support/fakeHost';
import { editProblems, freshAnswer, votesAtStake } from './questionChecks';

// Puts the real Date.now back, so the frozen clock of the id test does not reach later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

const opened = readQuestion(
  JSON.stringify({
    _id: 'q',
    name: 'Drink?',
    multiplechoice: false,
    multiplevotes: false,
    answers: [
      { _id: 'c', name: 'Coffee', votes: [{ _id: 'v1' }, { _id: 'v2' }] },
      { _id: 'w', name: 'Water', votes: [{ _id: 'v3' }] },
      { _id: 't', name: 'Tea', votes: [] },
    ],
  }),
);

describe('question checks', () => {
  it.each([
    ['', 0, { text: true, answers: true }],
    ['  \n', 1, { text: true }],
    ['Tea?', 0, { answers: true }],
    ['Tea?', 1, {}],
  ])('text %j with %i answers gives %j', (name, answers, problems) => {
    const question = new Question();
    question.name = name;
    for (let count = 0; count < answers; count++) question.addAnswer(freshAnswer(question));
    expect(editProblems(question)).toEqual(problems);
  });

  it('gives answers added within one millisecond distinct ids', () => {
    // With the clock frozen every new answer starts at the same id; the third finds ...000 and
    // ...001 taken and steps up to ...002.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const question = new Question();
    for (let count = 0; count < 3; count++) question.addAnswer(freshAnswer(question));
    expect(question.answers.map((answer) => answer._id)).toEqual([
      '1700000000000',
      '1700000000001',
      '1700000000002',
    ]);
  });

  it.each([
    ['nothing changed', ['c', 'w', 't'], undefined, { heldVotes: 3, removedVotes: 0 }],
    ['Coffee removed', ['w', 't'], undefined, { heldVotes: 3, removedVotes: 2 }],
    ['renamed and reordered, nothing removed', ['t', 'c', 'w'], undefined, { heldVotes: 3, removedVotes: 0 }],
    [
      'Coffee removed, with votes cast since it was opened',
      ['w', 't'],
      { c: 5, w: 1 },
      { heldVotes: 6, removedVotes: 5 },
    ],
  ])('%s', (_name, keptIds, live, expected) => {
    // Only ids are given because votesAtStake matches by id; names and order play no part in the
    // count.
    const edited = readQuestion(JSON.stringify({ _id: 'q', answers: keptIds.map((_id) => ({ _id })) }));
    // Without live counts the view stays undefined and the opened record's votes are counted. In
    // the live case Coffee 5, Water 1 and Tea, absent from the view, its recorded 0 make 6 held, 5
    // of them removed.
    const view =
      live &&
      questionView('q', {
        active: true,
        answers: Object.entries(live).map(([_id, voteCount]) => ({
          _id,
          name: null,
          open: false,
          voteCount,
        })),
      });
    expect(votesAtStake(opened, edited, view)).toEqual(expected);
  });
});
