// A session's questions as the host holds them (a past session's as they were when it ended), read
// once when a screen opens: past sessions do not change.
import { useEffect, useState } from 'preact/hooks';
import { readQuestion } from '../../common/recordJson';
import type { Question } from '../../common/records';
import { useFailureDialog } from '../shell/failureDialog';
import { usePresenterStore } from '../state/presenterContext';

/** Undefined while loading; null when the host holds no such session. */
export function useSessionQuestions(id: string | undefined): Question[] | null | undefined {
  const store = usePresenterStore();
  const showFailure = useFailureDialog();
  const [questions, setQuestions] = useState<Question[] | null | undefined>(undefined);
  useEffect(() => {
    if (id === undefined) return undefined;
    let wanted = true;
    setQuestions(undefined);
    store.api
      .sessionQuestions(id)
      .then((records) => {
        if (wanted)
          setQuestions(records === undefined ? null : records.map((record) => readQuestion(record)));
      })
      .catch(showFailure('failure.load'));
    return () => {
      wanted = false;
    };
  }, [store, id]);
  return questions;
}
