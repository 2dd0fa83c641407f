// A polite live region: screen readers read out its text once they have finished what they are saying.
// Texts that change fast are thinned out to one per `minimumGapMs`, always the newest one.
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import './visuallyHidden.css';

export interface LiveRegionProps {
  /** What to say; an empty text says nothing. The text given first is not announced. */
  text: string;
  minimumGapMs?: number;
}

export function LiveRegion({ text, minimumGapMs = 0 }: LiveRegionProps): JSX.Element {
  const [spoken, setSpoken] = useState('');
  const initial = useRef(text);
  const last = useRef(Number.NEGATIVE_INFINITY);

  useEffect(() => {
    // A region fills only on a change: one that is there when the screen opens is part of the screen.
    if (text === initial.current) return undefined;
    initial.current = '\u0000';
    // Nothing to say empties the region at once, so that it holds no text the screen no longer shows.
    if (text === '') {
      setSpoken('');
      return undefined;
    }
    // The page's own clock: a wall clock set back would otherwise silence the region for that long.
    const wait = last.current + minimumGapMs - performance.now();
    const speak = (): void => {
      last.current = performance.now();
      setSpoken(text);
    };
    if (wait <= 0) {
      speak();
      return undefined;
    }
    const timer = setTimeout(speak, wait);
    return () => {
      clearTimeout(timer);
    };
  }, [text, minimumGapMs]);

  return (
    <div class="visually-hidden" aria-live="polite" data-live-region="">
      {text === '' ? '' : spoken}
    </div>
  );
}
