// The presenter's control panel: the servers, every question with its controls, and the floating
// survey QR, share and add controls. It owns nothing: it draws the core's view and forwards taps.
import type { JSX } from 'preact';
import { useLocation } from 'preact-iso';
import { useEffect, useState } from 'preact/hooks';
import type { PresentationSettings, QuestionView } from '../../common/presenterView';
import { kindOf } from '../../common/questionKind';
import { useTranslation } from '../../ui/i18n';
import {
  add,
  alert,
  desktop,
  checkmarkCircle,
  chevronDown,
  chevronUp,
  copy,
  helpCircle,
  play,
  podium,
  qrScanner,
  settings,
  share,
  square,
  trash,
} from '../../ui/icons';
import { usePopover } from '../../ui/popover';
import appIcon from '../assets/icon/icon.png';
import { useResultsControl } from '../charts/moderation';
import { QrpopupComponent } from '../qrpopup/QrpopupComponent';
import { useKeyReveal } from '../quiz/keyReveal';
import { QuizCard } from '../quiz/QuizCard';
import { ResultsDownloads } from '../results/ResultsDownloads';
import { QnaCard } from '../qna/QnaCard';
import { RemoteCard } from '../pairing/RemoteCard';
import { SessionCard } from '../sessions/SessionCard';
import { ResumedNotice } from './ResumedNotice';
import { Fab, RoundButton } from '../shell/RoundButton';
import { Header, HeaderButton } from '../shell/Header';
import { useFailureDialog, useServersFailureDialog } from '../shell/failureDialog';
import { QuestionCountdown } from '../shell/QuestionCountdown';
import { useUndoToast } from '../shell/undoToast';
import { usePresenterState, usePresenterStore } from '../state/presenterContext';
import { PresenterApiError } from '../state/presenterApiClient';
import { useCardMoves, type CardMoves } from './cardMoves';
import { CountdownChoice, countdownMs, countdownSetting } from './CountdownChoice';
import { shareWithOptions, usePreparedExport } from './shareQuestions';

/**
 * One array shared by the renders that have no state yet, so useCardMoves gets the same reference
 * each time; a literal in the call would be a new array on each render.
 */
const NO_QUESTIONS: readonly QuestionView[] = [];

/**
 * The state may still be undefined on a render, so the values below have fallbacks and the page
 * draws in full without it: servers stopped, no question cards, no QR or share control, while the
 * add control is there from the start.
 */
