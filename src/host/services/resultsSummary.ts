// The results summary for taking results home: per question one row for each answer with its votes,
// its share of the question's votes and the question's participants, and below an open answer one row
// per distinct text. Written for spreadsheets in any locale: a byte-order mark (UTF-8), ";" between
// fields, whole percents, and formula-like texts escaped as in the question file.
import { mergeOpenTexts } from '../../common/openTexts.js';
import type { Question } from '../../common/records.js';
import { percentOf, Statistic } from '../../common/statistic.js';
import { BYTE_ORDER_MARK, csvText } from './csvText.js';

export const SUMMARY_HEADER = ['question', 'answer', 'open text', 'votes', 'percent', 'participants'];
export const OPEN_ANSWER = 'open answer';

/** The summary's rows below the header, in list order. */
export function summaryRows(questions: readonly Question[]): string[][] {
  const rows: string[][] = [];
  for (const question of questions) {
    const name = question.name ?? '';
    const statistic = new Statistic(question);
    const total = statistic.numVotes;
    const participants = String(statistic.numParticipants);
    const row = (answer: string, text: string, votes: number): string[] => [
      name,
      answer,
      text,
      String(votes),
      String(percentOf(votes, total)),
      participants,
    ];
    // A question without answers still shows that it was asked.
    if (question.answers.length === 0) rows.push(row('', '', 0));
    for (const answer of question.answers) {
      const label = answer.open ? OPEN_ANSWER : (answer.name ?? '');
      rows.push(row(label, '', answer.votes.length));
      if (!answer.open) continue;
      const texts = mergeOpenTexts(answer.votes.map((vote) => [vote.content ?? null, 1] as const));
      for (const text of texts) rows.push(row(label, text.text, text.weight));
    }
  }
  return rows;
}

/** The summary file's text: `tessivo-results-<date>.csv`. */
export function resultsSummaryCsv(questions: readonly Question[]): string {
  return BYTE_ORDER_MARK + csvText([SUMMARY_HEADER, ...summaryRows(questions)]);
}
