// A request's body read into what the services take: a question record, or an action's small body
// checked against its schema. Whatever does not fit is refused with 400 and the reason.
import { MAX_QUESTION_BYTES, questionFitsBallot } from '../../common/questionSize.js';
import type { Question } from '../../common/records.js';
import { BodyError, parseBody, type Schema } from '../../common/schema.js';
import { parseQuestionRecord } from './questionRecordBody.js';
import { HttpError } from './requestChecks.js';

/** A question whose texts would not fit into a participant's ballot could never be answered. */
export function fitting(question: Question): Question {
  if (!questionFitsBallot(question)) {
    throw new HttpError(
      400,
      `the question's texts are too long: at most ${String(MAX_QUESTION_BYTES / 1024)} KiB, so that participants can send their answers`,
    );
  }
  return question;
}

export function actionBody<T>(schema: Schema<T>, body: string | undefined): T {
  if (body === undefined) throw new HttpError(400, 'body must be a JSON object');
  try {
    return parseBody(schema, body);
  } catch (error) {
    if (error instanceof BodyError) throw new HttpError(400, error.message);
    throw error;
  }
}

export function questionBody(body: string | undefined): ReturnType<typeof parseQuestionRecord> {
  if (body === undefined) throw new HttpError(400, 'body must be a question record (JSON)');
  try {
    return parseQuestionRecord(body);
  } catch (error) {
    if (error instanceof BodyError) throw new HttpError(400, error.message);
    throw error;
  }
}

/** The list position a question is created at: a whole number from 0, or the end when not given. */
export function listPosition(text: string | null): number | undefined {
  if (text === null) return undefined;
  if (!/^\d{1,9}$/.test(text)) throw new HttpError(400, 'position must be a whole number from 0');
  return Number(text);
}
