/*
 * Checks `compareSessions` on small question lists built in memory, without a host or a screen.
 * The `question` helper turns short tuples into real records, which pass through the same
 * Statistic counting as in the app. The cases cover pairing by id, merging of open texts, and the
 * mean figures of scales and rankings. Expected shares are worked out by hand from the votes
 * given.
 */
import { describe, expect, it } from 'vitest';
import { Answer, Question, Vote } from '../../common/records';
import { compareSessions } from './comparison';

/**
 * A question with answers given as [id, name, votes]; an open answer's votes are its typed texts, a
 * scale's its ratings, a ranking's its places.
 */
function question(
  id: string,
  answers: [string, string | null, (string | number)[]][],
  kind?: 'scale' | 'ranking',
): Question {
  const entry = new Question();
  entry._id = id;
  if (kind !== undefined) {
    entry.kind = kind;
    entry.multiplechoice = true;
    if (kind === 'scale') entry.scale = { points: 5 };
  }
  entry.name = `Q ${id}`;
  for (const [answerId, name, votes] of answers) {
    const answer = new Answer(name);
    answer._id = answerId;
    // A null name is what marks an answer as open in these tuples.
    answer.open = name === null;
    // Ids restart at v0 for each answer, so votes at the same index belong together: in a ranking,
    // the first number of each answer forms one ballot.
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
    // Questions of the first session come first, then those only the second has, so the
    // destructuring order is fixed.
    const [q1, q2] = compareSessions(first, second);
    expect(q1?.answers.map(({ name, first: a, second: b }) => [name, a, b])).toEqual([
      ['yes', { count: 3, percent: 75 }, { count: 1, percent: 25 }],
      ['no', { count: 1, percent: 25 }, { count: 1, percent: 25 }],
      ['maybe', undefined, { count: 2, percent: 50 }],
    ]);
    expect([q1?.firstVotes, q1?.secondVotes]).toEqual([4, 4]);
    // A session without the question gives undefined, not 0, which would mean that nobody voted.
    expect([q2?._id, q2?.firstVotes, q2?.secondVotes]).toEqual(['q2', undefined, 1]);
  });

  it('lists the most frequent open texts of each session, spellings merged', () => {
    const [open] = compareSessions(
      [question('q', [['o', null, ['Fun', 'fun ', 'long', 'a', 'b', 'c', 'd']]])],
      [question('q', [['o', null, ['long', 'Long']]])],
    );
    // "Fun" and "fun " merge into one text of weight 2, shown as first typed. Six different texts
    // remain, and the list is cut to five.
    expect(open?.firstTexts.map((text) => [text.text, text.weight]).slice(0, 2)).toEqual([
      ['Fun', 2],
      ['long', 1],
    ]);
    expect(open?.firstTexts).toHaveLength(5);
    expect(open?.secondTexts.map((text) => text.weight)).toEqual([2]);
  });

  // The bar of a scale is the mean over the top: 17 / 4 = 4.25, and 4.25 / 5 = 85 %. For a ranking
  // of two answers, mean place 1 gives (2 - 1 + 1) / 2 = 100 % and place 2 gives 50 %. A statement
  // without ratings has a null mean and an empty bar.
  it.each([
    {
      kind: 'scale' as const,
      // Means 4.25 and 2 (of 5) in the first session; 3 and none in the second.
      first: [[5, 4, 4, 4], [2]],
      second: [[3], []],
      shown: [
        [
          { count: 4, percent: 85, mean: 4.25 },
          { count: 1, percent: 60, mean: 3 },
        ],
        [
          { count: 1, percent: 40, mean: 2 },
          { count: 0, percent: 0, mean: null },
        ],
      ],
    },
    {
      kind: 'ranking' as const,
      // Two ballots in the first session (a first twice; b second twice), one reversed in the second.
      first: [
        [1, 1],
        [2, 2],
      ],
      second: [[2], [1]],
      shown: [
        [
          { count: 2, percent: 100, mean: 1 },
          { count: 1, percent: 50, mean: 2 },
        ],
        [
          { count: 2, percent: 50, mean: 2 },
          { count: 1, percent: 100, mean: 1 },
        ],
      ],
    },
  ])(
    'a $kind compares mean figures, its bar of the scale or of the first place',
    ({ kind, first, second, shown }) => {
      const of = (votes: number[][]) =>
        question(
          'k',
          [
            ['a', 'Speed', votes[0] ?? []],
            ['b', 'Cost', votes[1] ?? []],
          ],
          kind,
        );
      const [row] = compareSessions([of(first)], [of(second)]);
      expect(row?.kind).toBe(kind);
      expect(row?.answers.map((answer) => [answer.first, answer.second])).toEqual(shown);
    },
  );
});
