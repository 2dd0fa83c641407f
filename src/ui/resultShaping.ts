// Turns a question's statistic into what the result views draw: the one chart dataset with its answer
// colours, the chart options of each screen, the word list of the open answers and its font sizes.
// Pure data; the chart and word-cloud components only draw what comes out of here.
import type { ChartOptions } from 'chart.js';
import { formatNumber } from './i18n';

/** The parts of a statistic the result views read (a received record may carry null means). */
export interface StatisticShape {
  readonly name?: string | null;
  readonly labels: readonly (string | null)[];
  readonly data: readonly number[];
  readonly openQuestions: readonly (readonly [string | null, number])[];
}

export type ChartKind = 'bar' | 'pie' | 'radar';

/** The dataset label of the results charts where no translated one is handed in. */
export const DATASET_LABEL = '# of Votes';

/**
 * Red, green, blue of the answer colours, by answer position: pink, blue, gold, teal, purple, orange,
 * each dark enough to stand 3:1 against a white card as a fill and 4.5:1 as a word's text.
 */
export const ANSWER_COLOURS: readonly (readonly [number, number, number])[] = [
  [194, 24, 91],
  [21, 101, 192],
  [138, 109, 0],
  [0, 121, 107],
  [123, 31, 162],
  [173, 78, 0],
];

/** The colour of answers beyond the colour table: a grey that stands out from the card as well. */
export const DEFAULT_CHART_COLOUR = 'rgba(91, 98, 112, 1)';

/** How pale the radar's area is: its outline and points carry the values, the area only groups them. */
const RADAR_AREA_ALPHA = 0.2;

export interface ChartDataset {
  label: string;
  data: number[];
  backgroundColor: string[];
  borderColor: string[];
  borderWidth: number;
}

export interface ChartShape {
  labels: string[];
  datasets: [ChartDataset];
}

function rgba([red, green, blue]: readonly [number, number, number], alpha: number): string {
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}

/**
 * The chart data of a statistic: category labels are the answer names (an open answer without a
 * name is an empty label), values the votes per answer, colours by position from the table.
 */
export function chartData(
  statistic: Pick<StatisticShape, 'labels' | 'data'>,
  datasetLabel: string = DATASET_LABEL,
): ChartShape {
  const colours = statistic.data.map((_, index) => ANSWER_COLOURS[index]);
  return {
    labels: statistic.labels.map((label) => label ?? ''),
    datasets: [
      {
        label: datasetLabel,
        data: [...statistic.data],
        backgroundColor: colours.map((colour) => (colour ? rgba(colour, 1) : DEFAULT_CHART_COLOUR)),
        borderColor: colours.map((colour) => (colour ? rgba(colour, 1) : DEFAULT_CHART_COLOUR)),
        borderWidth: 1,
      },
    ],
  };
}

export interface RadarDataset {
  label: string;
  data: number[];
  backgroundColor: string;
  borderColor: string;
  borderWidth: number;
  pointBackgroundColor: string[];
  pointBorderColor: string[];
}

/**
 * The radar chart draws its one dataset as one outline, which takes one colour: the first answer's.
 * Each answer's own colour goes to its point on the outline.
 */
export function radarData(shape: ChartShape): { labels: string[]; datasets: [RadarDataset] } {
  const [dataset] = shape.datasets;
  const first = ANSWER_COLOURS[0];
  return {
    labels: shape.labels,
    datasets: [
      {
        label: dataset.label,
        data: dataset.data,
        backgroundColor:
          dataset.data.length > 0 && first !== undefined
            ? rgba(first, RADAR_AREA_ALPHA)
            : DEFAULT_CHART_COLOUR,
        borderColor: dataset.borderColor[0] ?? DEFAULT_CHART_COLOUR,
        borderWidth: dataset.borderWidth,
        pointBackgroundColor: dataset.borderColor,
        pointBorderColor: dataset.borderColor,
      },
    ],
  };
}

