// The counts of a question's statistic kept up to date vote by vote: a ballot costs O(its votes),
// not O(all votes). Counted once in full from the question's votes (on load, after an import or an
// edit), then told of each vote added at the end of an answer's list and each vote taken away.

import { valueWidth } from './questionKind.js';
import { voteNumber } from './ratingScale.js';
import type { Question, Vote } from './records.js';
import type { VoteCounts } from './statistic.js';

/** One vote of a text on one answer, with the number it arrived as (its place in that answer). */
interface Arrival {
  readonly vote: Vote;
  readonly at: number;
}

/** A text's votes on one answer in arrival order; `head` skips those taken away since. */
interface Queue {
  readonly items: Arrival[];
  head: number;
}

interface TextEntry {
  count: number;
  /** By answer position. */
  readonly queues: Map<number, Queue>;
}

export class VoteTally {
  private readonly open: boolean[];
  private readonly data: number[];
  private numVotes = 0;
  private positionSum = 0;
  private readonly voters = new Map<string | undefined, number>();
  private readonly texts = new Map<string | null, TextEntry>();
  /**
   * The arrival number of each vote counted now; a vote taken away has none. A plain map: every vote
   * in it is on the question, and one taken away leaves it (a weak map costs twice as much a ballot).
   */
  private readonly arrivals = new Map<Vote, number>();
  private nextArrival = 0;
  private openQuestions: [string | null, number][] | undefined;
  /** A scale's or a ranking's count of each number (from 1) per answer; undefined for other kinds. */
  private readonly values: number[][] | undefined;

  constructor(question: Question) {
    this.open = question.answers.map((answer) => answer.open);
    this.data = question.answers.map(() => 0);
    this.values = emptyValues(question);
    question.answers.forEach((answer, index) => {
      for (const vote of answer.votes) this.add(index, vote);
    });
  }

  /** `vote` was added at the end of the votes of the answer at `answer` (its position, from 0). */
  add(answer: number, vote: Vote): void {
    if (answer < 0 || answer >= this.data.length || this.arrivals.has(vote)) return;
    const at = this.nextArrival++;
    this.arrivals.set(vote, at);
    this.data[answer] = (this.data[answer] ?? 0) + 1;
    this.numVotes += 1;
    this.positionSum += answer + 1;
    this.voters.set(vote._id, (this.voters.get(vote._id) ?? 0) + 1);
    countValue(this.values, answer, vote, 1);
    if (!this.open[answer]) return;
    const text = vote.content ?? null;
    let entry = this.texts.get(text);
    if (entry === undefined) {
      entry = { count: 0, queues: new Map() };
      this.texts.set(text, entry);
    }
    entry.count += 1;
    let queue = entry.queues.get(answer);
    if (queue === undefined) {
      queue = { items: [], head: 0 };
      entry.queues.set(answer, queue);
    }
    queue.items.push({ vote, at });
    this.openQuestions = undefined;
  }

  /** `vote`, counted on the answer at `answer`, was taken away; a vote not counted changes nothing. */
  remove(answer: number, vote: Vote): void {
    if (!this.arrivals.delete(vote)) return;
    this.data[answer] = (this.data[answer] ?? 0) - 1;
    this.numVotes -= 1;
    this.positionSum -= answer + 1;
    const left = (this.voters.get(vote._id) ?? 0) - 1;
    if (left > 0) this.voters.set(vote._id, left);
    else this.voters.delete(vote._id);
    countValue(this.values, answer, vote, -1);
    if (!this.open[answer]) return;
    const text = vote.content ?? null;
    const entry = this.texts.get(text);
    if (entry === undefined) return;
    entry.count -= 1;
    if (entry.count === 0) {
      this.texts.delete(text);
    } else {
      const queue = entry.queues.get(answer);
      if (queue !== undefined) this.dropTaken(entry, answer, queue);
    }
    this.openQuestions = undefined;
  }

  /** How many of the counted votes are `voter`'s. */
  votesOf(voter: string | undefined): number {
    return this.voters.get(voter) ?? 0;
  }

  /** How many voters the counted votes are from. */
  get participants(): number {
    return this.voters.size;
  }

  counts(): VoteCounts {
    this.openQuestions ??= this.orderTexts();
    return {
      data: this.data,
      numVotes: this.numVotes,
      positionSum: this.positionSum,
      openQuestions: this.openQuestions,
      numParticipants: this.voters.size,
      ...(this.values === undefined ? {} : { values: this.values }),
    };
  }

  /** Moves the queue's head past votes taken away, so the head is the text's first vote there. */
  private dropTaken(entry: TextEntry, answer: number, queue: Queue): void {
    while (queue.head < queue.items.length) {
      const first = queue.items[queue.head];
      if (first !== undefined && this.arrivals.get(first.vote) === first.at) break;
      queue.head += 1;
    }
    if (queue.head === queue.items.length) {
      entry.queues.delete(answer);
    } else if (queue.head > 64 && queue.head * 2 > queue.items.length) {
      // Keeps a long-lived queue from holding every vote ever taken away.
      queue.items.splice(0, queue.head);
      queue.head = 0;
    }
  }

  /** The texts in order of first occurrence: by answer, then by arrival within it, as a full count finds them. */
  private orderTexts(): [string | null, number][] {
    const placed: { text: string | null; count: number; answer: number; at: number }[] = [];
    for (const [text, entry] of this.texts) {
      let answer = Infinity;
      let at = Infinity;
      for (const [position, queue] of entry.queues) {
        const first = queue.items[queue.head];
        if (first !== undefined && position < answer) {
          answer = position;
          at = first.at;
        }
      }
      placed.push({ text, count: entry.count, answer, at });
    }
    placed.sort((a, b) => a.answer - b.answer || a.at - b.at);
    return placed.map(({ text, count }) => [text, count]);
  }
}

/** Zero counts of each number a vote of `question` may hold, per answer; undefined for kinds without numbers. */
export function emptyValues(question: Question): number[][] | undefined {
  const width = valueWidth(question);
  return width === undefined ? undefined : question.answers.map(() => new Array<number>(width).fill(0));
}

/**
 * Counts the number `vote` holds on its answer up or down. A content that is no number in the
 * question's range (a file edited by hand) counts as a vote, but for no rating or position.
 */
export function countValue(values: number[][] | undefined, answer: number, vote: Vote, by: 1 | -1): void {
  const counts = values?.[answer];
  // Most answers count no numbers: no reading of the content for them.
  if (counts === undefined) return;
  const value = voteNumber(vote.content);
  if (value === undefined || value > counts.length) return;
  counts[value - 1] = (counts[value - 1] ?? 0) + by;
}
