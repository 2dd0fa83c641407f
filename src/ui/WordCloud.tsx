// The word cloud of open answers: each text once, larger for a higher weight, in a colour and at a
// spot that follow its text, without overlap, and left out when it does not fit ("+N more" says how
// many). Sizes come in steps, and the words are laid out again only when the shown set or a word's
// step changes: a new count that keeps every step only changes what the words say to a reader.
// A new layout keeps every word whose size stays where it was; a word new to the cloud fades in.
// Words are set as text content, so an answer that looks like markup stays a visible text.
import type { JSX } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { layoutCloud, type Box, type MeasureText, type PlacedWord } from './cloudLayout';
import { formatNumber, useTranslation } from './i18n';
import { wordColour, wordFontSize, type CloudTheme, type CloudWord } from './resultShaping';
import './WordCloud.css';

export interface HoverZoom {
  scale: number;
  /** Seconds. */
  transitionTime: number;
  /** Seconds. */
  delay: number;
}

const DEFAULT_HOVER_ZOOM: HoverZoom = { scale: 1.4, transitionTime: 0.5, delay: 0 };
const FONT_FAMILY = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
const LINE_HEIGHT = 1.2;
/** More words than this would be too small to read anyway. */
export const MOST_WORDS = 120;
/** Each size step is this much larger than the one below it. */
const SIZE_STEP = 1.15;

/** The size step a font size falls in, as the size drawn: sizes that look alike lay out alike. */
export function sizeClass(size: number): number {
  if (size <= 10) return Math.max(1, Math.round(size));
  return Math.round(10 * Math.pow(SIZE_STEP, Math.round(Math.log(size / 10) / Math.log(SIZE_STEP))));
}

