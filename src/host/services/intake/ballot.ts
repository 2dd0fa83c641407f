// A participant's ANSWER payload, read once, field by field, into what the intake relies on and
// nothing else: whatever else the payload holds never reaches a question.

/** One answer of a ballot, as the intake counts it. */
export interface BallotAnswer {
  /** The answer id it answers; one the question lacks, or none, is passed over. */
  readonly id: string | undefined;
  /** Picked: only what is plainly true ("true" or 1 is not a pick). */
  readonly selected: boolean;
  /** The answer's text when it is one: the vote's content. */
  readonly text: string | null;
}

export interface Ballot {
  readonly questionId: string;
  readonly answers: readonly BallotAnswer[];
}

/** The id of the question a ballot is for, read before anything else of it; undefined without one. */
export function ballotQuestionId(payload: unknown): string | undefined {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return undefined;
  const { _id: id } = payload as { _id?: unknown };
  return typeof id === 'string' ? id : undefined;
}

/**
 * The ballot in `payload`; undefined without an id text and an answer list. Of the list, only the
 * first `maxAnswers` are read (a phone sends its copy of the question: as many as it has), so a
 * list of thousands costs no more than an honest one.
 */
export function readBallot(payload: unknown, maxAnswers = Number.POSITIVE_INFINITY): Ballot | undefined {
  const id = ballotQuestionId(payload);
  const { answers } = payload as { answers?: unknown };
  if (id === undefined || !Array.isArray(answers)) return undefined;
  const read = answers.length > maxAnswers ? answers.slice(0, maxAnswers) : answers;
  return { questionId: id, answers: read.map(readBallotAnswer) };
}

function readBallotAnswer(value: unknown): BallotAnswer {
  const fields = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const { _id: id, name, selected } = fields;
  return {
    id: typeof id === 'string' ? id : undefined,
    selected: selected === true,
    text: typeof name === 'string' ? name : null,
  };
}
