// Back navigation inside the client: back through the browser history when the participant came
// from another client screen, else to the voting screen (a page opened or reloaded on /charts).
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

export function useGoBack(): () => void {
  const location = useLocation();
  const depth = useContext(DepthContext);
  return () => {
    if (depth.current > 0) location.back();
    else location.route('/', true);
  };
}
