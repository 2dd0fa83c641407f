// The host's single owner of questions: the live question list, the store behind it, which questions
// are started, and the vote intake that turns participants' ballots into votes. The live entries are
// the truth: ballots change them in memory, the store follows (coalesced), and every change is
// published once as "question:changed" for whatever follows questions.

import { createHash, getRandomValues } from 'node:crypto';
import { devLog } from '../../common/devLog.js';
import { readQuestion, writeFullObjectQuestion, writeQuestion } from '../../common/recordJson.js';
import { copyWithoutVotes, Vote, type Answer, type Question } from '../../common/records.js';
import type { Statistic } from '../../common/statistic.js';
import type { SocketConnection } from '../platform/websocketServer.js';
import type { HostBus, QuestionChangeKind } from './hostTopics.js';
import { duplicateOf } from './questionCopy.js';
import { clampPosition, inStoredOrder, moveEntry } from './questionOrder.js';
import { StatisticCache, type CachedStatistic } from './statisticCache.js';
import type { StorageService } from './storageService.js';

/** Any fixed scale serves: voter ids are only compared with each other within one run. */
const SALT_SCALE = 73_915_268;

/** A uniform number in [0, 1) with 53 random bits from the system's secure source. */
export function secureRandom(): number {
  const [high = 0, low = 0] = getRandomValues(new Uint32Array(2));
  return ((high >>> 5) * 2 ** 26 + (low >>> 6)) / 2 ** 53;
}

/** One answer of a ballot as the intake counts it. */
interface BallotAnswer {
  /** Picked, or an open answer (which takes a vote whether typed or not). */
  readonly chosen: boolean;
  /** The vote's content: the answer's text when it is one. */
  readonly text: string | null;
}

/** An ANSWER payload read once, field by field: what the intake relies on and nothing else. */
interface Ballot {
  readonly questionId: string;
  readonly answers: readonly BallotAnswer[];
}

function readBallot(payload: unknown): Ballot | undefined {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return undefined;
  const { _id: id, answers } = payload as { _id?: unknown; answers?: unknown };
  if (typeof id !== 'string' || !Array.isArray(answers)) return undefined;
  return { questionId: id, answers: answers.map(readBallotAnswer) };
}

function readBallotAnswer(value: unknown): BallotAnswer {
  const field = (key: 'name' | 'selected' | 'open'): unknown =>
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
  const name = field('name');
  // Only what is plainly true counts: "true" or 1 is not a pick.
  return {
    chosen: field('selected') === true || field('open') === true,
    text: typeof name === 'string' ? name : null,
  };
}

/**
 * Each voter's votes in one question, so that a ballot finds the voter's earlier votes without
 * looking through all of them, and the participants are counted without a pass over every vote.
 */
class VoterIndex {
  private readonly byVoter = new Map<string | undefined, { answer: Answer; vote: Vote }[]>();

  constructor(question: Question) {
    for (const answer of question.answers) for (const vote of answer.votes) this.add(vote._id, answer, vote);
  }

  get voters(): number {
    return this.byVoter.size;
  }

  add(voterId: string | undefined, answer: Answer, vote: Vote): void {
    const own = this.byVoter.get(voterId);
    if (own) own.push({ answer, vote });
    else this.byVoter.set(voterId, [{ answer, vote }]);
  }

  /** Takes the voter's votes off the answers `covers` accepts, in the vote lists and here. */
  remove(voterId: string, covers: (answer: Answer) => boolean): void {
    const own = this.byVoter.get(voterId);
    if (!own) return;
    const kept = own.filter(({ answer, vote }) => {
      if (!covers(answer)) return true;
      // A voter's last vote is the likeliest to be replaced: look from the end.
      const at = answer.votes.lastIndexOf(vote);
      if (at >= 0) answer.votes.splice(at, 1);
      return false;
    });
    if (kept.length === 0) this.byVoter.delete(voterId);
    else this.byVoter.set(voterId, kept);
  }
}

function byText(a: string, b: string): number {
  // UTF-16 code units, as the default sort; for time ids of equal length this is oldest first.
  return a < b ? -1 : a > b ? 1 : 0;
}

function byNumberDescending(a: string, b: string): number {
  return Number(b) - Number(a) || 0;
}

export class QuestionService {
  private readonly questionList: Question[] = [];
  private readonly activeQuestions: string[] = [];
  private readonly salt: number;
  /** Built when a ballot first needs it; an entry whose votes change another way drops its own. */
  private readonly voterIndexes = new WeakMap<Question, VoterIndex>();
  private readonly voterIds = new WeakMap<SocketConnection, string>();
  private readonly statistics = new StatisticCache();

