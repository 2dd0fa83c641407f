/*
 * Draws the cloud with Preact and reads the result back from the DOM: how many words are there,
 * what the caption counts, and which words moved or fade in. The texts arrive through a promise,
 * so the tests wait for words or caption before they assert. The size steps are checked directly
 * through sizeClass, without drawing.
 */
import { render, waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { TranslationProvider, Translator, type Language } from './i18n';
import type { CloudWord } from './resultShaping';
import { MOST_WORDS, sizeClass, WordCloud } from './WordCloud';

/**
 * Weights fall from count to 1, so no word is dropped for having no weight, and the list is
 * already heaviest first.
 */
function words(count: number): CloudWord[] {
  return Array.from({ length: count }, (_, index) => ({
    key: `w${String(index)}`,
    text: `word ${String(index)}`,
    weight: count - index,
  }));
}

// The apps' own texts for the caption, as both translation files of each app hold them.
const en = { charts: { moreWords: '+{{x}} more' } };
const de = { charts: { moreWords: '+{{x}} weitere' } };

function cloud(shown: CloudWord[], more = 0, language: Language = 'en') {
  const translator = new Translator((wanted) => Promise.resolve(wanted === 'de' ? de : en));
  return render(
    <TranslationProvider translator={translator} language={language}>
      <WordCloud words={shown} width={360} height={270} more={more} />
    </TranslationProvider>,
  );
}

describe('WordCloud', () => {
  it('says how many words it does not show: those without room, beyond the most it shows, and those not sent', async () => {
    const { container } = cloud(words(400), 25);
    await waitFor(() => {
      expect(container.querySelector('.ui-wordcloud-more')).not.toBeNull();
    });
    const shown = container.querySelectorAll('.ui-wordcloud-word').length;
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThanOrEqual(MOST_WORDS);
    // Of the 400 words, 280 are cut before the layout, and 25 more were never sent: with 50 words
    // drawn the caption would read "+375 more".
    expect(container.querySelector('.ui-wordcloud-more')?.textContent).toBe(
      `+${String(400 - shown + 25)} more`,
    );
  });

  it('says nothing more when every word is shown, and says it in German', async () => {
    const all = cloud(words(3));
    await waitFor(() => {
      // Waiting for the words first gives the next check its meaning: before anything is drawn the
      // caption is missing too.
      expect(all.container.querySelectorAll('.ui-wordcloud-word')).toHaveLength(3);
    });
    expect(all.container.querySelector('.ui-wordcloud-more')).toBeNull();
    const german = cloud(words(3), 7, 'de');
    await waitFor(() => {
      expect(german.container.querySelector('.ui-wordcloud-more')?.textContent).toBe('+7 weitere');
    });
  });

  // Above 10 the steps are 10 × 1.15ⁿ, with n rounded: 60 lies at n = 12.8 and 64 at 13.3, so both
  // take step 13, drawn as 62.
  it.each([
    [10, 10],
    [11, 12],
    [14, 13],
    [60, 62],
    [64, 62],
    [128, 124],
  ])('draws a font size of %i at its step, %i', (size, step) => {
    expect(sizeClass(size)).toBe(step);
  });
});

describe('WordCloud: updates', () => {
  // Keyed by word, so two drawings compare whatever the order of their elements.
  const place = (container: Element): Map<string, string> =>
    new Map(
      [...container.querySelectorAll<HTMLElement>('.ui-wordcloud-word')].map((word) => [
        word.dataset.key ?? '',
        `${word.style.left},${word.style.top}`,
      ]),
    );

  it('keeps every word where it was when a new one comes, and fades in only the newcomer', async () => {
    const translator = new Translator(() => Promise.resolve(en));
    const draw = (shown: CloudWord[]) => (
      <TranslationProvider translator={translator} language="en">
        <WordCloud words={shown} width={1200} height={900} />
      </TranslationProvider>
    );
    const first = words(8);
    // The newcomer has to come through rerender: the layout before is held in a ref of this
    // mounted cloud, and a second render would start without it and mark nothing as new.
    const { container, rerender } = render(draw(first));
    await waitFor(() => {
      expect(container.querySelectorAll('.ui-wordcloud-word')).toHaveLength(8);
    });
    // The first drawing is the cloud as it is: nothing fades in.
    expect(container.querySelectorAll('.ui-wordcloud-new')).toHaveLength(0);
    const before = place(container);

    // A newcomer as heavy as the middle of the list: in a fresh layout it would push the lighter ones.
    rerender(draw([...first.slice(0, 4), { key: 'new', text: 'newcomer', weight: 5 }, ...first.slice(4)]));
    // The newcomer's weight of 5 leaves the heaviest at 8, so the old words keep their size steps
    // and can keep their boxes.
    await waitFor(() => {
      expect(container.querySelectorAll('.ui-wordcloud-word')).toHaveLength(9);
    });
    const after = place(container);
    for (const [key, at] of before) expect(after.get(key), key).toBe(at);
    expect(
      [...container.querySelectorAll<HTMLElement>('.ui-wordcloud-new')].map((w) => w.dataset.key),
    ).toEqual(['new']);
  });
});
