// The projector's quiz screens: the leaderboard (the top ten with their points and what the question
// revealed last brought) and the podium (the top three). Both fill the results band and read from the
// back of a room.
import type { JSX } from 'preact';
import type { LeaderboardRow, QuizView } from '../../common/presenterView';
import { useTranslation } from '../../ui/i18n';
import './quiz.css';

export type QuizScreen = 'leaderboard' | 'podium';

/**
 * The locale comes from the translations, so digits are grouped in the language of the interface
 * and not of the browser. It has to be a well-formed language tag, since toLocaleString throws a
 * RangeError on a malformed one.
 */
function useNumber(): (value: number) => string {
  const t = useTranslation();
  const locale = t('quiz.locale');
  return (value) => value.toLocaleString(locale);
}

/**
 * The screen picks the id, the heading and the body. Only the podium cuts the rows, to three; the
 * leaderboard draws every row it is given, in the order given.
 */
export function QuizBoard({ screen, quiz }: { screen: QuizScreen; quiz: QuizView | undefined }): JSX.Element {
  const t = useTranslation();
  // A quiz not there yet and a leaderboard without rows both end in the same "nobody" text.
  const rows = quiz?.leaderboard ?? [];
  return (
    <section
      class={`quiz-board quiz-${screen}`}
      id={screen === 'podium' ? 'quizPodium' : 'quizLeaderboard'}
      aria-labelledby="quizBoardTitle"
    >
      <h2 class="quiz-board-title" id="quizBoardTitle">
        {t(screen === 'podium' ? 'quiz.podium' : 'quiz.leaderboard')}
      </h2>
      {rows.length === 0 ? (
        <p class="quiz-board-empty">{t('quiz.nobody')}</p>
      ) : screen === 'podium' ? (
        <Podium rows={rows.slice(0, 3)} />
      ) : (
        <Leaderboard rows={rows} />
      )}
    </section>
  );
}

/**
 * The rank shown is the row's own, not its place in the list, so ties can repeat a number. Rows
 * are keyed by name, so names must be unique. A change of zero or less leaves its span empty.
 */
function Leaderboard({ rows }: { rows: readonly LeaderboardRow[] }): JSX.Element {
  const t = useTranslation();
  const number = useNumber();
  return (
    <ol class="quiz-rows">
      {rows.map((row) => (
        <li key={row.name} class="quiz-row">
          <span class="quiz-rank" aria-label={t('quiz.rank', { x: row.rank })}>
            {row.rank}
          </span>
          <span class="quiz-name">{row.name}</span>
          <span class="quiz-points">{t('quiz.points', { x: number(row.points) })}</span>
          <span class="quiz-change">{row.change > 0 ? `+${number(row.change)}` : ''}</span>
        </li>
      ))}
    </ol>
  );
}

/** Second, first, third from the left, as a podium stands; a shared rank stands as high. */
function Podium({ rows }: { rows: readonly LeaderboardRow[] }): JSX.Element {
  const t = useTranslation();
  const number = useNumber();
  // Relies on rows arriving best first. An index past the end gives undefined, which becomes an
  // empty step hidden from screen readers: two rows give second, first, empty, so the winner stays
  // in the middle.
  const places = [rows[1], rows[0], rows[2]];
  return (
    <ol class="quiz-podium-steps">
      {places.map((row, index) =>
        row === undefined ? (
          <li key={`empty-${String(index)}`} class="quiz-step quiz-step-empty" aria-hidden="true" />
        ) : (
          <li
            key={row.name}
            class={`quiz-step quiz-step-${String(Math.min(row.rank, 3))}`}
            style={{ order: index }}
          >
            <span class="quiz-step-name">{row.name}</span>
            <span class="quiz-step-points">{t('quiz.points', { x: number(row.points) })}</span>
            <span class="quiz-step-block" aria-label={t('quiz.rank', { x: row.rank })}>
              {row.rank}
            </span>
          </li>
        ),
      )}
    </ol>
  );
}
