import { describe, expect, it } from 'vitest';
import { decodeFileText } from './fileText.js';

const text = 'question._id;question.name\r\n1;Grüße, “quotes” & 日本\r\n';

function utf16(value: string, littleEndian: boolean): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    const pair = [unit & 0xff, unit >> 8];
    bytes.push(...(littleEndian ? pair : pair.reverse()));
  }
  return bytes;
}

function latin(value: string): number[] {
  return Array.from(value, (character) => character.charCodeAt(0));
}

const utf8 = [...new TextEncoder().encode(text)];

describe('decodeFileText', () => {
  it.each([
    ['UTF-8 without a mark', utf8, text, 'utf-8'],
    ['UTF-8 with its mark dropped', [0xef, 0xbb, 0xbf, ...utf8], text, 'utf-8'],
    ['UTF-16 LE by its mark', [0xff, 0xfe, ...utf16(text, true)], text, 'utf-16le'],
    ['UTF-16 BE by its mark', [0xfe, 0xff, ...utf16(text, false)], text, 'utf-16be'],
    ['an empty file', [], '', 'utf-8'],
    ['a file of only a mark', [0xef, 0xbb, 0xbf], '', 'utf-8'],
    // Only a leading mark counts; one further in is the text's own character.
    ['a mark inside the text', [0x61, 0xef, 0xbb, 0xbf], 'a\ufeff', 'utf-8'],
    // "Wie viele Grüße? (Größe)€" as a Windows spreadsheet saves it.
    [
      'Windows-1252',
      [...latin('Wie viele Gr'), 0xfc, 0xdf, 0x65, ...latin('? (Gr'), 0xf6, 0xdf, 0x65, 0x29, 0x80],
      'Wie viele Grüße? (Größe)€',
      'windows-1252',
    ],
    // One broken sequence is enough: the whole file is read the other way, never half and half.
    ['UTF-8 with one stray byte', [...latin('a;b'), 0xe4], 'a;bä', 'windows-1252'],
  ])('reads %s', (_name, bytes, expected, encoding) => {
    const read = decodeFileText(new Uint8Array(bytes));
    expect(read.encoding).toBe(encoding);
    expect(read.text).toBe(expected);
  });
});
