// The projector view: one question per screen, readable from the back of the room, within the
// screen without scrolling. Its results follow every ballot; the keys step through the list, start
// and stop the question, and switch full screen.
import { QnaBoard } from '../qna/QnaBoard';
import type { JSX } from 'preact';
import { useLocation, useRoute } from 'preact-iso';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { PresentationSettings, ProjectorScreen, QuestionView } from '../../common/presenterView';
import { steppedQuestion } from '../../common/projectorQuestion';
import type { StatisticJson } from '../../common/statistic';
import { BarList } from '../../ui/BarList';
import { barShares } from '../../ui/resultShaping';
import { useTranslation } from '../../ui/i18n';
import {
  arrowBack,
  chevronBack,
  chevronForward,
  contrast,
  download,
  checkmarkCircle,
  expand,
  list,
  notes,
  podium,
  play,
  qrScanner,
  square,
} from '../../ui/icons';
import { QrView } from '../../ui/QrView';
import { accentStyle, logoAddress } from '../look/roomLookStyle';
import { NOTES_WINDOW_PATH } from './NotesWindow';
import { JoinScreen } from './JoinScreen';
import { PresentButton } from './PresentButton';
import { ProjectorTimer } from './ProjectorTimer';
import { PresentKindResults } from './PresentKindResults';
import { figuresKind } from '../../ui/kindResults';
import { shownResultsImage } from '../../ui/resultImage';
import { useToast } from '../../ui/toast';
import { useTweenedNumber } from '../../ui/tweenedNumber';
import { WordCloud } from '../../ui/WordCloud';
import { useLiveStatistic } from '../charts/liveStatistic';
import { useHideWord, useResultsControl, useShownWords } from '../charts/moderation';
import { useGoBack } from '../../ui/navigation';
import { useFailureDialog } from '../shell/failureDialog';
import { useImageSaver } from '../results/SaveImageButton';
import { usePresenterState, usePresenterStore } from '../state/presenterContext';
import { QuizBoard, type QuizScreen } from '../quiz/QuizBoard';
import { useKeyReveal } from '../quiz/keyReveal';
import { TWO_COLUMNS_FROM, useFittedBars } from './fitText';
import { presentKeyAction, projectedQuestion, type PresentTheme, usePresentTheme } from './presentControls';
import './present.css';

const FAILURE_TOAST_MS = 4000;

