// Ranking questions: each participant puts the answers in order, all of them or only the first few.
// A position travels and is stored as a vote on its answer whose content is the position (1 = first)
// as text; an answer left unranked gets no vote. The results are each answer's mean position, its
// Borda points (n − position + 1 per vote, n the number of answers) and how often it was ranked first.
import { meanOf } from './ratingScale.js';

export interface RankingFigures {
  /** Per answer: the mean position of its votes, rounded to hundredths; null when nobody ranked it. */
  meanPositions: (number | null)[];
  borda: number[];
  firsts: number[];
}

/** The figures from each answer's distribution of positions (the count at position 1, 2, …). */
export function rankingFigures(positions: readonly (readonly number[])[]): RankingFigures {
  const answers = positions.length;
  return {
    meanPositions: positions.map(meanOf),
    borda: positions.map((counts) =>
      counts.reduce((sum, times, index) => sum + times * Math.max(0, answers - index), 0),
    ),
    firsts: positions.map((counts) => counts[0] ?? 0),
  };
}

/**
 * The answers' places (from 0) in result order: by mean position, first the lowest; a tie by the
 * Borda points, then by the answers' own order. Answers nobody ranked come last.
 */
export function rankedOrder(figures: Pick<RankingFigures, 'meanPositions' | 'borda'>): number[] {
  const places = figures.meanPositions.map((_, index) => index);
  const mean = (index: number): number => figures.meanPositions[index] ?? Infinity;
  return places.sort(
    (a, b) => mean(a) - mean(b) || (figures.borda[b] ?? 0) - (figures.borda[a] ?? 0) || a - b,
  );
}

/**
 * Whether the positions a ballot gives (per answer; undefined: unranked) are a ranking: each a whole
 * number from 1 to the number of answers, none twice, and together the places 1 to k without a gap.
 */
export function isRanking(positions: readonly (number | undefined)[]): boolean {
  const given = positions.filter((position) => position !== undefined);
  const seen = new Set<number>();
  for (const position of given) {
    if (!Number.isInteger(position) || position < 1 || position > positions.length || seen.has(position))
      return false;
    seen.add(position);
  }
  return seen.size === 0 || Math.max(...seen) === seen.size;
}
