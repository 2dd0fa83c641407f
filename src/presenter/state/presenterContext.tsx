// Hands the one store to every screen and re-renders a screen whenever the view changes.
import { createContext } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import type { PresenterState } from '../../common/presenterView';
import type { PresenterStore, PresenterTopics } from './presenterStore';

export const PresenterContext = createContext<PresenterStore | undefined>(undefined);

export function usePresenterStore(): PresenterStore {
  const store = useContext(PresenterContext);
  if (!store) throw new Error('usePresenterStore needs a <PresenterContext.Provider> above it');
  return store;
}

/** The current view of the core; undefined until the first one arrived. */
export function usePresenterState(): PresenterState | undefined {
  const store = usePresenterStore();
  const [state, setState] = useState(store.state);
  useEffect(() => {
    const onState = (next: PresenterState): void => {
      setState(next);
    };
    store.events.subscribe('state', onState);
    // A view that arrived between rendering and subscribing.
    setState(store.state);
    return () => {
      store.events.unsubscribe('state', onState);
    };
  }, [store]);
  return state;
}

/** Runs `handler` for each event of one kind while the component is shown. */
export function usePresenterEvent<K extends keyof PresenterTopics>(
  topic: K,
  handler: (...args: PresenterTopics[K]) => void,
): void {
  const store = usePresenterStore();
  const latest = useLatest(handler);
  useEffect(() => {
    const listener = (...args: PresenterTopics[K]): void => {
      latest.current(...args);
    };
    store.events.subscribe(topic, listener);
    return () => {
      store.events.unsubscribe(topic, listener);
    };
  }, [store, topic, latest]);
}

function useLatest<T>(value: T): { current: T } {
  const [box] = useState(() => ({ current: value }));
  box.current = value;
  return box;
}
