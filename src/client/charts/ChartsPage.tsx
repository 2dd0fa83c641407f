// The participant's results screen: the statistics of every started question, one at a time, with
// its charts and the word cloud of its open answers; refreshed on request, by pulling, or every 10 s.
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { EventType } from '../../common/protocol';
import { ChartView } from '../../ui/ChartView';
import { LiveRegion } from '../../ui/LiveRegion';
import { useEscapeKey } from '../../ui/escapeKey';
import { chooseLanguage, useTranslation } from '../../ui/i18n';
import { arrowBack, eye, eyeOff, Icon, refresh, timer } from '../../ui/icons';
import { IconButton } from '../../ui/IconButton';
import { PullToRefresh, type RefreshGesture } from '../../ui/PullToRefresh';
import { ToastProvider, useToast } from '../../ui/toast';
import { BarList } from '../../ui/BarList';
import { KindResults } from '../../ui/KindResults';
import { figuresKind } from '../../ui/kindResults';
import {
  barShares,
  chartData,
  clientChartOptions,
  cloudWords,
  formatStatisticValue,
  resultsSummary,
  showsRadar,
  type ChartKind,
} from '../../ui/resultShaping';
import { WordCloud } from '../../ui/WordCloud';
import { useGoBack } from '../../ui/navigation';
import { CorrectAnswers } from '../quiz/CorrectAnswers';
import { useQuizChanges } from '../quiz/QuizPanel';
import { useClientServices } from '../shell/servicesContext';
import { SideArrow } from '../shell/SideArrow';
import {
  hasNextStatistic,
  hasPreviousStatistic,
  initialChartsState,
  nextStatistic,
  previousStatistic,
  receiveStatistics,
} from './chartsState';
import { readStatisticList } from '../../common/statisticRecords';
import { showsMeans } from '../../common/shares';
import './ChartsPage.css';

/**
 * Period of the refresh that the timer button switches on. These requests come on top of the
 * LIVE_REQUEST_MS ones and do not look at whether the page is visible: a minute with the timer on
 * brings about 6 of them besides the other 3.
 */
export const REFRESH_INTERVAL_MS = 10_000;
/**
 * While the screen is in front it asks again this often, so the host keeps sending it new numbers
 * as they come (it does so for 30 s after each request).
 */
export const LIVE_REQUEST_MS = 20_000;

/**
 * The names serve as keys of the visibility record and of cardNames, and as the end of the CSS
 * class `result-…`. Every ChartKind has to be among them, because chart() hands its kind to card()
 * as the name.
 */
type Card = 'statistics' | 'pie' | 'bar' | 'radar' | 'cloud';
/**
 * Starting value of the visibility state. It is kept per card, not per question: a pie hidden on
 * one question stays hidden on the next, until the screen is left.
 */
const ALL_VISIBLE: Readonly<Record<Card, boolean>> = {
  statistics: true,
  pie: true,
  bar: true,
  radar: true,
  cloud: true,
};

/**
 * Built once when the module loads, so ChartView gets the same options object at each redraw.
 */
const OPTIONS: Readonly<Record<ChartKind, ReturnType<typeof clientChartOptions>>> = {
  pie: clientChartOptions('pie'),
  radar: clientChartOptions('radar'),
};

/** The screen with its own toasts: only this screen of the client shows any. */
export function ChartsPage(): JSX.Element {
  // ChartsScreen calls useToast itself, so the provider has to stand above it and cannot be part
  // of what it renders.
  return (
    <ToastProvider>
      <ChartsScreen />
    </ToastProvider>
  );
}

/**
 * A request returns nothing here. The answer comes later as a STATISTICS message on the bus, is
 * folded into the state by receiveStatistics, and everything below is drawn from
 * state.activeStatistic. The arrows move within the list already received, so they send no
 * request.
 */
