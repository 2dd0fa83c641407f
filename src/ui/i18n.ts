// Translation helper of both browser apps: picks English or German from the browser, reads
// "assets/i18n/<lang>.json" below the page base, and looks texts up as "group.key" with {{x}} slots.
import { useEffect, useState } from 'preact/hooks';

export type Language = 'en' | 'de';
export type TranslationParams = Readonly<Record<string, string | number>>;
/** One translation file: groups of texts, addressed as "group.key". */
export interface Translations {
  readonly [group: string]: string | Translations;
}
export type TranslationLoader = (language: Language) => Promise<Translations>;

/** The part of a language tag before any region ("de-AT" → "de", "pt_BR" → "pt"), lower case. */
export function primaryLanguageCode(tag: string): string {
  return (tag.split(/[-_]/)[0] ?? '').toLowerCase();
}

/** English or German by the browser's primary language; every other language gives English. */
export function chooseLanguage(tag: string = browserLanguage()): Language {
  return primaryLanguageCode(tag) === 'de' ? 'de' : 'en';
}

function browserLanguage(): string {
  return typeof navigator === 'undefined' ? 'en' : navigator.language;
}

/** Replaces each {{name}} (blanks inside the braces allowed) by its parameter; unknown names stay. */
export function interpolate(text: string, params?: TranslationParams): string {
  if (!params) return text;
  return text.replace(/\{\{\s*([\w.-]+)\s*\}\}/g, (slot, name: string) => {
    const value = params[name];
    return value === undefined ? slot : String(value);
  });
}

/** The text at a dotted key, or undefined when the file has none there. */
export function lookUp(texts: Translations, key: string): string | undefined {
  let node: string | Translations | undefined = texts;
  for (const part of key.split('.')) {
    if (node === undefined || typeof node === 'string') return undefined;
    node = node[part];
  }
  return typeof node === 'string' ? node : undefined;
}

const fetchTranslations: TranslationLoader = async (language) => {
  const base = typeof document === 'undefined' ? 'http://localhost/' : document.baseURI;
  const response = await fetch(new URL(`assets/i18n/${language}.json`, base));
  if (!response.ok) throw new Error(`Translations "${language}" not readable: HTTP ${response.status}`);
  return (await response.json()) as Translations;
};

let loader: TranslationLoader = fetchTranslations;
let current: Language | undefined;
const files = new Map<Language, Translations>();
const pending = new Map<Language, Promise<Translations>>();
const listeners = new Set<() => void>();

/** Swaps the file reader (tests read from memory) and forgets everything read so far. */
export function setTranslationLoader(next: TranslationLoader | undefined): void {
  loader = next ?? fetchTranslations;
  current = undefined;
  files.clear();
  pending.clear();
  notify();
}

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function read(language: Language): Promise<Translations> {
  let request = pending.get(language);
  if (!request) {
    request = loader(language).then(
      (texts) => {
        files.set(language, texts);
        if (current === language) notify();
        return texts;
      },
      (error: unknown) => {
        // Forget the failure so that a later screen may try again.
        pending.delete(language);
        console.error(error);
        throw error;
      },
    );
    pending.set(language, request);
  }
  return request;
}

/**
 * Makes `language` the current one (chosen from the browser when omitted) and reads its file if it
 * has not been read yet. Resolves once its texts are available.
 */
export async function selectLanguage(language: Language = chooseLanguage()): Promise<void> {
  if (current !== language) {
    current = language;
    // Screen readers pick their voice from the page's language.
    if (typeof document !== 'undefined') document.documentElement.lang = language;
    notify();
  }
  await read(language);
}

/**
 * The text of `key` in the current language, with its placeholders filled. Before the file has been
 * read it gives the empty text (nothing flashes); a key the file lacks gives the key itself.
 */
export function t(key: string, params?: TranslationParams): string {
  const texts = current === undefined ? undefined : files.get(current);
  if (!texts) return '';
  const text = lookUp(texts, key);
  return text === undefined ? key : interpolate(text, params);
}

/** Like `t`, but waits until the current language's file has been read. */
export async function translate(key: string, params?: TranslationParams): Promise<string> {
  if (current === undefined) await selectLanguage();
  else await read(current);
  return t(key, params);
}

function textsReady(): boolean {
  return current !== undefined && files.has(current);
}

/** Calls `listener` whenever the language changes or its texts arrive; gives the unsubscribe. */
export function onTranslationsChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Hook for components: re-renders them when the texts arrive or the language changes, and hands
 * back `t`. Pass a language to select it when the component is created (a screen's language
 * choice); omit it to follow whatever is current.
 */
export function useTranslation(language?: Language): typeof t {
  const [, setVersion] = useState(0);
  const readyAtRender = textsReady();
  const languageAtRender = current;
  useEffect(() => {
    const refresh = (): void => {
      setVersion((version) => version + 1);
    };
    const stop = onTranslationsChange(refresh);
    // The texts may have arrived between rendering and subscribing.
    if (textsReady() !== readyAtRender || current !== languageAtRender) refresh();
    if (language !== undefined) {
      selectLanguage(language).catch(() => {
        // Already on the console; the screen goes on without its texts.
      });
    }
    return stop;
  }, [language]);
  return t;
}

let numberFormat: { tag: string; format: Intl.NumberFormat } | undefined;

/** A number as the browser's locale writes it, in its shortest decimal form ("1,4" in German). */
export function formatNumber(value: number, tag: string = browserLanguage()): string {
  if (numberFormat?.tag !== tag) {
    let format: Intl.NumberFormat;
    try {
      format = new Intl.NumberFormat(tag, { maximumFractionDigits: 20, useGrouping: false });
    } catch {
      // A tag the browser's Intl does not know.
      format = new Intl.NumberFormat('en', { maximumFractionDigits: 20, useGrouping: false });
    }
    numberFormat = { tag, format };
  }
  return numberFormat.format.format(value);
}
