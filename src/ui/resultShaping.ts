// Turns a question's statistic into what the result views draw: the one chart dataset with its answer
// colours, the chart options of each screen, the word list of the open answers and its font sizes.
// Pure data; the chart and word-cloud components only draw what comes out of here.
import type { ChartOptions } from 'chart.js';
import type { BarShares } from './BarList';
import { formatNumber, type Translate } from './i18n';
import { sharesOf, type ShareFields } from '../common/shares';
import type { WordFilter } from '../common/offensiveWords';
import { mergeOpenTexts } from '../common/openTexts';
import { percentOf } from '../common/statistic';
import { textHash } from './cloudLayout';

/** The parts of a statistic the result views read (a received record may carry null means). */
export interface StatisticShape {
  readonly name?: string | null;
  readonly labels: readonly (string | null)[];
  readonly data: readonly number[];
  readonly openQuestions: readonly (readonly [string | null, number])[];
}

/** The kinds drawn on a canvas; the bar chart is text and boxes (`BarList`). */
export type ChartKind = 'pie' | 'radar';

/** The dataset label of the results charts where no translated one is handed in. */
export const DATASET_LABEL = '# of Votes';

/**
 * The answer colours, by answer position: the hues of the original six, made strong enough to stand
 * at least 3:1 against both the light and the dark card, and six more so that up to twelve answers
 * differ. Fills and borders are the same colour.
 */
export const ANSWER_COLOURS: readonly string[] = [
  '#e0245e',
  '#1f78c8',
  '#b07d00',
  '#14877f',
  '#7c4dff',
  '#d35400',
  '#2e8b3a',
  '#607d8b',
  '#008fb3',
  '#8e6c8a',
  '#6a7f00',
  '#a1887f',
];

/** The colour of the answer at `index` (from 0); past the table the colours come round again. */
export function answerColour(index: number): string {
  return ANSWER_COLOURS[index % ANSWER_COLOURS.length] ?? '#607d8b';
}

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

/**
 * The chart data of a statistic: category labels are the answer names (an open answer without a
 * name is an empty label), values the votes per answer, colours by position from the table.
 */
