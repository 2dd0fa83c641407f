/*
 * Checks layoutCloud on plain data, without a DOM: words with sizes go in, boxes with positions
 * come out. One set of invariants runs over a table of areas and word lists; the later tests cover
 * what stays put between two layouts, with and without the earlier one handed in, and words too
 * wide for the area. Text is measured by a formula on its length, so expected widths can be worked
 * out by hand.
 */
import { describe, expect, it } from 'vitest';
import { layoutCloud, type Box, type CloudInput, type MeasureText, type PlacedWord } from './cloudLayout';

/**
 * "word7" at size 53 is 5 × 53 × 0.6 = 159 wide and 53 high.
 */
const measure: MeasureText = (text, size) => ({ width: Math.ceil(text.length * size * 0.6), height: size });

/**
 * layoutCloud takes the order as given and does not sort, so a size function should fall or stay
 * level to keep the heaviest first. The default reaches 0 at index 60 and suits short lists only.
 */
function words(count: number, size = (index: number) => 60 - index): CloudInput[] {
  return Array.from({ length: count }, (_, index) => ({
    key: `w${String(index)}`,
    text: `word${String(index)}`,
    size: size(index),
  }));
}

/**
 * Boxes that merely touch do not count as overlapping. The layout itself keeps a gap between
 * boxes, so this check is the looser of the two.
 */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe('layoutCloud', () => {
  // Every layout keeps these, whatever the area and the words: inside the area, no two words (nor a
  // word and a reserved box) overlapping, each at the size it was given, the same for the same input.
  const cases: [
    label: string,
    area: { width: number; height: number },
    input: CloudInput[],
    least: number,
  ][] = [
    [
      'a phone, 50 words',
      { width: 360, height: 270 },
      words(50, (index) => Math.max(14, 60 - index * 2)),
      15,
    ],
    ['a phone, 200 words all alike', { width: 360, height: 270 }, words(200, () => 14), 30],
    [
      'a projector, 200 words',
      { width: 1920, height: 1080 },
      words(200, (index) => Math.max(28, 128 - index)),
      40,
    ],
    ['a wide, low strip', { width: 900, height: 120 }, words(40, () => 20), 10],
    ['a tall, narrow column', { width: 120, height: 800 }, words(40, () => 16), 10],
    ['more words than could ever fit', { width: 300, height: 200 }, words(5000, () => 12), 20],
  ];
  for (const [label, area, input, least] of cases) {
    it(`keeps its invariants: ${label}`, () => {
      const corner: Box = { x: area.width - 80, y: area.height - 20, width: 80, height: 20 };
      const reserved = [corner];
      const placed = layoutCloud(input, area, measure, reserved);
      // Without a least count an empty layout would pass all the checks below.
      expect(placed.length).toBeGreaterThanOrEqual(least);
      const given = new Map(input.map((word) => [word.key, word.size]));
      for (const word of placed) {
        expect(word.x).toBeGreaterThanOrEqual(0);
        expect(word.y).toBeGreaterThanOrEqual(0);
        expect(word.x + word.width).toBeLessThanOrEqual(area.width);
        expect(word.y + word.height).toBeLessThanOrEqual(area.height);
        // Holds because no word in the table is wider than its area; a wider one would be shrunk.
        expect(word.size).toBe(given.get(word.key));
        expect(overlap(word, corner), word.text).toBe(false);
      }
      const all: PlacedWord[] = placed;
      for (const [index, a] of all.entries()) {
        for (const b of all.slice(index + 1)) expect(overlap(a, b), `${a.text} / ${b.text}`).toBe(false);
      }
      // A second run must give the same boxes: positions come from a hash of the key and a fixed
      // spiral, not from chance.
      expect(layoutCloud(input, area, measure, reserved)).toEqual(placed);
    });
  }

  it('keeps a word where it was when a smaller word joins', () => {
    const area = { width: 600, height: 400 };
    const before = layoutCloud(words(5), area, measure);
    // No earlier layout is passed here. The five words stay because they are placed first, in the
    // same order, and the newcomer only takes what is left.
    const after = layoutCloud([...words(5), { key: 'new', text: 'new', size: 20 }], area, measure);
    for (const word of before) {
      expect(after.find((other) => other.key === word.key)).toMatchObject({ x: word.x, y: word.y });
    }
  });

  it('given the layout before, moves no word whose text and size stay; a heavy newcomer without room lays out afresh', () => {
    const area = { width: 600, height: 400 };
    const before = layoutCloud(
      words(30, (index) => Math.max(16, 48 - index)),
      area,
      measure,
    );
    // A newcomer heavier than most, and one word grows: that word alone may move.
    const next = [
      ...words(10, (index) => (index === 3 ? 52 : 48 - index)),
      { key: 'new', text: 'new', size: 30 },
      ...words(30, (index) => Math.max(16, 48 - index)).slice(10),
    ];
    const after = layoutCloud(next, area, measure, [], before);
    const moved = before
      .filter((word) => {
        const now = after.find((other) => other.key === word.key);
        // A word missing from the new layout counts as moved too, since its x is then undefined.
        return now?.x !== word.x || now.y !== word.y;
      })
      .map((word) => word.key);
    // w3 grows from 45 to 52, which voids its old box; the others match in text and size.
    expect(moved.filter((key) => key !== 'w3')).toEqual([]);
    expect(after.find((word) => word.key === 'new')).toBeDefined();
    for (const [index, a] of after.entries()) {
      for (const b of after.slice(index + 1)) expect(overlap(a, b), `${a.text} / ${b.text}`).toBe(false);
    }
    // At size 64 this word is 308 wide and finds no room among the kept boxes. Lighter words hold
    // some of those, so layoutCloud starts over without the earlier layout.
    const crowded = [{ key: 'big', text: 'newcomer', size: 64 }, ...next];
    const fresh = layoutCloud(crowded, area, measure);
    expect(fresh.find((word) => word.key === 'big')).toBeDefined();
    expect(layoutCloud(crowded, area, measure, [], before)).toEqual(fresh);
    // In a smaller area the old boxes are no guide: the layout is the one made without them.
    const small = { width: 300, height: 200 };
    expect(layoutCloud(next, small, measure, [], before)).toEqual(layoutCloud(next, small, measure));
  });

  it('shrinks a word too wide for the area to its width, and leaves out what fits nowhere', () => {
    const area = { width: 600, height: 400 };
    // 30 letters at 60 would be 1080 wide, so the size drops to 33 and the width to 594.
    const [long] = layoutCloud([{ key: 'l', text: 'x'.repeat(30), size: 60 }], area, measure);
    expect(long?.size).toBeLessThan(60);
    expect(long && long.width <= area.width).toBe(true);
    // 500 letters are still 3000 wide at the smallest size, 10, so the word is left out.
    expect(layoutCloud([{ key: 'l', text: 'x'.repeat(500), size: 60 }], area, measure)).toEqual([]);
    expect(layoutCloud(words(3), { width: 0, height: 0 }, measure)).toEqual([]);
  });
});
