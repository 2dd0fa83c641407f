// Where the presenter's texts come from: its two translation files, bundled as one chunk each and
// read when a language is first used.
import type { Language, TranslationLoader, Translations } from '../ui/i18n';

const files = import.meta.glob<Translations>('./assets/i18n/*.json', { import: 'default' });

export const loadPresenterTranslations: TranslationLoader = (language: Language) => {
  const load = files[`./assets/i18n/${language}.json`];
  if (!load) return Promise.reject(new Error(`No translation file for "${language}"`));
  return load();
};
