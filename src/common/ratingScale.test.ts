/*
 * Checks rating scales and rankings from the bare counts up to the written statistic. Tables cover
 * the pure functions first: mean, median, Borda points, result order, and the reading of settings
 * and vote contents. After that, valued() builds whole questions that go through Statistic,
 * VoteTally and the record JSON. Those results are mostly compared as text, so the order of the
 * fields matters as much as the numbers.
 */
import { describe, expect, it } from 'vitest';
import { rankedOrder, rankingFigures, isRanking } from './ranking.js';
import { meanOf, medianOf, readScale, voteNumber } from './ratingScale.js';
import { readQuestion, writeQuestion, writeRecordJson } from './recordJson.js';
import { Answer, Question, Vote } from './records.js';
import { Statistic } from './statistic.js';
import { VoteTally } from './voteTally.js';

/** A question of the kind whose answers hold votes given as "voter:number". */
function valued(kind: 'scale' | 'ranking', answers: string[][], points = 5): Question {
  const built = new Question();
  built._id = 'q';
  built.kind = kind;
  built.multiplechoice = true;
  // Only a scale carries settings; its points fix how many counts each distribution has, five by
  // default here.
  if (kind === 'scale') built.scale = { points };
  answers.forEach((votes, index) => {
    const answer = new Answer(`s${String(index + 1)}`);
    answer.open = false;
    answer.votes = votes.map((vote) => {
      // "a:5" becomes voter "a" with the content "5". The content stays text, as votes are stored;
      // the empty defaults satisfy the type of an array element that might be absent.
      const [voter = '', value = ''] = vote.split(':');
      return new Vote(voter, value);
    });
    built.addAnswer(answer);
  });
  return built;
}

describe("a scale statement's mean and median from its distribution (counts of 1, 2, …)", () => {
  // For [1, 0, 0, 1, 0] the count is 2, so the median needs places 1 and 2. The running count
  // reaches them at ratings 1 and 4, which gives (1 + 4) / 2 = 2.5. With an odd count both places
  // are the same one.
  it.each<[string, number[], number | null, number | null]>([
    ['nobody rated it', [0, 0, 0, 0, 0], null, null],
    ['one voter', [0, 0, 0, 1, 0], 4, 4],
    ['an odd count: the middle rating', [2, 0, 1, 0, 0], 1.67, 1],
    ['an even count: halfway between the two middle ratings', [1, 0, 0, 1, 0], 2.5, 2.5],
    ['the two middle ones apart by a gap', [0, 2, 0, 0, 2], 3.5, 3.5],
    ['even, both middle ones the same', [0, 3, 1, 0, 0], 2.25, 2],
    ['ten points, all at the top', [0, 0, 0, 0, 0, 0, 0, 0, 0, 7], 10, 10],
  ])('%s', (_, distribution, mean, median) => {
    expect(meanOf(distribution)).toBe(mean);
    expect(medianOf(distribution)).toBe(median);
  });
});

describe("a ranking's figures from each answer's count at position 1, 2, …", () => {
  // The columns after the positions are means, Borda points, firsts and order. In the full
  // rankings A has two first places and one second among three answers: 2 × 3 + 1 × 2 = 8 points.
  // In the third case A and C both have mean 1, and C goes ahead with 6 points to 3.
  it.each<[string, number[][], (number | null)[], number[], number[], number[]]>([
    [
      'nobody ranked',
      [
        [0, 0],
        [0, 0],
      ],
      [null, null],
      [0, 0],
      [0, 0],
      [0, 1],
    ],
    // Three voters rank all three: A,B,C / A,C,B / B,A,C.
    [
      'full rankings',
      [
        [2, 1, 0],
        [1, 1, 1],
        [0, 1, 2],
      ],
      [1.33, 2, 2.67],
      [8, 6, 4],
      [2, 1, 0],
      [0, 1, 2],
    ],
    // Only the first place given: C by two, A by one; B unranked comes last.
    [
      'only the top ones',
      [
        [1, 0, 0],
        [0, 0, 0],
        [2, 0, 0],
      ],
      [1, null, 1],
      [3, 0, 6],
      [1, 0, 2],
      [2, 0, 1],
    ],
    // Equal means and points keep the answers' own order.
    [
      'a tie',
      [
        [1, 1],
        [1, 1],
      ],
      [1.5, 1.5],
      [3, 3],
      [1, 1],
      [0, 1],
    ],
  ])('%s', (_, positions, means, borda, firsts, order) => {
    const figures = rankingFigures(positions);
    expect(figures).toEqual({ meanPositions: means, borda, firsts });
    // With nobody ranked, both means count as Infinity and their difference is NaN. That is falsy,
    // so the comparison falls through to the points and then to the answers' own order, giving [0,
    // 1].
    expect(rankedOrder(figures)).toEqual(order);
  });

  // A ballot with nothing ranked passes. [1, 3, undefined] has valid, distinct positions but fails
  // on the gap: its highest position is 3 while only two are given.
  it.each<[(number | undefined)[], boolean]>([
    [[1, 2, 3], true],
    [[3, 1, 2], true],
    [[undefined, 1, undefined], true],
    [[undefined, undefined], true],
    [[1, 1, 2], false],
    [[1, 3, undefined], false],
    [[0, 1], false],
    [[1, 2.5, 3], false],
    [[1, 4, 2], false],
  ])('positions %j are a ranking: %s', (positions, fits) => {
    expect(isRanking(positions)).toBe(fits);
  });
});

