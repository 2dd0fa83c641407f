import { describe, expect, it } from 'vitest';
import {
  chartData,
  clientChartOptions,
  DATASET_LABEL,
  DEFAULT_CHART_COLOUR,
  drawableWords,
  formatStatisticValue,
  hostChartOptions,
  radarData,
  shortenLabels,
  wordFontSize,
  wordColour,
  wordList,
} from './resultShaping';
import { contrastRatio } from './test-support/contrast';

describe('chartData', () => {
  it('labels, values and colours follow the answer positions; an unnamed open answer is an empty label', () => {
    const shape = chartData({ labels: ['Red', 'Blue', null], data: [2, 1, 3] });
    expect(shape.labels).toEqual(['Red', 'Blue', '']);
    expect(shape.datasets).toEqual([
      {
        label: DATASET_LABEL,
        data: [2, 1, 3],
        backgroundColor: ['rgba(194, 24, 91, 1)', 'rgba(21, 101, 192, 1)', 'rgba(138, 109, 0, 1)'],
        borderColor: ['rgba(194, 24, 91, 1)', 'rgba(21, 101, 192, 1)', 'rgba(138, 109, 0, 1)'],
        borderWidth: 1,
      },
    ]);
    expect(DATASET_LABEL).toBe('# of Votes');
  });

  it('gives the seventh answer no table colour, so the chart does not wrap around to the first', () => {
    const shape = chartData({ labels: ['a', 'b', 'c', 'd', 'e', 'f', 'g'], data: [1, 2, 3, 4, 5, 6, 7] });
    const [dataset] = shape.datasets;
    expect(dataset.backgroundColor).toHaveLength(7);
    expect(dataset.backgroundColor[5]).toBe('rgba(173, 78, 0, 1)');
    expect(dataset.borderColor[4]).toBe('rgba(123, 31, 162, 1)');
    expect(dataset.backgroundColor[6]).toBe(DEFAULT_CHART_COLOUR);
    expect(dataset.borderColor[6]).toBe(DEFAULT_CHART_COLOUR);
  });

  it('copies the values, so later changes of the statistic do not reach a drawn chart', () => {
    const data = [1, 2];
    const shape = chartData({ labels: ['a', 'b'], data });
    data[0] = 9;
    expect(shape.datasets[0].data).toEqual([1, 2]);
  });

  it('radar: the outline in the first colour, each point in its answer colour', () => {
    const radar = radarData(chartData({ labels: ['a', 'b'], data: [1, 2] }));
    expect(radar.datasets[0]).toMatchObject({
      label: DATASET_LABEL,
      data: [1, 2],
      backgroundColor: 'rgba(194, 24, 91, 0.2)',
      borderColor: 'rgba(194, 24, 91, 1)',
      pointBackgroundColor: ['rgba(194, 24, 91, 1)', 'rgba(21, 101, 192, 1)'],
    });
    expect(radarData(chartData({ labels: [], data: [] })).datasets[0].borderColor).toBe(DEFAULT_CHART_COLOUR);
  });
});

describe('colours against the white card', () => {
  const shape = chartData({ labels: ['a', 'b', 'c', 'd', 'e', 'f', 'g'], data: [1, 1, 1, 1, 1, 1, 1] });
  const painted = [...shape.datasets[0].backgroundColor, ...shape.datasets[0].borderColor];

  it.each(painted.map((colour) => [colour]))('%s as a fill or border stands 3:1', (colour) => {
    expect(contrastRatio(colour, '#ffffff')).toBeGreaterThanOrEqual(3);
  });

  it('radar outline and points stand 3:1; only its area is pale', () => {
    const radar = radarData(shape).datasets[0];
    for (const colour of [radar.borderColor, ...radar.pointBorderColor]) {
      expect(contrastRatio(colour, '#ffffff')).toBeGreaterThanOrEqual(3);
    }
  });

  it('word colours read as text (4.5:1) and stay the same for the same text', () => {
    const words = ['Blaubeere', 'inspiring', 'Earl Grey', 'x', 'ü', '😀', 'a much longer answer'];
    for (const word of words) expect(contrastRatio(wordColour(word), '#ffffff')).toBeGreaterThanOrEqual(4.5);
    expect(words.map(wordColour)).toEqual(words.map(wordColour));
    expect(new Set(words.map(wordColour)).size).toBeGreaterThan(1);
  });
});

describe('shortenLabels', () => {
  it('cuts only labels over the limit, counting characters, not UTF-16 units', () => {
    const shape = shortenLabels(
      chartData({ labels: ['short', 'a rather long answer', '😀😀😀😀😀😀'], data: [1, 2, 3] }),
      6,
    );
    expect(shape.labels).toEqual(['short', 'a rat…', '😀😀😀😀😀😀']);
    expect(shape.datasets[0].data).toEqual([1, 2, 3]);
  });
});

describe('chart options', () => {
  it('host: only the bar chart has options, a zero-based axis stepping by 1', () => {
    expect(hostChartOptions('bar')).toEqual({ scales: { y: { beginAtZero: true, ticks: { stepSize: 1 } } } });
    expect(hostChartOptions('pie')).toEqual({});
    expect(hostChartOptions('radar')).toEqual({});
  });

  it('client: text size 20 on legends and axes; radar takes the bar options on its radial axis', () => {
    expect(clientChartOptions('pie')).toEqual({ plugins: { legend: { labels: { font: { size: 20 } } } } });
    expect(clientChartOptions('bar')).toMatchObject({
      plugins: { legend: { labels: { font: { size: 20 } } } },
      scales: {
        y: { beginAtZero: true, ticks: { stepSize: 1, font: { size: 20 } } },
        x: { ticks: { font: { size: 20 } } },
      },
    });
    expect(clientChartOptions('radar')).toMatchObject({
      scales: { r: { beginAtZero: true, ticks: { stepSize: 1, font: { size: 20 } } } },
    });
  });
});

describe('word list', () => {
  it('one entry per open-answer pair in order, null and empty texts passed on; only visible ones drawn', () => {
    const words = wordList({
      openQuestions: [
        ['x', 3],
        ['<b>y</b>', 1],
        ['', 2],
        [null, 1],
        ['  ', 1],
      ],
    });
    expect(words).toEqual([
      { text: 'x', weight: 3 },
      { text: '<b>y</b>', weight: 1 },
      { text: '', weight: 2 },
      { text: null, weight: 1 },
      { text: '  ', weight: 1 },
    ]);
    expect(drawableWords(words)).toEqual([
      { text: 'x', weight: 3 },
      { text: '<b>y</b>', weight: 1 },
    ]);
  });

  it('font sizes grow with the weight from 14 px up to the largest for the area', () => {
    const sizes = [0, 1, 2, 5, 10].map((weight) => wordFontSize(weight, 10, 360));
    expect(sizes).toEqual([...sizes].sort((a, b) => a - b));
    expect(sizes[0]).toBe(14);
    expect(sizes[4]).toBe(60);
    expect(wordFontSize(3, 3, 2000)).toBe(128);
    expect(wordFontSize(0, 3, 1200)).toBe(20);
    expect(wordFontSize(1, 0, 360)).toBe(14);
    // A long text shrinks to fit the width, but never below 10 px.
    expect(wordFontSize(10, 10, 360, 28)).toBe(18);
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
    [null, ''],
    [Number.NaN, ''],
    [undefined, ''],
  ])('%s → "%s"', (value, text) => {
    expect(formatStatisticValue(value)).toBe(text);
  });
});
