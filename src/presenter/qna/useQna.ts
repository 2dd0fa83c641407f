// The audience questions as the host has them: read once, then replaced by every "qna" event, and
// read again after the stream dropped (events may have been missed meanwhile).
import { useEffect, useState } from 'preact/hooks';
import { readQnaView, type QnaView } from '../../common/audienceQuestions';
import { useFailureDialog } from '../shell/failureDialog';
import { usePresenterStore } from '../state/presenterContext';

/**
 * With `quiet`, a failed read is only logged: the home card then stays away rather than opening a
 * dialog over the home screen (a host without audience questions answers 404).
 */
export function useQna(quiet = false): [QnaView | undefined, (view: QnaView) => void] {
  const store = usePresenterStore();
  const showFailure = useFailureDialog();
  const [view, setView] = useState<QnaView | undefined>(undefined);
  useEffect(() => {
    let wanted = true;
    const load = (): void => {
      store.api
        .qna()
        .then((answer) => {
          // Read field by field: an answer that is no Q&A view (an older host) shows no card.
          const read = readQnaView(answer);
          if (read === undefined) throw new Error('the host sent no audience questions');
          if (wanted) setView(read);
        })
        .catch(
          quiet
            ? (error: unknown) => {
                console.error('The audience questions could not be read', error);
              }
            : showFailure('failure.qna'),
        );
    };
    load();
    const follow = (read: QnaView): void => {
      setView(read);
    };
    store.events.subscribe('qna', follow);
    store.events.subscribe('stream:reopened', load);
    return () => {
      wanted = false;
      store.events.unsubscribe('qna', follow);
      store.events.unsubscribe('stream:reopened', load);
    };
  }, [store]);
  return [view, setView];
}
