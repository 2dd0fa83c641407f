// The page of the word-cloud benchmark: the cloud component as the phones and the projector show it,
// driven from the benchmark through `window.cloudBench`. Bundled by the benchmark, never shipped.
import { render } from 'preact';
import en from '../../src/presenter/assets/i18n/en.json';
import { TranslationProvider, Translator } from '../../src/ui/i18n';
import type { CloudWord } from '../../src/ui/resultShaping';
import { WordCloud } from '../../src/ui/WordCloud';

interface CloudBench {
  /** Shows `count` new words and gives the ms it took to lay them out and draw them. */
  fresh(count: number, seed: number): number;
  /** `ballots` more votes, spread over the shown words as a hall gives them; the ms it took. */
  ballots(ballots: number): number;
}

declare global {
  interface Window {
    cloudBench: CloudBench;
  }
}

const translator = new Translator(() => Promise.resolve(en));
void translator.select('en');
const root = document.getElementById('root') ?? document.body;
const fill = new URLSearchParams(location.search).has('fill');
let words: CloudWord[] = [];
let random = 1;

function next(): number {
  random = (random * 48271) % 2147483647;
  return random / 2147483647;
}

function draw(): number {
  const began = performance.now();
  render(
    <TranslationProvider translator={translator}>
      <div style={fill ? { width: '100vw', height: '100vh' } : {}}>
        <WordCloud words={words} width={fill ? 1920 : 360} height={fill ? 1080 : 270} fill={fill} />
      </div>
    </TranslationProvider>,
    root,
  );
  return performance.now() - began;
}

window.cloudBench = {
  fresh(count, seed) {
    random = seed;
    words = Array.from({ length: count }, (_, index) => {
      const text = `idea ${String(seed)}-${String(index)}`;
      // A few words many give, many words few: weights fall with the rank.
      return { key: text, text, weight: Math.max(1, Math.round(400 / (index + 1))) };
    });
    return draw();
  },
  ballots(ballots) {
    const weights = words.map((word) => word.weight);
    for (let ballot = 0; ballot < ballots; ballot++) {
      const index = Math.floor(Math.pow(next(), 2) * weights.length);
      weights[index] = (weights[index] ?? 0) + 1;
    }
    words = words.map((word, index) => ({ ...word, weight: weights[index] ?? word.weight }));
    return draw();
  },
};
