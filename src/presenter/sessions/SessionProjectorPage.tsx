// A session's results on the projector, one question per screen as the live projector view shows
// them (bars, word cloud), but read-only: nothing here starts, stops or changes anything. The arrow
// keys step through the questions, F switches full screen, Esc goes back.
import type { JSX } from 'preact';
import { useLocation, useRoute } from 'preact-iso';
import { useLayoutEffect, useMemo } from 'preact/hooks';
import { offensiveWordFilter } from '../../common/offensiveWords';
import type { Question } from '../../common/records';
import { Statistic } from '../../common/statistic';
import { BarList } from '../../ui/BarList';
import { PresentKindResults } from '../present/PresentKindResults';
import { useTranslation } from '../../ui/i18n';
import { arrowBack, chevronBack, chevronForward, contrast, expand } from '../../ui/icons';
import { useGoBack } from '../../ui/navigation';
import { cloudWords } from '../../ui/resultShaping';
import { useToast } from '../../ui/toast';
import { WordCloud } from '../../ui/WordCloud';
import { PresentButton } from '../present/PresentButton';
import { presentKeyAction, usePresentTheme, type PresentTheme } from '../present/presentControls';
import { useSessionQuestions } from './useSessionQuestions';
import { useSessions } from './useSessions';
import '../present/present.css';

/**
 * The page keeps no position of its own: the question shown is derived on each render from the `q`
 * part of the address, and stepping just changes the address. Data runs from the session's
 * questions through `position` to one question and its Statistic. Questions with a `kind` then go
 * to PresentKindResults, the others to ProjectedResults.
 */
export function SessionProjectorPage(): JSX.Element {
  const t = useTranslation();
  const { params } = useRoute();
  const { route } = useLocation();
  const toast = useToast();
  const sessionId = params.id ?? '';
  const back = `/sessions/${encodeURIComponent(sessionId)}`;
  const goBack = useGoBack(back);
  const [theme, setTheme] = usePresentTheme();
  // Loading (undefined) and an unknown session (null) both become an empty list. The heading then
  // shows the no-question text, and both step buttons are disabled, since position 0 >= -1.
  const questions = useSessionQuestions(sessionId) ?? [];
  // Undefined until the session list has arrived or when the id is not in it; the footer then
  // leaves the name empty, while the results do not wait for it.
  const session = useSessions().sessions?.find((entry) => entry._id === sessionId);
  // `findIndex` gives -1 when the address names no question or one that is not in the list; the
  // maximum turns that into 0, so the first question is shown.
  const position = Math.max(
    0,
    questions.findIndex((question) => question._id === params.q),
  );
  const question = questions[position];
  // Counted again only when the question object changes, not on a theme switch. ProjectedResults
  // keys its word list on this object's identity, so a new Statistic on each render would rebuild
  // the cloud each time too.
  const statistic = useMemo(() => (question === undefined ? undefined : new Statistic(question)), [question]);

  // Stepping past either end does nothing: at position 0, `step(-1)` reads `questions[-1]`, which
  // is undefined. The arrow keys rely on this check, because the disabled state of the buttons
  // does not hold them back.
  const step = (offset: number): void => {
    const next = questions[position + offset];
    // The second argument replaces the history entry instead of adding one, so the browser's back
    // button does not walk through the questions shown before.
    if (next) route(`${back}/present/${encodeURIComponent(next._id)}`, true);
  };
  const toggleFullScreen = (): void => {
    // Asks the document itself rather than a flag, so the toggle stays right when the browser has
    // left full screen on its own.
    const done = document.fullscreenElement
      ? document.exitFullscreen()
      : document.documentElement.requestFullscreen();
    // Either call returns a promise that rejects when the browser refuses the change; one handler
    // covers both directions and leaves the page running.
    done.catch((error: unknown) => {
      console.error('Full screen could not be changed', error);
      toast.show({ message: t('failure.fullscreen'), duration: 4000, position: 'top' });
    });
  };
  // Without a dependency list the listener is replaced after each render, so `step` sees the
  // current list and position. Registered only once, it would keep the first render's empty list
  // and never move. As a layout effect it is swapped before the browser paints.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      const action = presentKeyAction(event);
      if (action === 'previous') step(-1);
      else if (action === 'next') step(1);
      else if (action === 'fullscreen') toggleFullScreen();
      else if (action === 'back') goBack();
      else return;
      // Reached only for a recognised action; for other keys the `return` above leaves the
      // browser's own behaviour alone.
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
    };
  });

  return (
    <div class={`present present-${theme}`} data-theme={theme}>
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
            disabled={position >= questions.length - 1}
            onClick={() => {
              step(1);
            }}
          />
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
      <main class="present-results" aria-labelledby="presentQuestion">
        {question?.kind !== undefined && statistic && (
          <PresentKindResults scale={question.scale} statistic={statistic} />
        )}
        {question && question.kind === undefined && statistic && (
          <ProjectedResults question={question} statistic={statistic} theme={theme} />
        )}
      </main>
      <footer class="present-strip">
        <p class="present-url">{session ? t('sessions.projected', { x: session.name }) : ''}</p>
        <p class="present-count" id="presentCount">
          {statistic ? t('present.answered', { x: statistic.numParticipants }) : ''}
        </p>
      </footer>
    </div>
  );
}

/**
 * `statistic` must be built from this same `question`: the layout is chosen from the question's
 * answers, the bars and words come from the statistic.
 */
interface ProjectedResultsProps {
  question: Question;
  statistic: Statistic;
  theme: PresentTheme;
}

/**
 * Shows bars, a word cloud or both side by side. With closed answers and open texts it splits the
 * screen; with open texts alone the cloud fills it; without any words the bars are shown, so the
 * area is never left blank. The answer count handed to the style sheet is at least 1, even for a
 * question without answers.
 */
function ProjectedResults({ question, statistic, theme }: ProjectedResultsProps): JSX.Element {
  const t = useTranslation();
  const words = useMemo(() => cloudWords(statistic, { filter: offensiveWordFilter }), [statistic]);
  // False for a question without answers too, since `some` on an empty list is false.
  const choices = question.answers.some((answer) => !answer.open);
  // Judged by the words that come back, not by whether the question has an open answer: an open
  // answer without words still leads to the bars.
  const cloud = words.length > 0;
  return (
    <div
      class={choices && cloud ? 'present-split' : 'present-single'}
      style={{ '--present-answers': String(Math.max(1, statistic.data.length)) }}
    >
      {(choices || !cloud) && (
        <div class="present-bars">
          <BarList statistic={statistic} label={t('present.bars')} unnamed={t('present.open')} />
        </div>
      )}
      {cloud && (
        <div class="present-cloud">
          <WordCloud
            words={words}
            width={1920}
            height={1080}
            fill
            theme={theme}
            label={t('charts.openAnswers')}
          />
        </div>
      )}
    </div>
  );
}
