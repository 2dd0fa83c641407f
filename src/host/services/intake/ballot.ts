// A participant's ANSWER payload, read once, field by field, into what the intake relies on and
// nothing else: whatever else the payload holds never reaches a question.

import {
  array,
  boolean,
  fallback,
  isRecord,
  object,
  readAs,
  string,
  type Infer,
  valueOf,
} from '../../../common/schema.js';

const anyValue = valueOf('any value', (value: unknown): value is unknown => value !== undefined);

/** What the intake reads of an answer; anything else in it, or an answer that is no object, counts as nothing. */
const answerSchema = fallback(
  object({
    /** The answer id it answers; one the question lacks, or none, is passed over. */
    _id: fallback(string(), undefined),
    /** The answer's text when it is one: the vote's content. */
    name: fallback(string(), null),
    /** Picked: only what is plainly true ("true" or 1 is not a pick). */
    selected: fallback(boolean, false),
    /** A rating or a position on a scale or a ranking, as sent: checked against the question (valuedPicks). */
    value: fallback(anyValue, undefined),
  }),
  { _id: undefined, name: null, selected: false, value: undefined },
);

const ballotSchema = object({ _id: string(), answers: array(answerSchema) });

/** One answer of a ballot, as the intake counts it. */
export type BallotAnswer = Infer<typeof answerSchema>;

/** The ballot of an ANSWER payload: the question's id and its answers. */
export type Ballot = Infer<typeof ballotSchema>;

const namedQuestion = object({ _id: string() });

/** The id of the question a ballot is for, read before anything else of it; undefined without one. */
export function ballotQuestionId(payload: unknown): string | undefined {
  return readAs(namedQuestion, payload)?._id;
}

/**
 * The ballot in `payload`; undefined without an id text and an answer list. Of the list, only the
 * first `maxAnswers` are read (a phone sends its copy of the question: as many as it has), so a
 * list of thousands costs no more than an honest one.
 */
export function readBallot(payload: unknown, maxAnswers = Number.POSITIVE_INFINITY): Ballot | undefined {
  if (isRecord(payload) && Array.isArray(payload.answers) && payload.answers.length > maxAnswers) {
    return readAs(ballotSchema, { _id: payload._id, answers: payload.answers.slice(0, maxAnswers) });
  }
  return readAs(ballotSchema, payload);
}
