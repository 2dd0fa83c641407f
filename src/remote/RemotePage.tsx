// The remote on the presenter's phone: where the projector is, the shown question with its notes, the
// room and the answers, and large buttons for the steps the projector's keys take.
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { RemoteAction, RemoteView } from '../common/remoteView';
import { CountdownText } from '../ui/countdown';
import { useTranslation } from '../ui/i18n';
import type { LinkState } from './remoteConnection';

/**
 * `view` stays undefined until a first one has arrived. `act` must reject when an action fails,
 * because the page learns of a failure only through that rejection.
 */
export interface RemotePageProps {
  view: RemoteView | undefined;
  link: LinkState;
  act: (action: RemoteAction) => Promise<void>;
}

/**
 * Keeps only two things itself: the last failure text and whether an action is under way. A press
 * never changes the shown question or a pressed button directly; those move when the parent passes
 * a new `view`, so the page cannot show a step the host did not confirm.
 */
export function RemotePage({ view, link, act }: RemotePageProps): JSX.Element {
  const t = useTranslation();
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // No view yet and a view without a question both become null here, so the heading and the
  // disabled buttons treat them alike.
  const question = view?.question ?? null;
  const title = t('remote.title');
  // An empty text leaves the tab's earlier name in place; the effect runs again once the text
  // changes.
  useEffect(() => {
    // The tab's name in the phone's language, as screen readers announce it.
    if (title !== '') document.title = `Tessivo · ${title}`;
  }, [title]);
  // Clears the previous failure first, so an old message never stands beside a new attempt. `busy`
  // then disables every button until the request settles, which keeps a double tap on "next" from
  // skipping a question.
  const run = (action: RemoteAction): void => {
    setFailure(undefined);
    setBusy(true);
    // The catch comes before the finally, so the buttons come back after a failure too and no
    // rejection is left unhandled.
    act(action)
      .catch((error: unknown) => {
        // For an action the host refused, the message is the host's own reason, or a text such as
        // "HTTP 500" when it gave none.
        setFailure(t('remote.failed', { x: error instanceof Error ? error.message : String(error) }));
      })
      .finally(() => {
        setBusy(false);
      });
  };
  // The buttons stay usable while the link is 'retrying': an action is a request of its own and
  // does not need the event stream.
  const usable = view !== undefined && link !== 'unpaired';
  // Shared by all the controls, so the rules for disabling hold everywhere. Leaving `pressed` out
  // omits `aria-pressed`, and the button is then announced as a plain one instead of a toggle.
  const button = (
    action: RemoteAction,
    label: string,
    options: { disabled?: boolean; pressed?: boolean; wide?: boolean } = {},
  ): JSX.Element => (
    <button
      type="button"
      id={`remote-${action}`}
      class={`remote-button${options.wide === true ? ' remote-wide' : ''}`}
      disabled={!usable || busy || options.disabled === true}
      aria-pressed={options.pressed}
      onClick={() => {
        run(action);
      }}
    >
      {label}
    </button>
  );

  // `position` counts from zero and is negative when there is no place to show; the "x of y" text
  // is then left out and both step buttons are disabled. With a count of 3, position 2 reads as 3
  // of 3 and disables "next" (2 >= 3 - 1), while position 0 disables "previous".
  return (
    <div class="remote">
      <header class="remote-head">
        <h1 class="remote-title">{t('remote.title')}</h1>
        <p class={`remote-link remote-link-${link}`} role="status" id="remoteLink">
          {t(`remote.${link}`)}
        </p>
      </header>
      <main class="remote-main" aria-labelledby="remoteQuestion">
        {view && (
          <p class="remote-position">
            {view.position >= 0 && t('remote.position', { x: view.position + 1, y: view.count })}
            {view.position >= 0 && ' · '}
            {t('remote.projector')}: <span id="remoteScreen">{t(`remote.screen_${view.screen}`)}</span>
          </p>
        )}
        <h2 class="remote-question" id="remoteQuestion">
          {question ? (question.name ?? t('remote.untitled')) : t('remote.noquestion')}
        </h2>
        {question && (
          <p class="remote-state" id="remoteState">
            {t(question.active ? 'remote.running' : 'remote.stopped')}
            {question.active && question.countdownMs !== null && (
              <>
                {' · '}
                <CountdownText remainingMs={question.countdownMs} template={t('remote.left')} />
              </>
            )}
            {question.resultsHidden && ` · ${t('remote.resultshidden')}`}
          </p>
        )}
        {question?.notes !== undefined && (
          <section class="remote-notes" aria-labelledby="remoteNotesTitle">
            <h3 id="remoteNotesTitle">{t('remote.notes')}</h3>
            <p id="remoteNotes">{question.notes}</p>
          </section>
        )}
        {view?.room && (
          <p class="remote-room" id="remoteRoom">
            {t('remote.room', { n: view.room.connected, m: question?.numberOfParticipants ?? 0 })}
          </p>
        )}
        {question && question.answers.length > 0 && (
          <section aria-labelledby="remoteAnswersTitle">
            <h3 id="remoteAnswersTitle" class="remote-answers-title">
              {t('remote.answers')}
            </h3>
            <ul class="remote-answers" id="remoteAnswers">
              {question.answers.map((answer, index) => (
                <li key={index}>
                  <span class="remote-answer-name">{answer.name ?? t('remote.open')}</span>
                  <span class="remote-answer-count">{answer.voteCount}</span>
                </li>
              ))}
            </ul>
          </section>
        )}
        {failure !== undefined && (
          <p class="remote-failure" role="alert">
            {failure}
          </p>
        )}
      </main>
      <nav class="remote-controls" aria-label={t('remote.controls')}>
        {button('previous', t('remote.previous'), { disabled: (view?.position ?? -1) <= 0 })}
        {button('next', t('remote.next'), {
          disabled: view === undefined || view.position < 0 || view.position >= view.count - 1,
        })}
        {button('toggle', t(question?.active === true ? 'remote.stop' : 'remote.start'), {
          disabled: question === null,
          wide: true,
        })}
        {button('results', t(question?.resultsHidden === true ? 'remote.reveal' : 'remote.hide'), {
          disabled: question === null,
        })}
        {button('join', t('remote.join'), { pressed: view?.screen === 'join' })}
        {question?.keyed === true &&
          button('revealKey', t(question.keyRevealed ? 'remote.hideKey' : 'remote.revealKey'), {
            pressed: question.keyRevealed,
          })}
        {view?.quiz === true &&
          button('leaderboard', t('remote.leaderboard'), { pressed: view.screen === 'leaderboard' })}
      </nav>
    </div>
  );
}
