// The results summary's sections for rating scales and rankings, below the questions' rows: per
// statement its ratings, mean, median and the count of each rating in columns of their own; per
// ranked answer its place, mean place, Borda points and first places. Numbers with a decimal are
// written with the comma in German, so a spreadsheet in either language reads them as numbers.
import type { Question } from '../../common/records.js';
import { rankedOrder } from '../../common/ranking.js';
import { Statistic } from '../../common/statistic.js';

export interface KindSummaryTexts {
  /** Section title, then the column names before the rating columns. */
  readonly scale: readonly string[];
  readonly ranking: readonly string[];
  readonly decimalComma: boolean;
}

function decimal(value: number | null | undefined, comma: boolean): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  return comma ? text.replace('.', ',') : text;
}

export function kindSummaryRows(questions: readonly Question[], texts: KindSummaryTexts): string[][] {
  const scales: string[][] = [];
  const rankings: string[][] = [];
  let widest = 0;
  for (const question of questions) {
    if (question.kind === undefined) continue;
    const statistic = new Statistic(question);
    const name = question.name ?? '';
    if (question.kind === 'scale') {
      question.answers.forEach((answer, index) => {
        const distribution = statistic.distributions?.[index] ?? [];
        widest = Math.max(widest, distribution.length);
        scales.push([
          '',
          name,
          answer.name ?? '',
          String(distribution.reduce((sum, count) => sum + count, 0)),
          decimal(statistic.means?.[index], texts.decimalComma),
          decimal(statistic.medians?.[index], texts.decimalComma),
          ...distribution.map(String),
        ]);
      });
    } else {
      const figures = { meanPositions: statistic.meanPositions ?? [], borda: statistic.borda ?? [] };
      rankedOrder(figures).forEach((index, place) => {
        rankings.push([
          '',
          name,
          String(place + 1),
          question.answers[index]?.name ?? '',
          decimal(figures.meanPositions[index], texts.decimalComma),
          String(figures.borda[index] ?? 0),
          String(statistic.firsts?.[index] ?? 0),
        ]);
      });
    }
  }
  const rows: string[][] = [];
  if (scales.length > 0) {
    const points = Array.from({ length: widest }, (_, index) => String(index + 1));
    rows.push([], [...texts.scale, ...points], ...scales);
  }
  if (rankings.length > 0) rows.push([], [...texts.ranking], ...rankings);
  return rows;
}
