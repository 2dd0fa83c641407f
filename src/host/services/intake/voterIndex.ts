// Each voter's votes in one single-vote question, so that a ballot finds the voter's earlier votes
// without looking through all of them.

import type { Answer, Question, Vote } from '../../../common/records.js';

export class VoterIndex {
  private readonly byVoter = new Map<string | undefined, { answer: Answer; vote: Vote }[]>();

  constructor(question: Question) {
    for (const answer of question.answers) for (const vote of answer.votes) this.add(vote._id, answer, vote);
  }

  add(voterId: string | undefined, answer: Answer, vote: Vote): void {
    const own = this.byVoter.get(voterId);
    if (own) own.push({ answer, vote });
    else this.byVoter.set(voterId, [{ answer, vote }]);
  }

  /** Takes every vote of the voter off the answers' vote lists, and out of the index; gives them. */
  removeVoter(voterId: string): { answer: Answer; vote: Vote }[] {
    const own = this.byVoter.get(voterId) ?? [];
    for (const { answer, vote } of own) {
      // A voter's last vote is the likeliest to be replaced: look from the end.
      const at = answer.votes.lastIndexOf(vote);
      if (at >= 0) answer.votes.splice(at, 1);
    }
    this.byVoter.delete(voterId);
    return own;
  }
}

/**
 * The index of every live entry, built when a ballot first needs it. An entry whose votes change
 * another way (removed, restored) drops its own; an edit puts another object in the list, which gets
 * a new one.
 */
export class VoterIndexes {
  private readonly indexes = new WeakMap<Question, VoterIndex>();

  of(entry: Question): VoterIndex {
    let index = this.indexes.get(entry);
    if (index === undefined) {
      index = new VoterIndex(entry);
      this.indexes.set(entry, index);
    }
    return index;
  }

  forget(entry: Question): void {
    this.indexes.delete(entry);
  }
}
