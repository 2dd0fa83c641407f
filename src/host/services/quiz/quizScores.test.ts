/*
 * Drives the score keeper and the name register directly, with no store or host around them, and
 * checks what each reports after a sequence of calls. The score cases feed ballots and reveals in
 * varying order and compare the running totals, since a total is adjusted ballot by ballot and
 * never recomputed from scratch. Each case builds its own instance, so no state passes between
 * them. The name case runs on a hand-set clock, and its steps build on one another, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import type { QuizKey } from '../../../common/quizKey.js';
import { MAX_SCORED_QUESTIONS } from '../../../common/quizScoring.js';
import { QuizNames } from './quizNames.js';
import { QuizScores } from './quizScores.js';

const key: QuizKey = { correct: ['paris'], speedPoints: false };
const early = { elapsedMs: 0 };

/**
 * Keeps only the points of each standing. A voter with no counted ballot is absent rather than 0,
 * so `{}` and `{ bob: 0 }` are different outcomes.
 */
function totals(scores: QuizScores): Record<string, number> {
  return Object.fromEntries(scores.standings().map(([voter, { points }]) => [voter, points]));
}

describe('quiz scores', () => {
  it('count towards the totals only once revealed, and a taken-back reveal takes them out', () => {
    const scores = new QuizScores();
    scores.ballot('q1', key, 'ann', ['paris'], early);
    scores.ballot('q1', key, 'bob', ['rome'], early);
    expect(totals(scores)).toEqual({});
    scores.reveal('q1', true);
    expect(totals(scores)).toEqual({ ann: 1000, bob: 0 });
    expect(scores.lastChange('ann')).toBe(1000);
    scores.reveal('q1', false);
    expect(totals(scores)).toEqual({});
  });

  it('keep the last ballot of a voter: a change of mind scores again, an empty one takes it back', () => {
    const scores = new QuizScores();
    // Revealing before any ballot creates the question's entry already revealed, so the ballots
    // below reach the totals at once.
    scores.reveal('q1', true);
    scores.ballot('q1', key, 'ann', ['rome'], early);
    scores.ballot('q1', key, 'ann', ['paris'], early);
    expect(totals(scores)).toEqual({ ann: 1000 });
    // The second ballot first takes the "rome" one out of the totals, which keeps `answered` at 1
    // instead of 2.
    expect(scores.standings()[0]?.[1]).toEqual({ points: 1000, correct: 1, answered: 1 });
    scores.ballot('q1', key, 'ann', [], early);
    expect(totals(scores)).toEqual({});
  });

  it('score every ballot again when the key changes, keeping each ballot’s time', () => {
    const scores = new QuizScores();
    const speed: QuizKey = { correct: ['paris'], speedPoints: true };
    scores.ballot('q1', speed, 'ann', ['rome'], { elapsedMs: 10_000, countdownMs: 20_000 });
    scores.ballot('q1', speed, 'bob', ['paris'], { elapsedMs: 0, countdownMs: 20_000 });
    scores.reveal('q1', true);
    expect(totals(scores)).toEqual({ ann: 0, bob: 1000 });
    scores.rescore('q1', { correct: ['rome'], speedPoints: true });
    // Ann's ballot keeps its 10 s of a 20 s countdown, so being right now earns 750, not 1000.
    expect(totals(scores)).toEqual({ ann: 750, bob: 0 });
    expect(scores.tally('q1')).toEqual({ correct: 1, answered: 2 });
  });

  it('add up over questions, start again on reset, and score at most the bound of questions', () => {
    const scores = new QuizScores();
    for (let q = 0; q < MAX_SCORED_QUESTIONS + 1; q++) {
      const scored = scores.ballot(`q${String(q)}`, key, 'ann', ['paris'], early);
      expect(scored).toBe(q < MAX_SCORED_QUESTIONS);
      // For the one question over the bound this finds no entry to reveal and adds no points.
      scores.reveal(`q${String(q)}`, true);
    }
    expect(totals(scores)).toEqual({ ann: MAX_SCORED_QUESTIONS * 1000 });
    scores.reset();
    expect(totals(scores)).toEqual({});
    expect(scores.ballot('new', key, 'ann', ['paris'], early)).toBe(true);
  });

  it('take a question’s ballots as they are now, a known voter keeping the time of their ballot', () => {
    const scores = new QuizScores();
    const speed: QuizKey = { correct: ['paris'], speedPoints: true };
    scores.ballot('q1', speed, 'ann', ['paris'], { elapsedMs: 20_000, countdownMs: 20_000 });
    scores.reveal('q1', true);
    scores.replaceBallots(
      'q1',
      speed,
      new Map([
        ['ann', ['paris']],
        ['cat', ['paris']],
      ]),
    );
    // Ann keeps her 20 s timing and gets 500; cat has no earlier ballot, so hers counts as made at
    // 0 ms. The question stays revealed throughout.
    expect(totals(scores)).toEqual({ ann: 500, cat: 1000 });
    scores.replaceBallots('q1', undefined, new Map());
    expect(totals(scores)).toEqual({});
  });
});

describe('quiz names', () => {
  it('are unique without case, numbered for who skips, and changed at most once per 10 s', () => {
    let now = 0;
    const names = new QuizNames(() => now);
    expect(names.choose('ann', 'Ada')).toEqual({ kind: 'kept', name: 'Ada' });
    expect(names.choose('bob', 'ada')).toEqual({ kind: 'kept', name: 'ada 2' });
    expect(names.skip('cat')).toBe('Participant 1');
    expect(names.skip('cat')).toBe('Participant 1');
    // Allowed straight after the skip, because a numbered name carries no time of choice.
    expect(names.choose('cat', 'Participant 2')).toEqual({ kind: 'kept', name: 'Participant 2' });
    // The counter only goes up: 2 is taken by cat, so dan gets 3, though 1 is free again.
    expect(names.skip('dan')).toBe('Participant 3');
    now = 9_999;
    expect(names.choose('ann', 'Grace')).toEqual({ kind: 'refused', name: 'Ada' });
    now = 10_000;
    expect(names.choose('ann', 'Grace')).toEqual({ kind: 'kept', name: 'Grace' });
    // Ann's change to "Grace" released "Ada", so eve gets it without a number.
    expect(names.choose('eve', 'Ada')).toEqual({ kind: 'kept', name: 'Ada' });
    // The clock still stands at eve's own choice, so the interval check answers before the blank
    // text is looked at.
    expect(names.choose('eve', ' ')).toEqual({ kind: 'refused', name: 'Ada' });
  });
});
