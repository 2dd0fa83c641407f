// How large the link QR code is drawn: a fixed size until the window is known, then half its
// shorter side, so the code fills a good part of a projected screen in either orientation.

export const INITIAL_QR_SIZE = 200;

export function qrSize(width: number, height: number): number {
  return Math.floor((width >= height ? height : width) / 2);
}
