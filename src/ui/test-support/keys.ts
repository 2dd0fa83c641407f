// Keys as the browser sends them, for tests about what a freshly shown screen hears: dispatched outside
// `act`, so nothing the key sets off is flushed before the test looks.

/** A keydown on the focused element (the page when nothing has focus). */
export function pressKey(key: string): void {
  (document.activeElement ?? document.body).dispatchEvent(
    new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
  );
}

/**
 * Lets the render that a key or click scheduled run (a microtask) while no frame passes: effects that
 * wait for the first paint have not run yet.
 */
export function rendered(): Promise<void> {
  return Promise.resolve();
}
