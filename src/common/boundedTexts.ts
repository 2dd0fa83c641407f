// What of a statistic's open texts travels with every event and every phone's statistics: the most
// frequent texts up to a count and a size, and how many were left out. The store, the report, the
// CSV and the paged texts route keep every text; this is only what a live view needs at once.

export interface TextBounds {
  /** Most texts one question's statistic carries. */
  readonly texts: number;
  /** Most bytes (UTF-8) of text one question's statistic carries. */
  readonly bytes: number;
}

export const TEXT_BOUNDS: TextBounds = { texts: 200, bytes: 32 * 1024 };

type TextCount = readonly [string | null, number];

/** The UTF-8 length of a text, without an encoder (the browsers' and the host's code alike). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      // A surrogate pair is one character of four bytes; a lone half is written as three.
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * The texts that stay: the most frequent first (the earlier of equally frequent ones), until the
 * count or the size would be passed; they keep the order they had. `left` is how many did not fit.
 */
export function boundTexts<T extends TextCount>(
  pairs: readonly T[],
  bounds: TextBounds = TEXT_BOUNDS,
): { kept: T[]; left: number } {
  if (pairs.length <= bounds.texts && withinBytes(pairs, bounds.bytes)) return { kept: [...pairs], left: 0 };
  const byFrequency = pairs.map((_, index) => index);
  byFrequency.sort((a, b) => (pairs[b]?.[1] ?? 0) - (pairs[a]?.[1] ?? 0) || a - b);
  const keep = new Set<number>();
  let bytes = 0;
  // Only the texts that are looked at are measured: at most the count, or as many as fill the size.
  for (const index of byFrequency) {
    if (keep.size >= bounds.texts) break;
    const text = pairs[index]?.[0] ?? null;
    const size = text === null ? 0 : utf8Length(text);
    if (bytes + size > bounds.bytes) break;
    bytes += size;
    keep.add(index);
  }
  return { kept: pairs.filter((_, index) => keep.has(index)), left: pairs.length - keep.size };
}

/** Whether the texts together fit into `bytes`; a UTF-16 unit is at most three bytes, which most often decides it at once. */
function withinBytes(pairs: readonly TextCount[], bytes: number): boolean {
  let units = 0;
  for (const [text] of pairs) units += text?.length ?? 0;
  if (units * 3 <= bytes) return true;
  if (units > bytes) return false;
  let total = 0;
  for (const [text] of pairs) total += text === null ? 0 : utf8Length(text);
  return total <= bytes;
}

/**
 * The statistic as it travels: the very same object when its texts are within bounds (so it is
 * written byte for byte as before), else a copy with the kept texts and `moreTexts` right after them.
 */
export function withBoundedTexts<S extends { readonly openQuestions: readonly TextCount[] }>(
  statistic: S,
  bounds: TextBounds = TEXT_BOUNDS,
): S | (S & { moreTexts: number }) {
  const { kept, left } = boundTexts(statistic.openQuestions, bounds);
  if (left === 0) return statistic;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(statistic)) {
    if (key === 'moreTexts') continue;
    if (key === 'openQuestions') {
      copy[key] = kept;
      copy.moreTexts = left;
    } else copy[key] = value;
  }
  // Every field of `statistic` is copied, the texts replaced by fewer of the same kind.
  return copy as S & { moreTexts: number };
}
