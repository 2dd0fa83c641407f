// A participant's ANSWER payload, read once, field by field, into what the intake relies on and
// nothing else: whatever else the payload holds never reaches a question.

import { array, boolean, fallback, object, readAs, string, type Infer } from '../../../common/schema.js';

/** What the intake reads of an answer; anything else in it, or an answer that is no object, counts as nothing. */
const answerSchema = fallback(
  object({
    /** The answer id it answers; one the question lacks, or none, is passed over. */
    _id: fallback(string(), undefined),
    /** The answer's text when it is one: the vote's content. */
    name: fallback(string(), null),
    /** Picked: only what is plainly true ("true" or 1 is not a pick). */
    selected: fallback(boolean, false),
  }),
  { _id: undefined, name: null, selected: false },
);

const ballotSchema = object({ _id: string(), answers: array(answerSchema) });

/** One answer of a ballot, as the intake counts it. */
export type BallotAnswer = Infer<typeof answerSchema>;

/** The ballot of an ANSWER payload: the question's id and its answers. */
export type Ballot = Infer<typeof ballotSchema>;

/** The ballot in `payload`; undefined without an id text and an answer list. */
export function readBallot(payload: unknown): Ballot | undefined {
  return readAs(ballotSchema, payload);
}
