// After a change of screen, focus goes to the new screen's main heading, so that keyboard and
// screen-reader users go on from the top of the new screen instead of from an emptied page.
import { useLocation } from 'preact-iso';
import { useEffect, useRef } from 'preact/hooks';

/** How long to wait for the new screen's heading: a screen loaded on demand shows after a while. */
const WAIT_FRAMES = 60;

export function HeadingFocusOnScreenChange(): null {
  const { path } = useLocation();
  const previous = useRef<HTMLElement | null>(null);
  const first = useRef(true);

  useEffect(() => {
    const initial = first.current;
    first.current = false;
    const old = previous.current;
    let frames = 0;
    let handle = 0;
    const look = (): void => {
      const heading = document.querySelector<HTMLElement>('h1');
      // The old screen may still be shown while the new one loads.
      const fresh = heading !== null && (heading !== old || !old.isConnected || frames >= WAIT_FRAMES);
      if (heading && (fresh || initial)) {
        previous.current = heading;
        if (!initial) {
          if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
          heading.focus();
        }
        return;
      }
      if (frames++ < WAIT_FRAMES) handle = requestAnimationFrame(look);
    };
    handle = requestAnimationFrame(look);
    return () => {
      cancelAnimationFrame(handle);
    };
  }, [path]);
  return null;
}
