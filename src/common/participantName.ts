// The names participants give themselves for the leaderboard: how a typed name is cleaned, masked
// and made unique within the session.
// The word filter is handed in: its word lists stay out of the phones' first download.
import type { WordFilter } from './offensiveWords.js';

/** Longest name, in characters (code points): it has to fit a leaderboard row. */
export const MAX_NAME_LENGTH = 24;
/** A voter may change their name once in this many milliseconds. */
export const NAME_CHANGE_INTERVAL_MS = 10_000;

/**
 * The name as kept: control characters dropped, runs of blanks made one space, trimmed, offensive
 * words masked; undefined when nothing is left or it is longer than `MAX_NAME_LENGTH`.
 */
export function cleanName(typed: string, filter: WordFilter): string | undefined {
  // eslint-disable-next-line no-control-regex -- control characters are what this drops
  const plain = typed.replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u206f]/g, '');
  const spaced = plain.replace(/\s+/gu, ' ').trim();
  const length = Array.from(spaced).length;
  if (length === 0 || length > MAX_NAME_LENGTH) return undefined;
  return filter.mask(spaced);
}

/**
 * `name`, or when `taken` holds it the first free of "name 2", "name 3", …; the base is cut so that
 * the suffixed name still fits `MAX_NAME_LENGTH`.
 */
export function uniqueName(name: string, taken: (name: string) => boolean): string {
  if (!taken(name)) return name;
  for (let n = 2; ; n++) {
    const suffix = ` ${String(n)}`;
    const base = Array.from(name)
      .slice(0, MAX_NAME_LENGTH - suffix.length)
      .join('')
      .trimEnd();
    const candidate = base + suffix;
    if (!taken(candidate)) return candidate;
  }
}

/** The name of a voter who skipped naming themselves: numbered in the order they first scored. */
export function anonymousName(number: number): string {
  return `Participant ${String(number)}`;
}
