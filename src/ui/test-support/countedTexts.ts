// For each app's tests: every counted text of a translation file (a group holding a "one" form) has
// exactly its two forms, "one" and "other", and German counts the same texts as English.
import { expect } from 'vitest';
import type { Translations } from '../i18n';

function countedKeys(texts: Translations, prefix = ''): string[] {
  return Object.entries(texts).flatMap(([key, value]) => {
    if (typeof value === 'string') return [];
    if ('one' in value) return [`${prefix}${key}`];
    return countedKeys(value, `${prefix}${key}.`);
  });
}

export function expectBothForms(en: Translations, de: Translations): void {
  const keys = countedKeys(en);
  expect(keys.length).toBeGreaterThan(0);
  expect(countedKeys(de)).toEqual(keys);
  for (const file of [en, de]) {
    for (const key of keys) {
      const group = key.split('.').reduce<unknown>((node, part) => (node as Translations)[part], file);
      expect(Object.keys(group as object).sort(), key).toEqual(['one', 'other']);
    }
  }
}
