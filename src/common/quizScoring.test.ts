/*
 * Pins the quiz rules as tables of inputs and expected results: a ballot's points, the
 * leaderboard's ranks, the names participants end up with, and the answer key carried in a
 * question body. The scoring cases send three shared keys through pointsFor and isCorrect side by
 * side, so the two have to agree on what counts as correct. The name and key cases call their
 * functions directly on small literal values.
 */
import { describe, expect, it } from 'vitest';
import { createWordFilter } from './offensiveWords.js';
import { cleanName, uniqueName } from './participantName.js';
import { addKeyFields, keyForCopy, keyFromFields, keyProblem, type QuizKey } from './quizKey.js';
import { isCorrect, pointsFor, rankStandings } from './quizScoring.js';

const single: QuizKey = { correct: ['b'], speedPoints: false };
/**
 * Two correct ids let the cases tell an exact set from a subset or a superset; the picks ['c',
 * 'a'] still match because order is ignored.
 */
const multiple: QuizKey = { correct: ['a', 'c'], speedPoints: false };
/**
 * Same correct answer as `single`, so any difference in points comes from speedPoints alone.
 */
const fast: QuizKey = { correct: ['b'], speedPoints: true };

describe('points for one ballot', () => {
  // Half way gives 1000 − 500 × 10,000 / 20,000 = 750. At 25,000 ms the share would be 1.25 and is
  // capped at 1, which keeps a late ballot at 500.
  it.each([
    ['single, correct', single, ['b'], { elapsedMs: 5000 }, 1000],
    ['single, wrong', single, ['a'], { elapsedMs: 0 }, 0],
    ['single, nothing picked', single, [], { elapsedMs: 0 }, 0],
    ['multiple, exact set', multiple, ['c', 'a'], { elapsedMs: 0 }, 1000],
    ['multiple, one missing', multiple, ['a'], { elapsedMs: 0 }, 0],
    ['multiple, one too many', multiple, ['a', 'b', 'c'], { elapsedMs: 0 }, 0],
    ['speed, at the start', fast, ['b'], { elapsedMs: 0, countdownMs: 20_000 }, 1000],
    ['speed, half way', fast, ['b'], { elapsedMs: 10_000, countdownMs: 20_000 }, 750],
    ['speed, as it ends', fast, ['b'], { elapsedMs: 20_000, countdownMs: 20_000 }, 500],
    ['speed, after the end (a late frame)', fast, ['b'], { elapsedMs: 25_000, countdownMs: 20_000 }, 500],
    ['speed, wrong', fast, ['a'], { elapsedMs: 0, countdownMs: 20_000 }, 0],
    ['speed, started without a countdown', fast, ['b'], { elapsedMs: 60_000 }, 1000],
    ['speed off, with a countdown', single, ['b'], { elapsedMs: 19_000, countdownMs: 20_000 }, 1000],
  ])('%s', (_case, key, picked, timing, points) => {
    expect(pointsFor(key, picked, timing)).toBe(points);
    // Holds for every row because a correct ballot gets at least 500 points, so only an incorrect
    // one has 0.
    expect(isCorrect(key, picked)).toBe(points > 0);
  });
});

describe('leaderboard order', () => {
  it('ranks best first; ties share a rank, go by name, and the next rank counts everyone above', () => {
    const row = (name: string, points: number) => ({ name, points, correct: points / 1000, answered: 3 });
    // The rank moves to index + 1 only when the points change: the three rows with 2000 stay at 2,
    // and Dan, fifth in the list, gets 5.
    expect(
      rankStandings([
        row('Cleo', 2000),
        row('Ben', 3000),
        row('Ada', 2000),
        row('Dan', 0),
        row('Eve', 2000),
      ]).map(({ rank, name }) => `${String(rank)} ${name}`),
    ).toEqual(['1 Ben', '2 Ada', '2 Cleo', '2 Eve', '5 Dan']);
  });
});

describe('names', () => {
  const filter = createWordFilter([['damn']]);
  // 24 characters is the longest name kept. An emoji takes two UTF-16 units, so the emoji row
  // fails if the limit is checked with the string's length (48).
  it.each([
    ['Ada', 'Ada'],
    ['  Ada   Lovelace \t', 'Ada Lovelace'],
    ['Ada\u0000\u200b', 'Ada'],
    ['damn it', 'd*** it'],
    ['x'.repeat(24), 'x'.repeat(24)],
    ['😀'.repeat(24), '😀'.repeat(24)],
    ['x'.repeat(25), undefined],
    ['   ', undefined],
    ['', undefined],
  ])('%j is kept as %j', (typed, kept) => {
    expect(cleanName(typed, filter)).toBe(kept);
  });

  it.each([
    ['Ada', [], 'Ada'],
    ['Ada', ['Ada'], 'Ada 2'],
    ['Ada', ['Ada', 'Ada 2'], 'Ada 3'],
    ['x'.repeat(24), ['x'.repeat(24)], `${'x'.repeat(22)} 2`],
  ])('%j among %j becomes %j', (name, taken, unique) => {
    // The suffix counts towards the limit: " 2" needs two places, so 24 letters are cut to 22.
    expect(uniqueName(name, (candidate) => taken.includes(candidate))).toBe(unique);
  });
});

describe('the key in a question body', () => {
  // The option 'o' has an empty name and 'z' is absent from the list; a key naming either is
  // refused with the same problem.
  const question = {
    multiplevotes: false,
    answers: [
      { _id: 'a', name: 'A' },
      { _id: 'b', name: 'B' },
      { _id: 'o', name: '' },
    ],
  };

  it('reads the body fields and writes them back the same way', () => {
    const body = { quiz: true, speedPoints: true, answers: [{ _id: 'a' }, { _id: 'b', correct: true }] };
    const key = keyFromFields(body);
    expect(key).toEqual({ correct: ['b'], speedPoints: true });
    expect(addKeyFields({ answers: [{ _id: 'a' }, { _id: 'b' }] }, key)).toEqual(body);
    // A marked answer alone makes no key: this body lacks `quiz: true`.
    expect(keyFromFields({ answers: [{ _id: 'a', correct: true }] })).toBeUndefined();
  });

  it.each([
    [{ correct: ['a'], speedPoints: false }, question, undefined],
    [{ correct: [], speedPoints: false }, question, 'at least one correct answer'],
    [{ correct: ['o'], speedPoints: false }, question, 'not an option'],
    [{ correct: ['z'], speedPoints: false }, question, 'not an option'],
    [{ correct: ['a'], speedPoints: false }, { ...question, multiplevotes: true }, 'multiple votes'],
  ])('%j on the question: %s', (key, on, problem) => {
    const found = keyProblem(on, key);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });

  it('follows a copy by the answers’ places', () => {
    // The correct ids 'a' and 'c' stand at places 0 and 2, which hold 'x' and 'z' in the copy.
    expect(
      keyForCopy(
        multiple,
        [{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }],
        [{ _id: 'x' }, { _id: 'y' }, { _id: 'z' }],
      ),
    ).toEqual({
      correct: ['x', 'z'],
      speedPoints: false,
    });
  });
});
