/*
 * Checks what participantStatistic lets through under different policies, from a revealed question
 * to a hidden one, hidden texts, masked words and a long list of texts. Each test takes a fresh
 * statistic of four votes and a policy that overrides only what the test is about.
 */
import { describe, expect, it } from 'vitest';
import { createWordFilter } from '../../common/offensiveWords.js';
import { writeRecordJson } from '../../common/recordJson.js';
import { Answer, Question, Vote } from '../../common/records.js';
import { Statistic } from '../../common/statistic.js';
import { participantStatistic, type ResultsPolicy } from './participantStatistics.js';

function statistic(): Statistic {
  const question = new Question();
  question._id = 'q';
  question.name = 'One word?';
  const choice = new Answer();
  choice.name = 'Yes';
  choice.open = false;
  choice.votes = [new Vote('a', 'Yes')];
  const open = new Answer();
  open.name = '';
  open.open = true;
  // Two spellings of one text, which stay separate entries in the statistic but share one key, so
  // hiding "secret" must remove both.
  open.votes = [new Vote('b', 'Damn good'), new Vote('c', 'secret'), new Vote('d', ' SECRET ')];
  question.answers = [choice, open];
  return new Statistic(question);
}

const policy = (overrides: Partial<ResultsPolicy>): ResultsPolicy => ({
  isHidden: () => false,
  hiddenTexts: () => new Set(),
  filter: undefined,
  ...overrides,
});

describe('participantStatistic', () => {
  it('passes a revealed statistic on as it is', () => {
    const full = statistic();
    // Compares the written JSON as text, so a difference in the output fails even where the
    // objects would count as equal.
    expect(writeRecordJson(participantStatistic(full, policy({})))).toBe(writeRecordJson(full));
  });

  it('leaves every number out of a hidden one, keeping its name and answers', () => {
    expect(
      JSON.parse(writeRecordJson(participantStatistic(statistic(), policy({ isHidden: () => true })))),
    ).toEqual({
      _id: 'q',
      name: 'One word?',
      labels: ['Yes', ''],
      multiplechoice: false,
      multiplevotes: false,
      hidden: true,
    });
  });

  it('drops hidden texts in every spelling and masks listed words; counts stay', () => {
    const shaped = participantStatistic(
      statistic(),
      policy({ hiddenTexts: () => new Set(['secret']), filter: createWordFilter([['damn']]) }),
    );
    // Only the list of texts shrinks: the open answer still counts its 3 votes in data, and
    // numVotes stays 4.
    expect(shaped).toMatchObject({ numVotes: 4, data: [1, 3], openQuestions: [['D*** good', 1]] });
    // Key order matters in this comparison, which guards the order in which the result is put
    // together.
    expect(Object.keys(shaped)).toEqual(Object.keys(statistic()));
  });

  it('carries the 200 most frequent texts of those not hidden, with how many more there are', () => {
    const full = statistic();
    // 300 distinct texts besides the three, each once; "popular" by far the most.
    full.openQuestions = [
      ...full.openQuestions,
      ['popular', 50],
      ...Array.from({ length: 300 }, (_, i): [string, number] => [`text ${String(i)}`, 1]),
    ];
    // The two rounds take different paths: with nothing hidden and no filter the statistic is
    // bounded directly, otherwise texts are filtered first. Of 3 + 1 + 300 = 304 texts 200 travel,
    // leaving 104, or 103 once "popular" is hidden.
    for (const hiddenTexts of [new Set<string>(), new Set(['popular'])]) {
      const shaped = participantStatistic(full, policy({ hiddenTexts: () => hiddenTexts }));
      const texts = 'openQuestions' in shaped ? shaped.openQuestions.map(([text]) => text) : [];
      expect(texts).toHaveLength(200);
      expect(texts.includes('popular')).toBe(hiddenTexts.size === 0);
      expect(shaped).toMatchObject({ numVotes: 4, moreTexts: 304 - 200 - hiddenTexts.size });
    }
  });
});