export function HomePage(): JSX.Element {
  const t = useTranslation();
  const store = usePresenterStore();
  const state = usePresenterState();
  const popover = usePopover();
  const { route } = useLocation();
  // A hook, so it runs on each render and not in the tap handler; its result is used only when the
  // share control is tapped.
  const preparedCsv = usePreparedExport(store.api, state);
  // Called once for the page and handed to each card, so that the cards share one dragged id and
  // one last move, which the status line above them announces.
  const moves = useCardMoves(store.api, state?.questions ?? NO_QUESTIONS);
  const showServersFailure = useServersFailureDialog();

  const servers = state?.servers ?? { started: false, url: null, error: false };
  const questions = state?.questions ?? [];
  // Null unless the servers run and have an address, so an address still in the state after a stop
  // is not offered. The value decides both whether the QR control is drawn and whether the content
  // gets the class for a control at the top.
  const surveyUrl = servers.started ? servers.url : null;

  // The address comes in as an argument and the popup closes over it, so an open popup keeps the
  // address it was opened with. desc and header are passed as text keys, whereas the label is
  // translated here.
  const showQrCodeSurveyPopup = (url: string): void => {
    popover.present(() => <QrpopupComponent url={url} desc="qr.surveydesc" header="qr.surveyheader" />, {
      translucent: true,
      label: t('qr.surveyheader'),
    });
  };

  return (
    <div class="page">
      <Header
        title={
          <>
            <img class="app-icon" src={appIcon} width={20} height={20} alt="" />
            Tessivo
          </>
        }
        end={
          <>
            <HeaderButton
              control="presentButton"
              icon={desktop}
              label={t('present.open_view')}
              onClick={() => {
                route('/present');
              }}
            />
            <HeaderButton
              control="helpButton"
              icon={helpCircle}
              label={t('legende.title')}
              onClick={() => {
                route('/legend');
              }}
            />
          </>
        }
      />
      <main class={surveyUrl === null ? 'content' : 'content content-with-top-fab'}>
        {state?.resumed && <ResumedNotice resumed={state.resumed} />}
        <section class="card" data-card="servers">
          <h2 class="card-title">{t('home.startserverstitle')}</h2>
          <p class="card-subtitle">{t('home.startserverssubtitle')}</p>
          {servers.started && state?.room && (
            <p class="room-count" data-room="">
              {t('home.room', { n: state.room.connected, m: state.room.voters })}
            </p>
          )}
          <div class="control-row">
            <RoundButton
              control="startStioServers"
              unique
              icon={servers.started ? square : play}
              label={t(servers.started ? 'a11y.stopServers' : 'a11y.startServers')}
              pressed={servers.started}
              onClick={() => {
                // Nothing is set locally: icon, label and pressed state follow servers.started
                // from the store, and a rejected call ends in the failure dialog.
                store.api.toggleServers().catch(showServersFailure('failure.servers'));
              }}
            />
            {servers.error && (
              <RoundButton
                control="stopButton"
                unique
                icon={alert}
                colour="warning"
                label={t('error.stopserver')}
                onClick={() => {
                  // Asks for a stop outright instead of a toggle, because this button depends on
                  // servers.error alone and can appear whatever servers.started says.
                  store.api.stopServers().catch(showServersFailure('failure.stopservers'));
                }}
              />
            )}
          </div>
          {state?.settings && <PresentationChoices settings={state.settings} />}
        </section>
        <RemoteCard />
        <SessionCard />
        <QuizCard />
        <QnaCard />
        {questions.length > 0 && <ResultsDownloads />}
        {questions.length > 1 && <p class="move-hint">{t('home.movehint')}</p>}
        <p class="visually-hidden" role="status">
          {moves.moved && t('home.moved', { x: moves.moved.place, y: moves.moved.count })}
        </p>
        {questions.map((question, index) => (
          <QuestionCard
            key={question._id}
            question={question}
            index={index}
            count={questions.length}
            moves={moves}
          />
        ))}
      </main>
      {surveyUrl !== null && (
        <Fab
          place="top-right"
          control="surveyQrButton"
          icon={qrScanner}
          label={t('legende.qr')}
          onClick={() => {
            // surveyUrl is a const, so the null check around the button still narrows it to a
            // string inside this handler.
            showQrCodeSurveyPopup(surveyUrl);
          }}
        />
      )}
      {questions.length > 0 && (
        <Fab
          place="bottom-left"
          control="shareButton"
          icon={share}
          label={t('legende.share')}
          onClick={() => {
            shareWithOptions(store.api, preparedCsv);
          }}
        />
      )}
      <Fab
        place="bottom-right"
        control="addQuestionButton"
        icon={add}
        label={t('legende.create')}
        onClick={() => {
          route('/question');
        }}
      />
    </div>
  );
}

interface QuestionCardProps {
  question: QuestionView;
  /**
   * Zero-based place in the list as drawn; 0 disables moving up.
   */
  index: number;
  /**
   * Length of the whole list, so index === count - 1 marks the last card and disables moving down.
   */
  count: number;
  moves: CardMoves;
}

/** The presenter's settings of how results are shown, each a switch: its setting, control and text. */
const PRESENTATION_SWITCHES = [
  ['resultsHidden', 'resultsHiddenSetting', 'results.hiddensetting'],
  ['wordFilter', 'wordFilterSetting', 'results.filtersetting'],
] as const satisfies readonly (readonly [keyof PresentationSettings, string, string])[];

/**
 * Draws one checkbox for each row of PRESENTATION_SWITCHES, so a further boolean setting needs
 * only a row there. The checked state is read from the settings passed in; no copy is kept here.
 */
