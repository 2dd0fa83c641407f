// Two sessions compared question by question: for each answer the counts and shares of both (a
// scale's mean ratings, a ranking's mean places) as paired bars in a table (read row by row by a screen reader), and for open answers the most
// frequent texts of each. The print button makes it a report.
import type { JSX } from 'preact';
import { useRoute } from 'preact-iso';
import { useMemo } from 'preact/hooks';
import type { SessionView } from '../../common/sessions';
import { useEscapeKey } from '../../ui/escapeKey';
import { useTranslation, useTranslator } from '../../ui/i18n';
import { oneDecimal } from '../../ui/kindResults';
import { useCount } from '../../ui/plural';
import { download } from '../../ui/icons';
import { useGoBack } from '../../ui/navigation';
import { Header, HeaderButton } from '../shell/Header';
import { compareSessions, type ComparedQuestion, type Side } from './comparison';
import { sessionTime } from './sessionTexts';
import { useSessionQuestions } from './useSessionQuestions';
import { useSessions } from './useSessions';
import '../report/report.css';
import '../results/results.css';
import './sessions.css';

/**
 * Takes the two session ids from the route, loads the questions of both and joins them into rows,
 * one card to a row. Until both lists are there the rows stay undefined, so no card is drawn and
 * data-ready is absent; a list that comes back as null shows the unknown-session alert instead.
 * ComparedCard sets out one question, with open texts in lists below its table, and SideCell words
 * one session's numbers for one answer. The session of the first id comes first throughout, in the
 * legend, the vote counts, the columns and the text lists.
 */
export function ComparePage(): JSX.Element {
  const t = useTranslation();
  const translator = useTranslator();
  useEscapeKey(useGoBack('/sessions'));
  const { params } = useRoute();
  const first = useSessionQuestions(params.a);
  const second = useSessionQuestions(params.b);
  const { sessions } = useSessions();
  // Both undefined and null are falsy here, so comparing waits for two real lists. The memo keeps
  // the rows from being worked out again when just the session list or the language changes.
  const rows = useMemo(() => (first && second ? compareSessions(first, second) : undefined), [first, second]);
  // The session list is loaded apart from the questions, so the cards can be drawn before an entry
  // is found here. Until then the names and the legend are empty strings.
  const picked = [
    sessions?.find((session) => session._id === params.a),
    sessions?.find((session) => session._id === params.b),
  ] as const;
  const names = [picked[0]?.name ?? '', picked[1]?.name ?? ''] as const;
  const legend = (session: SessionView | undefined): string =>
    session === undefined ? '' : `${session.name} (${sessionTime(session.startedAt, translator.language)})`;
  return (
    <div class="page report">
      <Header
        back
        title={t('sessions.comparetitle')}
        end={
          <HeaderButton
            control="printButton"
            icon={download}
            label={t('takehome.print')}
            onClick={() => {
              window.print();
            }}
          />
        }
      />
      <main class="content" data-ready={rows === undefined ? undefined : 'true'}>
        {(first === null || second === null) && (
          <p class="field-error" role="alert">
            {t('sessions.unknown')}
          </p>
        )}
        <p class="compare-legend">
          <span>
            <span class="compare-key compare-first" aria-hidden="true" /> {legend(picked[0])}
          </span>
          <span>
            <span class="compare-key compare-second" aria-hidden="true" /> {legend(picked[1])}
          </span>
        </p>
        {rows?.map((row) => (
          <ComparedCard key={row._id} row={row} names={names} />
        ))}
      </main>
    </div>
  );
}

function ComparedCard({
  row,
  names,
}: {
  row: ComparedQuestion;
  names: readonly [string, string];
}): JSX.Element {
  const t = useTranslation();
  const counted = useCount();
  const titleId = `compare-${row._id}`;
  // Open answers get no table row; what was written is shown through firstTexts and secondTexts. A
  // question with open answers alone therefore has no table.
  const choices = row.answers.filter((answer) => !answer.open);
  const hasTexts = row.firstTexts.length > 0 || row.secondTexts.length > 0;
  // An undefined count means the question was not asked in that session, which is told apart from
  // a question that was asked and got 0 votes.
  const votes = (count: number | undefined): string =>
    count === undefined ? t('sessions.notasked') : counted('sessions.votes', count);
  return (
    <section class="card compare-card" data-compare-question={row._id} aria-labelledby={titleId}>
      <h2 class="card-title question-name" id={titleId}>
        {row.name}
      </h2>
      <p class="report-numbers">
        <span>
          {names[0]}: {votes(row.firstVotes)}
        </span>
        <span>
          {names[1]}: {votes(row.secondVotes)}
        </span>
      </p>
      {choices.length > 0 && (
        <table class="compare-table">
          <thead>
            <tr>
              <th scope="col">{t('takehome.answers')}</th>
              <th scope="col">{names[0]}</th>
              <th scope="col">{names[1]}</th>
            </tr>
          </thead>
          <tbody>
            {choices.map((answer) => (
              <tr key={answer._id} data-answer-id={answer._id}>
                <th scope="row">{answer.name}</th>
                <SideCell side={answer.first} which="first" kind={row.kind} />
                <SideCell side={answer.second} which="second" kind={row.kind} />
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {hasTexts && (
        <div class="compare-texts">
          {([row.firstTexts, row.secondTexts] as const).map((texts, index) => (
            <div key={index}>
              <h3 class="report-subtitle">{t('sessions.toptexts', { x: names[index] ?? '' })}</h3>
              <ol class="report-texts">
                {texts.map((text) => (
                  <li key={text.key}>
                    {text.text} — {text.weight}
                  </li>
                ))}
              </ol>
            </div>
          ))}
        </div>
      )}
    </section>
  );
}

function SideCell({
  side,
  which,
  kind,
}: {
  side: Side | undefined;
  which: 'first' | 'second';
  kind: ComparedQuestion['kind'];
}): JSX.Element {
  const t = useTranslation();
  const count = useCount();
  const language = useTranslator().language;
  // The answer has no counterpart in this session, so the cell holds a dash and no bar, unlike an
  // answer that is there with a count of 0.
  if (side === undefined) return <td class="compare-cell">—</td>;
  // Folds a missing mean into null so that the branches below need one check. With ?? a mean of 0
  // would still count as a mean.
  const mean = side.mean ?? null;
  // The wording for kinds other than scale and ranking: a count of 12 and a percent of 40 give "12
  // (40 %)".
  let value = `${String(side.count)} (${String(side.percent)} %)`;
  // A scale shows its mean together with the number of ratings behind it, a ranking its mean place
  // alone. Without a mean both fall back to a text saying so, never to a number.
  if (kind === 'scale')
    value =
      mean === null
        ? t('kindresults.norating')
        : `${t('kindresults.mean', { x: oneDecimal(mean, language) })} · ${count('kindresults.ratings', side.count)}`;
  else if (kind === 'ranking')
    value =
      mean === null
        ? t('kindresults.unranked')
        : t('kindresults.meanposition', { x: oneDecimal(mean, language) });
  // The bar's width follows percent for all kinds, also where the text shows a mean. It is hidden
  // from screen readers because the value beside it carries the content.
  return (
    <td class="compare-cell" data-count={side.count}>
      <span
        class={`compare-bar compare-${which}`}
        style={{ width: `${String(side.percent)}%` }}
        aria-hidden="true"
      />
      <span class="compare-value">{value}</span>
    </td>
  );
}
