// Each voter's votes in one single-vote question, so that a ballot finds the voter's earlier votes
// without looking through all of them, and where each sits in its answer's list without a search:
// a vote taken back is spliced out at a position counted in O(log n), so a voter who changes their
// mind costs no pass over the answer's votes.

import type { Answer, Question, Vote } from '../../../common/records.js';

/** A vote of the index with the number it was added to its answer's list as (from 0). */
interface Placed {
  readonly answer: Answer;
  readonly vote: Vote;
  readonly added: number;
}

/**
 * Which of an answer's added numbers were taken off its list since (a Fenwick tree): a vote added
 * as number n sits at n minus the numbers below n taken off. Grows by doubling.
 */
export class TakenOff {
  private tree = new Int32Array(1025);
  private size = 1024;
  private total = 0;

  get count(): number {
    return this.total;
  }

  add(added: number): void {
    while (added >= this.size) this.grow();
    for (let at = added + 1; at <= this.size; at += at & -at) this.tree[at] = (this.tree[at] ?? 0) + 1;
    this.total += 1;
  }

  /** How many numbers below `added` were taken off. */
  below(added: number): number {
    let sum = 0;
    for (let at = Math.min(added, this.size); at > 0; at -= at & -at) sum += this.tree[at] ?? 0;
    return sum;
  }

  // Numbers so far are all below the old size, so of the new nodes only the one covering the whole
  // range holds anything: the total.
  private grow(): void {
    const next = new Int32Array(this.size * 2 + 1);
    next.set(this.tree);
    next[this.size * 2] = this.total;
    this.tree = next;
    this.size *= 2;
  }
}

interface AnswerState {
  next: number;
  readonly takenOff: TakenOff;
}

export class VoterIndex {
  private readonly byVoter = new Map<string | undefined, Placed[]>();
  private readonly answers = new Map<Answer, AnswerState>();
  private wornOut = false;

  constructor(question: Question) {
    for (const answer of question.answers) for (const vote of answer.votes) this.add(vote._id, answer, vote);
  }

  /**
   * More votes were taken off than the lists hold: numbering them afresh (a new index) costs
   * O(votes) once per O(votes) withdrawals.
   */
  get worn(): boolean {
    return this.wornOut;
  }

  /** `vote` was added at the end of `answer`'s list. */
  add(voterId: string | undefined, answer: Answer, vote: Vote): void {
    const state = this.stateOf(answer);
    const placed = { answer, vote, added: state.next++ };
    const own = this.byVoter.get(voterId);
    if (own) own.push(placed);
    else this.byVoter.set(voterId, [placed]);
  }

  /** Takes every vote of the voter off the answers' vote lists, and out of the index; gives them. */
  removeVoter(voterId: string): { answer: Answer; vote: Vote }[] {
    const own = this.byVoter.get(voterId) ?? [];
    for (const { answer, vote, added } of own) {
      const state = this.stateOf(answer);
      let at = added - state.takenOff.below(added);
      // The list changed another way than through this index: look for the vote instead.
      if (answer.votes[at] !== vote) at = answer.votes.lastIndexOf(vote);
      if (at < 0) continue;
      answer.votes.splice(at, 1);
      state.takenOff.add(added);
      // Told here rather than found by a look at every answer at every ballot.
      if (state.takenOff.count > Math.max(1024, 2 * answer.votes.length)) this.wornOut = true;
    }
    this.byVoter.delete(voterId);
    return own;
  }

  private stateOf(answer: Answer): AnswerState {
    let state = this.answers.get(answer);
    if (state === undefined) {
      state = { next: 0, takenOff: new TakenOff() };
      this.answers.set(answer, state);
    }
    return state;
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
    if (index === undefined || index.worn) {
      index = new VoterIndex(entry);
      this.indexes.set(entry, index);
    }
    return index;
  }

  forget(entry: Question): void {
    this.indexes.delete(entry);
  }
}
