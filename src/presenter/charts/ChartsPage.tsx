// The host results screen of one question: its statistics, pie, bar and radar charts and the word
// cloud of open answers, drawn from the statistic the host computes (it comes with every vote event,
// so the votes themselves are never downloaded); and the removal of all its votes.
import type { JSX } from 'preact';
import { useLocation, useRoute } from 'preact-iso';
import { useMemo, useRef, useState } from 'preact/hooks';
import { showsMeans } from '../../common/shares';
import { PLACEHOLDER_STATISTIC } from '../../common/statisticRecords';
import { ChartView } from '../../ui/ChartView';
import { useEscapeKey } from '../../ui/escapeKey';
import { LiveRegion } from '../../ui/LiveRegion';
import { useTranslation } from '../../ui/i18n';
import { checkmarkCircle, desktop, trash } from '../../ui/icons';
import { BarList } from '../../ui/BarList';
import { KindResults } from '../../ui/KindResults';
import { figuresKind } from '../../ui/kindResults';
import {
  barShares,
  chartData,
  formatStatisticValue,
  hostChartOptions,
  resultsSummary,
  showsRadar,
  type ChartKind,
} from '../../ui/resultShaping';
import { WordCloud } from '../../ui/WordCloud';
import { useGoBack } from '../../ui/navigation';
import { useKeyReveal } from '../quiz/keyReveal';
import { Header, HeaderButton } from '../shell/Header';
import { ResultsDownloads } from '../results/ResultsDownloads';
import { SaveImageButton } from '../results/SaveImageButton';
import { QuestionCountdown } from '../shell/QuestionCountdown';
import { Fab } from '../shell/RoundButton';
import { useFailureDialog } from '../shell/failureDialog';
import { useUndoToast } from '../shell/undoToast';
import { usePresenterState, usePresenterStore } from '../state/presenterContext';
import { useLiveStatistic } from './liveStatistic';
import { HiddenTexts, useHideWord, useResultsControl, useShownWords } from './moderation';

/**
 * Two sources feed the screen: useLiveStatistic brings the figures, and the presenter state brings
 * the question's view with its hidden texts, scale and hidden-results flag. They arrive
 * independently, so the code below has to draw sensibly with either one still absent.
 */
