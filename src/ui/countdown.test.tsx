import { describe, expect, it } from 'vitest';
import { formatRemaining } from './countdown';

describe('formatRemaining', () => {
  it.each([
    [0, '0:00'],
    [-40, '0:00'],
    // Rounded up: 0:00 shows only once the time is up.
    [1, '0:01'],
    [1000, '0:01'],
    [1001, '0:02'],
    [59_500, '1:00'],
    [125_000, '2:05'],
    [3_600_000, '60:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatRemaining(ms)).toBe(text);
  });
});
