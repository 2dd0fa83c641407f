// The sessions as the host lists them, read again whenever the current session changes (a new one,
// a rename, a count) or a screen asks after a change of its own.
import { useCallback, useEffect, useState } from 'preact/hooks';
import type { SessionView } from '../../common/sessions';
import { useFailureDialog } from '../shell/failureDialog';
import { usePresenterState, usePresenterStore } from '../state/presenterContext';

export interface SessionList {
  /** Undefined until the first answer. */
  readonly sessions: SessionView[] | undefined;
  readonly reload: () => void;
}

export function useSessions(): SessionList {
  const store = usePresenterStore();
  const state = usePresenterState();
  const showFailure = useFailureDialog();
  const [sessions, setSessions] = useState<SessionView[] | undefined>(undefined);
  const [asked, setAsked] = useState(0);
  const current = state?.session;
  const currentKey = current === undefined ? '' : `${current._id}\n${current.name}\n${String(current.votes)}`;
  useEffect(() => {
    let wanted = true;
    store.api
      .listSessions()
      .then((list) => {
        if (wanted) setSessions(list);
      })
      .catch(showFailure('failure.sessions'));
    return () => {
      wanted = false;
    };
  }, [store, currentKey, asked]);
  const reload = useCallback(() => {
    setAsked((n) => n + 1);
  }, []);
  return { sessions, reload };
}
