// The printable report: every question on a page of its own with its numbers, its bars, a pie chart
// of its answers and the word cloud of its open answers. The browser's print dialog turns it into
// paper or a PDF (A4 or Letter, see report.css). The quiz's leaderboard and the audience questions close it.
import type { JSX } from 'preact';
import type { LeaderboardRow, QuizKeyView } from '../../common/presenterView';
import { useRoute } from 'preact-iso';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { readQuestion } from '../../common/recordJson';
import type { Question } from '../../common/records';
import { Statistic } from '../../common/statistic';
import { offensiveWordFilter } from '../../common/offensiveWords';
import { KindResults } from '../../ui/KindResults';
import { BarList } from '../../ui/BarList';
import { ChartView } from '../../ui/ChartView';
import { useTranslation } from '../../ui/i18n';
import { barShares, barValueText, chartData, cloudWords } from '../../ui/resultShaping';
import { WordCloud } from '../../ui/WordCloud';
import { Header } from '../shell/Header';
import { useFailureDialog } from '../shell/failureDialog';
import { ReportKey, ReportLeaderboard } from '../quiz/ReportQuiz';
import { ReportQna } from '../qna/ReportQna';
import { usePresenterState, usePresenterStore } from '../state/presenterContext';
import '../results/results.css';
import './report.css';

export function ReportPage(): JSX.Element {
  const t = useTranslation();
  const store = usePresenterStore();
  const state = usePresenterState();
  const showFailure = useFailureDialog();
  const ids = useMemo(() => state?.questions.map((question) => question._id) ?? [], [state]);
  const idsKey = ids.join('\n');
  const [questions, setQuestions] = useState<Question[] | undefined>(undefined);
  const [leaderboard, setLeaderboard] = useState<LeaderboardRow[] | undefined>(undefined);
  // At /sessions/:id/report, the report of that session's questions as the session holds them.
  const sessionId = useRoute().params.id;

  useEffect(() => {
    if (sessionId === undefined) return undefined;
    let current = true;
    store.api
      .sessionQuestions(sessionId)
      .then((records) => {
        if (current) setQuestions((records ?? []).map((record) => readQuestion(record)));
      })
      .catch(showFailure('failure.load'));
    return () => {
      current = false;
    };
  }, [store, sessionId]);

  // Read once per set of questions: a report is a picture of one moment, not a live screen.
  useEffect(() => {
    if (state === undefined || sessionId !== undefined) return undefined;
    let current = true;
    const board = state.quiz === undefined ? Promise.resolve(undefined) : store.api.leaderboard();
    Promise.all([Promise.all(ids.map((id) => store.api.loadQuestion(id))), board])
      .then(([texts, rows]) => {
        if (!current) return;
        setQuestions(texts.flatMap((text) => (text === undefined ? [] : [readQuestion(text)])));
        setLeaderboard(rows);
      })
      .catch(showFailure('failure.load'));
    return () => {
      current = false;
    };
  }, [store, idsKey, state === undefined, sessionId]);

  return (
    <div class="page report">
      <Header
        back
        title={t('takehome.reporttitle')}
        end={
          <button
            type="button"
            class="text-button report-print"
            data-control="printButton"
            onClick={() => {
              window.print();
            }}
          >
            {t('takehome.print')}
          </button>
        }
      />
      <main class="content report-content" data-ready={questions !== undefined ? 'true' : undefined}>
        {questions?.map((question) => (
          <ReportQuestion
            key={question._id}
            question={question}
            hiddenTexts={state?.questions.find((view) => view._id === question._id)?.hiddenTexts}
            keyView={sessionId === undefined ? state?.quiz?.keys[question._id] : undefined}
            notes={
              sessionId === undefined
                ? state?.questions.find((view) => view._id === question._id)?.notes
                : undefined
            }
          />
        ))}
        {questions !== undefined && sessionId === undefined && <ReportLeaderboard rows={leaderboard} />}
        {questions !== undefined && <ReportQna session={sessionId} />}
      </main>
    </div>
  );
}

export interface ReportQuestionProps {
  question: Question;
  /** Keys of the open texts the presenter hid: a report goes into minutes, so they are left out. */
  hiddenTexts: readonly string[] | undefined;
  /** A quiz question's key and tally in the current session. */
  keyView?: QuizKeyView | undefined;
  /** The presenter's notes, printed with the question (the report is the presenter's own record). */
  notes?: string | undefined;
}

export function ReportQuestion({
  question,
  hiddenTexts = [],
  keyView,
  notes,
}: ReportQuestionProps): JSX.Element {
  const t = useTranslation();
  const statistic = useMemo(() => new Statistic(question), [question]);
  const data = useMemo(() => chartData(statistic), [statistic]);
  const hiddenKey = hiddenTexts.join('\n');
  const words = useMemo(
    () => cloudWords(statistic, { filter: offensiveWordFilter, hidden: new Set(hiddenTexts) }),
    [statistic, hiddenKey],
  );
  // Every text, most frequent first: the report is the record of what was said, the cloud only a picture.
  const texts = useMemo(() => [...words].sort((a, b) => b.weight - a.weight), [words]);
  const choices = question.answers.some((answer) => !answer.open);
  const shares = barShares(statistic, t);
  return (
    <section class="card report-page" data-report-question={question._id}>
      <h2 class="card-title question-name">{question.name}</h2>
      <p class="report-numbers">
        <span>
          {t('charts.participants')} {statistic.numParticipants}
        </span>
        <span>
          {t('charts.numvotes')} {statistic.numVotes}
        </span>
      </p>
      <ReportKey question={question} keyView={keyView} />
      {notes !== undefined && (
        <div class="report-notes" data-report-notes="">
          <h3 class="report-subtitle">{t('notes.title')}</h3>
          <p>{notes}</p>
        </div>
      )}
      {question.kind === undefined ? (
        <BarList
          statistic={statistic}
          label={t('takehome.answers')}
          unnamed={t('takehome.openanswer')}
          shares={shares}
        />
      ) : (
        <KindResults statistic={statistic} scale={question.scale} distributions toggle={false} />
      )}
      {choices && question.kind === undefined && statistic.numVotes > 0 && (
        <div class="report-chart">
          <ChartView kind="pie" data={data} aspectRatio={1} label="pie" />
        </div>
      )}
      {texts.length > 0 && (
        <>
          <h3 class="report-subtitle">{t('charts.openAnswers')}</h3>
          <WordCloud
            words={words}
            width={600}
            height={300}
            redrawOnResize={false}
            zoomOnHover={{ scale: 1, transitionTime: 0, delay: 0 }}
          />
          <ol class="report-texts">
            {texts.map((text) => (
              <li key={text.key}>
                {text.text} — {barValueText(text.weight, shares.total, shares.of)}
              </li>
            ))}
          </ol>
        </>
      )}
    </section>
  );
}
