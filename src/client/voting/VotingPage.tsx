// The voting screen: the shown question with its answers, the waiting and the stopped views, the
// arrows and the send button. Everything it shows comes from the question service, every control
// hands its action to it.
import { CLIENT_ROUTES } from '../../common/clientRoutes';
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { lazy } from 'preact-iso';
import type { ClientAnswer } from '../../common/records';
import { CountdownText } from '../../ui/countdown';
import { chooseLanguage, useTranslation } from '../../ui/i18n';
import { checkmark, create, Icon, podium, qrScanner, send, time } from '../../ui/icons';
import { IconButton } from '../../ui/IconButton';
import { LiveRegion } from '../../ui/LiveRegion';
import { usePopover } from '../../ui/popover';
import { QrpopupComponent } from '../popup/QrpopupComponent';
import { QnaPanel, QnaTabs } from '../qna/QnaPanel';
import { QuizPanel } from '../quiz/QuizPanel';
import { useRoomLogo } from '../shell/roomLook';
import { useClientServices } from '../shell/servicesContext';
import { SideArrow } from '../shell/SideArrow';
import type { ClientQuestionService } from './clientQuestionService';
import type { QuestionCountdowns } from './questionCountdowns';
import './VotingPage.css';

// Loaded when a scale or a ranking is first shown: the voting screen's first load stays small.
const ScaleBallot = lazy(() => import('./ScaleBallot').then((module) => module.ScaleBallot));
/**
 * The module exports its component by name, so the promise is turned into the component itself
 * before lazy gets it.
 */
const RankingBallot = lazy(() => import('./RankingBallot').then((module) => module.RankingBallot));

/** Renders again after every change in the question service or the countdowns. */
function useChanges(source: { onChange(listener: () => void): () => void }): void {
  // The number itself is never read. Setting a new one is what makes the component render again.
  const [, setVersion] = useState(0);
  // The effect returns what onChange returns, the function that ends the subscription. It runs on
  // unmount or when another source is passed in, so no listener is left behind.
  useEffect(
    () =>
      source.onChange(() => {
        // Counts up from the latest value, so several changes before one render still end in a new
        // number. Setting an equal value would not render again.
        setVersion((version) => version + 1);
      }),
    [source],
  );
}

/**
 * Reads the current state from the services on each render, picks exactly one view and puts it
 * under a header that stays the same in all states. It keeps no copy of a question: a control
 * calls the service, the service reports a change, and the next render reads the result.
 */
