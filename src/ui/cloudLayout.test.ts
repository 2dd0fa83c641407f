import { describe, expect, it } from 'vitest';
import { layoutCloud, type CloudInput, type MeasureText, type PlacedWord } from './cloudLayout';

const measure: MeasureText = (text, size) => ({ width: Math.ceil(text.length * size * 0.6), height: size });
const area = { width: 600, height: 400 };

function words(count: number, size = (index: number) => 60 - index): CloudInput[] {
  return Array.from({ length: count }, (_, index) => ({
    key: `w${index}`,
    text: `word${index}`,
    size: size(index),
  }));
}

function overlap(a: PlacedWord, b: PlacedWord): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe('layoutCloud', () => {
  it('places words inside the area and none over another', () => {
    const placed = layoutCloud(
      words(40, (index) => Math.max(12, 70 - index * 3)),
      area,
      measure,
    );
    expect(placed.length).toBeGreaterThan(20);
    for (const word of placed) {
      expect(word.x).toBeGreaterThanOrEqual(0);
      expect(word.y).toBeGreaterThanOrEqual(0);
      expect(word.x + word.width).toBeLessThanOrEqual(area.width);
      expect(word.y + word.height).toBeLessThanOrEqual(area.height);
    }
    for (const [index, a] of placed.entries()) {
      for (const b of placed.slice(index + 1)) expect(overlap(a, b), `${a.text} / ${b.text}`).toBe(false);
    }
  });

  it('keeps a word where it was when a smaller word joins', () => {
    const before = layoutCloud(words(5), area, measure);
    const after = layoutCloud([...words(5), { key: 'new', text: 'new', size: 20 }], area, measure);
    for (const word of before) {
      expect(after.find((other) => other.key === word.key)).toMatchObject({ x: word.x, y: word.y });
    }
  });

  it('shrinks a word too wide for the area, and leaves out what fits nowhere', () => {
    const [long] = layoutCloud([{ key: 'l', text: 'x'.repeat(30), size: 60 }], area, measure);
    expect(long?.size).toBeLessThan(60);
    expect(long && long.width <= area.width).toBe(true);
    expect(layoutCloud([{ key: 'l', text: 'x'.repeat(500), size: 60 }], area, measure)).toEqual([]);
    expect(layoutCloud(words(3), { width: 0, height: 0 }, measure)).toEqual([]);
  });
});
