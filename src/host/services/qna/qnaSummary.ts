// The audience questions' part of the results summary: after an empty row, one row per entry under
// its own header — text, votes, state, when it was asked (the host's local time) and the name the
// asker chose to show. Hidden and waiting entries are listed too, with their state: the summary is the
// presenter's record of everything asked.
import type { QnaEntryState, QnaEntryView } from '../../../common/audienceQuestions.js';

/** The part's words in one language: its header (five columns, in order) and the states' names. */
export interface QnaSummaryTexts {
  readonly header: readonly string[];
  readonly states: Readonly<Record<QnaEntryState, string>>;
}

export type QnaSummaryEntry = Pick<QnaEntryView, 'text' | 'votes' | 'state' | 'at' | 'name'>;

/** A moment as spreadsheets read it in every locale: "2026-12-26 09:05", in the host's time zone. */
export function localMinute(at: number): string {
  const date = new Date(at);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${String(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The rows of the part, in the order given (most upvoted first); none at all for no entries. */
export function qnaSummaryRows(entries: readonly QnaSummaryEntry[], texts: QnaSummaryTexts): string[][] {
  if (entries.length === 0) return [];
  return [
    [],
    [...texts.header],
    ...entries.map((entry) => [
      entry.text,
      String(entry.votes),
      texts.states[entry.state],
      localMinute(entry.at),
      entry.name ?? '',
    ]),
  ];
}
