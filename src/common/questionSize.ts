// How large a question may be. A ballot echoes the whole question back to the host, so a question
// must leave room in one message for it and for the texts participants type into its open answers.

import { MAX_MESSAGE_BYTES } from './protocol.js';
import { writeQuestion } from './recordJson.js';
import { copyWithoutVotes, type Question } from './records.js';

/** The most a question's record JSON may take without its votes: a quarter of one message. */
export const MAX_QUESTION_BYTES = MAX_MESSAGE_BYTES / 4;

/** The UTF-8 size of the question's record JSON with every vote list empty, as participants get it. */
export function questionBytes(question: Question): number {
  return new TextEncoder().encode(writeQuestion(copyWithoutVotes(question))).length;
}

export function questionFitsBallot(question: Question): boolean {
  return questionBytes(question) <= MAX_QUESTION_BYTES;
}
