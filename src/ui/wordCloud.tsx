// The word cloud of open answers, laid out by wordcloud2.js as text elements: each word once, larger
// for a higher weight, without overlap, and a word that does not fit the area left out. Words are
// set as text content, so an answer that looks like markup stays a visible text.
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { drawableWords, wordColour, wordFontSize, type WordEntry } from './resultShaping';
import './wordCloud.css';

export interface HoverZoom {
  scale: number;
  /** Seconds. */
  transitionTime: number;
  /** Seconds. */
  delay: number;
}

const DEFAULT_HOVER_ZOOM: HoverZoom = { scale: 1.4, transitionTime: 0.5, delay: 0 };

export interface WordCloudProps {
  words: readonly WordEntry[];
  /** The largest area in pixels; the cloud narrows to its container. */
  width: number;
  height: number;
  /** Let words reach beyond the area; when false a word that does not fit is left out. */
  overflow?: boolean;
  zoomOnHover?: HoverZoom;
  /** Lay the words out again when the window is resized. */
  redrawOnResize?: boolean;
  label?: string;
}

type WordCloudLibrary = typeof import('wordcloud').default;
let library: Promise<WordCloudLibrary> | undefined;

function loadLibrary(): Promise<WordCloudLibrary> {
  library ??= import('wordcloud').then((module) => module.default);
  return library;
}

/** The drawing area: as wide as the container allows, at most 3/4 as high as wide. */
export function cloudArea(
  containerWidth: number,
  width: number,
  height: number,
): { width: number; height: number } {
  const areaWidth = Math.max(0, Math.floor(containerWidth > 0 ? Math.min(width, containerWidth) : width));
  return {
    width: areaWidth,
    height: Math.max(0, Math.floor(Math.min(height, Math.max(160, areaWidth * 0.75)))),
  };
}

export function WordCloud({
  words,
  width,
  height,
  overflow = false,
  zoomOnHover = DEFAULT_HOVER_ZOOM,
  redrawOnResize = true,
  label,
}: WordCloudProps): JSX.Element {
  const host = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const [containerWidth, setContainerWidth] = useState(0);

  useEffect(() => {
    const measure = (): void => {
      setContainerWidth(frame.current?.clientWidth ?? 0);
    };
    measure();
    if (!redrawOnResize) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onResize = (): void => {
      clearTimeout(timer);
      timer = setTimeout(measure, 150);
    };
    window.addEventListener('resize', onResize);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('resize', onResize);
    };
  }, [redrawOnResize]);

  const area = cloudArea(containerWidth, width, height);
  const wordsKey = JSON.stringify(words);

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const drawable = drawableWords(words);
    let cancelled = false;
    if (drawable.length === 0 || area.width === 0) {
      element.textContent = '';
      return;
    }
    const heaviest = Math.max(...drawable.map((word) => word.weight));
    loadLibrary()
      .then((WordCloud) => {
        if (cancelled || !WordCloud.isSupported) return;
        WordCloud(element, {
          // Each entry's size is worked out here; the library only multiplies by 1.
          list: drawable.map((word) => [
            word.text,
            wordFontSize(word.weight, heaviest, area.width, word.text.length),
          ]),
          weightFactor: 1,
          fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
          fontWeight: '600',
          color: (word: string) => wordColour(word),
          backgroundColor: 'transparent',
          gridSize: 6,
          rotateRatio: 0,
          shuffle: false,
          drawOutOfBound: overflow,
          shrinkToFit: false,
          classes: 'ui-wordcloud-word',
        });
      })
      .catch((error: unknown) => {
        console.error('The word cloud could not be loaded', error);
      });
    return () => {
      cancelled = true;
    };
  }, [wordsKey, area.width, area.height, overflow]);

  const style = {
    width: `${area.width}px`,
    height: `${area.height}px`,
    '--ui-zoom-scale': String(zoomOnHover.scale),
    '--ui-zoom-time': `${zoomOnHover.transitionTime}s`,
    '--ui-zoom-delay': `${zoomOnHover.delay}s`,
  };
  return (
    <div ref={frame} class="ui-wordcloud-frame">
      <div ref={host} class="ui-wordcloud" role="group" aria-label={label} style={style} />
    </div>
  );
}