  constructor(
    private readonly bus: HostBus,
    private readonly storage: StorageService,
    random: () => number = secureRandom,
  ) {
    this.salt = (1 + random()) * (1 + random()) * SALT_SCALE;
    bus.subscribe('question:vote', (connection, payload) => {
      this.recordBallot(connection, payload);
    });
    bus.subscribe('question:changed', ({ id, change }) => {
      if (change === 'removed') this.statistics.forget(id);
      else this.statistics.changed(id);
    });
  }

  /**
   * Reads every stored question into the live list, in the presenter's stored order; resolves with
   * that list once all reads are done.
   */
  async loadQuestionList(): Promise<Question[]> {
    const [keys, order] = await Promise.all([this.storage.keys(), this.storage.readOrder()]);
    const read = await Promise.all(
      keys.map(async (key) => {
        try {
          const text = await this.storage.get(key);
          if (text === undefined) return undefined;
          const question = readQuestion(text);
          question.updateNumberOfParticipants();
          return question;
        } catch (error) {
          console.error(`Stored question ${key} could not be read:`, error);
          return undefined;
        }
      }),
    );
    const stored = read.filter((question) => question !== undefined);
    this.questionList.push(...inStoredOrder(stored, order));
    return this.questionList;
  }

  /** The live list: screens hold these very objects and hand them back. */
  getQuestionList(): Question[] {
    return this.questionList;
  }

  /** The stored text, after any pending write of it: a read issued after a ballot sees it. */
  loadQuestion(id: string): Promise<string | undefined> {
    return this.storage.get(id);
  }

  /**
   * Stores a new question, then puts it into the list at `position` (0-based; at the end when absent
   * or past the end); a failed write leaves the list unchanged.
   */
  async createQuestion(question: Question, position?: number): Promise<void> {
    this.checkOpenAnswers(question);
    question.updateNumberOfParticipants();
    await this.storage.set(question._id, writeQuestion(question));
    const index =
      position === undefined ? this.questionList.length : clampPosition(position, this.questionList.length);
    this.questionList.splice(index, 0, question);
    this.changed(question._id, 'created');
    await this.saveOrder();
  }

  /** Moves a list entry to `position` (0-based, clamped to the list) and stores the new order. */
  async moveQuestion(entry: Question, position: number): Promise<void> {
    const from = this.questionList.indexOf(entry);
    if (moveEntry(this.questionList, from, position)) await this.saveOrder();
  }

  /**
   * Stores a copy of a list entry (texts, answers and flags; new ids; no votes) named `name`, and puts
   * it directly below the entry. Resolves with the copy.
   */
  async duplicateQuestion(entry: Question, name: string): Promise<Question> {
    const copy = duplicateOf(entry, name, new Set(this.questionList.map((question) => question._id)));
    await this.createQuestion(copy, this.questionList.indexOf(entry) + 1);
    return copy;
  }

  /** The ids in list order. Written after every change to the list; a failure is the caller's. */
  private saveOrder(): Promise<void> {
    return this.storage.writeOrder(this.questionList.map((question) => question._id));
  }

  /** Stores an edited question, then puts it in the place of every list entry with its id. */
  async updateQuestion(question: Question): Promise<void> {
    this.checkOpenAnswers(question);
    question.updateNumberOfParticipants();
    await this.storage.set(question._id, writeQuestion(question));
    this.questionList.forEach((entry, index) => {
      if (entry._id === question._id) this.questionList[index] = question;
    });
    this.changed(question._id, 'edited');
  }

  saveQuestion(question: Question): Promise<void> {
    return this.storage.set(question._id, writeQuestion(question));
  }

  /** Deletes a list entry and its stored text; a started question is stopped first. */
  async removeQuestion(entry: Question): Promise<void> {
    if (this.isActive(entry._id)) this.addRemoveActiveQuestion(entry);
    const index = this.questionList.indexOf(entry);
    if (index >= 0) this.questionList.splice(index, 1);
    await this.storage.remove(entry._id);
    this.changed(entry._id, 'removed');
    await this.saveOrder();
  }

  /** The live list entry with that id (the first, should an id be listed twice). */
  entryOf(id: string): Question | undefined {
    return this.questionList.find((entry) => entry._id === id);
  }

  /** An answer without text takes free text; a name of blanks is still an option. */
  checkOpenAnswers(question: Question): Question {
    for (const answer of question.answers) {
      answer.open = answer.name === undefined || answer.name === null || answer.name === '';
    }
    return question;
  }

