// Reads a chosen file's bytes as text: the encoding a leading byte-order mark names (the mark itself
// dropped), else UTF-8 when the bytes are valid UTF-8, else Windows-1252, which is what a spreadsheet
// on a German or English Windows saves as "CSV". The caller says which was used, so a file read as
// Windows-1252 is never taken for UTF-8 in silence.

export type FileEncoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'windows-1252';

export interface FileText {
  readonly text: string;
  readonly encoding: FileEncoding;
}

const MARKS: readonly { bytes: readonly number[]; encoding: FileEncoding }[] = [
  { bytes: [0xef, 0xbb, 0xbf], encoding: 'utf-8' },
  { bytes: [0xff, 0xfe], encoding: 'utf-16le' },
  { bytes: [0xfe, 0xff], encoding: 'utf-16be' },
];

/**
 * Windows-1252's characters for the bytes 0x80 to 0x9F; the other bytes are the Latin-1 characters of
 * the same number. (Some runtimes' decoders of this name read these 32 as control characters.) The
 * five bytes the code page leaves undefined read as the control character of their number, as the
 * WHATWG decoder reads them.
 */
const HIGH_CONTROLS =
  '\u20AC\u0081\u201A\u0192\u201E\u2026\u2020\u2021\u02C6\u2030\u0160\u2039\u0152\u008D\u017D\u008F' +
  '\u0090\u2018\u2019\u201C\u201D\u2022\u2013\u2014\u02DC\u2122\u0161\u203A\u0153\u009D\u017E\u0178';

function windows1252(bytes: Uint8Array): string {
  const parts: string[] = [];
  // In slices, so that a large file is not one call with millions of arguments.
  for (let start = 0; start < bytes.length; start += 8192) {
    const codes = Array.from(bytes.subarray(start, start + 8192), (byte) =>
      byte >= 0x80 && byte <= 0x9f ? HIGH_CONTROLS.charCodeAt(byte - 0x80) : byte,
    );
    parts.push(String.fromCharCode(...codes));
  }
  return parts.join('');
}

export function decodeFileText(bytes: Uint8Array): FileText {
  for (const mark of MARKS) {
    if (mark.bytes.every((byte, index) => bytes[index] === byte)) {
      const text = new TextDecoder(mark.encoding, { ignoreBOM: true }).decode(
        bytes.subarray(mark.bytes.length),
      );
      return { text, encoding: mark.encoding };
    }
  }
  try {
    return {
      text: new TextDecoder('utf-8', { ignoreBOM: true, fatal: true }).decode(bytes),
      encoding: 'utf-8',
    };
  } catch {
    return { text: windows1252(bytes), encoding: 'windows-1252' };
  }
}
