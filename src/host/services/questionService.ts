// The host's single owner of questions: the live question list, the store behind it, which questions
// are started, and the vote intake that turns participants' ballots into votes.

import { createHash, getRandomValues } from 'node:crypto';
import { devLog } from '../../common/devLog.js';
import { isOpenAnswerName } from '../../common/questionKind.js';
import { readQuestion, writeFullObjectQuestion, writeQuestion } from '../../common/recordJson.js';
import { Vote, type Question } from '../../common/records.js';
import { Statistic } from '../../common/statistic.js';
import type { SocketConnection } from '../platform/websocketServer.js';
import type { HostBus } from './hostTopics.js';
import { duplicateOf } from './questionCopy.js';
import { Countdowns, type RunningCountdown } from './questionCountdown.js';
import { clampPosition, inStoredOrder, moveEntry } from './questionOrder.js';
import type { LimitCounters } from './participantLimits.js';
import type { StorageService } from './storageService.js';

/** A voter's share of a multiple-votes question: `votesPerVoter` votes at most. */
export interface VoteShare {
  readonly votesPerVoter: number;
  readonly counters: LimitCounters;
}

/** Each voter's vote count in one question, valid while the question holds `total` votes. */
interface VoterTally {
  total: number;
  readonly perVoter: Map<string, number>;
}

function totalVotes(question: Question): number {
  let total = 0;
  for (const answer of question.answers) total += answer.votes.length;
  return total;
}

/** Any fixed scale serves: voter ids are only compared with each other within one run. */
const SALT_SCALE = 73_915_268;

/** A uniform number in [0, 1) with 53 random bits from the system's secure source. */
export function secureRandom(): number {
  const [high = 0, low = 0] = getRandomValues(new Uint32Array(2));
  return ((high >>> 5) * 2 ** 26 + (low >>> 6)) / 2 ** 53;
}

/** The part of an ANSWER payload that the intake relies on; its answers are read field by field. */
interface Ballot {
  id: string;
  answers: unknown[];
}

function readBallot(payload: unknown): Ballot | undefined {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return undefined;
  const { _id: id, answers } = payload as { _id?: unknown; answers?: unknown };
  if (typeof id !== 'string' || !Array.isArray(answers)) return undefined;
  return { id, answers };
}

