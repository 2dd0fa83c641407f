// Translations of both browser apps: each app's translator picks English or German from the browser,
// reads "assets/i18n/<lang>.json" below the page base (or the app's own loader), and looks texts up
// as "group.key" with {{x}} slots; components get it from the context.
import { createContext, type ComponentChildren, type JSX } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';

export type Language = 'en' | 'de';
export type TranslationParams = Readonly<Record<string, string | number>>;
/** One translation file: groups of texts, addressed as "group.key". */
export interface Translations {
  readonly [group: string]: string | Translations;
}
export type TranslationLoader = (language: Language) => Promise<Translations>;
/** Looks a text up by its "group.key" and fills its {{x}} slots. */
export type Translate = (key: string, params?: TranslationParams) => string;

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

/**
 * One app's texts: which language is current, the files read so far and the reads under way. Each
 * app makes one at its root and hands it down with <TranslationProvider>; tests give one that reads
 * from memory.
 */
export class Translator {
  private current: Language | undefined;
  private readonly files = new Map<Language, Translations>();
  private readonly pending = new Map<Language, Promise<Translations>>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly loader: TranslationLoader = fetchTranslations) {}

  /** The current language, undefined until one is selected. */
  get language(): Language | undefined {
    return this.current;
  }

  /** Whether the current language's texts have been read. */
  get ready(): boolean {
    return this.current !== undefined && this.files.has(this.current);
  }

  /**
   * Makes `language` the current one (chosen from the browser when omitted) and reads its file if it
   * has not been read yet. Resolves once its texts are available.
   */
  select = async (language: Language = chooseLanguage()): Promise<void> => {
    if (this.current !== language) {
      this.current = language;
      // Screen readers pick their voice from the page's language.
      if (typeof document !== 'undefined') document.documentElement.lang = language;
      this.notify();
    }
    await this.read(language);
  };

  /**
   * The text of `key` in the current language, with its placeholders filled. Before the file has
   * been read it gives the empty text (nothing flashes); a key the file lacks gives the key itself.
   */
  t: Translate = (key, params) => {
    const texts = this.current === undefined ? undefined : this.files.get(this.current);
    if (!texts) return '';
    const text = lookUp(texts, key);
    return text === undefined ? key : interpolate(text, params);
  };

  /** Like `t`, but waits until the current language's file has been read. */
  translate = async (key: string, params?: TranslationParams): Promise<string> => {
    if (this.current === undefined) await this.select();
    else await this.read(this.current);
    return this.t(key, params);
  };

  /** Calls `listener` whenever the language changes or its texts arrive; gives the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private read(language: Language): Promise<Translations> {
    let request = this.pending.get(language);
    if (!request) {
      request = this.loader(language).then(
        (texts) => {
          this.files.set(language, texts);
          if (this.current === language) this.notify();
          return texts;
        },
        (error: unknown) => {
          // Forget the failure so that a later screen may try again.
          this.pending.delete(language);
          console.error(error);
          throw error;
        },
      );
      this.pending.set(language, request);
    }
    return request;
  }
}

const TranslatorContext = createContext<Translator | undefined>(undefined);

/** Hands `translator` to the components below and selects `language` when given (the app's choice). */
export function TranslationProvider({
  translator,
  language,
  children,
}: {
  translator: Translator;
  language?: Language;
  children?: ComponentChildren;
}): JSX.Element {
  useEffect(() => {
    if (language !== undefined) translator.select(language).catch(ignoreFailedRead);
  }, [translator, language]);
  return <TranslatorContext.Provider value={translator}>{children}</TranslatorContext.Provider>;
}

/** The app's translator, for code that waits for texts (`translate`) or looks them up in a handler. */
export function useTranslator(): Translator {
  const translator = useContext(TranslatorContext);
  if (!translator) throw new Error('useTranslator needs a <TranslationProvider> above it');
  return translator;
}

function ignoreFailedRead(): void {
  // Already on the console; the screen goes on without its texts.
}

/**
 * Hook for components: re-renders them when the texts arrive or the language changes, and hands
 * back `t`. Pass a language to select it when the component is created (a screen's language
 * choice); omit it to follow whatever is current.
 */
export function useTranslation(language?: Language): Translate {
  const translator = useTranslator();
  const [, setVersion] = useState(0);
  const readyAtRender = translator.ready;
  const languageAtRender = translator.language;
  useEffect(() => {
    const refresh = (): void => {
      setVersion((version) => version + 1);
    };
    const stop = translator.subscribe(refresh);
    // The texts may have arrived between rendering and subscribing.
    if (translator.ready !== readyAtRender || translator.language !== languageAtRender) refresh();
    if (language !== undefined) translator.select(language).catch(ignoreFailedRead);
    return stop;
  }, [translator, language]);
  return translator.t;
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
