// Rating scales: a question whose answers are statements, each rated from 1 to the scale's points by
// every participant who does not skip it. A rating travels and is stored as a vote on its statement
// whose content is the number as text; the results are each statement's mean, median and the count of
// every rating (its distribution).
import { isRecord } from './schema.js';

export const MIN_SCALE_POINTS = 3;
export const MAX_SCALE_POINTS = 10;
export const DEFAULT_SCALE_POINTS = 5;
/** Longest label of a scale's end ("Not at all", "Completely"). */
export const MAX_SCALE_LABEL = 60;

/** A scale's settings: the number of points and the optional labels of its two ends. */
export interface ScaleSettings {
  points: number;
  low?: string;
  high?: string;
}

export function isScalePoints(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= MIN_SCALE_POINTS &&
    value <= MAX_SCALE_POINTS
  );
}

function label(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim().slice(0, MAX_SCALE_LABEL);
  return text === '' ? undefined : text;
}

/**
 * The settings in a received or stored value, read leniently: points outside 3–10 (or none) give
 * the default, a label that is not text or only blanks is left out. Always a fresh object in the
 * record's key order.
 */
export function readScale(value: unknown): ScaleSettings {
  const source = isRecord(value) ? value : {};
  const points = isScalePoints(source.points) ? source.points : DEFAULT_SCALE_POINTS;
  const low = label(source.low);
  const high = label(source.high);
  return { points, ...(low === undefined ? {} : { low }), ...(high === undefined ? {} : { high }) };
}

/** A vote's content as a whole number from 1, as ratings and positions are sent; undefined otherwise. */
export function voteNumber(content: string | null | undefined): number | undefined {
  if (typeof content !== 'string' || !/^[1-9][0-9]{0,5}$/.test(content)) return undefined;
  return Number(content);
}

/** The mean of a distribution (counts of 1, 2, …), rounded to hundredths; null without a rating. */
export function meanOf(distribution: readonly number[]): number | null {
  let count = 0;
  let sum = 0;
  distribution.forEach((times, index) => {
    count += times;
    sum += times * (index + 1);
  });
  return count === 0 ? null : Number((sum / count).toFixed(2));
}

/**
 * The median of a distribution: the middle rating, or halfway between the two middle ones of an even
 * count; null without a rating.
 */
export function medianOf(distribution: readonly number[]): number | null {
  const count = distribution.reduce((sum, times) => sum + times, 0);
  if (count === 0) return null;
  // The values at the places (from 1) ⌈count/2⌉ and ⌊count/2⌋+1.
  const lowPlace = Math.ceil(count / 2);
  const highPlace = Math.floor(count / 2) + 1;
  let seen = 0;
  let low: number | undefined;
  for (let index = 0; index < distribution.length; index++) {
    seen += distribution[index] ?? 0;
    low ??= seen >= lowPlace ? index + 1 : undefined;
    if (seen >= highPlace) return ((low ?? index + 1) + index + 1) / 2;
  }
  return low ?? null;
}
