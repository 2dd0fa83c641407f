// The voting records both programs share: a question owns its answers, an answer owns its votes.
// The participant client's variants differ only in what their constructors set, so they sit here too.
import type { ValuedKind } from './questionKind.js';
import type { ScaleSettings } from './ratingScale.js';

/** The id of a new question or answer: the current time in whole milliseconds, as decimal text. */
export function newTimeId(): string {
  return String(Date.now());
}

const ID_CHARACTERS = /^[A-Za-z0-9._~-]{1,64}$/;

/**
 * Whether a question or answer id is usable: 1 to 64 URL-safe characters and no dot segment, so
 * that it is always one path segment the presenter API can address.
 */
export function isValidId(id: unknown): id is string {
  return typeof id === 'string' && ID_CHARACTERS.test(id) && id !== '.' && id !== '..';
}

/** A time id, as new records get, moved on past every id in `taken`; the id is then added to it. */
export function freshTimeId(taken: Set<string>, now = Date.now()): string {
  let time = now;
  while (taken.has(String(time))) time += 1;
  const id = String(time);
  taken.add(id);
  return id;
}

export class Vote {
  /** The option's text as the voter's copy held it, or an open answer's typed text. */
  declare content?: string | null;
  /** The voter id: one participant's votes share it. */
  declare _id?: string;

  // Both values are set when a ballot is counted; a vote read from JSON starts with neither.
  constructor(id?: string, content?: string | null) {
    if (id !== undefined) this._id = id;
    if (content !== undefined) this.content = content;
  }
}

/** The participant client's answer: only `_id` and `name` exist until the rest is read from JSON. */
export class ClientAnswer {
  _id: string = newTimeId();
  declare name?: string | null;
  declare selected?: boolean;
  declare open?: boolean;
  declare votes?: Vote[];
  /** A participant's rating or position for this answer, on a scale or a ranking; unset: none given. */
  declare value?: number;

  constructor(name?: string | null) {
    if (name !== undefined) this.name = name;
  }
}

export class Answer extends ClientAnswer {
  override selected = false;
  override open = true;
  override votes: Vote[] = [];

  /**
   * Adds a vote. Under single votes a vote of the same voter on this answer is replaced in its place;
   * the voter's votes on other answers are the caller's to take away.
   */
  addVote(vote: Vote, multiplevotes: boolean): void {
    if (multiplevotes) {
      this.votes.push(vote);
      return;
    }
    let replaced = false;
    for (let i = 0; i < this.votes.length; i++) {
      if (this.votes[i]?._id === vote._id) {
        this.votes[i] = vote;
        replaced = true;
      }
    }
    if (!replaced) this.votes.push(vote);
  }
}

/** What host and client questions have in common: fields, defaults and the answer list operations. */
abstract class QuestionRecord<A extends ClientAnswer> {
  // The fields come into being in this order; each variant adds `multiplevotes` after its own.
  _id: string = newTimeId();
  answers: A[] = [];
  multiplechoice = false;
  abstract multiplevotes: boolean;
  declare name?: string | null;
  /** A rating scale or a ranking; absent for the kinds read from the flags and answers. */
  declare kind?: ValuedKind;
  /** A rating scale's points and end labels; only with `kind: "scale"`. */
  declare scale?: ScaleSettings;

  addAnswer(answer: A): void {
    this.answers.push(answer);
  }

  /** Removes that very object; an equal copy is not the same answer. */
  removeAnswer(answer: A): void {
    const index = this.answers.indexOf(answer);
    if (index >= 0) this.answers.splice(index, 1);
  }
}

/** The participant client's question: no participant count. */
export class ClientQuestion extends QuestionRecord<ClientAnswer> {
  multiplevotes = false;
}

export class Question extends QuestionRecord<Answer> {
  /** Distinct voters as last counted by `updateNumberOfParticipants`; never written to JSON. */
  numberOfParticipants = 0;
  multiplevotes = false;

  updateNumberOfParticipants(): void {
    const voters = new Set<string | undefined>();
    for (const answer of this.answers) {
      for (const vote of answer.votes) voters.add(vote._id);
    }
    this.numberOfParticipants = voters.size;
  }

  getNumberOfParticipants(): number {
    return this.numberOfParticipants;
  }

  /** Every vote over all answers, several of one voter included. */
  getVoters(): number {
    let total = 0;
    for (const answer of this.answers) total += answer.votes.length;
    return total;
  }
}

/**
 * A copy of the question whose answers hold no votes, made field by field: the original keeps its
 * votes, and a question with many votes is not serialised in full just to drop them.
 */
export function copyWithoutVotes(question: Question): Question {
  return Object.assign(new Question(), question, {
    answers: question.answers.map((answer) => Object.assign(new Answer(), answer, { votes: [] })),
  });
}