function PresentationChoices({ settings }: { settings: PresentationSettings }): JSX.Element {
  const t = useTranslation();
  const store = usePresenterStore();
  const showFailure = useFailureDialog();
  return (
    <div class="presentation-choices">
      {PRESENTATION_SWITCHES.map(([setting, control, text]) => (
        <label key={setting} class="check-row">
          <input
            type="checkbox"
            data-control={control}
            checked={settings[setting]}
            onChange={(event) => {
              // The computed key sends just the setting that changed: ticking the word filter
              // sends { wordFilter: true } and leaves resultsHidden out of the request.
              store.api
                .changeSettings({ [setting]: event.currentTarget.checked })
                .catch(showFailure('failure.settings'));
            }}
          />
          {t(text)}
        </label>
      ))}
    </div>
  );
}

/**
 * The page keys each card by question id, so the local countdown choice and its refusal stay with
 * their question when the list is reordered.
 */
function QuestionCard({ question, index, count, moves }: QuestionCardProps): JSX.Element {
  const t = useTranslation();
  const store = usePresenterStore();
  const { route } = useLocation();
  const showFailure = useFailureDialog();
  const offerUndo = useUndoToast();
  // Supplies the icon, label and tap handler of the results button; keyReveal does the same for
  // the reveal button, and its keyed flag also decides whether the quiz tag and that button are
  // drawn at all.
  const results = useResultsControl(question);
  const keyReveal = useKeyReveal(question, usePresenterState()?.quiz);
  const id = question._id;

  // The host keeps what it takes to put the question back (votes, place, started) behind the token.
  const removeQuestion = async (): Promise<void> => {
    let token: string | undefined;
    try {
      token = await store.api.removeQuestion(id);
    } catch (error) {
      // Gone in the meantime (a second tap on the same control): the first delete offers the undo.
      if (error instanceof PresenterApiError && error.status === 404) return;
      // Other failures go on to the tap handler, whose catch shows the failure dialog.
      throw error;
    }
    // Without a token there is nothing to hand to undo, so the delete stands and no toast is
    // offered.
    if (token === undefined) return;
    // The undo callback runs later, so it closes over a constant string and not over the
    // reassignable variable that may be undefined.
    const undoToken = token;
    offerUndo(t('undo.questiondeleted', { x: question.name ?? '' }), () => store.api.undo(undoToken));
  };
  // Contains the question id so that it is unique on the page; aria-labelledby on the section
  // points to the heading with this id.
  const titleId = `question-title-${id}`;
  // The countdown stored with the question is offered; a choice here holds for the next start only.
  const [countdown, setCountdown] = useState(() => countdownSetting(question.storedCountdownMs));
  // The initialiser above runs only on the first render, so this effect brings the choice back to
  // the stored countdown when that value changes or the question starts or stops. Other updates,
  // such as a new answer, leave a choice in progress alone.
  useEffect(() => {
    setCountdown(countdownSetting(question.storedCountdownMs));
  }, [question.storedCountdownMs, question.active]);
  // Shows the alert under the controls; set by a refused start, cleared by a new choice or by a
  // toggle that goes through.
  const [countdownRefused, setCountdownRefused] = useState(false);
  const toggle = (): void => {
    // Undefined and null differ here: a running question passes undefined without reading the
    // choice, so an unusable countdown cannot block a stop, while null from countdownMs means the
    // choice cannot be used and no request is sent.
    const ms = question.active ? undefined : countdownMs(countdown);
    if (ms === null) {
      setCountdownRefused(true);
      return;
    }
    setCountdownRefused(false);
    store.api.toggleQuestion(id, ms).catch(showFailure('failure.toggle'));
  };
  return (
    <section
      class={moves.dragging === id ? 'card question-card question-card-dragged' : 'card question-card'}
      data-question-id={id}
      aria-labelledby={titleId}
      {...moves.cardProps(id, index)}
    >
      <h2 class="card-title question-name" id={titleId}>
        {question.name}
      </h2>
      <p class="card-subtitle question-summary" data-summary="">
        <span data-kind={kindOf(question)}>{t(`kind.${kindOf(question)}`)}</span>
        {' · '}
        <span>{t('home.answers', { x: question.answers.length })}</span>
        {keyReveal.keyed && <span data-quiz="">{` · ${t('quiz.quizTag')}`}</span>}
        {' · '}
        <span data-started={String(question.active)}>
          {t(question.active ? 'home.started' : 'home.stopped')}
        </span>
        {question.active && question.countdownMs !== null && (
          <>
            {' · '}
            <QuestionCountdown question={question} />
          </>
        )}
      </p>
      <div class="control-row">
        <RoundButton
          control="startQuestionButton"
          icon={question.active ? square : play}
          label={t(question.active ? 'a11y.stopQuestion' : 'a11y.startQuestion')}
          pressed={question.active}
          onClick={toggle}
        />
        {!question.active && (
          <CountdownChoice
            id={id}
            setting={countdown}
            onChange={(setting) => {
              setCountdown(setting);
              // Clears the message with the edit, so it does not stand beside a new value that has
              // not been tried yet.
              setCountdownRefused(false);
            }}
          />
        )}
        <RoundButton
          control="editQuestionButton"
          icon={settings}
          label={t('legende.settings')}
          onClick={() => {
            // Encoding keeps the id a single path segment: "a/b" becomes "a%2Fb" and adds no level
            // to the route.
            route(`/question/${encodeURIComponent(id)}`);
          }}
        />
        <RoundButton
          control="showResultsButton"
          icon={podium}
          // The visible count is part of the name, so that speaking what one sees works.
          label={
            question.active
              ? t('a11y.showResultsCount', { x: question.numberOfParticipants })
              : t('legende.podium')
          }
          badge={question.active ? question.numberOfParticipants : undefined}
          onClick={() => {
            route(`/charts/${encodeURIComponent(id)}`);
          }}
        />
        <RoundButton
          control="resultsButton"
          icon={results.icon}
          label={results.label}
          onClick={results.toggle}
        />
        {keyReveal.keyed && (
          <RoundButton
            control="revealKeyButton"
            icon={checkmarkCircle}
            label={keyReveal.label}
            pressed={keyReveal.revealed}
            onClick={keyReveal.toggle}
          />
        )}
        <RoundButton
          control="duplicateQuestionButton"
          icon={copy}
          label={t('home.duplicate')}
          onClick={() => {
            store.api
              .duplicateQuestion(id, t('home.copyof', { x: question.name ?? '' }))
              .catch(showFailure('failure.duplicate'));
          }}
        />
        <RoundButton
          control="moveUpButton"
          icon={chevronUp}
          label={t('home.moveup')}
          disabled={index === 0}
          onClick={() => {
            // Names a control that is enabled at the new place. From index 1 the card lands at 0,
            // where moving up is disabled, so moveDownButton is passed; from 3 it lands at 2 and
            // moveUpButton stays usable.
            moves.moveTo(id, index - 1, { control: index - 1 === 0 ? 'moveDownButton' : 'moveUpButton' });
          }}
        />
        <RoundButton
          control="moveDownButton"
          icon={chevronDown}
          label={t('home.movedown')}
          disabled={index === count - 1}
          onClick={() => {
            // The mirror case: with four cards, going from index 2 to 3 reaches the end, where
            // moving down is disabled, so moveUpButton is passed; from 1 to 2 it remains
            // moveDownButton.
            moves.moveTo(id, index + 1, {
              control: index + 1 === count - 1 ? 'moveUpButton' : 'moveDownButton',
            });
          }}
        />
        <RoundButton
          control="removeQuestionButton"
          icon={trash}
          colour="danger"
          label={t('a11y.deleteQuestion', { x: question.name ?? '' })}
          onClick={() => {
            // A 404 is already settled inside removeQuestion, so a second tap on a deleted
            // question opens no dialog.
            removeQuestion().catch(showFailure('failure.remove'));
          }}
        />
      </div>
      {countdownRefused && (
        <p class="field-error" role="alert">
          {t('countdown.invalid')}
        </p>
      )}
    </section>
  );
}
