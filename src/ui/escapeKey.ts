// Escape as "leave this screen": the handler runs only when no dialog or popover is open, since those
// take Escape for themselves.
import { useLayoutEffect, useRef } from 'preact/hooks';

export function useEscapeKey(handler: () => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  // Listened to as the screen is put on the page, not after its first paint: an Escape pressed as soon
  // as the screen shows is not lost.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (document.querySelector('[aria-modal="true"]')) return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
    };
  }, []);
}
