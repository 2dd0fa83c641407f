/*
 * Pins the two decisions that useOnScreenKeyboard combines: how much the visual viewport must
 * shrink to count as a keyboard, and which focused elements can raise one.
 */
import { describe, expect, it } from 'vitest';
import { isTextField, keyboardShows } from './onScreenKeyboard';

describe('keyboardShows', () => {
  // The limit is 120 pixels: 800 - 740 = 60 passes for a toolbar, 800 - 500 = 300 for a keyboard.
  it.each([
    [800, 800, 1, false],
    [800, 740, 1, false],
    [800, 500, 1, true],
    // Pinch zoom shrinks the visual viewport as well, without any keyboard.
    [800, 400, 2, false],
  ])('window %i, viewport %i at scale %d: %s', (windowHeight, viewportHeight, scale, shows) => {
    expect(keyboardShows(windowHeight, viewportHeight, scale)).toBe(shows);
  });
});

describe('isTextField', () => {
  it('counts text inputs and text areas, not tick boxes or file choosers', () => {
    const input = (type: string): HTMLInputElement =>
      Object.assign(document.createElement('input'), { type });
    expect(isTextField(input('text'))).toBe(true);
    expect(isTextField(document.createElement('textarea'))).toBe(true);
    expect(isTextField(input('checkbox'))).toBe(false);
    expect(isTextField(input('file'))).toBe(false);
    expect(isTextField(document.createElement('button'))).toBe(false);
    // document.activeElement can be null, and the hook passes it in unchecked.
    expect(isTextField(null)).toBe(false);
  });
});
