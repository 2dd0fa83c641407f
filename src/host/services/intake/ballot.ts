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

/** The ballot in `payload`; undefined without an id text and an answer list. */
export function readBallot(payload: unknown): Ballot | undefined {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return undefined;
  const { _id: id, answers } = payload as { _id?: unknown; answers?: unknown };
  if (typeof id !== 'string' || !Array.isArray(answers)) return undefined;
  return { questionId: id, answers: answers.map(readBallotAnswer) };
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
