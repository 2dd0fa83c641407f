// What the editor tells the presenter before it stores a question: which fields keep it from being
// answered, and which votes an edit would delete. Plain functions over the records.
import type { QuestionView } from '../../common/presenterView';
import { isOpenAnswerName } from '../../common/questionKind';
import { Answer, type Question } from '../../common/records';

export interface EditProblems {
  /** The question has no text (spaces only count as none). */
  text?: true;
  /** The question has no answer at all. */
  answers?: true;
  /** A scale or a ranking has an answer without text: it would be a free-text field. */
  statements?: true;
}

export function editProblems(question: Question): EditProblems {
  const problems: EditProblems = {};
  if ((question.name ?? '').trim() === '') problems.text = true;
  if (question.answers.length === 0) problems.answers = true;
  if (question.kind !== undefined && question.answers.some((answer) => isOpenAnswerName(answer.name)))
    problems.statements = true;
  return problems;
}

/**
 * A new empty (open) answer whose id no answer of the question has. Ids are creation times, so two
 * answers added within one millisecond would share one, and the host refuses repeated answer ids.
 */
export function freshAnswer(question: Question): Answer {
  const answer = new Answer(null);
  const taken = new Set(question.answers.map((entry) => entry._id));
  while (taken.has(answer._id)) answer._id = String(Number(answer._id) + 1);
  return answer;
}

export interface VotesAtStake {
  /** Votes on the question's answers as it was opened. */
  heldVotes: number;
  /** Of those, the votes on answers the edit removed: they go when it is saved. */
  removedVotes: number;
}

/**
 * Counts by answer id, as the host keeps votes when it stores an edit; the live view's counts win
 * over the opened record's, so votes cast while the editor is open count too.
 */
export function votesAtStake(opened: Question, edited: Question, live?: QuestionView): VotesAtStake {
  const liveCounts = new Map(live?.answers.map((answer) => [answer._id, answer.voteCount]));
  const kept = new Set(edited.answers.map((answer) => answer._id));
  let heldVotes = 0;
  let removedVotes = 0;
  for (const answer of opened.answers) {
    const count = liveCounts.get(answer._id) ?? answer.votes.length;
    heldVotes += count;
    if (!kept.has(answer._id)) removedVotes += count;
  }
  return { heldVotes, removedVotes };
}
