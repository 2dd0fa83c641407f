// The quiz's scoring rules, shared by the host (which scores) and the screens (which explain them):
// points for one ballot, and the leaderboard's order with shared ranks.
import type { QuizKey } from './quizKey.js';

/** A correct ballot's points without speed points, and the most with them. */
export const FULL_POINTS = 1000;
/** The least a correct ballot scores with speed points: the one that came as the countdown ended. */
export const SLOWEST_POINTS = 500;
/** Quiz questions scored per session at most; later ones are still keyed and revealed, not scored. */
export const MAX_SCORED_QUESTIONS = 100;

/** When the ballot came: time since the start, and the countdown the question was started with. */
export interface BallotTiming {
  readonly elapsedMs: number;
  /** Absent when the question was started without a countdown. */
  readonly countdownMs?: number;
}

/** Whether the picks are exactly the correct set: one wrong or one missing pick is not correct. */
export function isCorrect(key: QuizKey, picked: readonly string[]): boolean {
  const chosen = new Set(picked);
  return chosen.size === key.correct.length && key.correct.every((id) => chosen.has(id));
}

/**
 * A ballot's points: 0 when not correct; 1,000 when correct, or with speed points 1,000 at the
 * start falling linearly to 500 at the end of the countdown (a flat 1,000 without a countdown).
 */
export function pointsFor(key: QuizKey, picked: readonly string[], timing: BallotTiming): number {
  if (!isCorrect(key, picked)) return 0;
  const { countdownMs } = timing;
  if (!key.speedPoints || countdownMs === undefined || countdownMs <= 0) return FULL_POINTS;
  const share = Math.min(1, Math.max(0, timing.elapsedMs / countdownMs));
  return Math.round(FULL_POINTS - (FULL_POINTS - SLOWEST_POINTS) * share);
}

/** One voter's standing before ranking. */
export interface Standing {
  readonly name: string;
  readonly points: number;
  /** Correct quiz ballots. */
  readonly correct: number;
  /** Scored quiz ballots, correct or not. */
  readonly answered: number;
}

/** 1 for the best; equal points share a rank, and the next rank counts everyone above it. */
export type Ranked<S extends Standing> = S & { readonly rank: number };

function byName(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Best first; equal points share a rank and are ordered by name. */
export function rankStandings<S extends Standing>(standings: readonly S[]): Ranked<S>[] {
  const sorted = [...standings].sort((a, b) => b.points - a.points || byName(a.name, b.name));
  let rank = 0;
  let previous: number | undefined;
  return sorted.map((standing, index) => {
    if (standing.points !== previous) rank = index + 1;
    previous = standing.points;
    return { rank, ...standing };
  });
}
