/*
 * Checks the pure functions that turn a question's statistic into what the result views draw:
 * chart data, bar texts, shortened labels, chart options, cloud words with their colours and
 * sizes, and formatted values. Plain input goes in and the returned data is compared, with no
 * component rendered. The colour tests compute contrast ratios against two card backgrounds, so a
 * palette change that makes a colour too faint on its card fails here.
 */
import { describe, expect, it } from 'vitest';
import { createWordFilter } from '../common/offensiveWords';
import {
  ANSWER_COLOURS,
  barValueText,
  chartData,
  clientChartOptions,
  cloudWords,
  DATASET_LABEL,
  formatStatisticValue,
  hostChartOptions,
  radarData,
  shortenLabels,
  showsRadar,
  wordColour,
  WORD_COLOURS,
  wordFontSize,
} from './resultShaping';

/** WCAG contrast ratio of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string): number => {
    // Offsets 1, 3 and 5 skip the "#" and take the two hex digits of red, green and blue. Each is
    // made linear before weighting, so white comes to 1.
    const [r = 0, g = 0, bl = 0] = [1, 3, 5].map((at) => {
      const value = parseInt(hex.slice(at, at + 2), 16) / 255;
      return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting the lighter one first keeps the ratio at 1 or more, whichever way round the colours
  // are passed.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((high ?? 0) + 0.05) / ((low ?? 0) + 0.05);
}

const LIGHT_CARD = '#ffffff';
const DARK_CARD = '#1e1e1e';

describe('chartData', () => {
  it('labels, values and colours follow the answer positions; an unnamed open answer is an empty label', () => {
    const shape = chartData({ labels: ['Red', 'Blue', null], data: [2, 1, 3] });
    expect(shape.labels).toEqual(['Red', 'Blue', '']);
    expect(shape.datasets).toEqual([
      {
        label: DATASET_LABEL,
        data: [2, 1, 3],
        backgroundColor: ANSWER_COLOURS.slice(0, 3),
        borderColor: ANSWER_COLOURS.slice(0, 3),
        borderWidth: 1,
      },
    ]);
    expect(DATASET_LABEL).toBe('# of Votes');
  });

  it('gives twelve answers twelve different colours, each at least 3:1 on the light and the dark card', () => {
    // Twelve is the length of the colour table; a thirteenth answer would get the first colour
    // again (12 % 12 = 0).
    const labels = Array.from({ length: 12 }, (_, index) => `a${index}`);
    const colours = chartData({ labels, data: labels.map(() => 1) }).datasets[0].backgroundColor;
    expect(new Set(colours).size).toBe(12);
    for (const colour of colours) {
      expect(contrast(colour, LIGHT_CARD), colour).toBeGreaterThanOrEqual(3);
      expect(contrast(colour, DARK_CARD), colour).toBeGreaterThanOrEqual(3);
    }
  });

  it('copies the values, so later changes of the statistic do not reach a drawn chart', () => {
    const data = [1, 2];
    const shape = chartData({ labels: ['a', 'b'], data });
    // Were the array shared instead of spread into a new one, the drawn chart would now start with
    // 9.
    data[0] = 9;
    expect(shape.datasets[0].data).toEqual([1, 2]);
  });

  it('radar: the outline in the first colour, each point in its answer colour', () => {
    const radar = radarData(chartData({ labels: ['a', 'b'], data: [1, 2] }));
    expect(radar.datasets[0]).toMatchObject({
      label: DATASET_LABEL,
      data: [1, 2],
      borderColor: ANSWER_COLOURS[0],
      pointBackgroundColor: ANSWER_COLOURS.slice(0, 2),
    });
  });
});

describe('bar values', () => {
  it.each([
    [3, 12, '3 (25 %)'],
    [1, 3, '1 (33 %)'],
    [2, 3, '2 (67 %)'],
    [0, 0, '0 (0 %)'],
  ])('count %d of %d → %s', (count, total, text) => {
    // Without a third argument the text takes the votes form. 1 of 3 is 33.3, shown as 33, and a
    // total of 0 has to give 0 rather than the NaN of 0 / 0.
    expect(barValueText(count, total)).toBe(text);
  });
});

describe('shortenLabels', () => {
  it('cuts only labels over the limit, counting characters, not UTF-16 units', () => {
    // At a limit of 6 a cut label keeps 5 characters and the ellipsis is the sixth. Six emoji are
    // 12 UTF-16 units but 6 code points, so they stay whole.
    const shape = shortenLabels(
      chartData({ labels: ['short', 'a rather long answer', '😀😀😀😀😀😀'], data: [1, 2, 3] }),
      6,
    );
    expect(shape.labels).toEqual(['short', 'a rat…', '😀😀😀😀😀😀']);
    expect(shape.datasets[0].data).toEqual([1, 2, 3]);
  });
});

describe('chart options', () => {
  it('both radars start at zero; the radar is shown only for three answers or more', () => {
    expect(hostChartOptions('radar')).toMatchObject({ scales: { r: { beginAtZero: true } } });
    expect(clientChartOptions('radar')).toMatchObject({
      scales: { r: { beginAtZero: true, ticks: { stepSize: 1, font: { size: 20 } } } },
    });
    expect([1, 2, 3, 7].map(showsRadar)).toEqual([false, false, true, true]);
    expect(clientChartOptions('pie')).toEqual({ plugins: { legend: { labels: { font: { size: 20 } } } } });
  });
});

describe('cloud words', () => {
  const filter = createWordFilter([['damn']]);

  it('counts spellings together, masks listed words and leaves out hidden texts', () => {
    // The three spellings add up to 1 + 2 + 1 = 4 under one key, shown in the spelling with the
    // highest count. Masking changes the text but not the key, so hiding by key still works on a
    // masked word. Empty, blank and null texts give no word, and markup stays literal text.
    const words = cloudWords(
      {
        openQuestions: [
          ['inspiring', 1],
          ['Inspiring', 2],
          [' INSPIRING  ', 1],
          ['damn good', 1],
          ['<b>y</b>', 1],
          ['', 2],
          [null, 1],
          ['  ', 1],
          ['Secret', 3],
        ],
      },
      { filter, hidden: new Set(['secret']) },
    );
    expect(words).toEqual([
      { key: 'inspiring', text: 'Inspiring', weight: 4 },
      { key: 'damn good', text: 'd*** good', weight: 1 },
      { key: '<b>y</b>', text: '<b>y</b>', weight: 1 },
    ]);
  });

  it('a text keeps its colour whatever else is in the cloud, and both palettes read on their card', () => {
    expect(wordColour('inspiring', 'light')).toBe(wordColour('inspiring', 'light'));
    const keys = Array.from({ length: 40 }, (_, index) => `word ${index}`);
    // The colour is the key's hash modulo the 8 palette entries, so 40 keys must reach at least 5
    // of them; a hash that clusters would fail.
    expect(new Set(keys.map((key) => wordColour(key, 'dark'))).size).toBeGreaterThan(4);
    for (const colour of WORD_COLOURS.light) expect(contrast(colour, LIGHT_CARD)).toBeGreaterThanOrEqual(4.5);
    for (const colour of WORD_COLOURS.dark) expect(contrast(colour, DARK_CARD)).toBeGreaterThanOrEqual(4.5);
  });

  it('font sizes grow with the weight from 14 px up to the largest for the area', () => {
    const sizes = [0, 1, 2, 5, 10].map((weight) => wordFontSize(weight, 10, 360));
    // Compared with a sorted copy, because sort would reorder the array itself and the check could
    // never fail.
    expect(sizes).toEqual([...sizes].sort((a, b) => a - b));
    expect(sizes[0]).toBe(14);
    // At width 360 the largest size is 360 / 6 = 60; at 2000 it is capped at 128. The smallest is
    // width / 60, kept between 14 and 28, hence 20 at 1200.
    expect(sizes[4]).toBe(60);
    expect(wordFontSize(3, 3, 2000)).toBe(128);
    expect(wordFontSize(0, 3, 1200)).toBe(20);
    expect(wordFontSize(1, 0, 360)).toBe(14);
    // A long text shrinks to fit the width, but never below 10 px.
    expect(wordFontSize(10, 10, 360, 28)).toBe(18);
    // The fitting size is 216 * 0.9 / (0.65 * 28) = 10.7, rounded to 11; with 200 characters at
    // width 360 it would be 2.5, so the floor of 10 applies.
    expect(wordFontSize(10, 10, 216, 28)).toBe(11);
    expect(wordFontSize(10, 10, 360, 200)).toBe(10);
  });
});

describe('formatStatisticValue', () => {
  it.each([
    [2, '2'],
    [1.5, '1.5'],
    [1.67, '1.67'],
    [0, '0'],
    [null, '–'],
    [Number.NaN, '–'],
    [Number.POSITIVE_INFINITY, '–'],
    [undefined, '–'],
  ])('%s → "%s"', (value, text) => {
    // Zero is a real value and must not turn into the dash, while NaN and Infinity pass a typeof
    // check as numbers and need the finite test.
    expect(formatStatisticValue(value)).toBe(text);
  });
});
