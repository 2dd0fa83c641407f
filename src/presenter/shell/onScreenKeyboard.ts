// The on-screen keyboard as a browser sees it: the visual viewport shrinks while a text field has
// the focus. Keeps the focused field in view above it, and tells whether it shows.
import { useEffect, useState } from 'preact/hooks';

/** A keyboard takes at least this many pixels; a smaller change of the viewport is a toolbar. */
const KEYBOARD_MIN_HEIGHT = 120;
/** Lets the keyboard finish sliding in before the field is scrolled to. */
const SCROLL_DELAY_MS = 250;

export function isTextField(element: Element | null): element is HTMLElement {
  if (element instanceof HTMLTextAreaElement) return true;
  if (!(element instanceof HTMLInputElement)) return false;
  return !['checkbox', 'radio', 'file', 'button', 'submit', 'reset', 'range', 'color'].includes(element.type);
}

/** Whether a viewport of `viewportHeight` at `scale` inside a window of `windowHeight` hides a keyboard. */
export function keyboardShows(windowHeight: number, viewportHeight: number, scale: number): boolean {
  // A zoomed-in page shrinks the visual viewport too; that is no keyboard.
  if (Math.abs(scale - 1) > 0.01) return false;
  return windowHeight - viewportHeight >= KEYBOARD_MIN_HEIGHT;
}

/**
 * Follows the on-screen keyboard while the component is shown: scrolls a focused text field into view
 * above it and gives whether it shows. Where the browser has no visual viewport, it never shows.
 */
export function useOnScreenKeyboard(): boolean {
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    // Typed as null, but some browsers have no such property at all.
    const viewport = window.visualViewport as VisualViewport | null | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const reveal = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        const focused = document.activeElement;
        if (isTextField(focused)) focused.scrollIntoView({ block: 'center', behavior: 'smooth' });
      }, SCROLL_DELAY_MS);
    };
    const update = (): void => {
      const shows =
        viewport !== null &&
        viewport !== undefined &&
        isTextField(document.activeElement) &&
        keyboardShows(window.innerHeight, viewport.height, viewport.scale);
      setVisible(shows);
      if (shows) reveal();
    };

    // Focus moving between fields while the keyboard stays, and the keyboard sliding in or out.
    document.addEventListener('focusin', update);
    document.addEventListener('focusout', update);
    viewport?.addEventListener('resize', update);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('focusin', update);
      document.removeEventListener('focusout', update);
      viewport?.removeEventListener('resize', update);
    };
  }, []);

  return visible;
}

/** Hides the keyboard by taking the focus from the text field. */
export function hideKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
