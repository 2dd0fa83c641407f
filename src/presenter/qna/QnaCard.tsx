// The home screen's Q&A card: the switch that opens audience questions for this session, how many
// wait or are shown, and the way to the moderation screen.
import type { JSX } from 'preact';
import { useLocation } from 'preact-iso';
import { useTranslation } from '../../ui/i18n';
import { useCount } from '../../ui/plural';
import { useFailureDialog } from '../shell/failureDialog';
import { usePresenterStore } from '../state/presenterContext';
import { useQna } from './useQna';
import './qna.css';

/**
 * All hooks run before the early return, so their order stays the same once the view arrives.
 */
export function QnaCard(): JSX.Element | null {
  const t = useTranslation();
  const count = useCount();
  const store = usePresenterStore();
  const { route } = useLocation();
  const showFailure = useFailureDialog();
  const [view, setView] = useQna(true);
  // The read is quiet, so a failure leaves the view undefined and the home screen simply has no
  // card.
  if (view === undefined) return null;
  // Waiting entries are also part of the total: five entries with two waiting read as 5 and 2.
  const waiting = view.entries.filter((entry) => entry.state === 'waiting').length;
  return (
    <section class="card qna-card" data-card="qna" aria-labelledby="qna-card-title">
      <h2 class="card-title" id="qna-card-title">
        {t('qna.title')}
      </h2>
      <label class="qna-switch">
        <input
          type="checkbox"
          role="switch"
          data-control="qnaOpenSwitch"
          checked={view.open}
          onChange={(event) => {
            // `checked` is read while the event is being handled, before the request is answered.
            // The host's answer becomes the new view, which sets the switch; after a failure the
            // view stays as it was and the dialog opens.
            store.api
              .setQna({ open: event.currentTarget.checked })
              .then(setView)
              .catch(showFailure('failure.qna'));
          }}
        />
        {t('qna.open')}
      </label>
      <p class="card-subtitle" data-qna-counts="">
        {`${count('qna.counts.questions', view.entries.length)}, ${count('qna.counts.waiting', waiting)}`}
      </p>
      <div class="session-actions">
        <a
          class="text-button"
          data-control="qnaButton"
          href="/qna"
          onClick={(event) => {
            // The link's own navigation would load the page anew; `route` changes the screen
            // inside the running app.
            event.preventDefault();
            route('/qna');
          }}
        >
          {t('qna.moderate')}
        </a>
      </div>
    </section>
  );
}
