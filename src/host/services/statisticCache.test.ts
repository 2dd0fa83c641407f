/*
 * Checks that counts kept vote by vote yield the same record JSON as a statistic counted from
 * scratch on the same question. The votes array and the cache are separate, so a test alters the
 * array first and then reports the change.
 */
import { describe, expect, it } from 'vitest';
import { writeRecordJson } from '../../common/recordJson.js';
import { Answer, Question, Vote } from '../../common/records.js';
import { Statistic } from '../../common/statistic.js';
import { StatisticCache } from './statisticCache.js';

function openQuestion(texts: string[]): Question {
  const q = new Question();
  q._id = 'q';
  q.multiplevotes = true;
  const answer = new Answer(null);
  answer.votes = texts.map((text, index) => new Vote(`v${String(index)}`, text));
  q.addAnswer(answer);
  return q;
}

const full = (q: Question): string => writeRecordJson(new Statistic(q));

describe('StatisticCache', () => {
  it('follows votes one by one, and gives the same text until one changes', () => {
    const cache = new StatisticCache();
    const q = openQuestion(['a', 'b', 'a']);
    const first = cache.of(q);
    expect(cache.of(q)).toBe(first);
    const answer = q.answers[0] ?? new Answer();
    const vote = new Vote('w', 'c');
    answer.votes.push(vote);
    cache.voteAdded(q, 0, vote);
    // The first "a" goes, leaving b, a, c with one vote apiece: the rows must follow the votes
    // that remain, so "b" now comes before "a".
    const [gone] = answer.votes.splice(0, 1);
    if (gone) cache.voteRemoved(q, 0, gone);
    expect(cache.of(q)).not.toBe(first);
    expect(cache.of(q).text).toBe(full(q));
    expect(cache.of(q).statistic.openQuestions).toEqual([
      ['b', 1],
      ['a', 1],
      ['c', 1],
    ]);
  });

  it('counts anew after a change that is not one vote (votes put back in front, an edit)', () => {
    const cache = new StatisticCache();
    const q = openQuestion(['a']);
    cache.of(q);
    q.answers[0]?.votes.unshift(new Vote('old', 'z'));
    cache.changed(q._id);
    expect(cache.of(q).text).toBe(full(q));
    // Same id but another object: the cache compares the question itself, so it counts anew here
    // without a call to `changed`.
    const edited = openQuestion(['x', 'y']);
    expect(cache.of(edited).text).toBe(full(edited));
  });
});
