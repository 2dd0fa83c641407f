import { describe, expect, it } from 'vitest';
import { Answer, Question, Vote } from '../../common/records';
import { compareSessions } from './comparison';

/** A question with answers given as [id, name, votes]; an open answer's votes are its typed texts. */
function question(id: string, answers: [string, string | null, (string | number)[]][]): Question {
  const entry = new Question();
  entry._id = id;
  entry.name = `Q ${id}`;
  for (const [answerId, name, votes] of answers) {
    const answer = new Answer(name);
    answer._id = answerId;
    answer.open = name === null;
    answer.votes = votes.map((vote, n) => new Vote(`v${String(n)}`, String(vote)));
    entry.addAnswer(answer);
  }
  return entry;
}

describe('compareSessions', () => {
  it('pairs questions and answers by id, with counts and shares of each session', () => {
    const first = [
      question('q1', [
        ['a', 'yes', [1, 1, 1]],
        ['b', 'no', [1]],
      ]),
    ];
    const second = [
      question('q1', [
        ['a', 'yes', [1]],
        ['b', 'no', [1]],
        ['c', 'maybe', [1, 1]],
      ]),
      question('q2', [['x', 'only later', [1]]]),
    ];
    const [q1, q2] = compareSessions(first, second);
    expect(q1?.answers.map(({ name, first: a, second: b }) => [name, a, b])).toEqual([
      ['yes', { count: 3, percent: 75 }, { count: 1, percent: 25 }],
      ['no', { count: 1, percent: 25 }, { count: 1, percent: 25 }],
      ['maybe', undefined, { count: 2, percent: 50 }],
    ]);
    expect([q1?.firstVotes, q1?.secondVotes]).toEqual([4, 4]);
    expect([q2?._id, q2?.firstVotes, q2?.secondVotes]).toEqual(['q2', undefined, 1]);
  });

  it('lists the most frequent open texts of each session, spellings merged', () => {
    const [open] = compareSessions(
      [question('q', [['o', null, ['Fun', 'fun ', 'long', 'a', 'b', 'c', 'd']]])],
      [question('q', [['o', null, ['long', 'Long']]])],
    );
    expect(open?.firstTexts.map((text) => [text.text, text.weight]).slice(0, 2)).toEqual([
      ['Fun', 2],
      ['long', 1],
    ]);
    expect(open?.firstTexts).toHaveLength(5);
    expect(open?.secondTexts.map((text) => text.weight)).toEqual([2]);
  });
});