describe('the settings and numbers as read', () => {
  // 11 and 2 lie just outside the allowed 3 to 10. The text '7' is not converted to a number, and
  // a label of 3 or of blanks is dropped.
  it.each<[unknown, object]>([
    [
      { points: 7, low: ' Not at all ', high: 'Completely' },
      { points: 7, low: 'Not at all', high: 'Completely' },
    ],
    [{ points: 11 }, { points: 5 }],
    [{ points: 2, low: '  ' }, { points: 5 }],
    [{ points: '7', high: 3 }, { points: 5 }],
    [undefined, { points: 5 }],
  ])('%j reads as %j', (value, settings) => {
    expect(readScale(value)).toEqual(settings);
  });

  // Each number has one accepted spelling: leading zeros, blanks and decimals are refused, and
  // counting starts at 1.
  it.each<[string | null | undefined, number | undefined]>([
    ['1', 1],
    ['10', 10],
    ['0', undefined],
    ['01', undefined],
    ['2.5', undefined],
    [' 3', undefined],
    ['Red', undefined],
    [null, undefined],
  ])('vote content %j holds %j', (content, value) => {
    expect(voteNumber(content)).toBe(value);
  });
});

describe('the statistic of a scale and of a ranking', () => {
  it('writes the figures after the fields every statistic has', () => {
    // The first statement's ratings 5, 4 and 4 give 13 / 3 = 4.33 and the median 4. The third has
    // no votes, so its mean and median are null while its distribution is still five zeros.
    const scale = valued('scale', [['a:5', 'b:4', 'c:4'], ['a:1'], []], 5);
    expect(writeRecordJson(new Statistic(scale))).toBe(
      '{"_id":"q","meanVotePosition":1.25,"mean":1.33,"numVotes":4,"data":[3,1,0],"openQuestions":[],"labels":["s1","s2","s3"],"numParticipants":3,"multiplechoice":true,"multiplevotes":false,' +
        '"means":[4.33,1,null],"medians":[4,1,null],"distributions":[[0,0,0,2,1],[1,0,0,0,0],[0,0,0,0,0]]}',
    );
    // With three answers, a first place is worth 3 points, a second 2 and a third 1, so s1 and s2
    // get 5 each and s3 gets 1.
    const ranking = valued('ranking', [['a:1', 'b:2'], ['a:2', 'b:1'], ['a:3']]);
    expect(writeRecordJson(new Statistic(ranking))).toContain(
      '"multiplevotes":false,"meanPositions":[1.5,1.5,3],"borda":[5,5,1],"firsts":[1,1,0]}',
    );
  });

  it('counts vote by vote what a full count finds, a rating beyond the scale for no rating', () => {
    const scale = valued('scale', [['a:3', 'b:3', 'x:9'], ['a:2']], 3);
    // The tally is built before the votes change, so each change below is made twice: on the
    // answer's own list and on the tally. Skipping either one makes the two statistics differ.
    const tally = new VoteTally(scale);
    const [first, second] = scale.answers;
    if (!first || !second) throw new Error('fixture');
    const added = new Vote('c', '1');
    first.votes.push(added);
    tally.add(0, added);
    const [gone] = first.votes.splice(0, 1);
    if (gone) tally.remove(0, gone);
    const incremental = writeRecordJson(new Statistic(scale, tally.counts()));
    expect(incremental).toBe(writeRecordJson(new Statistic(scale)));
    // The votes left on the first statement are b:3, x:9 and c:1. All three count in `data`, but
    // the 9 has no place on a 3-point scale, so the distribution is [1, 0, 1].
    expect(JSON.parse(incremental)).toMatchObject({
      data: [3, 1],
      distributions: [
        [1, 0, 1],
        [0, 1, 0],
      ],
    });
  });
});

describe('the kind in the record JSON', () => {
  it('keeps a question of the kinds before it byte for byte', () => {
    // Has neither `kind` nor `scale`; both stay undefined when read, and the writer leaves
    // undefined fields out.
    const record =
      '{"_id":"1","name":"Lunch?","multiplechoice":false,"multiplevotes":false,"answers":[{"name":"Pizza","_id":"2","selected":false,"open":false,"votes":[{"content":"Pizza","_id":"v1"}]}]}';
    expect(writeQuestion(readQuestion(record))).toBe(record);
  });

  it("writes a scale's kind and settings before the answers and reads them back", () => {
    const scale = valued('scale', [['a:2']], 4);
    scale.scale = { points: 4, low: 'Not at all', high: 'Completely' };
    const text = writeQuestion(scale);
    // Anchored at the start of the text, so it fixes the order of every key before `answers`,
    // including those inside `scale`.
    expect(text).toMatch(
      /^\{"_id":"q","multiplechoice":true,"multiplevotes":false,"kind":"scale","scale":\{"points":4,"low":"Not at all","high":"Completely"\},"answers":/,
    );
    expect(writeQuestion(readQuestion(text))).toBe(text);
  });

  // A ranking drops any scale settings, an unknown kind is dropped together with its settings, and
  // 40 points fall back to 5.
  it.each<[string, object]>([
    ['{"kind":"ranking","scale":{"points":4}}', { kind: 'ranking' }],
    ['{"kind":"slider","scale":{"points":4}}', {}],
    ['{"kind":"scale","scale":{"points":40}}', { kind: 'scale', scale: { points: 5 } }],
  ])('reads %s leniently', (text, fields) => {
    const read = readQuestion(text);
    // A row lists only the fields it expects to be set; the spread leaves the others undefined, so
    // a stray kind or scale fails.
    expect({ kind: read.kind, scale: read.scale }).toEqual({ kind: undefined, scale: undefined, ...fields });
  });
});
