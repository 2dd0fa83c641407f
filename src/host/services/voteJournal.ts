// What a live question's votes did since they were last written: votes added at the end of an
// answer's list and votes taken away, so that the next write is O(ballots since) rather than the
// whole question. Each vote has a number within its question that names its stored row; a question
// written whole (created, edited, imported, votes put back, or after a refused write) has its votes
// numbered 0, 1, … in list order, as the store numbers them.

import { writeQuestion } from '../../common/recordJson.js';
import { copyWithoutVotes, type Question, type Vote } from '../../common/records.js';
import type { NumberedVote, VoteChange } from '../platform/voteStore.js';
import type { LiveWrite } from './storageService.js';

interface Pending {
  /**
   * The number of each of the question's votes. A plain map: a vote leaves it when taken away, and
   * a whole write starts a new one (a weak map costs twice as much a ballot).
   */
  readonly numbers: Map<Vote, number>;
  /** The number of the first vote in `votes`; the next added vote gets `base + votes.length`. */
  base: number;
  /** Added since the last write, in order (a slot emptied when its vote was taken away again). */
  readonly votes: (Vote | undefined)[];
  /** The answer's position of each of `votes`. */
  readonly answers: number[];
  readonly removed: number[];
  /** The stored rows may not be what the numbers say (a write was refused): write it whole. */
  whole: boolean;
}

function pendingFrom(numbers: Map<Vote, number>, base: number, whole: boolean): Pending {
  return { numbers, base, votes: [], answers: [], removed: [], whole };
}

export class VoteJournal {
  private readonly questions = new Map<string, Pending>();

  /**
   * The question's text whole, as it is written now; its votes are numbered afresh, in list order.
   * Called when that text is issued to the store.
   */
  wholeText(question: Question): string {
    let next = 0;
    const numbers = new Map<Vote, number>();
    for (const answer of question.answers) for (const vote of answer.votes) numbers.set(vote, next++);
    this.questions.set(question._id, pendingFrom(numbers, next, false));
    return writeQuestion(question);
  }

  /**
   * The question as read from the store, with its votes' numbers in list order. Numbers that do not
   * match its votes (a text changed behind the store's back) have it written whole next time.
   */
  loaded(question: Question, numbers: readonly number[]): void {
    let at = 0;
    let next = 0;
    const numbered = new Map<Vote, number>();
    for (const answer of question.answers) {
      for (const vote of answer.votes) {
        const number = numbers[at++];
        if (number !== undefined) {
          numbered.set(vote, number);
          next = Math.max(next, number + 1);
        }
      }
    }
    this.questions.set(question._id, pendingFrom(numbered, next, at !== numbers.length));
  }

  /** `vote` was added at the end of the votes of the answer at position `answer`. */
  added(question: Question, answer: number, vote: Vote): void {
    const pending = this.pendingOf(question);
    pending.numbers.set(vote, pending.base + pending.votes.length);
    pending.votes.push(vote);
    pending.answers.push(answer);
  }

  /** `vote` was taken off the question's votes. */
  removed(question: Question, vote: Vote): void {
    const pending = this.pendingOf(question);
    const number = pending.numbers.get(vote);
    if (number === undefined) return;
    pending.numbers.delete(vote);
    // Added since the last write: it never reaches the store.
    const at = number - pending.base;
    if (at >= 0 && pending.votes[at] === vote) pending.votes[at] = undefined;
    else pending.removed.push(number);
  }

  /**
   * The change to write now, taken off the journal; undefined when the question must be written
   * whole (`wholeText`) instead.
   */
  take(question: Question): VoteChange | undefined {
    const pending = this.questions.get(question._id);
    if (pending === undefined || pending.whole) return undefined;
    const added: NumberedVote[] = [];
    const { votes, answers, base } = pending;
    for (let at = 0; at < votes.length; at++) {
      const vote = votes[at];
      if (vote === undefined) continue;
      // Fields left undefined are what the store takes as absent (no voter, no content field).
      added.push({ seq: base + at, answer: answers[at] ?? 0, voter: vote._id, content: vote.content });
    }
    const change: VoteChange = {
      fields: writeQuestion(copyWithoutVotes(question)),
      added,
      removed: [...pending.removed],
    };
    pending.base += votes.length;
    votes.length = 0;
    answers.length = 0;
    pending.removed.length = 0;
    return change;
  }

  /** The question's next write: the change of its votes since the last one, or its whole text. */
  nextWrite(question: Question): LiveWrite {
    const id = question._id;
    const refused = (): void => {
      this.refused(id);
    };
    const change = this.take(question);
    return change === undefined ? { text: this.wholeText(question), refused } : { change, refused };
  }

  /**
   * A write taken from the journal (a change, or a whole text) was refused: the store holds the
   * question as before it, so it is written whole next.
   */
  refused(id: string): void {
    const pending = this.questions.get(id);
    if (pending) pending.whole = true;
  }

  forget(id: string): void {
    this.questions.delete(id);
  }

  /** A question the journal has not seen written is written whole first. */
  private pendingOf(question: Question): Pending {
    let pending = this.questions.get(question._id);
    if (pending === undefined) {
      pending = pendingFrom(new Map(), 0, true);
      this.questions.set(question._id, pending);
    }
    return pending;
  }
}
