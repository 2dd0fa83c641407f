// The largest ANSWER frame the started questions can honestly produce. A ballot is the participant's
// copy of the question with its picks and texts, so anything much larger is not a ballot and is
// dropped before it is read.

import { copyWithoutVotes, type Question } from '../../common/records.js';
import { writeRecordJson } from '../../common/recordJson.js';
import type { HostBus } from './hostTopics.js';
import { MAX_VOTE_TEXT } from './intake/ballotPicks.js';

/** JSON may write one character as `\uXXXX`: six characters of frame for one of text. */
const ESCAPED_CHAR = 6;
/** Per answer: its `selected`, `text` and the field names around them. */
const ANSWER_FIELDS = 64;
/** The envelope, a ballot id, per-answer values and whatever a newer client adds. */
export const FRAME_SLACK = 4096;

/**
 * The bound in characters of frame text for one started question: its own text without votes, each
 * answer's fields, and an open text of `MAX_VOTE_TEXT` characters for every answer, escaped.
 */
export function ballotBoundOf(question: Question): number {
  const copy = writeRecordJson(copyWithoutVotes(question));
  return copy.length + question.answers.length * (MAX_VOTE_TEXT * ESCAPED_CHAR + ANSWER_FIELDS) + FRAME_SLACK;
}

/** The bound over several started questions; with none started, only the slack (no ballot counts). */
export function ballotBound(started: readonly Question[]): number {
  let bound = FRAME_SLACK;
  for (const question of started) bound = Math.max(bound, ballotBoundOf(question));
  return bound;
}

/**
 * The bound of the questions started now, worked out again only after a start, a stop or an edit:
 * ballots change none of it.
 */
export class BallotFrameBound {
  private cached: number | undefined;

  constructor(
    bus: HostBus,
    private readonly started: () => readonly Question[],
  ) {
    const drop = (): void => {
      this.cached = undefined;
    };
    bus.subscribe('question:started', drop);
    bus.subscribe('question:stopped', drop);
    bus.subscribe('question:changed', ({ change }) => {
      if (change !== 'ballot') drop();
    });
  }

  get chars(): number {
    this.cached ??= ballotBound(this.started());
    return this.cached;
  }
}