/** Cuts category labels longer than `max` characters, ending them with "…" (narrow charts). */
export function shortenLabels(shape: ChartShape, max: number): ChartShape {
  const labels = shape.labels.map((label) => {
    const characters = Array.from(label);
    return characters.length > max ? `${characters.slice(0, Math.max(1, max - 1)).join('')}…` : label;
  });
  return { ...shape, labels };
}

type AnyChartOptions = ChartOptions<ChartKind>;

/** Host results screen: the bar chart's value axis starts at zero and steps by 1; the rest default. */
export function hostChartOptions(kind: ChartKind): AnyChartOptions {
  if (kind !== 'bar') return {};
  return { scales: { y: { beginAtZero: true, ticks: { stepSize: 1 } } } };
}

/** Client results screen: large texts for projectors; radar takes the bar chart's options. */
export function clientChartOptions(kind: ChartKind): AnyChartOptions {
  const legend = { labels: { font: { size: 20 } } };
  if (kind === 'pie') return { plugins: { legend } };
  const large = { font: { size: 20 } };
  if (kind === 'radar') {
    // A radar chart has one radial axis; the bar chart's value-axis options go there.
    return {
      plugins: { legend },
      scales: { r: { beginAtZero: true, ticks: { stepSize: 1, ...large }, pointLabels: large } },
    };
  }
  return {
    plugins: { legend },
    scales: { y: { beginAtZero: true, ticks: { stepSize: 1, ...large } }, x: { ticks: large } },
  };
}

export interface WordEntry {
  text: string | null;
  weight: number;
}

/** One word entry per distinct open-answer text, in first-seen order, weighted by its count. */
export function wordList(statistic: Pick<StatisticShape, 'openQuestions'>): WordEntry[] {
  return statistic.openQuestions.map(([text, weight]) => ({ text, weight }));
}

/** A word's colour in the cloud: one of the answer colours, always the same for the same text. */
export function wordColour(text: string): string {
  let hash = 0;
  for (const character of text) hash = (hash * 31 + (character.codePointAt(0) ?? 0)) >>> 0;
  const colour = ANSWER_COLOURS[hash % ANSWER_COLOURS.length] ?? [0, 0, 0];
  return rgba(colour, 1);
}

/** The entries a word cloud can draw: a text of at least one visible character and a positive weight. */
export function drawableWords(words: readonly WordEntry[]): { text: string; weight: number }[] {
  const drawable: { text: string; weight: number }[] = [];
  for (const { text, weight } of words) {
    if (text !== null && text.trim() !== '' && weight > 0) drawable.push({ text, weight });
  }
  return drawable;
}

/**
 * Font size in pixels of a word of `weight` when the heaviest word weighs `maxWeight`: from 14 px (more
 * on wide areas) to a size that lets the heaviest word stand out in an area `areaWidth` wide, in proportion to
 * the weight. A long text gets no larger than lets it fit the area's width, so that long answers are
 * shown smaller (down to 10 px) instead of left out; only what does not fit even then is left out.
 */
export function wordFontSize(weight: number, maxWeight: number, areaWidth: number, textLength = 1): number {
  // Scaled with the area, so that a projected cloud reads from the back of the room.
  const smallest = Math.min(28, Math.max(14, areaWidth / 60));
  const largest = Math.max(smallest, Math.min(128, areaWidth / 6));
  const share = maxWeight <= 0 ? 0 : Math.min(1, weight / maxWeight);
  const size = smallest + (largest - smallest) * share;
  // A character of a sans-serif text is about 0.6 of the font size wide, bold a little more.
  const fitting = (areaWidth * 0.9) / (0.65 * Math.max(1, textLength));
  return Math.round(Math.max(10, Math.min(size, fitting)));
}

/** A statistic value as text: shortest decimal form in the browser's locale, nothing for a value that is not a number. */
export function formatStatisticValue(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? formatNumber(value) : '';
}
