// Back navigation inside an app: back through the browser history when the person came from another
// screen of the app, else to the app's first screen (a page opened or reloaded on a later screen has
// nothing of the app behind it, and back must not leave the app).
import type { ComponentChildren, JSX } from 'preact';
import { createContext } from 'preact';
import { useContext, useEffect, useRef } from 'preact/hooks';
import { useLocation } from 'preact-iso';

const DepthContext = createContext<{ current: number }>({ current: 0 });

/** Counts the screens shown since the page loaded. Sits inside the LocationProvider. */
export function NavigationDepth({ children }: { children?: ComponentChildren }): JSX.Element {
  const { url } = useLocation();
  const depth = useRef(-1);
  useEffect(() => {
    depth.current += 1;
  }, [url]);
  return <DepthContext.Provider value={depth}>{children}</DepthContext.Provider>;
}

/** Back one screen, or to `home` when this app has shown no screen before this one. */
export function useGoBack(home: string): () => void {
  const location = useLocation();
  const depth = useContext(DepthContext);
  return () => {
    if (depth.current > 0) location.back();
    else location.route(home, true);
  };
}
