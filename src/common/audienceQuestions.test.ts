/*
 * Checks the rules for audience entries and upvotes, and the order entries are listed in. The text
 * cleaner and the sort are run as plain functions over tables of input and result. The rate
 * limiter and the upvote record hold state, so their cases build a fresh object and feed it steps
 * in order, where a later result depends on what earlier steps left behind.
 */
import { describe, expect, it } from 'vitest';
import {
  ASK_INTERVAL_MS,
  ASKS_PER_SESSION,
  AskRate,
  cleanEntryText,
  sortEntries,
  Upvoters,
} from './audienceQuestions.js';
import { createWordFilter } from './offensiveWords.js';

describe('cleanEntryText', () => {
  const filter = createWordFilter([['damn']]);
  it.each([
    ['What about pricing?', 'What about pricing?'],
    ['  trimmed \t', 'trimmed'],
    ['two\nlines', 'two lines'],
    ['a\u0000b', 'a b'],
    ['', undefined],
    ['   \n ', undefined],
    ['x', 'x'],
    ['y'.repeat(280), 'y'.repeat(280)],
    ['y'.repeat(281), undefined],
    [` ${'y'.repeat(280)} `, 'y'.repeat(280)],
    // Length is counted in characters, not UTF-16 units.
    ['😀'.repeat(280), '😀'.repeat(280)],
    ['damn slides', 'd*** slides'],
  ])('%j → %j', (typed, kept) => {
    expect(cleanEntryText(typed, filter)).toBe(kept);
  });
});

describe('AskRate', () => {
  it('takes one ask per voter per interval, each voter on its own', () => {
    const rate = new AskRate();
    // A refused ask must not restart the interval. The ask at 9,999 ms is refused, yet the one at
    // 10,000 ms passes because it is still measured from the ask at 0.
    const steps: [voter: string, at: number, expected: string | undefined][] = [
      ['a', 0, undefined],
      ['a', ASK_INTERVAL_MS - 1, 'too-soon'],
      ['b', 1, undefined],
      ['a', ASK_INTERVAL_MS, undefined],
    ];
    for (const [voter, at, expected] of steps) expect(rate.take(voter, at)).toBe(expected);
  });

  it('stops a voter at the session limit until cleared', () => {
    const rate = new AskRate();
    for (let n = 0; n < ASKS_PER_SESSION; n++) expect(rate.take('a', n * ASK_INTERVAL_MS)).toBeUndefined();
    // The time lies far past the last counted ask at 190,000 ms, so only the count can refuse
    // here.
    expect(rate.take('a', 1e9)).toBe('session-limit');
    rate.clear();
    expect(rate.take('a', 1e9)).toBeUndefined();
  });
});

describe('Upvoters', () => {
  it.each([
    ['first upvote counts', [['v', true]], [true], true],
    [
      'a second upvote changes nothing',
      [
        ['v', true],
        ['v', true],
      ],
      [true, false],
      true,
    ],
    [
      'a second touch takes it back',
      [
        ['v', true],
        ['v', false],
      ],
      [true, true],
      false,
    ],
    ['taking back what was never given changes nothing', [['v', false]], [false], false],
    ['the author cannot upvote', [['author', true]], [false], false],
  ] as const)('%s', (_name, touches, changes, upvoted) => {
    const upvoters = new Upvoters();
    const voter = touches[0][0];
    // The touches run in order on one object, so a row's second result depends on its first touch.
    expect(touches.map(([who, up]) => upvoters.set('e1', 'author', who, up))).toEqual(changes);
    expect(upvoters.has('e1', voter)).toBe(upvoted);
  });
});

describe('sortEntries', () => {
  // Both vote counts occur twice, so the age rule decides within them: d (20) comes before b (30),
  // and c (5) before a (10).
  const entries = [
    { _id: 'a', votes: 1, at: 10 },
    { _id: 'b', votes: 3, at: 30 },
    { _id: 'c', votes: 1, at: 5 },
    { _id: 'd', votes: 3, at: 20 },
  ];
  it.each([
    ['votes', ['d', 'b', 'c', 'a']],
    ['newest', ['b', 'd', 'a', 'c']],
  ] as const)('%s → %j', (order, ids) => {
    expect(sortEntries(entries, order).map((entry) => entry._id)).toEqual(ids);
  });
});
