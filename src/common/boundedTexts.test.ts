/*
 * Checks how a statistic's open texts are cut to a number of texts and a size in UTF-8 bytes. The
 * byte counter is tested first, since the size bound rests on it. The selection of texts is then
 * tested with tiny bounds, and last the wrapper that puts the shortened list into a statistic,
 * with the real bounds.
 */
import { describe, expect, it } from 'vitest';
import { boundTexts, TEXT_BOUNDS, utf8Length, withBoundedTexts } from './boundedTexts.js';
import { writeRecordJson } from './recordJson.js';

describe('utf8Length', () => {
  const rows: [string, number][] = [
    ['', 0],
    ['abc', 3],
    ['äö', 4],
    ['字', 3],
    ['😀', 4],
    ['\uD83D', 3],
  ];
  it.each(rows)('%j is %d bytes', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    // The table's figure is also compared with the platform's encoder, except for the lone
    // surrogate half, which is one unit long and rests on the table alone.
    if (!/[\uD800-\uDFFF]/.test(text) || text.length === 2)
      expect(bytes).toBe(new TextEncoder().encode(text).length);
  });
});

describe('boundTexts', () => {
  // Small enough to check by hand: "aaaa" and "bbbbbb" fill the 10 bytes exactly, so "c" is left
  // out although a third text is allowed.
  const small = { texts: 3, bytes: 10 };
  // [pairs, what is kept (in their order), how many are left out]
  const rows: [string, [string | null, number][], [string | null, number][], number][] = [
    [
      'within both bounds',
      [
        ['a', 1],
        ['b', 5],
        [null, 2],
      ],
      [
        ['a', 1],
        ['b', 5],
        [null, 2],
      ],
      0,
    ],
    [
      'past the count: the most frequent, in their order, the earlier of a tie',
      [
        ['a', 1],
        ['b', 3],
        ['c', 2],
        ['d', 2],
      ],
      [
        ['b', 3],
        ['c', 2],
        ['d', 2],
      ],
      1,
    ],
    [
      'past the size: stops at the first that does not fit',
      [
        ['aaaa', 9],
        ['bbbbbb', 8],
        ['c', 7],
      ],
      [
        ['aaaa', 9],
        ['bbbbbb', 8],
      ],
      1,
    ],
    [
      'the size counts bytes',
      [
        ['字字字', 2],
        ['字', 1],
      ],
      [['字字字', 2]],
      1,
    ],
    ['nothing fits', [['x'.repeat(11), 1]], [], 1],
  ];
  it.each(rows)('%s', (_what, pairs, kept, left) => {
    expect(boundTexts(pairs, small)).toEqual({ kept, left });
  });
});

describe('withBoundedTexts', () => {
  // Builds distinct texts by padding the index, with counts cycling from 1 to 7.
  const statistic = (texts: number, length = 1) => ({
    _id: '1',
    numVotes: texts,
    data: [texts],
    openQuestions: Array.from({ length: texts }, (_, i): [string, number] => [
      String(i).padStart(length, '字'),
      1 + (i % 7),
    ]),
    labels: [null],
  });

  it('is the very same object within bounds, so its JSON stays as it was', () => {
    const within = statistic(TEXT_BOUNDS.texts);
    expect(withBoundedTexts(within)).toBe(within);
    expect(writeRecordJson(withBoundedTexts(within))).not.toContain('moreTexts');
  });

  it('carries the 200 most frequent texts of 2,000 and says how many more there are, right after them', () => {
    const large = statistic(2000);
    const bounded = withBoundedTexts(large);
    expect(bounded.openQuestions).toHaveLength(200);
    // Of 2,000 texts, 285 have the count 7, enough to fill all 200 places.
    expect(bounded.openQuestions.every(([, count]) => count === 7 || count === 6)).toBe(true);
    expect(Object.keys(bounded)).toEqual(['_id', 'numVotes', 'data', 'openQuestions', 'moreTexts', 'labels']);
    expect(bounded).toMatchObject({ moreTexts: 1800, numVotes: 2000, data: [2000] });
    // The caller's statistic must keep its full list; only the copy is shortened.
    expect(large.openQuestions).toHaveLength(2000);
  });

  it('holds 2,000 texts of 500 CJK characters to 32 KiB', () => {
    const bounded = withBoundedTexts(statistic(2000, 500));
    const bytes = bounded.openQuestions.reduce((sum, [text]) => sum + utf8Length(text), 0);
    expect(bytes).toBeLessThanOrEqual(32 * 1024);
    // The padded texts take 1,492 to 1,498 bytes, just under 1,500. The first 21 kept add up to
    // 31,404 bytes, and another 1,494 would pass 32,768.
    expect(bounded.openQuestions).toHaveLength(Math.floor((32 * 1024) / 1500));
    expect('moreTexts' in bounded && bounded.moreTexts).toBe(2000 - bounded.openQuestions.length);
  });
});
