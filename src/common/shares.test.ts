/*
 * Pins down which total a result's percentages are taken of, and which labels make the two means
 * worth showing.
 */
import { describe, expect, it } from 'vitest';
import { sharesOf, showsMeans } from './shares.js';

describe('sharesOf', () => {
  // Only multiple choice without multiple votes divides by people: 60 picks by 30 people give a
  // total of 30, not 60.
  it.each([
    // multiplechoice, multiplevotes, votes, participants → basis, total
    [false, false, 30, 30, 'votes', 30],
    [true, false, 60, 30, 'participants', 30],
    [false, true, 45, 12, 'votes', 45],
    [true, true, 80, 12, 'votes', 80],
  ] as const)(
    'multiple choice %s, multiple votes %s: of %i votes and %i people → %s of %i',
    (multiplechoice, multiplevotes, numVotes, numParticipants, basis, total) => {
      expect(sharesOf({ multiplechoice, multiplevotes, numVotes, numParticipants })).toEqual({
        basis,
        total,
      });
    },
  );
});

describe('showsMeans', () => {
  // One non-empty label is enough; null and '' do not count.
  it.each([
    [['Red', 'Blue'], true],
    [['Red', null], true],
    [[null], false],
    [[''], false],
    [[], false],
  ] as const)('%j → %s', (labels, shown) => {
    expect(showsMeans(labels)).toBe(shown);
  });
});