export function ChartsPage(): JSX.Element {
  const t = useTranslation();
  const store = usePresenterStore();
  const { params } = useRoute();
  const { route } = useLocation();
  // The route may give no id. The hooks below still have to run in the same order on each render,
  // so they take undefined and do nothing with it, while the header controls and the remove button
  // are left out of the page.
  const questionId = params.id;
  useEscapeKey(useGoBack('/home'));

  const live = useLiveStatistic(questionId);
  // Until the first load or vote event the placeholder stands in, so the shaping functions and
  // cards below need no check for a missing statistic. It is one imported constant, so the memos
  // keyed on the statistic keep their results while it is shown.
  const statistic = live.statistic ?? PLACEHOLDER_STATISTIC;
  const state = usePresenterState();
  const view = state?.questions.find((entry) => entry._id === questionId);
  // The word cloud's area: the window as it was when the screen opened.
  const [area] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));

  const showFailure = useFailureDialog();
  const offerUndo = useUndoToast();
  // The host keeps the removed votes behind the token; the undo merges them with those cast since.
  // A second tap while a removal is under way is passed over: it would remove nothing more.
  const removing = useRef(false);
  // Asks the host to remove the votes, reloads the figures and offers the undo. A refused request
  // rejects the returned promise, so the caller has to catch it.
  const removeVotes = async (id: string): Promise<void> => {
    if (removing.current) return;
    // The flag is set before the first await, and in a ref rather than in state: a second tap in
    // the same moment reads it at once, where a state value would change only with the next
    // render.
    removing.current = true;
    try {
      const token = await store.api.removeVotes(id);
      // The reload is asked for before the token is looked at, so an answer without a token still
      // refreshes the figures and merely brings no undo toast.
      live.reload();
      if (token === undefined) return;
      offerUndo(t('undo.votesremoved'), async () => {
        // The reload has to wait for the undo to finish; a load started earlier could bring the
        // figures without the restored votes.
        await store.api.undo(token);
        live.reload();
      });
    } finally {
      // Cleared after a failure too, or the button would stay dead until the screen is opened
      // again. The flag covers the removal alone, not the later undo.
      removing.current = false;
    }
  };

  const summary = resultsSummary(statistic);
  // A scale's or a ranking's figures take the place of the charts of votes per answer.
  const valued = figuresKind(statistic) !== undefined;
  const datasetLabel = t('charts.dataset');
  // The label is a dependency as plain text, so a change of language rebuilds the chart data,
  // while a render caused by other presenter state keeps the same data object.
  const data = useMemo(() => chartData(statistic, datasetLabel), [statistic, datasetLabel]);
  // Before the presenter state has arrived the settings are undefined, and useShownWords then
  // filters: only a wordFilter of exactly false turns the filter off.
  const words = useShownWords(statistic, view, state?.settings);
  const hideWord = useHideWord(questionId);
  // The hidden flag, icon and label come from the view, so the button changes when the host
  // reports the new state and not on the tap itself.
  const results = useResultsControl(view);
  const keyReveal = useKeyReveal(view, state?.quiz);
  // The card's name is also what its image button looks for.
  const imageCard = (what: string, body: JSX.Element): JSX.Element => (
    <section class="card chart-card" data-card={what}>
      <SaveImageButton questionName={statistic.name} what={what} />
      {body}
    </section>
  );
  // One kind string serves as the card's name, the chart's type and its label, so an image button
  // and its chart cannot drift apart.
  const chartCard = (kind: ChartKind): JSX.Element =>
    imageCard(
      kind,
      <ChartView
        unnamed={t('a11y.openanswer')}
        kind={kind}
        data={data}
        options={hostChartOptions(kind)}
        label={kind}
      />,
    );

  // For a scale or ranking, valued drops the means, the pie and the radar, and the middle card
  // holds KindResults under the name 'kind' instead of the bars. The open answers card also
  // appears when there are only hidden texts, because its list is where they can be shown again.
  return (
    <div class="page">
      <Header
        back
        title={t('charts.title')}
        end={
          questionId !== undefined && (
            <>
              <HeaderButton
                control="resultsButton"
                icon={results.icon}
                label={results.label}
                pressed={results.hidden}
                onClick={results.toggle}
              />
              {keyReveal.keyed && (
                <HeaderButton
                  control="revealKeyButton"
                  icon={checkmarkCircle}
                  label={keyReveal.label}
                  pressed={keyReveal.revealed}
                  onClick={keyReveal.toggle}
                />
              )}
              <HeaderButton
                control="presentButton"
                icon={desktop}
                label={t('present.open_view')}
                onClick={() => {
                  // The id is encoded so that a character such as a slash stays within one path
                  // segment.
                  route(`/present/${encodeURIComponent(questionId)}`);
                }}
              />
            </>
          )
        }
      />
      <main class="content content-with-top-fab">
        <LiveRegion text={summary && t('a11y.resultsnow', { x: summary })} minimumGapMs={5000} />
        <section class="card">
          <h2 class="card-title question-name">{statistic.name}</h2>
          <QuestionCountdown question={view} />
          {results.hidden && <p class="results-hidden-note">{t('results.hiddennote')}</p>}
        </section>
        <div class="charts-row">
          <section class="card statistics-card" data-card="statistics">
            <h2 class="card-title">{t('charts.statistics')}</h2>
            <p data-statistic="participants">
              {t('charts.participants')} {statistic.numParticipants}
            </p>
            <p data-statistic="numVotes">
              {t('charts.numvotes')} {statistic.numVotes}
            </p>
            {/* Means of answer positions say nothing about a question of typed texts. */}
            {showsMeans(statistic.labels) && !valued && (
              <>
                <p data-statistic="meanVotePosition">
                  {t('charts.meanVotePosition')} {formatStatisticValue(statistic.meanVotePosition)}
                </p>
                <p data-statistic="mean">
                  {t('charts.mean')} {formatStatisticValue(statistic.mean)}
                </p>
              </>
            )}
          </section>
          {!valued && chartCard('pie')}
        </div>
        {imageCard(
          valued ? 'kind' : 'bar',
          valued ? (
            <KindResults statistic={statistic} scale={view?.scale} />
          ) : (
            <BarList
              statistic={statistic}
              label="bar"
              unnamed={t('a11y.openanswer')}
              shares={barShares(statistic, t)}
            />
          ),
        )}
        {!valued && showsRadar(statistic.labels.length) && chartCard('radar')}
        {(statistic.openQuestions.length > 0 || (view?.hiddenTexts?.length ?? 0) > 0) && (
          <section class="card" data-card="openAnswers">
            <SaveImageButton questionName={statistic.name} what="openAnswers" />
            <h2 class="card-title">{t('charts.openAnswers')}</h2>
            <WordCloud
              words={words}
              more={statistic.moreTexts ?? 0}
              width={area.width}
              height={area.height}
              label={t('charts.openAnswers')}
              onWordClick={hideWord}
              wordActionLabel={(word) => t('moderation.word', { x: word.text })}
            />
            <HiddenTexts view={view} />
          </section>
        )}
        <ResultsDownloads />
      </main>
      {questionId !== undefined && (
        <Fab
          place="top-right"
          control="removeVotesButton"
          icon={trash}
          colour="danger"
          label={t('a11y.removeVotes')}
          onClick={() => {
            // This catches a failed removal. A failed undo does not arrive here, since removeVotes
            // has already resolved once the toast is offered.
            removeVotes(questionId).catch(showFailure('failure.removevotes'));
          }}
        />
      )}
    </div>
  );
}
