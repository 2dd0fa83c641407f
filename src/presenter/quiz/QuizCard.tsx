// The home screen's quiz card, shown once a question is a quiz question: the top of the session's
// leaderboard and the control that starts the scores again (after asking).
import type { JSX } from 'preact';
import { useDialog } from '../../ui/dialog';
import { useTranslation } from '../../ui/i18n';
import { refresh } from '../../ui/icons';
import { useToast } from '../../ui/toast';
import { useFailureDialog } from '../shell/failureDialog';
import { RoundButton } from '../shell/RoundButton';
import { useUndoToast } from '../shell/undoToast';
import { usePresenterState, usePresenterStore } from '../state/presenterContext';

/**
 * Milliseconds; used only for the plain toast shown when the reset cannot be undone.
 */
const DONE_TOAST_MS = 4000;

export function QuizCard(): JSX.Element | null {
  const t = useTranslation();
  const state = usePresenterState();
  const store = usePresenterStore();
  const dialog = useDialog();
  const toast = useToast();
  const showFailure = useFailureDialog();
  const offerUndo = useUndoToast();
  const quiz = state?.quiz;
  // This return has to come after all the hooks above, which must run in the same order on every
  // render. It covers both a state without a quiz and a quiz in which no question has a key.
  if (quiz === undefined || Object.keys(quiz.keys).length === 0) return null;
  const number = (value: number): string => value.toLocaleString(t('quiz.locale'));
  // Only opens the question; nothing is sent to the host until the second button's handler runs.
  const reset = (): void => {
    dialog.alert({
      header: t('quiz.resetLeaderboard'),
      message: t('quiz.resetConfirm'),
      buttons: [
        { text: t('confirm.cancel'), role: 'cancel' },
        {
          text: t('quiz.resetLeaderboard'),
          handler: () => {
            // The failure handler is the second argument of then, so it reports a rejected reset
            // only, not an error thrown while the success toast is being shown.
            store.api.resetLeaderboard().then(({ undo }) => {
              if (undo === undefined) {
                toast.show({ message: t('quiz.resetDone'), duration: DONE_TOAST_MS, position: 'top' });
              } else {
                // The undo call is wrapped in a function, so it is sent only when the toast calls
                // it and not as soon as the reset is done.
                offerUndo(t('quiz.resetDone'), () => store.api.undo(undo));
              }
            }, showFailure('failure.resetLeaderboard'));
          },
        },
      ],
    });
  };
  // The card stays while the leaderboard is empty, for instance before anybody has points: the
  // list gives way to a text and the reset button remains.
  return (
    <section class="card" data-card="quiz" aria-labelledby="quizCardTitle">
      <h2 class="card-title" id="quizCardTitle">
        {t('quiz.leaderboard')}
      </h2>
      {quiz.leaderboard.length === 0 ? (
        <p class="card-subtitle">{t('quiz.nobody')}</p>
      ) : (
        <ol class="quiz-card-top">
          {quiz.leaderboard.slice(0, 3).map((row) => (
            <li
              key={row.name}
            >{`${String(row.rank)}. ${row.name} · ${t('quiz.points', { x: number(row.points) })}`}</li>
          ))}
        </ol>
      )}
      <div class="control-row">
        <RoundButton
          control="resetLeaderboardButton"
          unique
          icon={refresh}
          label={t('quiz.resetLeaderboard')}
          onClick={reset}
        />
      </div>
    </section>
  );
}