export function VotingPage(): JSX.Element {
  const { questionService, countdowns, quiz, qna, websocketService } = useClientServices();
  // Holds the chosen tab only. The panel also needs qna.open and a running host, so the page falls
  // back to voting when either is missing, and a choice made earlier counts again once both are
  // back.
  const [askTab, setAskTab] = useState(false);
  const t = useTranslation(chooseLanguage());
  const popover = usePopover();
  const logo = useRoomLogo();
  // The services change their own state and stay the same objects, so rendering would not notice a
  // change without these subscriptions.
  useChanges(questionService);
  useChanges(countdowns);
  useChanges(quiz);
  useChanges(websocketService);

  // Host name of the page with port 8000 and no scheme: a page opened on localhost gives
  // localhost:8000.
  const url = `${window.location.hostname}:8000`;
  const question = questionService.getActiveQuestion();
  const stopped = questionService.getServerStopped().value;
  const present = questionService.isQuestionPresent();
  // Decides about the heading and the label of the answer list together, so aria-labelledby does
  // not point to an id that is not on the page.
  const titled = typeof question.name === 'string' && question.name !== '';

  const vote = (answer: ClientAnswer): void => {
    questionService.vote(answer);
  };
  const showQrCodePopup = (): void => {
    popover.present(() => <QrpopupComponent url={url} />, { translucent: true, label: t('a11y.link') });
  };

  let view: JSX.Element;
  // The order of the branches is the rule. A stop hides even a present question, and a present
  // question comes before a lost connection, so it stays on screen. The time-up and waiting views
  // are for when there is nothing else to show.
  if (stopped) {
    view = (
      <section class="card">
        <h2 class="card-title">{t('voting.stopped')}</h2>
      </section>
    );
  } else if (present) {
    // Read in this branch only, which is why the other views have no arrows even when earlier
    // questions exist.
    const previous = questionService.getPreviousQuestionAvailable().value;
    const next = questionService.getNextQuestionAvailable().value;
    // Undefined means no countdown for this question, and then no time line is shown. Zero is a
    // value of its own, hence the comparison with undefined below.
    const timeLeft = countdowns.remainingMs(question._id);
    // Out of time on this phone's clock: nothing more is taken, whatever the host's stop still needs.
    const timeUp = countdowns.isTimeUp(question._id);
    // Time up overrules the service. With 'none' neither of the two send buttons is rendered; they
    // share an id, which works because their conditions exclude each other.
    const sendControl = timeUp ? 'none' : questionService.getSendControl();
    view = (
      <div class={`question-view${previous || next ? ' with-arrows' : ''}`}>
        {/* A question without text still shows its answers; it only has no heading to name them. */}
        {titled && (
          <section class="card">
            <h2 class="card-title" id="questionTitle">
              {question.name}
            </h2>
          </section>
        )}
        {timeUp ? (
          <p class="question-countdown question-timeup" id="timeUp" role="status">
            {t('countdown.timeup')}
          </p>
        ) : (
          timeLeft !== undefined && (
            <p class="question-countdown">
              <CountdownText remainingMs={timeLeft} template={t('countdown.left')} />
            </p>
          )
        )}
        {question.kind === 'scale' && (
          <ScaleBallot key={question._id} question={question} service={questionService} />
        )}
        {question.kind === 'ranking' && (
          <RankingBallot key={question._id} question={question} service={questionService} />
        )}
        <ul
          class="answers"
          aria-labelledby={titled ? 'questionTitle' : undefined}
          hidden={question.kind !== undefined}
        >
          {question.answers.map((answer, index) =>
            answer.open === true ? (
              <li key={`${question._id}:${index}`} class="answer-open">
                <input
                  type="text"
                  disabled={timeUp}
                  value={answer.name ?? ''}
                  placeholder={t('answers.open')}
                  aria-label={t('answers.open')}
                  onInput={(event) => {
                    // Each keystroke is stored in the service as the answer's name, and the field
                    // shows that name again. A null name, nothing typed yet, is shown as an empty
                    // field.
                    questionService.type(answer, event.currentTarget.value);
                  }}
                />
              </li>
            ) : (
              <li key={`${question._id}:${index}`}>
                <button
                  type="button"
                  class="answer-choice"
                  disabled={timeUp}
                  aria-pressed={answer.selected === true}
                  onClick={() => {
                    // The service decides what a touch means: a single choice goes out at once, a
                    // multiple choice is toggled and waits for the send button.
                    vote(answer);
                  }}
                >
                  <span class="answer-text">{answer.name}</span>
                  {answer.selected === true && <Icon icon={checkmark} class="answer-mark" />}
                </button>
              </li>
            ),
          )}
        </ul>
        {sendControl === 'takeBack' && (
          <button
            type="button"
            id="sendButton"
            class="fab fab-main fab-label"
            onClick={() => {
              // The same call as the plain send button. Which of the two is shown depends on what
              // getSendControl returned for this render.
              questionService.send();
            }}
          >
            {t('voting.takeback')}
          </button>
        )}
        {(sendControl === 'send' || sendControl === 'empty') && (
          <button
            type="button"
            id="sendButton"
            class="fab fab-main"
            aria-label={t('a11y.send')}
            // Nothing picked or typed yet: there is nothing to send.
            disabled={sendControl === 'empty'}
            onClick={() => {
              questionService.send();
            }}
          >
            <Icon icon={send} />
          </button>
        )}
        {previous && (
          <SideArrow
            side="start"
            id="previousQuestionButton"
            label={t('a11y.previousQuestion')}
            onClick={() => {
              // The arrow exists only while an earlier question is available, so this is not
              // called at the first one.
              questionService.getPreviousQuestion();
            }}
          />
        )}
        {next && (
          <SideArrow
            side="end"
            id="nextQuestionButton"
            label={t('a11y.nextQuestion')}
            onClick={() => {
              questionService.getNextQuestion();
            }}
          />
        )}
      </div>
    );
  } else if (websocketService.isUnreachable()) {
    // Reached only with no question to show, so a participant who already has one keeps it.
    view = <UnreachableView />;
  } else if (countdowns.timeUpQuestion !== undefined) {
    // No question is on screen any more, but one has run out of time. The id timeUp is also used
    // inside the question view; the two branches never render together.
    view = (
      <section class="card time-up-view" id="timeUp" role="status">
        <h2 class="card-title">{t('countdown.timeup')}</h2>
        <p>{t('voting.timeupwait')}</p>
      </section>
    );
  } else {
    // What remains when nothing else applies: connected or still connecting, with no question to
    // show.
    view = (
      <div id="emptyTemplate" class="waiting-view">
        <section class="card">
          <h2 class="card-title">{t('voting.waiting')}</h2>
        </section>
        <div class="waiting-clock">
          <Icon icon={time} size={96} />
        </div>
      </div>
    );
  }

  return (
    <div class="voting-page">
      <header class="toolbar toolbar-wide">
        <a href={CLIENT_ROUTES.charts} class="icon-button" id="resultsButton" aria-label={t('a11y.results')}>
          <Icon icon={podium} />
        </a>
        <h1 class="toolbar-brand">
          {logo !== undefined && <img class="room-logo" src={logo} alt="" />}
          Tessivo
        </h1>
        <div class="toolbar-end">
          {quiz.name !== undefined && (
            <IconButton
              id="nameButton"
              icon={create}
              label={t('quiz.changeName', { x: quiz.name })}
              onClick={() => {
                // The button needs a name to put in its label, so it appears once the quiz knows
                // one.
                quiz.openForm();
              }}
            />
          )}
          <IconButton id="qrButton" icon={qrScanner} label={t('a11y.qr')} onClick={showQrCodePopup} />
        </div>
      </header>
      <main class="content">
        <LiveRegion text={present ? t('a11y.newquestion', { x: question.name ?? '' }) : ''} />
        {!stopped && <QnaTabs qna={qna} questions={askTab} onChoose={setAskTab} />}
        {!stopped && askTab && qna.open ? (
          <QnaPanel qna={qna} name={quiz.name} />
        ) : (
          <>
            {!stopped && <QuizPanel quiz={quiz} />}
            {!stopped && <SentConfirmation service={questionService} countdowns={countdowns} />}
            {view}
          </>
        )}
      </main>
    </div>
  );
}