export interface WordCloudProps {
  words: readonly CloudWord[];
  /** The largest area in pixels; the cloud narrows to its container. */
  width: number;
  height: number;
  /** Take the container's height as well (a projector fills its screen). */
  fill?: boolean;
  /** Let words reach beyond the area; when false a word that does not fit is left out. */
  overflow?: boolean;
  zoomOnHover?: HoverZoom;
  /** Lay the words out again when the window is resized. */
  redrawOnResize?: boolean;
  label?: string;
  theme?: CloudTheme;
  /** Texts the cloud was not given at all (the host sent only the most frequent): told in "+N more". */
  more?: number;
  /** Makes each word a button (the presenter hides a text with it). */
  onWordClick?: (word: CloudWord) => void;
  /** The accessible name of a word's button. */
  wordActionLabel?: (word: CloudWord) => string;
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

let measuringContext: CanvasRenderingContext2D | null | undefined;

/** Measures with the font the words are drawn in; an estimate where there is no canvas (tests). */
const measureText: MeasureText = (text, size) => {
  measuringContext ??= document.createElement('canvas').getContext('2d');
  const context = measuringContext;
  let width = Array.from(text).length * size * 0.62;
  if (context) {
    context.font = `600 ${size}px ${FONT_FAMILY}`;
    width = context.measureText(text).width;
  }
  return { width: Math.ceil(width + size * 0.1), height: Math.ceil(size * LINE_HEIGHT) };
};

export function WordCloud({
  words,
  width,
  height,
  fill = false,
  overflow = false,
  zoomOnHover = DEFAULT_HOVER_ZOOM,
  redrawOnResize = true,
  label,
  theme = 'light',
  more = 0,
  onWordClick,
  wordActionLabel,
}: WordCloudProps): JSX.Element {
  const t = useTranslation();
  const frame = useRef<HTMLDivElement>(null);
  const [container, setContainer] = useState({ width: 0, height: 0 });

  useEffect(() => {
    const measure = (): void => {
      setContainer({ width: frame.current?.clientWidth ?? 0, height: frame.current?.clientHeight ?? 0 });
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

  // A filling cloud waits for its container's measure rather than lay out twice.
  const area = fill
    ? {
        width: Math.floor(Math.min(width, container.width)),
        height: Math.floor(Math.min(height, container.height)),
      }
    : cloudArea(container.width, width, height);
  const shown = useMemo(() => {
    const heaviest = Math.max(0, ...words.map((word) => word.weight));
    const ordered = [...words]
      .filter((word) => word.weight > 0)
      .sort((a, b) => b.weight - a.weight || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    // On a wide, low area the height limits how large the heaviest word may be.
    const sizing = Math.min(area.width, area.height * 2);
    const input = ordered.slice(0, MOST_WORDS).map((word) => ({
      key: word.key,
      text: word.text,
      size: sizeClass(wordFontSize(word.weight, heaviest, sizing, Array.from(word.text).length)),
    }));
    return { input, cut: ordered.length - input.length, layoutKey: JSON.stringify(input) };
  }, [words, area.width, area.height]);

  // The caption's corner is kept free whether or not it shows, so that it never moves a word.
  const captionSize = Math.max(12, Math.min(24, Math.round(area.width / 45)));
  const captionWidest = t('charts.moreWords', { x: '9,999' });
  // The layout before, in this area: what stays keeps its place, and what is new is told apart.
  const last = useRef<{ width: number; height: number; words: readonly PlacedWord[] } | undefined>(undefined);
  const { placed, fresh } = useMemo(() => {
    const before =
      last.current?.width === area.width && last.current.height === area.height ? last.current.words : [];
    const caption = measureText(captionWidest, captionSize);
    const reserved: Box[] = [
      {
        x: area.width - caption.width,
        y: area.height - caption.height,
        width: caption.width,
        height: caption.height,
      },
    ];
    if (overflow) {
      const words = layoutCloud(
        shown.input,
        { width: area.width * 2, height: area.height * 2 },
        measureText,
      ).map((word) => ({ ...word, x: word.x - area.width / 2, y: word.y - area.height / 2 }));
      return { placed: words, fresh: new Set<string>() };
    }
    const words = layoutCloud(shown.input, area, measureText, reserved, before);
    // The first drawing shows the cloud as it is; later ones bring their newcomers in softly.
    const known = new Set(before.map((word) => word.key));
    const newcomers =
      last.current === undefined
        ? new Set<string>()
        : new Set(words.filter((w) => !known.has(w.key)).map((w) => w.key));
    last.current = { width: area.width, height: area.height, words };
    return { placed: words, fresh: newcomers };
    // The layout key holds every input that changes the layout: texts, keys and size steps.
  }, [shown.layoutKey, area.width, area.height, overflow, captionSize, captionWidest]);
  const leftOut = Math.max(0, more) + shown.cut + shown.input.length - placed.length;

  const byKey = new Map(words.map((word) => [word.key, word]));
  const style = {
    width: `${area.width}px`,
    height: `${area.height}px`,
    '--ui-zoom-scale': String(zoomOnHover.scale),
    '--ui-zoom-time': `${zoomOnHover.transitionTime}s`,
    '--ui-zoom-delay': `${zoomOnHover.delay}s`,
  };
  return (
    <div ref={frame} class={fill ? 'ui-wordcloud-frame ui-wordcloud-fill' : 'ui-wordcloud-frame'}>
      <div class="ui-wordcloud" role="group" aria-label={label} style={style}>
        {placed.map((word) => {
          const wordStyle = {
            left: `${word.x}px`,
            top: `${word.y}px`,
            width: `${word.width}px`,
            height: `${word.height}px`,
            font: `600 ${word.size}px/${LINE_HEIGHT} ${FONT_FAMILY}`,
            color: wordColour(word.key, theme),
          };
          const entry = byKey.get(word.key);
          if (onWordClick && entry) {
            return (
              <button
                key={word.key}
                type="button"
                class={fresh.has(word.key) ? 'ui-wordcloud-word ui-wordcloud-new' : 'ui-wordcloud-word'}
                data-key={word.key}
                style={wordStyle}
                aria-label={wordActionLabel?.(entry)}
                onClick={() => {
                  onWordClick(entry);
                }}
              >
                {word.text}
              </button>
            );
          }
          return (
            <span
              key={word.key}
              class={fresh.has(word.key) ? 'ui-wordcloud-word ui-wordcloud-new' : 'ui-wordcloud-word'}
              data-key={word.key}
              style={wordStyle}
            >
              {word.text}
            </span>
          );
        })}
        {leftOut > 0 && (
          <span
            class="ui-wordcloud-more"
            style={{ font: `600 ${String(captionSize)}px/${String(LINE_HEIGHT)} ${FONT_FAMILY}` }}
          >
            {t('charts.moreWords', { x: formatNumber(leftOut) })}
          </span>
        )}
      </div>
    </div>
  );
}
