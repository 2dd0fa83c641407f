// The printable report's quiz parts: under a quiz question its correct answers and the share of the
// session's ballots that were correct, and at the end the final leaderboard.
import type { JSX } from 'preact';
import type { LeaderboardRow, QuizKeyView } from '../../common/presenterView';
import type { Question } from '../../common/records';
import { percentOf } from '../../common/statistic';
import { useTranslation } from '../../ui/i18n';

/**
 * Renders nothing for a question without a key, so the caller can pass each question's key view as
 * it is, undefined included.
 */
export function ReportKey({
  question,
  keyView,
}: {
  question: Question;
  keyView: QuizKeyView | undefined;
}): JSX.Element | null {
  const t = useTranslation();
  if (keyView === undefined) return null;
  const correct = new Set(keyView.correct);
  // Filtering the question's answers prints the names in the question's order, whatever the key's
  // order. With answers a, b, c and a key of c, a the line reads a, c; a key id that no answer has
  // is left out.
  const names = question.answers
    .filter((answer) => correct.has(answer._id))
    .map((answer) => answer.name ?? '');
  return (
    <p class="report-numbers" data-report-key="">
      <span>{`${t('quiz.correctLegend')}: ${names.join(', ')}`}</span>
      <span>
        {t('quiz.shareCorrect', {
          x: percentOf(keyView.tally.correct, keyView.tally.answered),
          n: keyView.tally.correct,
          m: keyView.tally.answered,
        })}
      </span>
    </p>
  );
}

/**
 * With no rows the whole section is left out, with no "nobody" text as on the projector. All rows
 * given are printed; no limit is applied here.
 */
export function ReportLeaderboard({
  rows,
}: {
  rows: readonly LeaderboardRow[] | undefined;
}): JSX.Element | null {
  const t = useTranslation();
  if (rows === undefined || rows.length === 0) return null;
  const locale = t('quiz.locale');
  return (
    <section class="card report-page" data-report-leaderboard="">
      <h2 class="card-title">{t('quiz.leaderboard')}</h2>
      <ol class="report-texts">
        {rows.map((row) => (
          <li key={row.name}>
            {`${String(row.rank)}. ${row.name} — ${t('quiz.points', { x: row.points.toLocaleString(locale) })}`}
          </li>
        ))}
      </ol>
    </section>
  );
}