export function PresentPage(): JSX.Element {
  const t = useTranslation();
  const store = usePresenterStore();
  const state = usePresenterState();
  const { route } = useLocation();
  const { params } = useRoute();
  const showFailure = useFailureDialog();
  const toast = useToast();
  const goBack = useGoBack('/home');
  const [theme, setTheme] = usePresentTheme();

  const questions = state?.questions ?? [];
  // The host holds the projector's place, so a start, stop or countdown elsewhere never moves it. A
  // step of this tab shows at once, before the host has confirmed it.
  const [pending, setPending] = useState<string | undefined>(undefined);
  const place = state?.projector;
  const question = projectedQuestion(questions, pending ?? place?.question, params.id);
  const id = question?._id;
  const position = question ? questions.indexOf(question) : -1;

  /** The address follows the place, so that a reload shows what the room sees. */
  const followInAddress = (shownId: string): void => {
    if (params.id === shownId) return;
    // Replaced, so that back leaves the view; the entry keeps what it knew (whether it is the one
    // the app was loaded in).
    const kept: unknown = history.state;
    route(`/present/${encodeURIComponent(shownId)}`, true);
    history.replaceState(kept, '', location.href);
  };
  const moveTo = (target: string, onScreen: ProjectorScreen = 'question'): void => {
    setPending(target);
    followInAddress(target);
    store.api
      .moveProjector({ question: target, screen: onScreen })
      .catch((error: unknown) => {
        console.error('The projector could not be moved', error);
        toast.show({ message: t('failure.projector'), duration: FAILURE_TOAST_MS, position: 'top' });
      })
      .finally(() => {
        setPending((current) => (current === target ? undefined : current));
      });
  };
  // Opened on a question (the presenter's "present" on its card) or without one: the projector goes
  // there, or stays pinned to what it shows, so that a later start or stop does not move it. Opened
  // without one, the screen stays as the host holds it (the join screen while the room comes in).
  const known = state !== undefined;
  const moved = useRef(false);
  useEffect(() => {
    if (!known || pending !== undefined) return;
    const placed = place?.question ?? null;
    const listedPlace = placed !== null && questions.some((entry) => entry._id === placed);
    if (params.id !== undefined && questions.some((entry) => entry._id === params.id)) {
      if (params.id !== placed && !moved.current) moveTo(params.id);
    } else if (!listedPlace && id !== undefined) {
      moveTo(id, place?.screen);
    }
    moved.current = true;
  }, [known, params.id]);
  // Moved by another projector tab or the remote: the address follows.
  useEffect(() => {
    if (pending === undefined && place?.question && place.question === id) followInAddress(place.question);
  }, [place?.question, pending]);

  const { statistic } = useLiveStatistic(id);

  const resultsControl = useResultsControl(question, 'present');
  const keyReveal = useKeyReveal(question, state?.quiz);
  // The leaderboard and podium are screens of the projector's place, held by the host like the
  // question: they lie over the results until Esc or their key again. Shown at once, as a step is.
  const [pendingScreen, setPendingScreen] = useState<ProjectorScreen | undefined>(undefined);
  const screen = pendingScreen ?? place?.screen ?? 'question';
  const quizScreen: QuizScreen | undefined =
    screen === 'leaderboard' || screen === 'podium' ? screen : undefined;
  // A screen laid over the question's results: Esc or its key again goes back to them.
  const overlay = screen !== 'question';
  const moveScreen = (target: ProjectorScreen): void => {
    setPendingScreen(target);
    store.api
      .moveProjector({ question: id ?? null, screen: target })
      .catch((error: unknown) => {
        console.error('The projector could not be moved', error);
        toast.show({ message: t('failure.projector'), duration: FAILURE_TOAST_MS, position: 'top' });
      })
      .finally(() => {
        setPendingScreen((current) => (current === target ? undefined : current));
      });
  };
  const showQuizScreen = (target: QuizScreen): void => {
    moveScreen(quizScreen === target ? 'question' : target);
  };
  const quizOn = state?.quiz !== undefined && Object.keys(state.quiz.keys).length > 0;
  const results = useRef<HTMLElement>(null);
  const saveImage = useImageSaver();
  const shown =
    question && statistic && question.resultsHidden !== true ? { question, statistic } : undefined;

  const step = (offset: -1 | 1): void => {
    const next = steppedQuestion(questions, question, offset);
    if (next) moveTo(next._id);
  };
  const toggleQuestion = (): void => {
    if (question === undefined) return;
    // A start takes the countdown stored with the question, as the home screen offers it.
    const countdown = question.active ? undefined : question.storedCountdownMs;
    store.api.toggleQuestion(question._id, countdown).catch(showFailure('failure.toggle'));
  };
  // The notes go to a window of their own on the presenter's screen: nothing of them is projected.
  const openNotes = (): void => {
    const opened = window.open(NOTES_WINDOW_PATH, 'tessivo-notes', 'popup,width=960,height=540');
    if (opened === null)
      toast.show({ message: t('notes.blocked'), duration: FAILURE_TOAST_MS, position: 'top' });
    else opened.focus();
  };
  // The browser refused (a frame without permission, a kiosk policy): say so instead of doing nothing.
  const fullScreenFailed = (error: unknown): void => {
    console.error('Full screen could not be changed', error);
    toast.show({ message: t('failure.fullscreen'), duration: FAILURE_TOAST_MS, position: 'top' });
  };
  const toggleFullScreen = (): void => {
    if (document.fullscreenElement) {
      document.exitFullscreen().catch(fullScreenFailed);
    } else {
      document.documentElement.requestFullscreen().catch(fullScreenFailed);
    }
  };

  // Before the next paint, so that a key pressed as soon as the screen shows is not missed.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      const action = presentKeyAction(event);
      if (action === undefined) return;
      event.preventDefault();
      switch (action) {
        case 'previous':
          step(-1);
          return;
        case 'next':
          step(1);
          return;
        case 'toggle':
          toggleQuestion();
          return;
        case 'fullscreen':
          toggleFullScreen();
          return;
        case 'results':
          resultsControl.toggle();
          return;
        case 'qna':
        case 'join':
          moveScreen(screen === action ? 'question' : action);
          return;
        case 'back':
          if (overlay) moveScreen('question');
          else goBack();
          return;
        case 'revealKey':
          keyReveal.toggle();
          return;
        case 'notes':
          openNotes();
          return;
        case 'leaderboard':
        case 'podium':
          if (quizOn) showQuizScreen(action);
          return;
        default:
          action satisfies never;
      }
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
    };
  });

  const url = state?.servers.started ? state.servers.url : null;
  const namedUrl = state?.servers.started ? state.servers.namedUrl : undefined;
  const answered = useTweenedNumber(statistic?.numParticipants ?? question?.numberOfParticipants ?? 0);
  const connected = useTweenedNumber(state?.room?.connected ?? 0);

  return (
    <div class={`present present-${theme}`} data-theme={theme} style={accentStyle(state?.look, theme)}>
      <header class="present-head">
        <h1 class="present-question" id="presentQuestion">
          {question ? question.name : t('present.noquestion')}
        </h1>

        <nav class="present-controls" aria-label={t('present.controls')}>
          <PresentButton id="presentBack" icon={arrowBack} label={t('present.back')} onClick={goBack} />
          <PresentButton
            id="presentPrevious"
            icon={chevronBack}
            label={t('present.previous')}
            disabled={position <= 0}
            onClick={() => {
              step(-1);
            }}
          />
          <PresentButton
            id="presentNext"
            icon={chevronForward}
            label={t('present.next')}
            disabled={position < 0 || position >= questions.length - 1}
            onClick={() => {
              step(1);
            }}
          />
          <PresentButton
            id="presentToggle"
            icon={question?.active ? square : play}
            label={t(question?.active ? 'present.stop' : 'present.start')}
            disabled={question === undefined}
            onClick={toggleQuestion}
          />
          <PresentButton
            id="presentResults"
            icon={resultsControl.icon}
            label={resultsControl.label}
            pressed={resultsControl.hidden}
            disabled={question === undefined}
            onClick={resultsControl.toggle}
          />
          <PresentButton
            id="presentJoin"
            icon={qrScanner}
            label={t('present.join')}
            pressed={screen === 'join'}
            onClick={() => {
              moveScreen(screen === 'join' ? 'question' : 'join');
            }}
          />
          {keyReveal.keyed && (
            <PresentButton
              id="presentRevealKey"
              icon={checkmarkCircle}
              label={keyReveal.label}
              pressed={keyReveal.revealed}
              onClick={keyReveal.toggle}
            />
          )}
          {quizOn && (
            <>
              <PresentButton
                id="presentLeaderboard"
                icon={list}
                label={t('quiz.showLeaderboard')}
                pressed={quizScreen === 'leaderboard'}
                onClick={() => {
                  showQuizScreen('leaderboard');
                }}
              />
              <PresentButton
                id="presentPodium"
                icon={podium}
                label={t('quiz.showPodium')}
                pressed={quizScreen === 'podium'}
                onClick={() => {
                  showQuizScreen('podium');
                }}
              />
            </>
          )}
          <PresentButton
            id="presentSaveImage"
            icon={download}
            label={t('present.saveimage')}
            disabled={shown === undefined}
            onClick={() => {
              if (shown === undefined) return;
              const region = results.current;
              saveImage(
                () => (region ? shownResultsImage(region) : undefined),
                shown.question.name,
                region ? shownParts(region) : 'results',
              );
            }}
          />
          <PresentButton id="presentNotes" icon={notes} label={t('notes.open')} onClick={openNotes} />
          <PresentButton
            id="presentTheme"
            icon={contrast}
            label={t('present.theme')}
            pressed={theme === 'dark'}
            onClick={() => {
              setTheme(theme === 'dark' ? 'light' : 'dark');
            }}
          />
          <PresentButton
            id="presentFullscreen"
            icon={expand}
            label={t('present.fullscreen')}
            onClick={toggleFullScreen}
          />
        </nav>
      </header>
      <main class="present-results" aria-labelledby="presentQuestion" ref={results}>
        {quizScreen !== undefined && <QuizBoard screen={quizScreen} quiz={state?.quiz} />}
        {screen === 'qna' && <QnaBoard />}
        {screen === 'join' && <JoinScreen url={url} namedUrl={namedUrl} joined={state?.room?.connected} />}
        {!overlay && question && statistic && question.resultsHidden === true && (
          <p class="present-hidden" id="presentHidden">
            {t('present.hiddencount', { x: statistic.numParticipants })}
          </p>
        )}
        {!overlay && shown && figuresKind(shown.statistic) !== undefined && (
          <PresentKindResults scale={shown.question.scale} statistic={shown.statistic} />
        )}
        {!overlay && shown && figuresKind(shown.statistic) === undefined && (
          <PresentResults
            question={shown.question}
            statistic={shown.statistic}
            settings={state?.settings}
            theme={theme}
          />
        )}
      </main>
      <footer class="present-strip">
        {url !== null && screen !== 'join' && (
          <div class="present-qr">
            <QrView text={url} size={150} label={t('qr.surveyheader')} />
          </div>
        )}
        <p class="present-url">{screen === 'join' ? '' : (url ?? t('present.noservers'))}</p>
        {logoAddress(state?.look) !== undefined && (
          <img class="present-logo" src={logoAddress(state?.look)} alt={t('look.logoalt')} />
        )}
        <p class="present-count" id="presentCount">
          {state?.room
            ? t('present.room', { n: connected, m: answered })
            : t('present.answered', { x: answered })}
        </p>
        <div class="present-countdown">
          <ProjectorTimer question={question} sound={state?.settings?.timerSound ?? false} />
        </div>
      </footer>
    </div>
  );
}

