// Asking before a screen with unsaved work is left by the browser itself: its back button (the
// router follows `popstate` too, so the guard is installed before the app's root and hears it first)
// and closing or reloading the tab (the browser's own question).
import { useLayoutEffect, useRef } from 'preact/hooks';

interface Guard {
  changed(): boolean;
  ask(leave: () => void): void;
}

let guard: Guard | undefined;
let installed = false;

/** Once per page, before the router: takes the back button from a screen that has a guard. */
export function installLeaveGuard(): void {
  if (installed) return;
  installed = true;
  let returning = false;
  let letGo = false;
  window.addEventListener('popstate', (event) => {
    if (letGo) {
      letGo = false;
      return;
    }
    if (returning) {
      // The step forward that put the screen's entry back: the router has nothing to follow.
      returning = false;
      event.stopImmediatePropagation();
      return;
    }
    const current = guard;
    if (current?.changed() !== true) return;
    event.stopImmediatePropagation();
    returning = true;
    history.forward();
    current.ask(() => {
      letGo = true;
      history.back();
    });
  });
  window.addEventListener('beforeunload', (event) => {
    if (guard?.changed() === true) event.preventDefault();
  });
}

/**
 * While the screen is shown, the browser's back button and closing the tab ask first whenever
 * `changed()` holds; `ask` shows the screen's own question and calls `leave` to go.
 */
export function useLeaveGuard(changed: () => boolean, ask: (leave: () => void) => void): void {
  const latest = useRef({ changed, ask });
  latest.current = { changed, ask };
  useLayoutEffect(() => {
    const mine: Guard = {
      changed: () => latest.current.changed(),
      ask: (leave) => {
        latest.current.ask(leave);
      },
    };
    guard = mine;
    return () => {
      if (guard === mine) guard = undefined;
    };
  }, []);
}
