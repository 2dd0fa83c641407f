/*
 * Pins what the reader returns: the first file's raw bytes, or undefined for an empty or null
 * choice.
 */
import { describe, expect, it } from 'vitest';
import { readFirstFile } from './chosenFile';

describe('readFirstFile', () => {
  it('reads the first chosen file only, as its bytes, and nothing when none was chosen', async () => {
    // Decoded as text, these bytes would not come back unchanged.
    const first = new File([new Uint8Array([0xff, 0xfe, 0x61, 0x00])], 'a.csv');
    const second = new File(['ignored'], 'b.csv');
    expect(await readFirstFile([first, second])).toEqual(new Uint8Array([0xff, 0xfe, 0x61, 0x00]));
    expect(await readFirstFile([])).toBeUndefined();
    expect(await readFirstFile(null)).toBeUndefined();
  });
});
