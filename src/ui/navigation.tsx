// Back navigation inside an app: back through the browser history when the person came from another
// screen of the app, else to the app's first screen. The entry the app was loaded in (a reload, a
// bookmark, a scanned link) has nothing of the app behind it, and back must not leave the app.
import { useLocation } from 'preact-iso';

const APP_ENTRY = 'tessivoAppEntry';

function isAppEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && APP_ENTRY in state;
}

/** Marks the history entry the app was loaded in; the router's own entries carry no state. */
export function markAppEntry(): void {
  const state: unknown = history.state;
  history.replaceState(
    { ...(typeof state === 'object' && state !== null ? state : {}), [APP_ENTRY]: true },
    '',
  );
}

/** Back one screen, or to `home` from the entry the app was loaded in. */
export function useGoBack(home: string): () => void {
  const { route } = useLocation();
  return () => {
    if (isAppEntry(history.state)) route(home);
    else history.back();
  };
}
