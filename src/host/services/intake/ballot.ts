// A participant's ANSWER payload, read once, field by field, into what the intake relies on and
// nothing else: whatever else the payload holds never reaches a question. Read by hand rather than
// through the validation kit: every ballot of a hall passes here, and the rules are few.

import { isRecord } from '../../../common/schema.js';

/** One answer of a ballot, as the intake counts it; anything else in it counts as nothing. */
export interface BallotAnswer {
  /** The answer id it answers; one the question lacks, or none, is passed over. */
  readonly _id: string | undefined;
  /** The answer's text when it is one: the vote's content. */
  readonly name: string | null;
  /** Picked: only what is plainly true ("true" or 1 is not a pick). */
  readonly selected: boolean;
  /** A rating or a position on a scale or a ranking, as sent: checked against the question (valuedPicks). */
  readonly value: unknown;
}

/** The ballot of an ANSWER payload: the question's id and its answers. */
export interface Ballot {
  readonly _id: string;
  readonly answers: BallotAnswer[];
}

/** What an answer that is no object reads as. */
const NO_ANSWER: BallotAnswer = Object.freeze({
  _id: undefined,
  name: null,
  selected: false,
  value: undefined,
});

/** The payload's own field `key`: what a JSON object holds, never what its prototype lends. */
function own(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

const READ_KEYS = ['_id', 'answers', 'name', 'selected', 'value'] as const;

/**
 * Whether a plain object's fields may be read directly: JSON.parse makes objects whose prototype is
 * Object.prototype, which lends none of the fields read here unless something put them there. A
 * direct read costs a third of an own-field check, and a ballot has a few per answer.
 */
function plainReadable(): boolean {
  return !READ_KEYS.some((key) => key in Object.prototype);
}

/** The id of the question a ballot is for, read before anything else of it; undefined without one. */
export function ballotQuestionId(payload: unknown): string | undefined {
  if (!isRecord(payload)) return undefined;
  const id = own(payload, '_id');
  return typeof id === 'string' ? id : undefined;
}

function readAnswer(sent: unknown, plain: boolean): BallotAnswer {
  if (!isRecord(sent)) return NO_ANSWER;
  const direct = plain && Object.getPrototypeOf(sent) === Object.prototype;
  const id = direct ? sent._id : own(sent, '_id');
  const name = direct ? sent.name : own(sent, 'name');
  return {
    _id: typeof id === 'string' ? id : undefined,
    name: typeof name === 'string' ? name : null,
    selected: (direct ? sent.selected : own(sent, 'selected')) === true,
    value: direct ? sent.value : own(sent, 'value'),
  };
}

/**
 * The ballot in `payload`; undefined without an id text and an answer list. Of the list, only the
 * first `maxAnswers` are read (a phone sends its copy of the question: as many as it has), so a
 * list of thousands costs no more than an honest one.
 */
export function readBallot(payload: unknown, maxAnswers = Number.POSITIVE_INFINITY): Ballot | undefined {
  const id = ballotQuestionId(payload);
  if (id === undefined) return undefined;
  const sent = own(payload as Record<string, unknown>, 'answers');
  if (!Array.isArray(sent)) return undefined;
  const count = Math.min(sent.length, maxAnswers);
  const plain = plainReadable();
  const answers: BallotAnswer[] = [];
  for (let at = 0; at < count; at++) answers.push(readAnswer(sent[at], plain));
  return { _id: id, answers };
}