function ChartsScreen(): JSX.Element {
  const { bus, websocketService, quiz } = useClientServices();
  // The render reads quiz.resultOf straight from the service, which is not Preact state; without
  // this subscription a result that arrives later would not redraw the screen.
  useQuizChanges(quiz);
  const t = useTranslation(chooseLanguage());
  const goBack = useGoBack('/');
  useEscapeKey(goBack);
  const toast = useToast();
  // Measured once, when the screen opens, and never set again: the word cloud keeps these
  // dimensions even if the phone is turned.
  const [area] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const [state, setState] = useState(initialChartsState);
  const [visible, setVisible] = useState(ALL_VISIBLE);
  const [timerActive, setTimerActive] = useState(false);
  // A ref, not state: storing a gesture needs no redraw, and the bus handler, which outlives many
  // renders, still reads the latest one.
  const refreshEventState = useRef<RefreshGesture | undefined>(undefined);

  const requestStatistics = (): void => {
    websocketService.send('', EventType.GET_STATISTICS);
  };
  // Pulling passes a gesture; the button and the timer pass none. Whichever STATISTICS message
  // comes next ends the waiting gesture, even if it answers another request.
  const doRefresh = (gesture?: RefreshGesture): void => {
    // A gesture that already waits keeps waiting until the next answer.
    if (gesture) refreshEventState.current ??= gesture;
    requestStatistics();
  };

  // Subscribes before the first request, so that even an answer delivered at once finds its
  // handler.
  useEffect(() => {
    const onStatistics = (payload: unknown): void => {
      // An unreadable payload gives no list and leaves the state alone, but the steps after it
      // still run, so the pull gesture ends in that case too. An empty list does count as a list.
      const list = readStatisticList(payload);
      // The updater form is needed because this handler lives on while the viewer moves. With the
      // record at index 2 on screen and a new list of 5, index 2 is kept; the state captured when
      // the screen opened has no index and would lead back to 0.
      if (list) setState((current) => receiveStatistics(current, list));
      refreshEventState.current?.complete();
      // Cleared after completion, because `??=` in doRefresh stores a new gesture only when none
      // is there; a finished one left behind would block the next pull.
      refreshEventState.current = undefined;
    };
    bus.subscribe('STATISTICS', onStatistics);
    requestStatistics();
    return () => {
      // Needs the very function that was subscribed, which is why the handler is a named constant
      // within the effect.
      bus.unsubscribe('STATISTICS', onStatistics);
    };
  }, [bus, websocketService]);

  // Ticks pass unused while the page is hidden. Coming back to the front asks at once: a viewer
  // who returns 3 s after a tick does not wait the remaining 17 s.
  useEffect(() => {
    const ask = (): void => {
      // The visibilitychange event fires on hiding as well as on showing; this test lets just the
      // second through.
      if (document.visibilityState === 'visible') requestStatistics();
    };
    const ticks = setInterval(ask, LIVE_REQUEST_MS);
    document.addEventListener('visibilitychange', ask);
    return () => {
      clearInterval(ticks);
      document.removeEventListener('visibilitychange', ask);
    };
  }, [websocketService]);

  // Switching the timer off reruns the effect, whose cleanup clears the interval; leaving the
  // screen does the same. The first refresh comes one full period after switching on, not
  // immediately.
  useEffect(() => {
    if (!timerActive) return;
    const ticks = setInterval(() => {
      doRefresh();
    }, REFRESH_INTERVAL_MS);
    return () => {
      clearInterval(ticks);
    };
  }, [timerActive]);

  // Both lines read timerActive as it was before the tap, so the message names the state being
  // entered: a running timer gives the "off" text.
  const toggleTimer = (): void => {
    toast.show({ message: t(timerActive ? 'charts.timeroff' : 'charts.timeron'), position: 'bottom' });
    setTimerActive(!timerActive);
  };

  const statistic = state.activeStatistic;
  // A hidden question yields an empty summary, so the live region does not read out figures that
  // the screen withholds. A record without the `hidden` field counts as shown.
  const summary = statistic.hidden === true ? '' : resultsSummary(statistic);
  // A scale's or a ranking's figures take the place of the charts of votes per answer.
  const valued = figuresKind(statistic) !== undefined;
  const datasetLabel = t('charts.dataset');
  // Recomputed when a new record or another language's label comes in. Redraws for other reasons,
  // such as hiding a card or toggling the timer, pass the same object on to the charts.
  const data = useMemo(() => chartData(statistic, datasetLabel), [statistic, datasetLabel]);
  const words = useMemo(() => cloudWords(statistic), [statistic]);

  const cardNames: Record<Card, string> = {
    statistics: t('charts.statistics'),
    pie: t('a11y.pie'),
    bar: t('a11y.bar'),
    radar: t('a11y.radar'),
    cloud: t('charts.openAnswers'),
  };
  // Copies the record and changes one key, which leaves the other cards and the shared ALL_VISIBLE
  // constant as they are.
  const setCard = (card: Card, shown: boolean): void => {
    setVisible((current) => ({ ...current, [card]: shown }));
  };
  // The eye on a shown card hides it; the crossed-out eye left in a hidden card's place shows it again.
  const eyeButton = (card: Card, shown: boolean): JSX.Element => (
    <button
      type="button"
      class={shown ? 'eye-button' : 'eye-button show-button'}
      data-card={card}
      aria-label={t(shown ? 'a11y.hide' : 'a11y.show', { x: cardNames[card] })}
      onClick={() => {
        setCard(card, !shown);
      }}
    >
      <Icon icon={shown ? eye : eyeOff} size={20} />
    </button>
  );
  // A hidden card's body is left out of the page altogether, not just covered, so its chart is
  // unmounted and is mounted afresh when shown again. Cards without a title still have a name,
  // through aria-label.
  const card = (name: Card, title: string | undefined, body: ComponentChildren): JSX.Element =>
    visible[name] ? (
      <section class={`card result-card result-${name}`} aria-label={cardNames[name]}>
        <div class="result-card-header">
          {title !== undefined && <h2 class="card-title">{title}</h2>}
          {eyeButton(name, true)}
        </div>
        {body}
      </section>
    ) : (
      eyeButton(name, false)
    );
  // Pie and radar differ in kind, options and label length but draw the same `data`. The bar card
  // does not come through here; it has its own body below.
  const chart = (kind: ChartKind): JSX.Element =>
    card(
      kind,
      undefined,
      <ChartView
        unnamed={t('a11y.openanswer')}
        kind={kind}
        data={data}
        options={OPTIONS[kind]}
        label={cardNames[kind]}
        // Phones are narrow: labels short enough to leave the drawing room.
        maxLabelLength={kind === 'radar' ? 10 : 18}
      />,
    );

  // What appears depends on the record. A hidden one shows a notice in place of all cards. One
  // with figures of its own drops pie, radar and means, and fills the bar card with KindResults.
  // Otherwise the radar also depends on the number of values, and in both cases the word cloud
  // needs at least one open answer.
  return (
    <div class="charts-page">
      <header class="toolbar toolbar-wide">
        <IconButton id="backButton" icon={arrowBack} label={t('a11y.back')} onClick={goBack} />
        <h1 class="toolbar-title">{t('charts.title')}</h1>
        <div class="toolbar-end">
          <IconButton
            id="timerButton"
            icon={timer}
            label={t(timerActive ? 'a11y.timerOff' : 'a11y.timer')}
            pressed={timerActive}
            onClick={toggleTimer}
          />
          <IconButton
            id="refreshButton"
            icon={refresh}
            label={t('a11y.refresh')}
            onClick={() => {
              // Called without an argument, so no gesture is stored and just the request goes out.
              doRefresh();
            }}
          />
        </div>
      </header>
      {/* A landmark of its own, so that the question's name is not left outside every region. */}
      <section class="subbar" aria-labelledby="statisticName">
        {statistic.name ? (
          <h2 class="subbar-title" id="statisticName">
            {statistic.name}
          </h2>
        ) : null}
      </section>
      <PullToRefresh onRefresh={doRefresh}>
        <main
          class={`content charts-content${hasPreviousStatistic(state) || hasNextStatistic(state) ? ' with-arrows' : ''}`}
        >
          <LiveRegion text={summary && t('a11y.resultsnow', { x: summary })} minimumGapMs={5000} />
          {quiz.resultOf(statistic._id) !== undefined && (
            <section class="card quiz-result quiz-right">
              <CorrectAnswers result={quiz.resultOf(statistic._id)} />
            </section>
          )}
          {statistic.hidden === true ? (
            <section class="card results-hidden" id="resultsHidden" role="status">
              <h2 class="card-title">{t('charts.hidden')}</h2>
            </section>
          ) : (
            <>
              <div class="result-row result-row-split">
                {card(
                  'statistics',
                  t('charts.statistics'),
                  <div class="statistic-lines">
                    <p>{`${t('charts.participants')} ${formatStatisticValue(statistic.numParticipants)}`}</p>
                    <p>{`${t('charts.numvotes')} ${formatStatisticValue(statistic.numVotes)}`}</p>
                    {/* Means of answer positions say nothing about a question of typed texts. */}
                    {showsMeans(statistic.labels) && !valued && (
                      <>
                        <p>{`${t('charts.meanVotePosition')} ${formatStatisticValue(statistic.meanVotePosition)}`}</p>
                        <p>{`${t('charts.mean')} ${formatStatisticValue(statistic.mean)}`}</p>
                      </>
                    )}
                  </div>,
                )}
                {!valued && chart('pie')}
              </div>
              <div class="result-row">
                {card(
                  'bar',
                  undefined,
                  valued ? (
                    <KindResults statistic={statistic} />
                  ) : (
                    <BarList statistic={statistic} label={cardNames.bar} shares={barShares(statistic, t)} />
                  ),
                )}
              </div>
              {!valued && showsRadar(statistic.data.length) && <div class="result-row">{chart('radar')}</div>}
              {statistic.openQuestions.length > 0 && (
                <div class="result-row">
                  {card(
                    'cloud',
                    t('charts.openAnswers'),
                    <WordCloud
                      words={words}
                      more={statistic.moreTexts ?? 0}
                      width={area.width}
                      height={area.height}
                      label={t('charts.openAnswers')}
                    />,
                  )}
                </div>
              )}
            </>
          )}
        </main>
      </PullToRefresh>
      {hasPreviousStatistic(state) && (
        <SideArrow
          side="start"
          id="previousStatisticButton"
          label={t('a11y.previousStatistic')}
          onClick={() => {
            // Passed as an updater, so each tap starts from the newest state: two quick taps at
            // index 3 lead to 1. At the first record it returns the same state, and nothing
            // changes.
            setState(previousStatistic);
          }}
        />
      )}
      {hasNextStatistic(state) && (
        <SideArrow
          side="end"
          id="nextStatisticButton"
          label={t('a11y.nextStatistic')}
          onClick={() => {
            // Works like its counterpart: at the last record the state comes back unchanged.
            setState(nextStatistic);
          }}
        />
      )}
    </div>
  );
}
