// The rows a scale's or a ranking's results show, from its statistic: pure data, drawn by
// `KindResults`. A mean is shown with one decimal in the page's language.
import { rankedOrder } from '../common/ranking';
import type { StatisticJson } from '../common/statistic';

export type KindFigures = Pick<
  StatisticJson,
  'labels' | 'means' | 'medians' | 'distributions' | 'meanPositions' | 'borda' | 'firsts'
>;

/** Which of the two kinds a statistic is of, by the figures it carries; undefined for the others. */
export function figuresKind(statistic: Partial<KindFigures>): 'scale' | 'ranking' | undefined {
  if (statistic.means !== undefined) return 'scale';
  if (statistic.meanPositions !== undefined) return 'ranking';
  return undefined;
}

export interface ScaleRow {
  label: string | null;
  mean: number | null;
  median: number | null;
  /** Ratings given to it (skips are none). */
  ratings: number;
  /** The count of each rating, from 1. */
  distribution: number[];
}

export function scaleRows(statistic: KindFigures): ScaleRow[] {
  return statistic.labels.map((label, index) => {
    const distribution = statistic.distributions?.[index] ?? [];
    const ratings = distribution.reduce((sum, count) => sum + count, 0);
    // From the counts, not the rounded mean: 4.249 shows as 4.2, not (via 4.25) as 4.3.
    const sum = distribution.reduce((total, count, at) => total + count * (at + 1), 0);
    return {
      label,
      mean: ratings > 0 ? sum / ratings : (statistic.means?.[index] ?? null),
      median: statistic.medians?.[index] ?? null,
      ratings,
      distribution,
    };
  });
}

export interface RankingRow {
  /** The answer's place among the answers as the presenter made them (its colour). */
  answer: number;
  label: string | null;
  meanPosition: number | null;
  borda: number;
  firsts: number;
}

/** The answers in result order: by mean position, ties by Borda points (see ranking.ts). */
export function rankingRows(statistic: KindFigures): RankingRow[] {
  const figures = {
    meanPositions: statistic.meanPositions ?? statistic.labels.map(() => null),
    borda: statistic.borda ?? statistic.labels.map(() => 0),
  };
  return rankedOrder(figures).map((answer) => ({
    answer,
    label: statistic.labels[answer] ?? null,
    meanPosition: figures.meanPositions[answer] ?? null,
    borda: figures.borda[answer] ?? 0,
    firsts: statistic.firsts?.[answer] ?? 0,
  }));
}

/** A mean with one decimal in the language's way ("4.3", "4,3"); a dash for none. */
export function oneDecimal(value: number | null, language: string | undefined): string {
  if (value === null) return '–';
  return new Intl.NumberFormat(language ?? 'en', {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  }).format(value);
}

/** A median: whole, or halfway between two ratings ("3.5"). */
export function medianText(value: number | null, language: string | undefined): string {
  if (value === null) return '–';
  return new Intl.NumberFormat(language ?? 'en', { maximumFractionDigits: 1 }).format(value);
}
