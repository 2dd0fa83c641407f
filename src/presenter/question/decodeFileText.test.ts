/*
 * Checks that one text comes out the same whichever supported encoding its bytes use, and that
 * only the first chosen file is read. The expected bytes are built here by hand or by TextEncoder,
 * not by the code under test.
 */
import { describe, expect, it } from 'vitest';
import { decodeFileText, readFirstFile } from './decodeFileText';

const text = 'question._id;question.name\r\n1;Grüße, “quotes” & 日本\r\n';

/**
 * TextEncoder writes UTF-8 only, so each UTF-16 code unit is split by hand, low byte first: ü
 * (0x00fc) gives fc 00, reversed to 00 fc for big-endian.
 */
function utf16(value: string, littleEndian: boolean): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    const pair = [unit & 0xff, unit >> 8];
    bytes.push(...(littleEndian ? pair : pair.reverse()));
  }
  return bytes;
}

const utf8 = [...new TextEncoder().encode(text)];

describe('decodeFileText', () => {
  it.each([
    ['UTF-8 without a mark', utf8, text],
    ['UTF-8 with its mark dropped', [0xef, 0xbb, 0xbf, ...utf8], text],
    ['UTF-16 LE by its mark', [0xff, 0xfe, ...utf16(text, true)], text],
    ['UTF-16 BE by its mark', [0xfe, 0xff, ...utf16(text, false)], text],
    ['an empty file', [], ''],
    ['a file of only a mark', [0xef, 0xbb, 0xbf], ''],
    // Only a leading mark counts; one further in is the text's own character.
    ['a mark inside the text', [0x61, 0xef, 0xbb, 0xbf], 'a\ufeff'],
  ])('reads %s', (_name, bytes, expected) => {
    expect(decodeFileText(new Uint8Array(bytes))).toBe(expected);
  });
});

describe('readFirstFile', () => {
  it('reads the first chosen file only, and nothing when none was chosen', async () => {
    // The mark makes the result show that readFirstFile decodes through decodeFileText; read as
    // UTF-8, these bytes would not give a;b.
    const first = new File([new Uint8Array([0xff, 0xfe, ...utf16('a;b', true)])], 'a.csv');
    const second = new File(['ignored'], 'b.csv');
    expect(await readFirstFile([first, second])).toBe('a;b');
    expect(await readFirstFile([])).toBeUndefined();
    expect(await readFirstFile(null)).toBeUndefined();
  });
});
