// One session's results, read-only: every question with the same bars, pie and word cloud as the
// report, and the ways to take them home. A past session shows its questions as they were when it ended.
import type { JSX } from 'preact';
import { useLocation, useRoute } from 'preact-iso';
import { useEscapeKey } from '../../ui/escapeKey';
import { chooseLanguage, useTranslation, useTranslator } from '../../ui/i18n';
import { desktop, download, Icon, podium } from '../../ui/icons';
import { useGoBack } from '../../ui/navigation';
import { ReportQuestion } from '../report/ReportPage';
import { Header, HeaderButton } from '../shell/Header';
import { usePresenterStore } from '../state/presenterContext';
import { sessionTime } from './sessionTexts';
import { useSessionQuestions } from './useSessionQuestions';
import { useSessions } from './useSessions';
import '../report/report.css';
import '../results/results.css';
import './sessions.css';

/**
 * Questions and session details load separately, so either may appear first. The question list has
 * four outcomes: undefined leaves `data-ready` off, null shows the unknown-session alert, an empty
 * list shows a notice, and otherwise each question is drawn. The take-home links are drawn in all
 * four cases.
 */
export function SessionResultsPage(): JSX.Element {
  const t = useTranslation();
  const translator = useTranslator();
  // The results download needs a definite language, so a translator that has none yet falls back
  // to `chooseLanguage`. `sessionTime` accepts undefined and formats as en-GB then, which is why
  // it gets `translator.language` unchanged.
  const language = translator.language ?? chooseLanguage();
  const store = usePresenterStore();
  const { route } = useLocation();
  useEscapeKey(useGoBack('/sessions'));
  const id = useRoute().params.id ?? '';
  const questions = useSessionQuestions(id);
  // Undefined while the list loads or if the id is not listed; the title then falls back to a
  // general one and the summary line is left out.
  const session = useSessions().sessions?.find((entry) => entry._id === id);
  // Encoding keeps an id with a slash or question mark within one path segment. The projector and
  // report addresses are both built on this path.
  const path = `/sessions/${encodeURIComponent(id)}`;
  return (
    <div class="page">
      <Header
        back
        title={session?.name ?? t('sessions.results')}
        end={
          <HeaderButton
            control="presentButton"
            icon={desktop}
            label={t('sessions.onprojector')}
            onClick={() => {
              // No question id is given, so the projector starts at the first question. The
              // address is added to the history, so the browser's back button returns here.
              route(`${path}/present`);
            }}
          />
        }
      />
      <main class="content" data-ready={questions === undefined ? undefined : 'true'}>
        {session !== undefined && (
          <p class="card-subtitle" data-session-summary="">
            {t(session.current ? 'sessions.liveresults' : 'sessions.pastresults', {
              x: sessionTime(session.startedAt, translator.language),
              y: sessionTime(session.endedAt ?? session.startedAt, translator.language),
            })}
            {' · '}
            {t('sessions.summary', {
              p: session.participants,
              q: session.questionsAnswered,
              v: session.votes,
            })}
          </p>
        )}
        {questions === null && (
          <p class="field-error" role="alert">
            {t('sessions.unknown')}
          </p>
        )}
        <section class="card" data-card="takeHome" aria-labelledby="session-take-home">
          <h2 class="card-title" id="session-take-home">
            {t('takehome.title')}
          </h2>
          <div class="take-home-row">
            <a
              class="text-button"
              data-control="sessionResultsButton"
              href={store.api.sessionResultsUrl(id, language)}
              download
            >
              <Icon icon={download} size={20} />
              {t('takehome.summary')}
            </a>
            <a
              class="text-button"
              data-control="sessionReportButton"
              href={`${path}/report`}
              onClick={(event) => {
                // The router goes to the same address as the `href`; without this the browser
                // would also follow the link and load the whole page anew. The two links marked
                // `download` have no handler, because the browser itself must fetch them.
                event.preventDefault();
                route(`${path}/report`);
              }}
            >
              <Icon icon={podium} size={20} />
              {t('takehome.report')}
            </a>
            <a
              class="text-button"
              data-control="sessionExportButton"
              href={store.api.sessionExportUrl(id)}
              download
            >
              <Icon icon={download} size={20} />
              {t('sessions.questionfile')}
            </a>
          </div>
        </section>
        {questions?.map((question) => (
          <ReportQuestion key={question._id} question={question} hiddenTexts={undefined} />
        ))}
        {questions?.length === 0 && <p class="card-subtitle">{t('sessions.noquestions')}</p>}
      </main>
    </div>
  );
}
