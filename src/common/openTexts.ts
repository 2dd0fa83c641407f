// Open-answer texts as people mean them: "Inspiring", " inspiring", "INSPIRING", "ＩＮＳＰＩＲＩＮＧ" and
// "Inspi\u200Bring" are one text. Both apps' word clouds, the host's moderation and the intake's rule
// of what counts as an answer read texts through here, so that a text hidden once is hidden in every
// spelling and a text of blanks and invisible characters is no answer anywhere.

/** Characters that draw nothing: default-ignorable ones (zero-width space, joiners, soft hyphen, …) and controls. */
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cc}]/gu;
/**
 * Invisible characters that an emoji sequence or a script needs to be drawn as written (the zero-width
 * joiner, variation selectors, tag characters): a shown spelling keeps them, a key does not.
 */
function drawsWithOthers(character: string): boolean {
  const code = character.codePointAt(0) ?? 0;
  return (
    code === 0x200d ||
    (code >= 0xfe00 && code <= 0xfe0f) ||
    (code >= 0xe0020 && code <= 0xe007f) ||
    (code >= 0xe0100 && code <= 0xe01ef)
  );
}

/** A text as it is shown: invisible characters dropped, blanks at the ends dropped, inner runs of blanks made one. */
function spellingOf(text: string): string {
  return text
    .replace(INVISIBLE, (character) => (drawsWithOthers(character) || /\s/u.test(character) ? character : ''))
    .trim()
    .replace(/\s+/gu, ' ');
}

/** Whether a typed text holds at least one visible character: blanks and invisible characters alone are no answer. */
export function hasVisibleText(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.replace(INVISIBLE, '').replace(/\s+/gu, '') !== '';
}

/**
 * The key of an open-answer text: compatibility-normalised (NFKC, so full-width letters and a decomposed
 * accent read as the plain ones), case-folded (so "STRASSE", "Straße" and "strasse" are one), without
 * invisible characters and with blanks made one. A key is its own key.
 */
export function openTextKey(text: string): string {
  const plain = text.replace(INVISIBLE, '').normalize('NFKC');
  // Upper then lower case folds what lower case alone keeps apart (ß and ss, final and medial sigma).
  const folded = plain.toUpperCase().toLowerCase().normalize('NFKC');
  return folded.replace(INVISIBLE, '').trim().replace(/\s+/gu, ' ');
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
