// Places the words of a cloud: the heaviest first, each at the size it was given, from a spot of its
// own (worked out from its text, so a word keeps its place between updates as far as the bigger
// words allow) along a spiral to the first place where it overlaps no word already placed and lies
// wholly inside the area. Placed words are kept in a grid of cells, so a try looks only at the words
// near it, and each word gets a bounded number of tries: a word that finds no place is left out
// (the cloud says how many), and the whole layout costs O(words × tries) whatever the texts. Given
// the layout before, a word of the same text and size keeps its box where that is still free, so
// an update moves nothing that has not changed: a new word finds a place among the kept ones. When
// the kept words leave no room for a heavier one, the cloud is laid out afresh: a frequent answer
// missing would be worse than the words moving once.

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

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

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
/** Places tried per word, at most. */
export const MOST_TRIES = 3000;

/** The placed boxes by the grid cells they cover, so a try only meets the boxes around it. */
class BoxGrid {
  private readonly cells: Box[][];
  private readonly columns: number;
  private readonly rows: number;

  constructor(
    width: number,
    height: number,
    private readonly cell: number,
  ) {
    this.columns = Math.max(1, Math.ceil(width / cell));
    this.rows = Math.max(1, Math.ceil(height / cell));
    this.cells = Array.from({ length: this.columns * this.rows }, () => []);
  }

  add(box: Box): void {
    this.visit(box, (cell) => {
      cell.push(box);
      return false;
    });
  }

  /** Whether `box`, with the gap around it, meets a box already added. */
  meets(box: Box): boolean {
    return this.visit(box, (cell) => cell.some((other) => overlaps(box, other)));
  }

  private visit(box: Box, onCell: (cell: Box[]) => boolean): boolean {
    const left = Math.max(0, Math.floor((box.x - GAP) / this.cell));
    const right = Math.min(this.columns - 1, Math.floor((box.x + box.width + GAP) / this.cell));
    const top = Math.max(0, Math.floor((box.y - GAP) / this.cell));
    const bottom = Math.min(this.rows - 1, Math.floor((box.y + box.height + GAP) / this.cell));
    for (let row = top; row <= bottom; row++) {
      for (let column = left; column <= right; column++) {
        const cell = this.cells[row * this.columns + column];
        if (cell && onCell(cell)) return true;
      }
    }
    return false;
  }
}

function overlaps(a: Box, b: Box): boolean {
  return (
    a.x < b.x + b.width + GAP &&
    b.x < a.x + a.width + GAP &&
    a.y < b.y + b.height + GAP &&
    b.y < a.y + a.height + GAP
  );
}

/**
 * The words in the order given (heaviest first), each at its size, or smaller only as far as its
 * text needs to fit the area's width; a word that finds no place is left out. `reserved` boxes
 * (a caption) are kept free. Words of `previous` (a layout of the same area) that come again with
 * the same text and size keep their boxes, as far as those are free, before the others are placed.
 */
export function layoutCloud(
  words: readonly CloudInput[],
  area: { width: number; height: number },
  measure: MeasureText,
  reserved: readonly Box[] = [],
  previous: readonly PlacedWord[] = [],
): PlacedWord[] {
  const placed: PlacedWord[] = [];
  const { width, height } = area;
  if (width <= 0 || height <= 0) return placed;
  const grid = new BoxGrid(width, height, Math.max(24, Math.ceil(Math.min(width, height) / 12)));
  for (const box of reserved) grid.add(box);
  const before = new Map(previous.map((word) => [word.key, word]));
  const kept = new Map<string, PlacedWord>();
  for (const word of words) {
    const was = before.get(word.key);
    if (was?.text !== word.text) continue;
    const { size, box } = fitted(word, width, measure);
    if (size !== was.size) continue;
    const at = { ...word, size, x: was.x, y: was.y, width: box.width, height: box.height };
    const inside = at.x >= 0 && at.y >= 0 && at.x + at.width <= width && at.y + at.height <= height;
    if (!inside || grid.meets(at)) continue;
    grid.add(at);
    kept.set(word.key, at);
  }
  // Boxes that found no place: a later box at least as wide and as high finds none either.
  const refused: { width: number; height: number }[] = [];
  for (const word of words) {
    const stays = kept.get(word.key);
    if (stays !== undefined) {
      placed.push(stays);
      continue;
    }
    const { size, box } = fitted(word, width, measure);
    if (box.width > width || box.height > height) continue;
    if (refused.some((other) => box.width >= other.width && box.height >= other.height)) continue;
    const found = findPlace(box, spotOf(word.key, width, height), width, height, grid);
    if (found === undefined) {
      if (kept.size > 0 && lighterKept(word, words, kept)) return layoutCloud(words, area, measure, reserved);
      refused.push(box);
      continue;
    }
    const at = { ...word, size, x: found.x, y: found.y, width: box.width, height: box.height };
    grid.add(at);
    placed.push(at);
  }
  return placed;
}

