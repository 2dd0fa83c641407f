// Counted texts: a translation file keeps the forms of a counted text under one key
// ({"one": "1 upvote", "other": "{{x}} upvotes"}), and the language's plural rules pick the form.
import { useTranslation, useTranslator, type Language, type TranslationParams } from './i18n';

const rulesByLanguage = new Map<string, Intl.PluralRules>();

/**
 * The key of the form of `key` for `count`: "key.one" or "key.other". English and German have only
 * these two; a category another language might give falls back to "other".
 */
export function countKey(key: string, count: number, language: Language | undefined): string {
  const tag = language ?? 'en';
  let rules = rulesByLanguage.get(tag);
  if (rules === undefined) rulesByLanguage.set(tag, (rules = new Intl.PluralRules(tag)));
  return `${key}.${rules.select(count) === 'one' ? 'one' : 'other'}`;
}

/** A counted text in the current language: `{{x}}` is the count, further slots come from `params`. */
export type TranslateCount = (key: string, count: number, params?: TranslationParams) => string;

/** Hook for components, as `useTranslation`, handing back the counted form of a text. */
export function useCount(language?: Language): TranslateCount {
  const t = useTranslation(language);
  const translator = useTranslator();
  return (key, count, params) => t(countKey(key, count, translator.language), { x: count, ...params });
}
