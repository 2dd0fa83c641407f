// The questions the host sends, read once as they arrive: the started list (each entry a record JSON
// text) and a single started question, into the client's own records for every subscriber.
import { devLog } from '../../common/devLog';
import { readClientQuestion } from '../../common/recordJson';
import type { ClientQuestion } from '../../common/records';

export interface ReceivedList {
  /** The entries read, in the host's order, up to the first that is not a question. */
  readonly questions: readonly ClientQuestion[];
  /** False when an entry could not be read: the host's list is longer than `questions`. */
  readonly complete: boolean;
}

/** The list of a SEND_QUESTION_LIST payload; undefined when it is not a list. */
export function readQuestionList(value: unknown): ReceivedList | undefined {
  if (!Array.isArray(value)) {
    devLog('Received question list is not a list: %o', value);
    return undefined;
  }
  const questions: ClientQuestion[] = [];
  for (const entry of value) {
    const question = readReceivedQuestion(entry);
    if (question === undefined) return { questions, complete: false };
    questions.push(question);
  }
  return { questions, complete: true };
}

/** One question, from its record JSON text or object; undefined when it is neither. */
export function readReceivedQuestion(value: unknown): ClientQuestion | undefined {
  try {
    return readClientQuestion(value);
  } catch (error) {
    devLog('Received question could not be read: %o', error);
    return undefined;
  }
}