/** Whether a word after `word` in the order (a lighter one) holds a kept box. */
function lighterKept(
  word: CloudInput,
  words: readonly CloudInput[],
  kept: ReadonlyMap<string, unknown>,
): boolean {
  for (let index = words.indexOf(word) + 1; index < words.length; index++) {
    if (kept.has(words[index]?.key ?? '')) return true;
  }
  return false;
}

/** The word's size and box: as asked, or smaller as far as its text needs to fit the width. */
function fitted(
  word: CloudInput,
  width: number,
  measure: MeasureText,
): { size: number; box: { width: number; height: number } } {
  let size = word.size;
  let box = measure(word.text, size);
  if (box.width > width) {
    size = Math.max(SMALLEST, Math.floor((size * width) / box.width));
    box = measure(word.text, size);
  }
  return { size, box };
}

/** The word's own spot: an angle and a distance from the centre, within the inner half. */
function spotOf(key: string, width: number, height: number): { x: number; y: number } {
  const hash = textHash(key);
  const angle = ((hash & 0xffff) / 0x10000) * 2 * Math.PI;
  const reach = Math.sqrt((hash >>> 16) / 0x10000) * 0.5;
  return {
    x: width / 2 + Math.cos(angle) * reach * (width / 2),
    y: height / 2 + Math.sin(angle) * reach * (height / 2),
  };
}

/**
 * The tries of every word, as offsets from its spot for a reach of 1: a sunflower spiral (each
 * point a golden angle on from the last) whose points thin out with the distance, so that the
 * first tries look closely around the spot and the last ones still reach the area's far corners.
 */
const PATTERN = (() => {
  const golden = Math.PI * (3 - Math.sqrt(5));
  const dx = new Float64Array(MOST_TRIES);
  const dy = new Float64Array(MOST_TRIES);
  for (let n = 0; n < MOST_TRIES; n++) {
    const reach = Math.sqrt(n / (MOST_TRIES - 1));
    dx[n] = Math.cos(n * golden) * reach;
    dy[n] = Math.sin(n * golden) * reach;
  }
  return { dx, dy };
})();

function findPlace(
  box: { width: number; height: number },
  spot: { x: number; y: number },
  width: number,
  height: number,
  grid: BoxGrid,
): Box | undefined {
  // A little wider than high, like the words themselves; reaching the corner farthest from the spot.
  const aspect = Math.max(1, width / height);
  const reach = Math.hypot(Math.max(spot.x, width - spot.x) / aspect, Math.max(spot.y, height - spot.y));
  for (let n = 0; n < MOST_TRIES; n++) {
    const x = Math.round(spot.x + (PATTERN.dx[n] ?? 0) * reach * aspect - box.width / 2);
    const y = Math.round(spot.y + (PATTERN.dy[n] ?? 0) * reach - box.height / 2);
    if (x < 0 || y < 0 || x + box.width > width || y + box.height > height) continue;
    const candidate = { x, y, width: box.width, height: box.height };
    if (!grid.meets(candidate)) return candidate;
  }
  return undefined;
}
