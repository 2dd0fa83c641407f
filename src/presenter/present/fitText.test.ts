import { describe, expect, it } from 'vitest';
import { largestFitting } from './fitText';

describe('largestFitting', () => {
  it.each([
    [22, 48, 30, 30],
    [22, 48, 48, 48],
    [22, 48, 100, 48],
    [22, 48, 22, 22],
    // Nothing fits: the floor, never smaller.
    [22, 48, 10, 22],
    [22.4, 47.9, 35, 35],
  ])('from %d to %d where sizes up to %d fit: %d', (min, max, limit, expected) => {
    const tried: number[] = [];
    const size = largestFitting(min, max, (candidate) => {
      tried.push(candidate);
      return candidate <= limit;
    });
    expect(size).toBe(expected);
    // A binary search: a handful of layouts, not one per pixel.
    expect(tried.length).toBeLessThanOrEqual(7);
  });
});
