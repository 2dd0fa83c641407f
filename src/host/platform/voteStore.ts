// The persistent facility for a live question's votes as rows: a ballot's votes are added and a
// withdrawn vote removed without the question's other votes being written again. Each vote has a
// number within its question, given by the writer, that names its row.

import type { VoteRow } from './voteRows.js';

export interface NumberedVote extends VoteRow {
  readonly seq: number;
}

export interface VoteChange {
  /** The question's text without its votes (each answer's `votes` an empty list), written as well. */
  readonly fields: string;
  readonly added: readonly NumberedVote[];
  /** Numbers of votes to remove; a number that names no row is passed over. */
  readonly removed: readonly number[];
}

export interface VoteStore {
  /**
   * Applies one question's change in one transaction: a failing write leaves the question as it was.
   * A question whose text was written whole (`set`) has its votes numbered 0, 1, … in the order the
   * text lists them.
   */
  writeVotes(key: string, change: VoteChange): Promise<void>;
  /** The numbers of the question's stored votes in the order its text lists them. */
  readVoteNumbers(key: string): Promise<number[]>;
}
