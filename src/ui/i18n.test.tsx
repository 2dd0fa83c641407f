import { act, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import {
  chooseLanguage,
  interpolate,
  selectLanguage,
  setTranslationLoader,
  t,
  translate,
  useTranslation,
  type Language,
  type Translations,
} from './i18n';

const files: Record<Language, Translations> = {
  en: { answers: { open: 'Enter your answer here.' }, qr: { desc: 'Link: {{x}} ({{ x }}, {{y}})' } },
  de: { answers: { open: 'Geben Sie Ihre Antwort hier ein.' }, qr: { desc: 'Link: {{x}}' } },
};

function deferredLoader(): { loads: Language[]; release: () => void } {
  const loads: Language[] = [];
  let releaseAll: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    releaseAll = resolve;
  });
  setTranslationLoader(async (language) => {
    loads.push(language);
    await gate;
    return files[language];
  });
  return { loads, release: releaseAll };
}

afterEach(() => {
  setTranslationLoader(undefined);
});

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
    const { loads, release } = deferredLoader();
    const selecting = selectLanguage('de');
    expect(t('answers.open')).toBe('');
    release();
    await selecting;
    expect(t('answers.open')).toBe('Geben Sie Ihre Antwort hier ein.');
    expect(t('answers.missing')).toBe('answers.missing');
    expect(t('answers')).toBe('answers');
    await selectLanguage('de');
    expect(loads).toEqual(['de']);
  });

  it('translate waits for the file', async () => {
    const { release } = deferredLoader();
    const selecting = selectLanguage('en');
    const pending = translate('qr.desc', { x: 'u' });
    release();
    expect(await pending).toBe('Link: u (u, {{y}})');
    await selecting;
  });
});

describe('useTranslation', () => {
  function Placeholder({ language }: { language: Language }) {
    const tr = useTranslation(language);
    return <input placeholder={tr('answers.open')} />;
  }

  it('re-renders once the chosen language has been read', async () => {
    const { release } = deferredLoader();
    render(<Placeholder language="de" />);
    expect(screen.getByRole('textbox').getAttribute('placeholder')).toBe('');
    await act(async () => {
      release();
      await selectLanguage('de');
    });
    expect(screen.getByRole('textbox').getAttribute('placeholder')).toBe('Geben Sie Ihre Antwort hier ein.');
  });
});