/** What the results band shows, for the image's name: as the results screen names its cards. */
function shownParts(region: Element): string {
  const bars = region.querySelector('.ui-barlist') !== null;
  const cloud = region.querySelector('.ui-wordcloud') !== null;
  if (bars && cloud) return 'results';
  return cloud ? 'openAnswers' : 'bar';
}

function PresentResults({
  question,
  statistic,
  settings,
  theme,
}: {
  question: QuestionView;
  statistic: StatisticJson;
  settings: PresentationSettings | undefined;
  theme: PresentTheme;
}): JSX.Element {
  const t = useTranslation();
  const words = useShownWords(statistic, question, settings);
  const hideWord = useHideWord(question._id);
  // A question of one open answer has nothing to compare in bars: its texts are the result.
  const choices = question.answers.some((answer) => !answer.open);
  const cloud = words.length > 0;
  const layout = choices && cloud ? 'present-split' : 'present-single';
  const rows = statistic.data.length;
  const columns = rows >= TWO_COLUMNS_FROM ? 2 : 1;
  const bars = useRef<HTMLDivElement>(null);
  useFittedBars(bars, `${layout}|${String(columns)}|${statistic.labels.join('\n')}`);
  // What the shares are of, above the bars; in two columns the band has no line to spare, and the
  // values say it ("12 of 30 · 40 %" of people), so the caption goes to the list's name only.
  const { caption, ...shares } = barShares(statistic, t);
  return (
    <div
      class={`${layout}${columns === 2 ? ' present-wide' : ''}`}
      style={{ '--present-rows': String(Math.max(1, Math.ceil(rows / columns))) }}
    >
      {(choices || !cloud) && (
        <div class={`present-bars present-columns-${String(columns)}`} ref={bars}>
          <BarList
            statistic={statistic}
            label={columns === 2 ? `${t('present.bars')}: ${caption ?? ''}` : t('present.bars')}
            unnamed={t('present.open')}
            shares={columns === 2 ? shares : { ...shares, caption }}
            animate
          />
        </div>
      )}
      {cloud && (
        <div class="present-cloud">
          <WordCloud
            words={words}
            more={statistic.moreTexts ?? 0}
            width={1920}
            height={1080}
            fill
            theme={theme}
            label={t('charts.openAnswers')}
            onWordClick={hideWord}
            wordActionLabel={(word) => t('moderation.word', { x: word.text })}
          />
        </div>
      )}
    </div>
  );
}
