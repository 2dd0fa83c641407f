import { describe, expect, it } from 'vitest';
import {
  contrastRatio,
  DARK_SURFACES,
  leastContrast,
  LEAST_CONTRAST,
  LIGHT_SURFACES,
  lookColours,
  readHexColour,
} from './roomLook.js';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#767676', '#ffffff', 4.54],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe('lookColours', () => {
  // Whatever is picked, both shades reach 4.5:1 on every surface they lie on; a colour that already
  // does is kept as it is; only what needs it is changed, and the presenter is told.
  it.each([
    ['a dark blue that reads everywhere light', '#1a3c8c', { accent: '#1a3c8c', adjusted: true }],
    ['yellow, unreadable on white', '#ffdd00', { adjusted: true }],
    ['white', '#ffffff', { adjusted: true }],
    ['black', '#000000', { accent: '#000000', adjusted: true }],
    ['a mid grey that reads on neither', '#808080', { adjusted: true }],
    ['a pale pink, fine on dark only', '#ffc0cb', { accentOnDark: '#ffc0cb', adjusted: true }],
  ])('%s (%s)', (_case, picked, expected) => {
    const colours = lookColours(picked);
    expect(colours).toMatchObject({ picked, ...expected });
    expect(leastContrast(colours.accent ?? '', LIGHT_SURFACES)).toBeGreaterThanOrEqual(LEAST_CONTRAST);
    expect(leastContrast(colours.accentOnDark ?? '', DARK_SURFACES)).toBeGreaterThanOrEqual(LEAST_CONTRAST);
  });

  it('changes nothing for none, keeps the hue, and changes only as far as needed', () => {
    expect(lookColours(null)).toEqual({ picked: null, accent: null, accentOnDark: null, adjusted: false });
    const orange = lookColours('#ff8800');
    // Darkened, not turned grey: red stays the strongest channel, blue the weakest.
    const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(orange.accent?.slice(at, at + 2) ?? '', 16));
    expect(r).toBeGreaterThan(g ?? 0);
    expect(g).toBeGreaterThan(b ?? 0);
    // Only as far as needed: one step less dark would not be enough.
    expect(leastContrast(orange.accent ?? '', LIGHT_SURFACES)).toBeLessThan(LEAST_CONTRAST + 0.1);
    expect(leastContrast(orange.accentOnDark ?? '', DARK_SURFACES)).toBeGreaterThanOrEqual(LEAST_CONTRAST);
    expect(orange.accentOnDark).toBe('#ff8800');
  });
});

describe('readHexColour', () => {
  it.each([
    ['#A1B2C3', '#a1b2c3'],
    [' #00ff00 ', '#00ff00'],
    ['#fff', undefined],
    ['red', undefined],
    ['#12345g', undefined],
    [7, undefined],
  ])('%s → %s', (value, expected) => {
    expect(readHexColour(value)).toBe(expected);
  });
});
