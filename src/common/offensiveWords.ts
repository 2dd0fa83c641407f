// The offline filter for offensive words in English and German, over the naughty-words lists (a
// package last released in 2020: the words are those it held then). A text keeps its place and its count; only the offending words are masked.
import de from 'naughty-words/de.json' with { type: 'json' };
import en from 'naughty-words/en.json' with { type: 'json' };
import { openTextKey } from './openTexts.js';

/** Runs of letters, digits and the joiners that the list's own entries contain. */
const WORD = /[\p{L}\p{N}][\p{L}\p{N}&'-]*/gu;

export interface WordFilter {
  /** The text with every listed word or phrase masked: its first character kept, the rest "*". */
  mask(text: string): string;
}

function maskWord(word: string): string {
  const characters = Array.from(word);
  return (characters[0] ?? '') + '*'.repeat(Math.max(1, characters.length - 1));
}

export function createWordFilter(lists: readonly (readonly string[])[]): WordFilter {
  const words = new Set<string>();
  // Phrases by their first word, so that a text is scanned once.
  const phrases = new Map<string, string[][]>();
  for (const list of lists) {
    for (const entry of list) {
      const tokens = openTextKey(entry).match(WORD) ?? [];
      const [first] = tokens;
      if (first === undefined) continue;
      if (tokens.length === 1) words.add(first);
      else phrases.set(first, [...(phrases.get(first) ?? []), tokens]);
    }
  }
  return {
    mask(text) {
      const found = [...text.matchAll(WORD)].map((match) => ({
        start: match.index,
        word: match[0],
        key: openTextKey(match[0]),
      }));
      const masked = new Set<number>();
      found.forEach((token, index) => {
        if (words.has(token.key)) masked.add(index);
        for (const phrase of phrases.get(token.key) ?? []) {
          if (phrase.every((part, offset) => found[index + offset]?.key === part)) {
            for (let offset = 0; offset < phrase.length; offset++) masked.add(index + offset);
          }
        }
      });
      if (masked.size === 0) return text;
      let result = '';
      let at = 0;
      found.forEach((token, index) => {
        if (!masked.has(index)) return;
        result += text.slice(at, token.start) + maskWord(token.word);
        at = token.start + token.word.length;
      });
      return result + text.slice(at);
    },
  };
}

/** The English and German lists. */
export const offensiveWordFilter: WordFilter = createWordFilter([en, de]);
