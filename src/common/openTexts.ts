// Open-answer texts as people mean them: "Inspiring", " inspiring" and "INSPIRING" are one text.
// Both apps' word clouds and the host's moderation group texts by this key, so that a text hidden
// once is hidden in every spelling.

/** A text as it is shown: blanks at the ends dropped, inner runs of blanks made one. */
function spellingOf(text: string): string {
  return text.trim().replace(/\s+/gu, ' ');
}

/** The key of an open-answer text: its shown spelling in lower case. */
export function openTextKey(text: string): string {
  return spellingOf(text).toLocaleLowerCase('und');
}

export interface MergedText {
  /** The shared key of every spelling counted here. */
  readonly key: string;
  /** The most frequent spelling (the first seen among equally frequent ones), trimmed. */
  readonly text: string;
  /** The votes of every spelling together. */
  readonly weight: number;
}

/**
 * Counts the (text, count) pairs of a statistic together by key, in order of first occurrence.
 * Texts without a visible character (null, empty, blanks) are passed over: there is nothing to show.
 */
export function mergeOpenTexts(pairs: readonly (readonly [string | null, number])[]): MergedText[] {
  const groups = new Map<string, { weight: number; spellings: Map<string, number> }>();
  for (const [text, count] of pairs) {
    if (text === null || count <= 0) continue;
    const key = openTextKey(text);
    if (key === '') continue;
    let group = groups.get(key);
    if (group === undefined) {
      group = { weight: 0, spellings: new Map() };
      groups.set(key, group);
    }
    group.weight += count;
    const spelling = spellingOf(text);
    group.spellings.set(spelling, (group.spellings.get(spelling) ?? 0) + count);
  }
  return [...groups].map(([key, { weight, spellings }]) => {
    let best = '';
    let bestCount = -1;
    for (const [spelling, count] of spellings) {
      if (count > bestCount) {
        best = spelling;
        bestCount = count;
      }
    }
    return { key, text: best, weight };
  });
}