/** The page came, but the voting connection never opened: what the participant can try. */
function UnreachableView(): JSX.Element {
  const t = useTranslation(chooseLanguage());
  return (
    <section class="card unreachable" id="unreachable" role="alert">
      <h2 class="card-title">{t('voting.unreachable')}</h2>
      <ul class="unreachable-tries">
        <li>{t('voting.tryNetwork')}</li>
        <li>{t('voting.tryAddress')}</li>
        <li>{t('voting.tryWait')}</li>
      </ul>
    </section>
  );
}

/**
 * "Answer sent" with what was given (or "Answer taken back"), "Change answer" where a new ballot
 * replaces it, and "Vote again" where every ballot counts, with how many of this phone's were counted.
 */
function SentConfirmation({
  service,
  countdowns,
}: {
  service: ClientQuestionService;
  countdowns: QuestionCountdowns;
}): JSX.Element | null {
  // Called before the early return below, as hooks must run in the same order on each render.
  const t = useTranslation(chooseLanguage());
  // There is no subscription here. The page renders again on each change of the question service
  // or the countdowns, and this component is rendered with it.
  const sent = service.getSentAnswer();
  if (sent === undefined) return null;
  // Out of time: the host takes no more ballots on it, so neither change nor another vote is offered.
  const closed = countdowns.isTimeUp(sent.id) || countdowns.timeUpQuestion === sent.id;
  // Undefined as long as there is no word on the ballot. Otherwise it is 'sending', 'offline',
  // 'saved' or a reason for not counting it.
  const status = service.sentAnswerStatus();
  const tally = service.ballotsOnSentQuestion();
  // Kept on the phone: either the status says offline, or there is no status yet and the service
  // reports the answer as waiting.
  const waiting = status === 'offline' || (status === undefined && service.isSentAnswerWaiting());
  // Whatever is not one of the three known states counts as a refusal, so a new reason needs no
  // change here but does need its own text. For example 'stopped' leads to the key
  // voting.refused.stopped.
  const refused = status !== undefined && status !== 'sending' && status !== 'offline' && status !== 'saved';
  // An empty ballot took the vote back: once it is on its way, it says so.
  const title = waiting
    ? 'voting.kept'
    : refused
      ? `voting.refused.${status}`
      : sent.withdrawn && status !== 'sending'
        ? 'voting.withdrawn'
        : `voting.${status ?? 'sent'}`;
  // Worked through: 'offline' gives voting.kept, 'sending' gives voting.sending and no status
  // gives voting.sent. A withdrawn answer that is 'saved' gives voting.withdrawn, yet while it is
  // 'sending' it still says so. Waiting is tested first and therefore wins over the rest.
  return (
    <section
      class={`card answer-sent${waiting ? ' answer-waiting' : ''}${refused ? ' answer-refused' : ''}`}
      id="answerSent"
      role="status"
      data-status={status}
    >
      <h2 class="card-title">{t(title)}</h2>
      {sent.answers.length > 0 && (
        <p class="answer-sent-text">{t('voting.given', { x: sent.answers.join(', ') })}</p>
      )}
      {tally !== undefined && (
        <p class="answer-sent-text" id="ballotsSent">
          {t(tally.counted ? 'voting.counted' : 'voting.ballots', { x: tally.ballots })}
        </p>
      )}
      {!closed && service.canVoteAgain() && (
        <button
          type="button"
          id="voteAgainButton"
          class="change-answer"
          onClick={() => {
            // Offered only while the time of the sent question runs, and only if the service
            // allows another ballot.
            service.voteAgain();
          }}
        >
          {t('voting.again')}
        </button>
      )}
      {!closed && service.canChangeAnswer() && (
        <button
          type="button"
          id="changeAnswerButton"
          class="change-answer"
          onClick={() => {
            // The time check uses the id of the sent answer, not of the question on screen, so the
            // end of another question does not take this button away.
            service.changeAnswer();
          }}
        >
          {t('voting.change')}
        </button>
      )}
    </section>
  );
}