export function chartData(
  statistic: Pick<StatisticShape, 'labels' | 'data'>,
  datasetLabel: string = DATASET_LABEL,
): ChartShape {
  const colours = statistic.data.map((_, index) => answerColour(index));
  return {
    labels: statistic.labels.map((label) => label ?? ''),
    datasets: [
      {
        label: datasetLabel,
        data: [...statistic.data],
        backgroundColor: colours,
        borderColor: [...colours],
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
  return {
    labels: shape.labels,
    datasets: [
      {
        label: dataset.label,
        data: dataset.data,
        // The outline's area lets the grid show through; its border is the full colour.
        backgroundColor: `${dataset.backgroundColor[0] ?? answerColour(0)}40`,
        borderColor: dataset.borderColor[0] ?? answerColour(0),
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

/**
 * The text at the end of a bar: its count and its share of `total`. A share of people names the total
 * ("12 of 30 · 40 %", with `of` in the page's language); a share of votes reads "12 (40 %)".
 */
export function barValueText(count: number, total: number, of?: string): string {
  const percent = percentOf(count, total);
  return of === undefined ? `${count} (${percent} %)` : `${count} ${of} ${total} · ${percent} %`;
}

/** Radar charts start at zero, so the lowest answer does not look like none. */
function radarOptions(fontSize: number | undefined): AnyChartOptions {
  const font = fontSize === undefined ? {} : { font: { size: fontSize } };
  // Answer names around a phone-wide radar leave no room for the drawing at the full size.
  const names = fontSize === undefined ? {} : { font: { size: Math.round(fontSize * 0.8) } };
  return {
    ...(fontSize === undefined ? {} : { plugins: { legend: { labels: font } } }),
    scales: { r: { beginAtZero: true, ticks: { stepSize: 1, precision: 0, ...font }, pointLabels: names } },
  };
}

/** Host results screen: the radar from zero at the usual text size; the pie as it comes. */
export function hostChartOptions(kind: ChartKind): AnyChartOptions {
  return kind === 'radar' ? radarOptions(undefined) : {};
}

/** Client results screen: large texts for projectors. */
export function clientChartOptions(kind: ChartKind): AnyChartOptions {
  return kind === 'radar' ? radarOptions(20) : { plugins: { legend: { labels: { font: { size: 20 } } } } };
}

/** The radar is drawn for three answers or more: with two it is a line, with one a point. */
export function showsRadar(answers: number): boolean {
  return answers >= 3;
}

/** One text of the word cloud: its spellings counted together, masked where the filter says. */
export interface CloudWord {
  /** The merged text's key: the same for every spelling, and what moderation hides. */
  readonly key: string;
  readonly text: string;
  readonly weight: number;
}

export interface CloudWordOptions {
  /** Masks offensive words; the text is still counted. */
  readonly filter?: WordFilter;
  /** Keys of texts the presenter hid: left out. */
  readonly hidden?: ReadonlySet<string>;
}

/** The cloud's words from a statistic's open-answer pairs, in first-seen order. */
export function cloudWords(
  statistic: Pick<StatisticShape, 'openQuestions'>,
  options: CloudWordOptions = {},
): CloudWord[] {
  const words: CloudWord[] = [];
  for (const merged of mergeOpenTexts(statistic.openQuestions)) {
    if (options.hidden?.has(merged.key)) continue;
    words.push({ ...merged, text: options.filter ? options.filter.mask(merged.text) : merged.text });
  }
  return words;
}

export type CloudTheme = 'light' | 'dark';

/** Word colours with at least 4.5:1 contrast on the light card (white) and on the dark card. */
export const WORD_COLOURS: Readonly<Record<CloudTheme, readonly string[]>> = {
  light: ['#b0124a', '#1a5fa0', '#7a5600', '#0b6b64', '#5b33d6', '#a84300', '#23702e', '#8a1c9c'],
  dark: ['#ff8fb1', '#7cc0ff', '#ffd166', '#5fd3c8', '#b9a2ff', '#ffab70', '#8fdc8f', '#e8a0f0'],
};

/** A word's colour follows its text, so it does not change when other words come or go. */
export function wordColour(key: string, theme: CloudTheme): string {
  const colours = WORD_COLOURS[theme];
  return colours[textHash(key) % colours.length] ?? colours[0] ?? 'currentColor';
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

/** The numbers of a statistic in words, answer by answer in the chart's order ("Red 12, Blue 8"). */
export function resultsSummary(statistic: Pick<StatisticShape, 'labels' | 'data'>, unnamed = ''): string {
  return statistic.labels
    .map((label, index) => `${label ?? unnamed} ${formatNumber(statistic.data[index] ?? 0)}`)
    .join(', ');
}

/** What a statistic line shows where there is no number (the mean position without votes). */
export const NOT_A_NUMBER_TEXT = '–';

/**
 * A statistic value as both apps write it: shortest decimal form in the browser's locale, and a dash
 * where there is no number (the mean position of a question without votes, the mean of one without
 * answers).
 */
export function formatStatisticValue(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? formatNumber(value) : NOT_A_NUMBER_TEXT;
}

/**
 * What a statistic's bars show shares of, in the page's words: of the participants on a multiple-choice
 * question ("12 of 30 · 40 %"), else of the votes (see shares.ts). Both apps hold the `shares.*` texts.
 */
export function barShares(statistic: ShareFields, t: Translate): BarShares {
  const { basis, total } = sharesOf(statistic);
  const x = formatNumber(total);
  return basis === 'participants'
    ? { total, caption: t('shares.participants', { x }), of: t('shares.of') }
    : { total, caption: t(statistic.multiplevotes ? 'shares.multiplevotes' : 'shares.votes', { x }) };
}