  /** Empties every vote list of `question` in place (a live entry or a copy) and recounts. */
  removeVotes(question: Question): Question {
    for (const answer of question.answers) answer.votes = [];
    question.updateNumberOfParticipants();
    this.voterIndexes.delete(question);
    if (this.questionList.includes(question)) this.changed(question._id, 'votes-removed');
    return question;
  }

  /**
   * Starts a stopped question or stops a started one; true when started. The broadcast to the
   * participants has gone out when this returns.
   */
  addRemoveActiveQuestion(entry: Question): boolean {
    const index = this.activeQuestions.indexOf(entry._id);
    if (index >= 0) {
      this.activeQuestions.splice(index, 1);
      this.bus.publish('question:stopped', entry._id);
      return false;
    }
    this.activeQuestions.push(entry._id);
    this.bus.publish('question:started', entry);
    return true;
  }

  isActive(id: string): boolean {
    return this.activeQuestions.includes(id);
  }

  /** The live entries of the started questions that are listed, in the given order of their ids. */
  private startedEntries(order: (a: string, b: string) => number): Question[] {
    this.activeQuestions.sort(order);
    return this.activeQuestions.map((id) => this.entryOf(id)).filter((entry) => entry !== undefined);
  }

  /** The record JSON of the started questions, ids in ascending text order. */
  getActiveQuestions(): Promise<string[]> {
    return Promise.resolve(this.startedEntries(byText).map((entry) => writeQuestion(entry)));
  }

  /** Full-object JSON of the started questions without votes, newest first, each with its id. */
  getActiveQuestionsWithoutVotes(): { id: string; text: string }[] {
    return this.startedEntries(byNumberDescending).map((entry) => {
      const copy = copyWithoutVotes(entry);
      copy.numberOfParticipants = 0;
      return { id: entry._id, text: writeFullObjectQuestion(copy) };
    });
  }

  /**
   * One statistic per started question, ids in ascending text order; the same objects come back
   * until something changed.
   */
  getStatistics(): Statistic[] {
    return this.startedEntries(byText).map((entry) => this.statistics.of(entry).statistic);
  }

  /** The statistic of a listed question with its record JSON, as its votes are now. */
  statisticOf(id: string): CachedStatistic | undefined {
    const entry = this.entryOf(id);
    return entry === undefined ? undefined : this.statistics.of(entry);
  }

  private changed(id: string, change: QuestionChangeKind): void {
    this.bus.publish('question:changed', { id, change });
  }

  private voterId(connection: SocketConnection): string {
    let id = this.voterIds.get(connection);
    if (id === undefined) {
      id = createHash('sha256')
        .update(connection.remoteAddr + String(this.salt), 'utf8')
        .digest('hex');
      this.voterIds.set(connection, id);
    }
    return id;
  }

  private voterIndex(entry: Question): VoterIndex {
    let index = this.voterIndexes.get(entry);
    if (index === undefined) {
      index = new VoterIndex(entry);
      this.voterIndexes.set(entry, index);
    }
    return index;
  }

  private recordBallot(connection: SocketConnection, payload: unknown): void {
    const ballot = readBallot(payload);
    // Only started questions take ballots: a closed or unopened question cannot be stuffed.
    if (!ballot || !this.isActive(ballot.questionId)) return;
    const entry = this.entryOf(ballot.questionId);
    if (entry === undefined) return;
    this.applyBallot(entry, ballot, this.voterId(connection));
    this.storage.setSoon(entry._id, () => {
      const live = this.entryOf(entry._id);
      return live === undefined ? undefined : writeQuestion(live);
    });
    this.changed(entry._id, 'ballot');
    devLog('Ballot for question %s from %s', entry._id, connection.remoteAddr);
  }

  /** Answers are matched by position; those beyond the entry's own are passed over. */
  private applyBallot(entry: Question, ballot: Ballot, voterId: string): void {
    const index = this.voterIndex(entry);
    const given = ballot.answers;
    const positions = new Map(entry.answers.map((answer, position) => [answer, position]));
    if (!entry.multiplevotes) {
      index.remove(voterId, (answer) => (positions.get(answer) ?? Infinity) < given.length);
    }
    entry.answers.forEach((answer, position) => {
      const counted = given[position];
      if (counted?.chosen !== true) return;
      const vote = new Vote(voterId, counted.text);
      answer.votes.push(vote);
      index.add(voterId, answer, vote);
    });
    entry.numberOfParticipants = index.voters;
  }
}
