/*
 * Checks the parsing of the "Max open files" line and the arithmetic that turns a soft limit into
 * phone room, both on fixed input, then reads the real limit of the test process once.
 */
import { describe, expect, it } from 'vitest';
import { limitFromProcLimits, phoneRoom, readDescriptorLimit } from './descriptorLimit.js';

const procLimits = (soft: string, hard: string): string =>
  `Limit                     Soft Limit           Hard Limit           Units     \nMax cpu time              unlimited            unlimited            seconds   \nMax open files            ${soft}                 ${hard}              files     \n`;

describe('descriptor limit', () => {
  const cases: [label: string, text: string, expected: ReturnType<typeof limitFromProcLimits>][] = [
    ['a soft and a hard limit', procLimits('1024', '1048576'), { soft: 1024, hard: 1048576 }],
    ['no hard ceiling', procLimits('20000', 'unlimited'), { soft: 20000, hard: undefined }],
    ['no soft limit at all: nothing to enforce', procLimits('unlimited', 'unlimited'), undefined],
    ['no such line', 'Max processes 10 10 processes\n', undefined],
  ];
  it.each(cases)('reads %s', (_, text, expected) => {
    expect(limitFromProcLimits(text)).toEqual(expected);
  });

  // The reserve is the larger of 64 and an eighth of the limit, so the rule changes at 512: 256
  // keeps 64 and leaves 192, while 1024 keeps 128 and leaves 896.
  it.each([
    [64, 0],
    [256, 192],
    [1024, 896],
    [20000, 17500],
  ])('leaves room at a limit of %i for %i phones', (soft, phones) => {
    expect(phoneRoom({ soft, hard: undefined })).toBe(phones);
  });

  it("reads this process's own limit", () => {
    expect(readDescriptorLimit()?.soft).toBeGreaterThan(0);
  });
});
