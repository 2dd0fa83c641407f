/*
 * Checks the file name built from a question's name, including names with nothing usable in them.
 */
import { describe, expect, it } from 'vitest';
import { imageFileName } from './resultImage';

describe('imageFileName', () => {
  // For '???' the run becomes one blank, trimming leaves nothing, and 'tessivo' takes its place.
  const cases: [string | null | undefined, string][] = [
    ['Tea or coffee?', 'Tea or coffee-pie.png'],
    ['a/b\\c:d*e"f<g>h|i', 'a b c d e f g h i-pie.png'],
    ['  two\nlines\t ', 'two lines-pie.png'],
    ['../../etc/passwd', '.. .. etc passwd-pie.png'],
    [null, 'tessivo-pie.png'],
    ['???', 'tessivo-pie.png'],
    ['x'.repeat(200), `${'x'.repeat(80)}-pie.png`],
  ];
  it.each(cases)('names the image of %j %j', (name, file) => {
    expect(imageFileName(name, 'pie')).toBe(file);
  });
});
