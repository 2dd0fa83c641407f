// Reads a chosen file's bytes as text: UTF-8, or the encoding that a leading byte-order mark names,
// the mark itself dropped. A CSV saved by a spreadsheet on Windows is often UTF-16 with a mark.

const MARKS: readonly { bytes: readonly number[]; encoding: string }[] = [
  { bytes: [0xef, 0xbb, 0xbf], encoding: 'utf-8' },
  { bytes: [0xff, 0xfe], encoding: 'utf-16le' },
  { bytes: [0xfe, 0xff], encoding: 'utf-16be' },
];

export function decodeFileText(bytes: Uint8Array): string {
  for (const mark of MARKS) {
    if (mark.bytes.every((byte, index) => bytes[index] === byte)) {
      return new TextDecoder(mark.encoding, { ignoreBOM: true }).decode(bytes.subarray(mark.bytes.length));
    }
  }
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
}

/** The text of the first chosen file; the others are ignored. Undefined when none was chosen. */
export async function readFirstFile(files: FileList | readonly File[] | null): Promise<string | undefined> {
  const file = files?.[0];
  if (!file) return undefined;
  return decodeFileText(new Uint8Array(await file.arrayBuffer()));
}