function fieldOf(value: unknown, key: '_id' | 'name' | 'selected'): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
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
  private readonly countdowns = new Countdowns((id) => {
    this.countdownEnded(id);
  });
  private readonly salt: number;
  private readonly tallies = new WeakMap<Question, VoterTally>();

  constructor(
    private readonly bus: HostBus,
    private readonly storage: StorageService,
    random: () => number = secureRandom,
    private readonly share?: VoteShare,
  ) {
    this.salt = (1 + random()) * (1 + random()) * SALT_SCALE;
    bus.subscribe('question:vote', (connection, payload) => {
      this.recordBallot(connection, payload);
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

  loadQuestion(id: string): Promise<string | undefined> {
    return this.storage.get(id);
  }

  /**
   * Stores a new question, then puts it into the list at `position` (0-based; at the end when absent
   * or past the end). A failed write leaves the list unchanged; an id that is already listed is refused.
   */
  async createQuestion(question: Question, position?: number): Promise<void> {
    if (this.entryOf(question._id) !== undefined) throw new DuplicateIdError(question._id);
    this.prepare(question);
    await this.storage.set(question._id, writeQuestion(question));
    // Another create of the same id may have finished during the write.
    if (this.entryOf(question._id) !== undefined) throw new DuplicateIdError(question._id);
    const index =
      position === undefined ? this.questionList.length : clampPosition(position, this.questionList.length);
    this.questionList.splice(index, 0, question);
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

  /**
   * Saves an edit: texts, flags and the answer list come from `edited`, the votes from the live entry,
   * answer by answer by id, so ballots counted while the editor was open stay. An answer the edit
   * removed takes its votes with it; an added one starts with none. A started question goes out again.
   */
  async updateQuestion(edited: Question): Promise<void> {
    const live = this.entryOf(edited._id);
    if (live === undefined) {
      await this.replaceQuestion(edited);
      return;
    }
    takeVotes(edited, live);
    this.prepare(edited);
    await this.storage.set(edited._id, writeQuestion(edited));
    const current = this.entryOf(edited._id);
    if (current !== undefined && current !== edited) {
      // Ballots counted during the write went to the entry that was live then.
      const written = votesText(edited);
      takeVotes(edited, current);
      edited.updateNumberOfParticipants();
      this.putInPlace(edited);
      if (votesText(edited) !== written) await this.saveQuestion(edited);
    }
    this.changed(edited);
  }

  /** Stores a question whole, votes included (the file import), in the place of its list entry. */
  async replaceQuestion(question: Question): Promise<void> {
    this.prepare(question);
    await this.storage.set(question._id, writeQuestion(question));
    this.putInPlace(question);
    this.changed(question);
  }

  /**
   * Puts back the votes of `record` (an earlier stored text of the question) on the answers with the
   * same ids; answers gone since are passed over and votes cast since are kept. In a single-vote
   * question a voter who has voted since keeps that newer vote.
   */
  async restoreVotes(entry: Question, record: Question): Promise<void> {
    const votedSince = new Set<string | undefined>();
    if (!entry.multiplevotes) {
      for (const answer of entry.answers) for (const vote of answer.votes) votedSince.add(vote._id);
    }
    const earlier = new Map(record.answers.map((answer) => [answer._id, answer.votes]));
    for (const answer of entry.answers) {
      const restored = (earlier.get(answer._id) ?? []).filter((vote) => !votedSince.has(vote._id));
      if (restored.length > 0) answer.votes = [...restored, ...answer.votes];
    }
    entry.updateNumberOfParticipants();
    await this.saveQuestion(entry);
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
    await this.saveOrder();
  }

  private entryOf(id: string): Question | undefined {
    return this.questionList.find((entry) => entry._id === id);
  }

  private putInPlace(question: Question): void {
    this.questionList.forEach((entry, index) => {
      if (entry._id === question._id) this.questionList[index] = question;
    });
  }

  /** Participants holding a started question get it again, so that their copy follows the edit. */
  private changed(question: Question): void {
    if (this.isActive(question._id)) this.bus.publish('question:changed', question);
  }

  /** What the host keeps of every question it stores: open flags from the names, nothing picked. */
  private prepare(question: Question): void {
    this.checkOpenAnswers(question);
    for (const answer of question.answers) answer.selected = false;
    question.updateNumberOfParticipants();
  }

  /** An answer without text takes free text; a name of blanks is still an option. */
  checkOpenAnswers(question: Question): Question {
    for (const answer of question.answers) {
      answer.open = isOpenAnswerName(answer.name);
    }
    return question;
  }

  removeVotes(question: Question): Question {
    for (const answer of question.answers) answer.votes = [];
    question.updateNumberOfParticipants();
    return question;
  }

  /**
   * Starts a stopped question or stops a started one; true when started. A start may come with a
   * countdown, after which the question stops as by this call; a stop ends the countdown. The
   * broadcast to the participants has gone out when this returns.
   */
  addRemoveActiveQuestion(entry: Question, countdownMs?: number): boolean {
    const index = this.activeQuestions.indexOf(entry._id);
    if (index >= 0) {
      this.activeQuestions.splice(index, 1);
      this.countdowns.cancel(entry._id);
      this.bus.publish('question:stopped', entry._id);
      return false;
    }
    this.activeQuestions.push(entry._id);
    this.bus.publish('question:started', entry);
    if (countdownMs !== undefined) {
      this.countdowns.start(entry._id, countdownMs);
      this.bus.publish('question:countdown', entry._id, countdownMs);
    }
    return true;
  }

  /** Milliseconds left of a started question's countdown; undefined when it has none. */
  countdownRemaining(id: string): number | undefined {
    return this.countdowns.remainingMs(id);
  }

  /** The countdowns in progress, for a participant who joins while they run. */
  runningCountdowns(): RunningCountdown[] {
    return this.countdowns.all();
  }

  private countdownEnded(id: string): void {
    const entry = this.questionList.find((question) => question._id === id);
    if (entry === undefined || !this.isActive(id)) return;
    this.addRemoveActiveQuestion(entry);
    entry.active = false;
  }

  isActive(id: string): boolean {
    return this.activeQuestions.includes(id);
  }

  /** The stored texts of the started questions, ids in ascending text order. */
  async getActiveQuestions(): Promise<string[]> {
    this.activeQuestions.sort(byText);
    const texts = await Promise.all(this.activeQuestions.map((id) => this.storage.get(id)));
    return texts.filter((text) => text !== undefined);
  }

  /** Full-object JSON of the started questions without votes, newest first. */
  async getActiveQuestionsWithoutVotes(): Promise<string[]> {
    this.activeQuestions.sort(byNumberDescending);
    const texts = await Promise.all(this.activeQuestions.map((id) => this.storage.get(id)));
    return this.readAll(texts).map((question) => writeFullObjectQuestion(this.removeVotes(question)));
  }

  /** One statistic per started question, from the stored texts, ids in ascending text order. */
  async getStatistics(): Promise<Statistic[]> {
    const texts = await this.getActiveQuestions();
    return this.readAll(texts).map((question) => new Statistic(question));
  }

  /** Reads stored texts, passing over missing ones and those that no longer read as a question. */
  private readAll(texts: (string | undefined)[]): Question[] {
    const questions: Question[] = [];
    for (const text of texts) {
      if (text === undefined) continue;
      try {
        questions.push(readQuestion(text));
      } catch (error) {
        console.error('A stored question could not be read:', error);
      }
    }
    return questions;
  }

  private voterId(remoteAddr: string): string {
    return createHash('sha256')
      .update(remoteAddr + String(this.salt), 'utf8')
      .digest('hex');
  }

  /**
   * The id of the question a ballot counts for, or undefined when the intake drops it: a payload
   * without an id text or answer list, a question that is not started or not in the list, or several
   * picked options on a question without multiple choice.
   */
  countedBallotId(payload: unknown): string | undefined {
    return this.countedBallot(payload)?.entry._id;
  }

  private countedBallot(payload: unknown): { entry: Question; picks: BallotPicks } | undefined {
    const ballot = readBallot(payload);
    // Only started questions take ballots: a closed or unopened question cannot be stuffed.
    if (!ballot || !this.isActive(ballot.id)) return undefined;
    const entry = this.entryOf(ballot.id);
    if (entry === undefined) return undefined;
    const picks = readPicks(entry, ballot.answers);
    if (!entry.multiplechoice && picks.chosen > 1) return undefined;
    return { entry, picks };
  }

  private recordBallot(connection: SocketConnection, payload: unknown): void {
    const counted = this.countedBallot(payload);
    if (counted) {
      const { entry } = counted;
      const voterId = this.voterId(connection.remoteAddr);
      applyBallot(entry, this.withinShare(entry, counted.picks, voterId), voterId);
      this.saveQuestion(entry).catch((error: unknown) => {
        console.error(`Votes on question ${entry._id} could not be stored:`, error);
      });
    }
    devLog('%O', this.questionList);
  }

  /** One voter cannot grow a multiple-votes question without end: votes beyond its share are dropped. */
  private withinShare(entry: Question, picks: BallotPicks, voterId: string): BallotPicks {
    if (!entry.multiplevotes || this.share === undefined) return picks;
    const cap = this.share.votesPerVoter;
    const tally = this.tally(entry);
    let votes = tally.perVoter.get(voterId) ?? 0;
    let refused = 0;
    const contents = picks.contents.map((content) => {
      if (content === undefined) return undefined;
      if (votes >= cap) {
        refused += 1;
        return undefined;
      }
      votes += 1;
      return content;
    });
    tally.total += votes - (tally.perVoter.get(voterId) ?? 0);
    tally.perVoter.set(voterId, votes);
    if (refused > 0) this.share.counters.count('votes', voterId, refused);
    return { ...picks, contents };
  }

  /** The question's per-voter counts, counted again when its votes changed behind the intake's back. */
  private tally(entry: Question): VoterTally {
    const known = this.tallies.get(entry);
    if (known?.total === totalVotes(entry)) return known;
    const perVoter = new Map<string, number>();
    for (const answer of entry.answers) {
      for (const vote of answer.votes) {
        const id = vote._id ?? '';
        perVoter.set(id, (perVoter.get(id) ?? 0) + 1);
      }
    }
    const tally = { total: totalVotes(entry), perVoter };
    this.tallies.set(entry, tally);
    return tally;
  }
}

/** Longest open-answer text kept: word-cloud texts are words and short sentences. */
export const MAX_VOTE_TEXT = 500;

/** The ballot's answers by the live question's answer ids: what each vote would hold, if any. */
interface BallotPicks {
  /** Per live answer, in its order: the vote's content, or undefined for no vote. */
  readonly contents: (string | null | undefined)[];
  /** How many options (answers that are not open) are picked. */
  readonly chosen: number;
}

/**
 * Matches the ballot's answers to the live ones by `_id`; an id the question lacks is passed over.
 * Whether an answer is open is the host's own flag: an open answer gets a vote with every ballot
 * that lists it, an option only when picked (`selected` plainly true).
 */
function readPicks(entry: Question, given: unknown[]): BallotPicks {
  const byId = new Map<string, unknown>();
  for (const answer of given) {
    const id = fieldOf(answer, '_id');
    if (typeof id === 'string' && !byId.has(id)) byId.set(id, answer);
  }
  let chosen = 0;
  const contents = entry.answers.map((answer) => {
    if (!byId.has(answer._id)) return undefined;
    const sent = byId.get(answer._id);
    if (!answer.open) {
      if (fieldOf(sent, 'selected') !== true) return undefined;
      chosen++;
    }
    const name = fieldOf(sent, 'name');
    return typeof name === 'string' ? cutText(name) : null;
  });
  return { contents, chosen };
}

/** At most `MAX_VOTE_TEXT` UTF-16 units, never half a surrogate pair. */
function cutText(text: string): string {
  if (text.length <= MAX_VOTE_TEXT) return text;
  const cut = text.slice(0, MAX_VOTE_TEXT);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** Under single votes a ballot first takes away every vote of this voter on the question. */
function applyBallot(entry: Question, picks: BallotPicks, voterId: string): void {
  entry.answers.forEach((answer, index) => {
    if (!entry.multiplevotes) answer.votes = answer.votes.filter((earlier) => earlier._id !== voterId);
    const content = picks.contents[index];
    if (content !== undefined) answer.votes.push(new Vote(voterId, content));
  });
  entry.updateNumberOfParticipants();
}

/** The edit's answers take the live entry's votes by answer id; answers it lacks start empty. */
function takeVotes(edited: Question, live: Question): void {
  const votes = new Map(live.answers.map((answer) => [answer._id, answer.votes]));
  for (const answer of edited.answers) answer.votes = votes.get(answer._id) ?? [];
}

function votesText(question: Question): string {
  return JSON.stringify(question.answers.map((answer) => answer.votes));
}

/** A create with an id already listed; the API answers 409. */
export class DuplicateIdError extends Error {
  constructor(readonly id: string) {
    super(`A question with the id "${id}" is already listed`);
    this.name = 'DuplicateIdError';
  }
}
