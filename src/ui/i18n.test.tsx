/*
 * Tests language choice, slot filling, the `Translator` and its hook with texts held in memory, so
 * nothing is fetched. Where timing matters, a gate holds the reads: a test checks what is given
 * before the texts arrive, releases the gate, then checks again. Current language, files and
 * pending reads belong to a translator instance, and the tests make their own, so no texts carry
 * over from one to the next.
 */
import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import {
  chooseLanguage,
  interpolate,
  TranslationProvider,
  Translator,
  useTranslation,
  type Language,
  type Translations,
} from './i18n';

/**
 * The English `qr.desc` covers three cases: a plain slot, one with blanks inside the braces, and
 * `{{y}}`, for which no test passes a value.
 */
const files: Record<Language, Translations> = {
  en: { answers: { open: 'Enter your answer here.' }, qr: { desc: 'Link: {{x}} ({{ x }}, {{y}})' } },
  de: { answers: { open: 'Geben Sie Ihre Antwort hier ein.' }, qr: { desc: 'Link: {{x}}' } },
};

/** A translator whose reads wait until `release` is called. */
function deferredTranslator(): { translator: Translator; loads: Language[]; release: () => void } {
  const loads: Language[] = [];
  // Only satisfies the type checker: a promise runs its executor at once, so `releaseAll` is
  // already the real resolver when it is returned below.
  let releaseAll: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    releaseAll = resolve;
  });
  const translator = new Translator(async (language) => {
    // Noted before the wait, so `loads` counts reads as they start, even while the gate is closed.
    loads.push(language);
    await gate;
    return files[language];
  });
  return { translator, loads, release: releaseAll };
}

describe('chooseLanguage', () => {
  it.each([
    ['de', 'de'],
    ['de-AT', 'de'],
    ['DE_ch', 'de'],
    ['en-GB', 'en'],
    ['fr', 'en'],
    ['es-ES', 'en'],
    ['', 'en'],
  ])('%s gives %s', (tag, expected) => {
    expect(chooseLanguage(tag)).toBe(expected);
  });
});

describe('t', () => {
  it('fills every {{x}} slot and leaves unknown ones', () => {
    expect(interpolate('Link: {{x}} ({{ x }}, {{y}})', { x: 'http://h:8000' })).toBe(
      'Link: http://h:8000 (http://h:8000, {{y}})',
    );
  });

  it('gives nothing before the file is read, the text after, and the key for a missing text', async () => {
    const { translator, loads, release } = deferredTranslator();
    const { t } = translator;
    // Not awaited: `select` sets the current language and the page's `lang` before its first wait,
    // so both can be checked while the file is still held.
    const selecting = translator.select('de');
    expect(t('answers.open')).toBe('');
    expect(document.documentElement.lang).toBe('de');
    release();
    await selecting;
    expect(t('answers.open')).toBe('Geben Sie Ihre Antwort hier ein.');
    expect(t('answers.missing')).toBe('answers.missing');
    // "answers" is a group and not a text, so it counts as missing and gives its key.
    expect(t('answers')).toBe('answers');
    // The finished read stays in the translator's map of reads, so selecting German again does not
    // call the loader a second time.
    await translator.select('de');
    expect(loads).toEqual(['de']);
  });

  it('translate waits for the file', async () => {
    const { translator, release } = deferredTranslator();
    const selecting = translator.select('en');
    // Joins the read that `select` has already started.
    const pending = translator.translate('qr.desc', { x: 'u' });
    release();
    expect(await pending).toBe('Link: u (u, {{y}})');
    await selecting;
  });

  it('reads the file again after a failed read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<(language: Language) => Promise<Translations>>()
      .mockRejectedValueOnce(new Error('HTTP 503'))
      .mockImplementation((language) => Promise.resolve(files[language]));
    const translator = new Translator(load);
    // No language is selected yet, so `translate` first selects the browser's. The English text
    // expected below relies on that not being German.
    await expect(translator.translate('answers.open')).rejects.toThrow('HTTP 503');
    expect(translator.t('answers.open')).toBe('');
    expect(await translator.translate('answers.open')).toBe('Enter your answer here.');
    // The failed read was dropped from the pending ones, so the second `translate` called the
    // loader again.
    expect(load).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });

  it("keeps each app's texts apart", async () => {
    const english = new Translator((language) => Promise.resolve(files[language]));
    const german = new Translator((language) => Promise.resolve(files[language]));
    await english.select('en');
    await german.select('de');
    expect([english.t('answers.open'), german.t('answers.open')]).toEqual([
      'Enter your answer here.',
      'Geben Sie Ihre Antwort hier ein.',
    ]);
  });
});

describe('useTranslation', () => {
  function Placeholder({ language }: { language: Language }) {
    const tr = useTranslation(language);
    return <input placeholder={tr('answers.open')} />;
  }

  it('re-renders once the chosen language has been read', async () => {
    const { translator, release } = deferredTranslator();
    render(
      <TranslationProvider translator={translator}>
        <Placeholder language="de" />
      </TranslationProvider>,
    );
    expect(screen.getByRole('textbox').getAttribute('placeholder')).toBe('');
    await act(async () => {
      release();
      // Waits on the same read as the hook's own `select`. Listeners are told before that read
      // resolves, so the re-render is queued by the time `act` ends.
      await translator.select('de');
    });
    expect(screen.getByRole('textbox').getAttribute('placeholder')).toBe('Geben Sie Ihre Antwort hier ein.');
  });
});
