// What the presenter prepared for a question beside its record: notes to read while presenting and
// the countdown offered when it is started. Kept apart from the record JSON, which phones receive, so
// that the notes never leave the presenter's screens.
import { COUNTDOWN_LIMITS_MS } from './presenterView.js';

/** The longest notes kept: a page of speaker notes, well under what the strip can show. */
export const MAX_NOTES_CHARS = 4000;

export interface QuestionCues {
  /** Speaker notes; absent (never empty) when there are none. */
  readonly notes?: string;
  /** The countdown offered when the question is started, in whole milliseconds. */
  readonly countdownMs?: number;
}

export const NO_CUES: QuestionCues = {};

/** Whether `ms` is a countdown a start may carry. */
export function isCountdownMs(ms: unknown): ms is number {
  return (
    typeof ms === 'number' &&
    Number.isInteger(ms) &&
    ms >= COUNTDOWN_LIMITS_MS.min &&
    ms <= COUNTDOWN_LIMITS_MS.max
  );
}

/**
 * The cues in `value` (stored JSON, a question file's member), field by field: notes that are no
 * text or only blanks, or a countdown out of bounds, are left out; notes longer than the bound are cut.
 */
export function readCues(value: unknown): QuestionCues {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return NO_CUES;
  const { notes, countdownMs } = value as { notes?: unknown; countdownMs?: unknown };
  return cues(
    typeof notes === 'string' ? notes : undefined,
    isCountdownMs(countdownMs) ? countdownMs : undefined,
  );
}

/** Cues from their parts; blank notes are none. */
export function cues(notes: string | undefined, countdownMs: number | undefined): QuestionCues {
  const kept = notes === undefined || notes.trim() === '' ? undefined : notes.slice(0, MAX_NOTES_CHARS);
  return {
    ...(kept === undefined ? {} : { notes: kept }),
    ...(countdownMs === undefined ? {} : { countdownMs }),
  };
}

export function hasCues(value: QuestionCues): boolean {
  return value.notes !== undefined || value.countdownMs !== undefined;
}

/** The cues as the question body of the presenter API carries them, beside the record's fields. */
export function addCueFields<T extends object>(record: T, value: QuestionCues): T & QuestionCues {
  return { ...record, ...value };
}
