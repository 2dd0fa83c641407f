// The audience questions as the host has them: read once, then replaced by every "qna" event, and
// read again after the stream dropped (events may have been missed meanwhile).
import { useEffect, useState } from 'preact/hooks';
import type { QnaView } from '../../common/audienceQuestions';
import { useFailureDialog } from '../shell/failureDialog';
import { usePresenterStore } from '../state/presenterContext';

export function useQna(): [QnaView | undefined, (view: QnaView) => void] {
  const store = usePresenterStore();
  const showFailure = useFailureDialog();
  const [view, setView] = useState<QnaView | undefined>(undefined);
  useEffect(() => {
    let wanted = true;
    const load = (): void => {
      store.api
        .qna()
        .then((read) => {
          if (wanted) setView(read);
        })
        .catch(showFailure('failure.qna'));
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
