// Places the words of a cloud: the heaviest first, each from a spot of its own (worked out from its
// text, so a word keeps its place between updates as far as the bigger words allow) along a spiral
// to the first place where it overlaps no word already placed and lies wholly inside the area.

export interface CloudInput {
  /** Identity of the word between updates (e.g. its merged key). */
  readonly key: string;
  readonly text: string;
  /** Font size in pixels. */
  readonly size: number;
}

export interface PlacedWord extends CloudInput {
  /** Top-left corner and extent of the word's box, in pixels within the area. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type MeasureText = (text: string, size: number) => { width: number; height: number };

/** 32-bit FNV-1a of a text: the same text gives the same number on every device. */
export function textHash(text: string, seed = 0x811c9dc5): number {
  let hash = seed >>> 0;
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

const GAP = 4;
const SMALLEST = 10;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function overlaps(a: Box, b: Box): boolean {
  return (
    a.x < b.x + b.width + GAP &&
    b.x < a.x + a.width + GAP &&
    a.y < b.y + b.height + GAP &&
    b.y < a.y + a.height + GAP
  );
}

/** The words in the order given (heaviest first); a word that finds no place even smaller is left out. */
export function layoutCloud(
  words: readonly CloudInput[],
  area: { width: number; height: number },
  measure: MeasureText,
): PlacedWord[] {
  const placed: PlacedWord[] = [];
  const { width, height } = area;
  if (width <= 0 || height <= 0) return placed;
  const step = Math.max(2, Math.min(width, height) / 120);
  for (const word of words) {
    const hash = textHash(word.key);
    // The word's own spot: an angle and a distance from the centre, within the inner half.
    const angle = ((hash & 0xffff) / 0x10000) * 2 * Math.PI;
    const reach = Math.sqrt((hash >>> 16) / 0x10000) * 0.5;
    const spotX = width / 2 + Math.cos(angle) * reach * (width / 2);
    const spotY = height / 2 + Math.sin(angle) * reach * (height / 2);
    for (let size = word.size; size >= Math.min(SMALLEST, word.size); size = Math.floor(size * 0.85)) {
      const box = measure(word.text, size);
      if (box.width > width || box.height > height) {
        if (size <= SMALLEST) break;
        continue;
      }
      const found = findPlace(box, spotX, spotY, width, height, step, placed);
      if (found) {
        placed.push({ ...word, size, x: found.x, y: found.y, width: box.width, height: box.height });
        break;
      }
      if (size <= SMALLEST) break;
    }
  }
  return placed;
}

function findPlace(
  box: { width: number; height: number },
  spotX: number,
  spotY: number,
  width: number,
  height: number,
  step: number,
  placed: readonly Box[],
): Box | undefined {
  // An Archimedean spiral around the spot, a little wider than high like the words themselves.
  const aspect = Math.max(1, width / height);
  const farthest = Math.hypot(width, height);
  // Steps of about `step` pixels along the curve, so that far out no gap is jumped over.
  for (
    let t = 0, radius = 0;
    radius <= farthest;
    t += Math.min(0.5, step / Math.max(step, radius * aspect))
  ) {
    radius = step * t * 0.5;
    const cx = spotX + Math.cos(t) * radius * aspect;
    const cy = spotY + Math.sin(t) * radius;
    const candidate = {
      x: Math.round(cx - box.width / 2),
      y: Math.round(cy - box.height / 2),
      width: box.width,
      height: box.height,
    };
    if (candidate.x < 0 || candidate.y < 0) continue;
    if (candidate.x + box.width > width || candidate.y + box.height > height) continue;
    if (placed.every((other) => !overlaps(candidate, other))) return candidate;
  }
  return undefined;
}
