// A ballot laid over the live question: which of its answers get a vote, and with what content.

import { hasVisibleText } from '../../../common/openTexts.js';
import type { Question } from '../../../common/records.js';
import type { Ballot, BallotAnswer } from './ballot.js';

/** Longest open-answer text kept: word-cloud texts are words and short sentences. */
export const MAX_VOTE_TEXT = 500;

/** The ballot's answers by the live question's answer ids: what each vote would hold, if any. */
export interface BallotPicks {
  /** Per live answer, in its order: the vote's content, or undefined for no vote. */
  readonly contents: (string | null | undefined)[];
  /** How many options (answers that are not open) are picked. */
  readonly chosen: number;
}

/**
 * Matches the ballot's answers to the live ones by `_id`; an id the question lacks is passed over.
 * Whether an answer is open is the host's own flag: an open answer gets a vote when its text has a
 * visible character (blanks and invisible characters alone are no answer, as on the phone), an option
 * only when picked (`selected` plainly true).
 */
export function readPicks(entry: Question, ballot: Ballot): BallotPicks {
  const sentOf = sentAnswers(ballot.answers);
  let chosen = 0;
  const contents: (string | null | undefined)[] = [];
  for (const answer of entry.answers) {
    const sent = sentOf(answer._id);
    if (sent === undefined) {
      contents.push(undefined);
    } else if (answer.open) {
      contents.push(hasVisibleText(sent.name) ? cutText(sent.name ?? '') : undefined);
    } else if (!sent.selected) {
      contents.push(undefined);
    } else {
      chosen++;
      contents.push(sent.name === null ? null : cutText(sent.name));
    }
  }
  return { contents, chosen };
}

/** Up to this many sent answers are searched in turn; a longer list is looked up by a map of its ids. */
const SCANNED = 12;

/** The first sent answer of each id: an id listed twice counts as it was first sent. */
function sentAnswers(answers: readonly BallotAnswer[]): (id: string) => BallotAnswer | undefined {
  if (answers.length <= SCANNED) {
    return (id) => {
      for (const sent of answers) if (sent._id === id) return sent;
      return undefined;
    };
  }
  const byId = new Map<string, BallotAnswer>();
  for (const answer of answers) {
    if (answer._id !== undefined && !byId.has(answer._id)) byId.set(answer._id, answer);
  }
  return (id) => byId.get(id);
}

/** At most `MAX_VOTE_TEXT` UTF-16 units, never half a surrogate pair. */
function cutText(text: string): string {
  if (text.length <= MAX_VOTE_TEXT) return text;
  const cut = text.slice(0, MAX_VOTE_TEXT);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}
