// What the presenter decides about a question's results on the results and projector screens: the
// words of its cloud (the word filter as set, the texts hidden by hand left out), hiding a word by
// clicking it (with an undo), showing a hidden one again, and revealing or hiding the results.
import type { JSX } from 'preact';
import { useMemo } from 'preact/hooks';
import { offensiveWordFilter } from '../../common/offensiveWords';
import type { PresentationSettings, QuestionView } from '../../common/presenterView';
import type { StatisticJson } from '../../common/statistic';
import { useTranslation } from '../../ui/i18n';
import { eye, eyeOff, type IconDef } from '../../ui/icons';
import { cloudWords, type CloudWord } from '../../ui/resultShaping';
import { useFailureDialog } from '../shell/failureDialog';
import { useUndoToast } from '../shell/undoToast';
import { usePresenterStore } from '../state/presenterContext';

/** The cloud's words as the room may see them. */
export function useShownWords(
  statistic: StatisticJson,
  view: QuestionView | undefined,
  settings: PresentationSettings | undefined,
): CloudWord[] {
  const hidden = (view?.hiddenTexts ?? []).join('\n');
  const filtered = settings?.wordFilter !== false;
  return useMemo(
    () =>
      cloudWords(statistic, {
        ...(filtered ? { filter: offensiveWordFilter } : {}),
        hidden: new Set(hidden === '' ? [] : hidden.split('\n')),
      }),
    [statistic, hidden, filtered],
  );
}

/** Hides a clicked word from both apps' clouds; the toast offers to show it again. */
export function useHideWord(id: string | undefined): (word: CloudWord) => void {
  const t = useTranslation();
  const store = usePresenterStore();
  const showFailure = useFailureDialog();
  const offerUndo = useUndoToast();
  return (word) => {
    if (id === undefined) return;
    store.api
      .setTextHidden(id, word.key, true)
      .then(() => {
        offerUndo(t('moderation.hidden', { x: word.text }), () =>
          store.api.setTextHidden(id, word.key, false),
        );
      })
      .catch(showFailure('failure.moderation'));
  };
}

/** The texts hidden by hand, each with a control to show it again. */
export function HiddenTexts({ view }: { view: QuestionView | undefined }): JSX.Element | null {
  const t = useTranslation();
  const store = usePresenterStore();
  const showFailure = useFailureDialog();
  const texts = view?.hiddenTexts ?? [];
  if (view === undefined || texts.length === 0) return null;
  return (
    <div class="hidden-texts">
      <h3 class="hidden-texts-title">{t('moderation.title')}</h3>
      <ul>
        {texts.map((text) => (
          <li key={text}>
            <span class="hidden-text">{text}</span>
            <button
              type="button"
              class="text-button"
              data-control="showTextButton"
              onClick={() => {
                store.api.setTextHidden(view._id, text, false).catch(showFailure('failure.moderation'));
              }}
            >
              {t('moderation.show')}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The results control of the home, results and projector screens: it reveals the question's results
 * to participants or hides them again. Its eye is open while participants see the results and crossed
 * out while they are hidden; its label says what a press does, at length on the presenter's screens
 * (`results`) and shortly on the projector's (`present`).
 */
export function useResultsControl(
  view: QuestionView | undefined,
  texts: 'results' | 'present' = 'results',
): {
  hidden: boolean;
  icon: IconDef;
  label: string;
  toggle: () => void;
} {
  const t = useTranslation();
  const store = usePresenterStore();
  const showFailure = useFailureDialog();
  const hidden = view?.resultsHidden === true;
  return {
    hidden,
    icon: hidden ? eyeOff : eye,
    label: t(hidden ? `${texts}.reveal` : `${texts}.hide`),
    toggle: () => {
      if (view === undefined) return;
      store.api.setResultsHidden(view._id, !hidden).catch(showFailure('failure.results'));
    },
  };
}
