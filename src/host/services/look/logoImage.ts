// A logo upload is untrusted input: it is taken only when its first bytes are those of a PNG, JPEG,
// GIF or WebP image and it is at most 512 KiB, whatever type its request declared, and it is served
// back only under the type found here. SVG is refused: it can carry scripts.

export const MAX_LOGO_BYTES = 512 * 1024;

export type LogoType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';

const SIGNATURES: readonly [LogoType, (bytes: Uint8Array) => boolean][] = [
  ['image/png', (b) => starts(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ['image/jpeg', (b) => starts(b, [0xff, 0xd8, 0xff])],
  [
    'image/gif',
    (b) => starts(b, [0x47, 0x49, 0x46, 0x38]) && (b[4] === 0x37 || b[4] === 0x39) && b[5] === 0x61,
  ],
  [
    'image/webp',
    (b) => starts(b, [0x52, 0x49, 0x46, 0x46]) && starts(b.subarray(8), [0x57, 0x45, 0x42, 0x50]),
  ],
];

function starts(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((byte, index) => bytes[index] === byte);
}

/** Why a logo is refused, in words for the presenter. */
export class LogoRefusedError extends Error {
  constructor(
    message: string,
    readonly tooLarge = false,
  ) {
    super(message);
    this.name = 'LogoRefusedError';
  }
}

/** The image type of `bytes`; throws a `LogoRefusedError` for anything else or too much. */
export function logoType(bytes: Uint8Array): LogoType {
  if (bytes.length > MAX_LOGO_BYTES) {
    throw new LogoRefusedError(`a logo may be at most ${String(MAX_LOGO_BYTES / 1024)} KiB`, true);
  }
  const found = SIGNATURES.find(([, fits]) => fits(bytes));
  if (found === undefined) throw new LogoRefusedError('a logo must be a PNG, JPEG, GIF or WebP image');
  return found[0];
}
