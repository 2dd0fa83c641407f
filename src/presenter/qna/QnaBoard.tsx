// The projector's Q&A screen: the highlighted entry large, then the five most upvoted shown ones
// with their counts. Hidden and waiting entries never reach it.
import type { JSX } from 'preact';
import { sortEntries } from '../../common/audienceQuestions';
import { useTranslation } from '../../ui/i18n';
import { useCount } from '../../ui/plural';
import { useQna } from './useQna';
import './qna.css';

/** How many entries the projector lists below the highlighted one. */
export const QNA_TOP = 5;

/**
 * Reads the questions through `useQna` without `quiet`, so a failed read opens the failure dialog.
 * Each "qna" event replaces the view and draws the board again.
 */
export function QnaBoard(): JSX.Element {
  const t = useTranslation();
  const count = useCount();
  const [view] = useQna();
  // Before the first read the view is undefined and counts as no entries. Answered ones are kept
  // here only for the highlight; the list below narrows to shown ones.
  const shown = (view?.entries ?? []).filter(
    (entry) => entry.state === 'shown' || entry.state === 'answered',
  );
  // An entry marked answered while highlighted therefore stays large.
  const highlighted = shown.find((entry) => entry.highlighted);
  // Sorting comes before the cut, or the list would hold the first five instead of the top five.
  // The highlighted entry is left out so that it does not appear twice: of eight shown with one
  // highlighted, seven are sorted and five listed.
  const top = sortEntries(shown.filter((entry) => entry.state === 'shown' && !entry.highlighted)).slice(
    0,
    QNA_TOP,
  );
  return (
    <section class="qna-board" id="qnaBoard" aria-labelledby="qnaBoardTitle">
      <h2 id="qnaBoardTitle" class="qna-board-title">
        {t('qna.title')}
      </h2>
      {highlighted !== undefined && (
        <figure class="qna-board-highlight" id="qnaHighlighted">
          <blockquote>{highlighted.text}</blockquote>
          <figcaption>
            {count('qna.votes', highlighted.votes)}
            {highlighted.name !== undefined && ` · ${t('qna.by', { x: highlighted.name })}`}
          </figcaption>
        </figure>
      )}
      {top.length === 0 && highlighted === undefined && <p class="qna-board-empty">{t('qna.empty')}</p>}
      <ol class="qna-board-list">
        {top.map((entry) => (
          <li key={entry._id} data-id={entry._id}>
            <span class="qna-board-votes" aria-label={count('qna.votes', entry.votes)}>
              {entry.votes}
            </span>
            <span class="qna-board-text">
              {entry.text}
              {entry.name !== undefined && <span class="qna-board-name"> — {entry.name}</span>}
            </span>
          </li>
        ))}
      </ol>
    </section>
  );
}
