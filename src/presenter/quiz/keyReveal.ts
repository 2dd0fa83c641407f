// The reveal control of a quiz question's key, shared by the card, the results screen and the
// projector: whether the question is keyed, revealed, and the call that switches it.
import type { QuestionView, QuizView } from '../../common/presenterView';
import { useTranslation } from '../../ui/i18n';
import { useFailureDialog } from '../shell/failureDialog';
import { usePresenterStore } from '../state/presenterContext';

export interface KeyReveal {
  /** The question is a quiz question. */
  readonly keyed: boolean;
  readonly revealed: boolean;
  readonly label: string;
  readonly toggle: () => void;
}

export function useKeyReveal(question: QuestionView | undefined, quiz: QuizView | undefined): KeyReveal {
  const t = useTranslation();
  const store = usePresenterStore();
  const showFailure = useFailureDialog();
  const key = question === undefined ? undefined : quiz?.keys[question._id];
  const revealed = key?.revealed === true;
  return {
    keyed: key !== undefined,
    revealed,
    label: t(revealed ? 'quiz.hideKey' : question?.active === true ? 'quiz.stopAndReveal' : 'quiz.revealKey'),
    toggle: () => {
      if (question === undefined || key === undefined) return;
      store.api.revealKey(question._id, !revealed).catch(showFailure('failure.reveal'));
    },
  };
}
