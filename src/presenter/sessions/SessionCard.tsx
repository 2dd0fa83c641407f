// The home screen's session card: which session is current and how many took part, the start of a
// new session for a new audience (confirmed, with 8 s to take it back), the way to the history, and
// after a clean stop the question whether to continue the session or start a new one.
import type { JSX } from 'preact';
import { useLocation } from 'preact-iso';
import { useDialog } from '../../ui/dialog';
import { useTranslation, useTranslator } from '../../ui/i18n';
import { useFailureDialog } from '../shell/failureDialog';
import { useUndoToast } from '../shell/undoToast';
import { usePresenterState, usePresenterStore } from '../state/presenterContext';
import { sessionTime } from './sessionTexts';
import './sessions.css';

/**
 * Shows the current session from the presenter state and offers to start a new one, continue the
 * old one or open the history. A new session can be started in two ways that meet in startNew: the
 * regular button goes through a confirming dialog, the prompt's button calls it directly. The card
 * keeps no state of its own, so after a call it changes when the presenter state does.
 */
export function SessionCard(): JSX.Element | null {
  const t = useTranslation();
  const { language } = useTranslator();
  const state = usePresenterState();
  const store = usePresenterStore();
  const dialog = useDialog();
  const { route } = useLocation();
  const showFailure = useFailureDialog();
  const offerUndo = useUndoToast();
  const session = state?.session;
  // Draws nothing while there is no state or no session in it. The return stands below the hooks
  // because they must run in the same order on every render.
  if (session === undefined) return null;
  // A missing prompt and a null one both mean there is nothing to ask, so the markup tests for
  // null alone.
  const prompt = state?.sessionPrompt ?? null;

  const startNew = (): void => {
    store.api
      .startSession()
      .then((started) => {
        // The undo value comes with the reply, so undo can be offered only after the start has
        // succeeded. The promise is returned for the toast to follow.
        offerUndo(t('sessions.started'), () => store.api.undo(started.undo));
      })
      .catch(showFailure('failure.newsession'));
  };
  // Nothing is started until the confirming button runs startNew; the cancel button has no
  // handler.
  const confirmNew = (): void => {
    dialog.alert({
      header: t('sessions.confirmheader'),
      message: t('sessions.confirmmessage', { x: session.name }),
      buttons: [
        { text: t('sessions.confirmcancel'), role: 'cancel' },
        { text: t('sessions.confirmstart'), handler: startNew },
      ],
    });
  };

  return (
    <section class="card session-card" data-card="session" aria-labelledby="session-card-title">
      <h2 class="card-title" id="session-card-title">
        {t('sessions.current')}
      </h2>
      <p class="session-name" data-session-name="">
        {session.name}
      </p>
      <p class="card-subtitle" data-session-counts="">
        {t('sessions.counts', { p: session.participants, v: session.votes })}
      </p>
      {prompt !== null && (
        <div class="session-prompt" role="group" aria-labelledby="session-prompt-text">
          <p id="session-prompt-text">
            {t('sessions.prompt', { x: sessionTime(prompt.startedAt, language) })}
          </p>
          <div class="session-actions">
            <button
              type="button"
              class="text-button"
              data-control="continueSessionButton"
              onClick={() => {
                // Success needs no step here: the prompt disappears once sessionPrompt is gone
                // from the state. After a failure it remains, and the choice can be made again.
                store.api.continueSession().catch(showFailure('failure.newsession'));
              }}
            >
              {t('sessions.continue')}
            </button>
            <button
              type="button"
              class="text-button"
              data-control="promptNewSessionButton"
              onClick={startNew}
            >
              {t('sessions.startnew')}
            </button>
          </div>
        </div>
      )}
      <div class="session-actions">
        <button type="button" class="text-button" data-control="newSessionButton" onClick={confirmNew}>
          {t('sessions.new')}
        </button>
        <a
          class="text-button"
          data-control="historyButton"
          href="/sessions"
          onClick={(event) => {
            // Stops the browser from following the href itself, so the history opens inside the
            // running app.
            event.preventDefault();
            route('/sessions');
          }}
        >
          {t('sessions.history')}
        </a>
      </div>
    </section>
  );
}
