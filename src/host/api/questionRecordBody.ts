// The one body shape the presenter API takes for a question: record JSON of a question, checked field
// by field before it becomes a `Question`, so a wrongly typed value never reaches the store.
import { COUNTDOWN_LIMITS_MS } from '../../common/presenterView.js';
import { MAX_NOTES_CHARS } from '../../common/questionCues.js';
import { isValuedKind } from '../../common/questionKind.js';
import { MAX_SCALE_LABEL, MAX_SCALE_POINTS, MIN_SCALE_POINTS } from '../../common/ratingScale.js';
import { isValidId } from '../../common/records.js';
import {
  array,
  BodyError,
  boolean,
  type Infer,
  nullable,
  object,
  optional,
  parseBody,
  type Schema,
  string,
  valueOf,
  wholeNumber,
} from '../../common/schema.js';

/** A question or answer id: one URL path segment the API can always address. */
const id: Schema<string> = valueOf(
  'an id of 1 to 64 characters from A-Z, a-z, 0-9 and . _ ~ -, other than "." and ".."',
  isValidId,
);

const voteRecord = object({
  content: nullable(string()),
  _id: string(),
});

const answerRecord = object({
  name: nullable(string()),
  _id: id,
  // Always false on the host and recomputed from `name` on every save; taken only when well typed.
  selected: optional(boolean),
  open: optional(boolean),
  votes: array(voteRecord),
  /** A quiz question's correct answer: part of the key, never of the stored record. */
  correct: optional(boolean),
});

/** A rating scale's settings: 3 to 10 points, and the labels of its two ends when given. */
const scaleSettings = object({
  points: wholeNumber({ min: MIN_SCALE_POINTS, max: MAX_SCALE_POINTS }),
  low: optional(string({ max: MAX_SCALE_LABEL })),
  high: optional(string({ max: MAX_SCALE_LABEL })),
});

/**
 * A question record: `_id` may be left out (the question then gets a fresh id), and so may `name`,
 * which a question that was never given a text does not carry.
 */
export const questionRecord = object({
  _id: optional(id),
  name: optional(nullable(string())),
  multiplechoice: boolean,
  multiplevotes: boolean,
  answers: array(answerRecord),
  /** A rating scale or a ranking; absent: a kind read from the flags and answers. */
  kind: optional(valueOf('"scale" or "ranking"', isValuedKind)),
  scale: optional(scaleSettings),
  /** A quiz question: its key (the answers marked `correct`) is kept apart from the record. */
  quiz: optional(boolean),
  speedPoints: optional(boolean),
  /** The presenter's notes and the countdown offered at a start: kept apart from the record too. */
  notes: optional(string({ max: MAX_NOTES_CHARS })),
  countdownMs: optional(wholeNumber(COUNTDOWN_LIMITS_MS)),
});

export type QuestionRecordBody = Infer<typeof questionRecord>;

/**
 * Reads a request body as a question record, or throws a `BodyError` that names the faulty field.
 * Answer ids must be distinct: ballots and votes find their answer by id.
 */
export function parseQuestionRecord(text: string): QuestionRecordBody {
  const record = parseBody(questionRecord, text);
  const seen = new Set<string>();
  record.answers.forEach((answer, index) => {
    if (seen.has(answer._id)) {
      throw new BodyError(
        `answers[${index}]._id`,
        `answers[${index}]._id "${answer._id}" is used by another answer`,
      );
    }
    seen.add(answer._id);
    // A statement to rate or an answer to put in place needs its text; a free-text field has no place.
    if (record.kind !== undefined && (answer.name === null || answer.name === '')) {
      throw new BodyError(
        `answers[${index}].name`,
        `answers[${index}].name must be a text in a ${record.kind} question`,
      );
    }
  });
  if (record.kind !== undefined && record.quiz === true) {
    throw new BodyError(
      'quiz',
      `a ${record.kind} question has no correct answers: it cannot be a quiz question`,
    );
  }
  if (record.scale !== undefined && record.kind !== 'scale') {
    throw new BodyError('scale', 'scale is only for a question with "kind": "scale"');
  }
  return record;
}
