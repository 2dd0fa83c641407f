// Which form a count takes in English and German.
import { describe, expect, it } from 'vitest';
import { countKey } from './plural';

describe('countKey', () => {
  // An undefined language uses the English rules. In English and German only a plain 1 takes
  // "one", so 21 and 1.5 both give "votes.other".
  it.each([
    [0, 'en', 'votes.other'],
    [1, 'en', 'votes.one'],
    [2, 'en', 'votes.other'],
    [1.5, 'en', 'votes.other'],
    [0, 'de', 'votes.other'],
    [1, 'de', 'votes.one'],
    [21, 'de', 'votes.other'],
    [1, undefined, 'votes.one'],
  ] as const)('%s in %s is %s', (count, language, key) => {
    expect(countKey('votes', count, language)).toBe(key);
  });
});
