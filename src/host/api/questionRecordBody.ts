// The one body shape the presenter API takes for a question: record JSON of a question, checked field
// by field before it becomes a `Question`, so a wrongly typed value never reaches the store.
import { array, BodyError, boolean, type Infer, nullable, object, optional, string } from './bodySchema.js';

const voteRecord = object({
  content: nullable(string()),
  _id: string(),
});

const answerRecord = object({
  name: nullable(string()),
  _id: string(),
  // Always false on the host and recomputed from `name` on every save; taken only when well typed.
  selected: optional(boolean),
  open: optional(boolean),
  votes: array(voteRecord),
});

/**
 * A question record: `_id` may be left out (the question then gets a fresh id), and so may `name`,
 * which a question that was never given a text does not carry.
 */
export const questionRecord = object({
  _id: optional(string({ min: 1, max: 64 })),
  name: optional(nullable(string())),
  multiplechoice: boolean,
  multiplevotes: boolean,
  answers: array(answerRecord),
});

export type QuestionRecordBody = Infer<typeof questionRecord>;

/** Reads a request body as a question record, or throws a `BodyError` that names the faulty field. */
export function parseQuestionRecord(text: string): QuestionRecordBody {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BodyError('body', 'body is not valid JSON');
  }
  return questionRecord.parse(value, '');
}
