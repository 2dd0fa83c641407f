/*
 * Builds questions from short rows and checks the `Statistic` made of them, partly by its fields
 * and partly by its record JSON, where key order and null for NaN matter too. No case passes
 * counts to the constructor, so `countVotes` goes over the votes each time.
 */
import { describe, expect, it } from 'vitest';
import { writeRecordJson } from './recordJson.js';
import { Answer, Question, Vote } from './records.js';
import { Statistic, roundToHundredths } from './statistic.js';

/** A question from [name, open, votes as "voter:content"] rows. */
function question(rows: [string | null, boolean, string[]][]): Question {
  const built = new Question();
  built._id = 'q';
  built.name = 'Q';
  for (const [name, open, votes] of rows) {
    const answer = new Answer(name);
    answer.open = open;
    answer.votes = votes.map((vote) => {
      // A text after a second colon is lost, and 'p1:' gives an empty text; only '<null>' gives
      // null content.
      const [voter = '', content = ''] = vote.split(':');
      return new Vote(voter, content === '<null>' ? null : content);
    });
    built.addAnswer(answer);
  }
  return built;
}

describe('Statistic', () => {
  it('computes the worked example and writes its keys in order', () => {
    // Votes of 2, 1 and 3 on positions 1 to 3 sum to 2 + 2 + 9 = 13, and 13/6 rounds to 2.17. The
    // mean is 6 votes over 3 answers, and p1 and p2 vote twice, so there are 4 participants.
    const source = question([
      ['Red', false, ['p1:Red', 'p2:Red']],
      ['Blue', false, ['p3:Blue']],
      [null, true, ['p1:x', 'p2:y', 'p4:x']],
    ]);
    const statistic = new Statistic(source);
    expect(writeRecordJson(statistic)).toBe(
      '{"_id":"q","name":"Q","meanVotePosition":2.17,"mean":2,"numVotes":6,"data":[2,1,3],"openQuestions":[["x",2],["y",1]],"labels":["Red","Blue",null],"numParticipants":4,"multiplechoice":false,"multiplevotes":false}',
    );
  });

  describe('rounding to two decimals', () => {
    const cases: [string, number, number][] = [
      ['counts 7 and 1: 9/8', 9 / 8, 1.13],
      ['counts 1 and 2: position 5/3', 5 / 3, 1.67],
      ['counts 1 and 2: mean 3/2', 3 / 2, 1.5],
      ['1.005, stored slightly below', 1.005, 1],
      ['1.125, exact in binary', 1.125, 1.13],
      ['13/6', 13 / 6, 2.17],
    ];
    it.each(cases)('%s', (_, value, expected) => {
      expect(roundToHundredths(value)).toBe(expected);
    });

    it('applies it to both means', () => {
      const statistic = new Statistic(
        question([
          ['a', false, ['1:a']],
          ['b', false, ['2:b', '3:b']],
        ]),
      );
      // The position sum is 1 + 2 × 2 = 5 over 3 votes; the mean is 3 votes over 2 answers.
      expect([statistic.meanVotePosition, statistic.mean]).toEqual([1.67, 1.5]);
      const skewed = new Statistic(
        question([
          ['a', false, Array.from({ length: 7 }, (_, i) => `v${String(i)}:a`)],
          ['b', false, ['w:b']],
        ]),
      );
      // 7 × 1 + 1 × 2 = 9 over 8 votes is exactly 1.125, a tie that goes up.
      expect(skewed.meanVotePosition).toBe(1.13);
    });
  });

  it('writes not-a-number means as null: no votes, no answers', () => {
    // Without votes the position is 0/0, but the mean is 0 votes over 1 answer, so it stays a real
    // 0.
    expect(writeRecordJson(new Statistic(question([['a', false, []]])))).toContain(
      '"meanVotePosition":null,"mean":0,"numVotes":0,"data":[0],"openQuestions":[]',
    );
    // Without answers the mean is 0/0 as well, so both are null.
    const empty = writeRecordJson(new Statistic(question([])));
    expect(empty).toContain('"meanVotePosition":null,"mean":null,');
    expect(empty).toContain('"data":[],"openQuestions":[],"labels":[],"numParticipants":0');
  });

  it('leaves the name out when the question has none, and writes a null name as null', () => {
    const unnamed = new Question();
    unnamed._id = '1';
    // The pattern is anchored at the start, so a `name` key between the two would make it fail.
    expect(writeRecordJson(new Statistic(unnamed))).toMatch(/^\{"_id":"1","meanVotePosition":/);
    unnamed.name = null;
    expect(writeRecordJson(new Statistic(unnamed))).toMatch(/^\{"_id":"1","name":null,"meanVotePosition":/);
  });

  it('keeps every distinct open text apart, null and object-key names included', () => {
    // The two nulls stand at the ends to show that repeats are added to the first occurrence,
    // which also sets the order.
    const texts = ['<null>', '', 'x', 'X', '__proto__', 'constructor', 'x', '__proto__', '<null>'];
    const statistic = new Statistic(
      question([[null, true, texts.map((text, i) => `p${String(i)}:${text}`)]]),
    );
    expect(statistic.openQuestions).toEqual([
      [null, 2],
      ['', 1],
      ['x', 2],
      ['X', 1],
      ['__proto__', 2],
      ['constructor', 1],
    ]);
  });

  it('counts votes on closed answers but never as open texts; one voter on three answers is one participant', () => {
    // The third answer has an empty name but is not open: the `open` flag alone decides whether
    // 'typed' is listed as a text.
    const statistic = new Statistic(
      question([
        ['a', false, ['p:a']],
        ['b', false, ['p:b']],
        ['', false, ['p:typed']],
      ]),
    );
    expect(statistic.openQuestions).toEqual([]);
    expect([statistic.numVotes, statistic.numParticipants]).toEqual([3, 1]);
  });
});
