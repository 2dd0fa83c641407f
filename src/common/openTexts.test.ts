/*
 * Exercises how open-answer texts are grouped and masked. The key cases fix which spellings count
 * as one text, the visibility cases which texts count as an answer at all, and the merge cases
 * build on both to add up votes and pick a spelling to show. The word filter is checked once with
 * small lists made here and once with the shipped ones.
 */
import { describe, expect, it } from 'vitest';
import { createWordFilter, offensiveWordFilter } from './offensiveWords.js';
import { hasVisibleText, mergeOpenTexts, openTextKey } from './openTexts.js';

describe('openTextKey', () => {
  it.each([
    ['Inspiring', 'inspiring'],
    ['  inspiring\t', 'inspiring'],
    ['very   much\n inspiring', 'very much inspiring'],
    ['ÄRGER', 'ärger'],
    ['   ', ''],
    ['Inspi\u200Bring', 'inspiring'],
    ['\uFEFFinspiring\u2060', 'inspiring'],
    ['ＩＮＳＰＩＲＩＮＧ', 'inspiring'],
    ['Cafe\u0301', 'café'],
    ['Straße', 'strasse'],
    ['ﬁne', 'fine'],
    ['in\u00ADspir\u0007ing', 'inspiring'],
  ])('%j → %j', (text, key) => {
    expect(openTextKey(text)).toBe(key);
    // A key read again must come out unchanged, so a stored key still matches: "Straße" folds to
    // "strasse", and "strasse" stays "strasse".
    expect(openTextKey(key)).toBe(key);
  });
});

describe('hasVisibleText', () => {
  it.each([
    ['Purple', true],
    ['  x ', true],
    ['👍', true],
    ['', false],
    ['   \t\n', false],
    ['\u200B\u200C\u2060', false],
    [' \u3000\u00AD ', false],
    [null, false],
    [undefined, false],
  ])('%j → %j', (text, visible) => {
    expect(hasVisibleText(text)).toBe(visible);
  });
});

describe('mergeOpenTexts', () => {
  it('adds up spellings in first-seen order and shows the most frequent one, the first on a tie', () => {
    // The trimmed " great " brings 3 votes and "great" 2, so that spelling holds 5 and beats
    // "Great" with 1, for a weight of 6. "yes" and "YES" tie at 1, and only a strictly higher
    // count replaces the first. The null and empty texts form no group, whatever their counts.
    expect(
      mergeOpenTexts([
        ['yes', 1],
        ['Great', 1],
        [' great ', 3],
        ['YES', 1],
        [null, 4],
        ['', 2],
        ['great', 2],
      ]),
    ).toEqual([
      { key: 'yes', text: 'yes', weight: 2 },
      { key: 'great', text: 'great', weight: 6 },
    ]);
  });

  it('shows a spelling without invisible characters but keeps what draws an emoji', () => {
    expect(
      mergeOpenTexts([
        ['Fa\u200Bmily', 1],
        ['👨\u200D👩\u200D👧', 1],
        ['\u200B', 3],
      ]),
    ).toEqual([
      { key: 'family', text: 'Family', weight: 1 },
      { key: '👨👩👧', text: '👨\u200D👩\u200D👧', weight: 1 },
    ]);
  });
});

describe('word filter', () => {
  const filter = createWordFilter([['damn', 'son of a gun'], ['mist']]);

  // Only whole words and whole phrases match, in either case. Each word of a phrase keeps its
  // first letter, and even the one-letter "a" gains a star.
  it.each([
    ['damn', 'd***'],
    ['That is DAMN good', 'That is D*** good'],
    ['damnation', 'damnation'],
    ['you son of a gun!', 'you s** o* a* g**!'],
    ['son of mine', 'son of mine'],
    ['So ein Mist', 'So ein M***'],
    ['fine', 'fine'],
  ])('%j → %j', (text, masked) => {
    expect(filter.mask(text)).toBe(masked);
  });

  it('the shipped lists hold English and German words', () => {
    expect(offensiveWordFilter.mask('arschloch')).toBe('a********');
    expect(offensiveWordFilter.mask('bullshit')).toBe('b*******');
    expect(offensiveWordFilter.mask('inspiring talk')).toBe('inspiring talk');
  });
});
