// The projector's answers take the largest type that lets every row fit the results band, between a
// floor still read from the back of the room and a ceiling; measured in the page, so long texts,
// wrapped lines and two columns all count.
import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';

/** The largest whole size from `min` to `max` for which `fits` holds; `min` when none does. */
export function largestFitting(min: number, max: number, fits: (size: number) => boolean): number {
  let low = Math.ceil(min);
  let high = Math.floor(max);
  if (high < low || !fits(low)) return low;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(middle)) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** Answers in two columns from this many on; fewer read better as one list. */
export const TWO_COLUMNS_FROM = 7;

/** The floor: 22 px on a 1080-line screen, in proportion elsewhere. */
export const MIN_FONT_OF_HEIGHT = 22 / 1080;
export const MAX_FONT_OF_HEIGHT = 48 / 1080;

/**
 * Sets `--present-bar-font` on the box to the largest size at which its list neither scrolls nor
 * spills sideways; again whenever the box changes size or `key` changes (other texts or columns).
 */
export function useFittedBars(box: RefObject<HTMLElement | null>, key: string): void {
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    const fit = (): void => {
      const list = element.firstElementChild as HTMLElement | null;
      if (!list) return;
      const height = window.innerHeight;
      const fits = (size: number): boolean => {
        element.style.setProperty('--present-bar-font', `${String(size)}px`);
        return list.scrollHeight <= element.clientHeight && list.scrollWidth <= list.clientWidth;
      };
      const size = largestFitting(height * MIN_FONT_OF_HEIGHT, height * MAX_FONT_OF_HEIGHT, fits);
      element.style.setProperty('--present-bar-font', `${String(size)}px`);
    };
    fit();
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [box, key]);
}
