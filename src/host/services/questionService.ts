// The host's single owner of questions: the live question list, the store behind it, which questions
// are started, and the vote intake that turns participants' ballots into votes. The live entries are
// the truth: ballots change them in memory, the store follows (coalesced), and every change is
// published once as "question:changed" for whatever follows questions.

import { createHash, getRandomValues } from 'node:crypto';
import { devLog } from '../../common/devLog.js';
import { isOpenAnswerName } from '../../common/questionKind.js';
import { readQuestion, writeFullObjectQuestion, writeQuestion } from '../../common/recordJson.js';
import { copyWithoutVotes, Vote, type Answer, type Question } from '../../common/records.js';
import type { Statistic } from '../../common/statistic.js';
import type { SocketConnection } from '../platform/websocketServer.js';
import type { HostBus, QuestionChangeKind } from './hostTopics.js';
import { duplicateOf } from './questionCopy.js';
import { Countdowns, type RunningCountdown } from './questionCountdown.js';
import { clampPosition, inStoredOrder, moveEntry } from './questionOrder.js';
import type { LimitCounters } from './participantLimits.js';
import { StatisticCache, type CachedStatistic } from './statisticCache.js';
import { VoteJournal } from './voteJournal.js';
import type { LiveWrite, StorageService } from './storageService.js';

/** A voter's share of a multiple-votes question: `votesPerVoter` votes at most. */
export interface VoteShare {
  readonly votesPerVoter: number;
  readonly counters: LimitCounters;
}

/** Any fixed scale serves: voter ids are only compared with each other within one run. */
const SALT_SCALE = 73_915_268;

/** A uniform number in [0, 1) with 53 random bits from the system's secure source. */
export function secureRandom(): number {
  const [high = 0, low = 0] = getRandomValues(new Uint32Array(2));
  return ((high >>> 5) * 2 ** 26 + (low >>> 6)) / 2 ** 53;
}

/** One answer of a ballot, as the intake counts it. */
interface BallotAnswer {
  /** The answer id it answers; one the question lacks, or none, is passed over. */
  readonly id: string | undefined;
  /** Picked: only what is plainly true ("true" or 1 is not a pick). */
  readonly selected: boolean;
  /** The answer's text when it is one: the vote's content. */
  readonly text: string | null;
}

/** An ANSWER payload read once, field by field, into what the intake relies on and nothing else. */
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
  const fields = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const { _id: id, name, selected } = fields;
  return {
    id: typeof id === 'string' ? id : undefined,
    selected: selected === true,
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

  votesOf(voterId: string): number {
    return this.byVoter.get(voterId)?.length ?? 0;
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
  /** Built when a ballot first needs it; an entry whose votes change another way drops its own. */
  private readonly voterIndexes = new WeakMap<Question, VoterIndex>();
  private readonly voterIds = new WeakMap<SocketConnection, string>();
  private readonly statistics = new StatisticCache();
  /** What ballots did to each live question since its last write: the next write holds only that. */
  private readonly journal = new VoteJournal();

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
          if (this.storage.votesAsRows) this.journal.loaded(question, await this.storage.readVoteNumbers(key));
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

  /**
   * The question's text as the live entry holds it (what is stored, or will be once the storage takes
   * writes again); the stored text for one that is not listed.
   */
  loadQuestion(id: string): Promise<string | undefined> {
    const live = this.entryOf(id);
    if (live === undefined) return this.storage.get(id);
    // What is read is also written now, rather than at the end of the write interval.
    this.storage.writeNow(id);
    return Promise.resolve(writeQuestion(live));
  }

  /**
   * Stores a new question, then puts it into the list at `position` (0-based; at the end when absent
   * or past the end). A failed write leaves the list unchanged; an id that is already listed is refused.
   */
  async createQuestion(question: Question, position?: number): Promise<void> {
    if (this.entryOf(question._id) !== undefined) throw new DuplicateIdError(question._id);
    this.prepare(question);
    await this.storage.set(question._id, this.journal.wholeText(question));
    // Another create of the same id may have finished during the write.
    if (this.entryOf(question._id) !== undefined) throw new DuplicateIdError(question._id);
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
   * A copy of a list entry named `name` (texts, answers and flags; new ids; no votes), not yet
   * stored: the caller may refuse it before `duplicateQuestion` puts it in.
   */
  copyOf(entry: Question, name: string): Question {
    const listed = this.questionList.map((question) => question._id);
    return duplicateOf(entry, name, listed);
  }

  /** Stores a copy made by `copyOf` directly below its original (at the end once that is gone). */
  duplicateQuestion(original: Question, copy: Question): Promise<void> {
    const index = this.questionList.indexOf(original);
    return this.createQuestion(copy, index < 0 ? undefined : index + 1);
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
    await this.storage.set(edited._id, this.journal.wholeText(edited));
    const current = this.entryOf(edited._id);
    if (current !== undefined && current !== edited) {
      // Ballots counted during the write went to the entry that was live then.
      const written = votesText(edited);
      takeVotes(edited, current);
      edited.updateNumberOfParticipants();
      this.putInPlace(edited);
      if (votesText(edited) !== written) await this.saveQuestion(edited);
    }
    this.changed(edited._id, 'edited');
  }

  /** Stores a question whole, votes included (the file import), in the place of its list entry. */
  async replaceQuestion(question: Question): Promise<void> {
    this.prepare(question);
    await this.storage.set(question._id, this.journal.wholeText(question));
    this.putInPlace(question);
    this.changed(question._id, 'edited');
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
    this.voterIndexes.delete(entry);
    this.journal.forget(entry._id);
    this.changed(entry._id, 'votes-restored');
    await this.saveQuestion(entry);
  }

  /** Writes a live entry now; refused, it stays in memory and is tried again until it is stored. */
  saveQuestion(question: Question): Promise<void> {
    const id = question._id;
    return this.storage.setLive(id, () => this.liveWrite(id));
  }

  /**
   * What the storage writes of the live entry `id` when it writes it: the change of its votes since
   * the last write where the store keeps votes as rows, else its record JSON; none once it is gone.
   */
  private liveWrite(id: string): LiveWrite | undefined {
    const live = this.entryOf(id);
    if (live === undefined) return undefined;
    return this.storage.votesAsRows ? this.journal.nextWrite(live) : this.journal.wholeText(live);
  }

  /** Deletes a list entry and its stored text; a started question is stopped first. */
  async removeQuestion(entry: Question): Promise<void> {
    if (this.isActive(entry._id)) this.addRemoveActiveQuestion(entry);
    // Removed from the store first: a refused removal leaves the question listed, as it is stored.
    await this.storage.remove(entry._id);
    const index = this.questionList.indexOf(entry);
    if (index >= 0) this.questionList.splice(index, 1);
    this.journal.forget(entry._id);
    this.changed(entry._id, 'removed');
    await this.saveOrder();
  }

  /** The live list entry with that id. */
  entryOf(id: string): Question | undefined {
    return this.questionList.find((entry) => entry._id === id);
  }

  private putInPlace(question: Question): void {
    this.questionList.forEach((entry, index) => {
      if (entry._id === question._id) this.questionList[index] = question;
    });
  }

  /**
   * Tells whatever follows questions (participants, the presenter's screens). The statistic is marked
   * first, so that a follower who reads it at once gets the new one, whatever the order of handlers.
   */
  private changed(id: string, change: QuestionChangeKind): void {
    // A ballot's votes were told to the statistic one by one as they were counted.
    if (change === 'removed') this.statistics.forget(id);
    else if (change !== 'ballot') this.statistics.changed(id);
    this.bus.publish('question:changed', { id, change });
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

  /** Empties every vote list of `question` in place (a live entry or a copy) and recounts. */
  removeVotes(question: Question): Question {
    for (const answer of question.answers) answer.votes = [];
    question.updateNumberOfParticipants();
    this.voterIndexes.delete(question);
    if (this.questionList.includes(question)) this.journal.forget(question._id);
    if (this.questionList.includes(question)) this.changed(question._id, 'votes-removed');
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
    const entry = this.entryOf(id);
    if (entry === undefined || !this.isActive(id)) return;
    this.addRemoveActiveQuestion(entry);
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

  /**
   * The question a ballot counts for with its picks, or undefined when the intake drops it: a payload
   * without an id text or answer list, a question that is not started or not in the list, or several
   * picked options on a question without multiple choice.
   */
  private countedBallot(payload: unknown): { entry: Question; picks: BallotPicks } | undefined {
    const ballot = readBallot(payload);
    // Only started questions take ballots: a closed or unopened question cannot be stuffed.
    if (!ballot || !this.isActive(ballot.questionId)) return undefined;
    const entry = this.entryOf(ballot.questionId);
    if (entry === undefined) return undefined;
    const picks = readPicks(entry, ballot);
    if (!entry.multiplechoice && picks.chosen > 1) return undefined;
    return { entry, picks };
  }

  private recordBallot(connection: SocketConnection, payload: unknown): void {
    const counted = this.countedBallot(payload);
    if (!counted) return;
    const { entry } = counted;
    const voterId = this.voterId(connection);
    if (!this.applyBallot(entry, this.withinShare(entry, counted.picks, voterId), voterId)) return;
    const id = entry._id;
    this.storage.setSoon(id, () => this.liveWrite(id));
    this.changed(id, 'ballot');
    devLog('Ballot for question %s from %s', id, connection.remoteAddr);
  }

  /**
   * Under single votes a ballot first takes away every vote of this voter on the question. False
   * when it changed nothing (a multiple-votes ballot whose votes were all beyond the voter's share).
   */
  private applyBallot(entry: Question, picks: BallotPicks, voterId: string): boolean {
    const index = this.voterIndex(entry);
    const had = index.votesOf(voterId);
    if (!entry.multiplevotes) {
      for (const { answer, vote } of index.removeVoter(voterId)) {
        this.statistics.voteRemoved(entry, entry.answers.indexOf(answer), vote);
        this.journal.removed(entry, vote);
      }
    }
    let added = 0;
    entry.answers.forEach((answer, position) => {
      const content = picks.contents[position];
      if (content === undefined) return;
      const vote = new Vote(voterId, content);
      answer.votes.push(vote);
      index.add(voterId, answer, vote);
      this.statistics.voteAdded(entry, position, vote);
      this.journal.added(entry, position, vote);
      added++;
    });
    entry.numberOfParticipants = index.voters;
    return added > 0 || (!entry.multiplevotes && had > 0);
  }

  /** One voter cannot grow a multiple-votes question without end: votes beyond its share are dropped. */
  private withinShare(entry: Question, picks: BallotPicks, voterId: string): BallotPicks {
    if (!entry.multiplevotes || this.share === undefined) return picks;
    const cap = this.share.votesPerVoter;
    let votes = this.voterIndex(entry).votesOf(voterId);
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
    if (refused > 0) this.share.counters.count('votes', voterId, refused);
    return { ...picks, contents };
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
function readPicks(entry: Question, ballot: Ballot): BallotPicks {
  const byId = new Map<string, BallotAnswer>();
  for (const answer of ballot.answers) {
    if (answer.id !== undefined && !byId.has(answer.id)) byId.set(answer.id, answer);
  }
  let chosen = 0;
  const contents = entry.answers.map((answer) => {
    const sent = byId.get(answer._id);
    if (sent === undefined) return undefined;
    if (!answer.open) {
      if (!sent.selected) return undefined;
      chosen++;
    }
    return sent.text === null ? null : cutText(sent.text);
  });
  return { contents, chosen };
}

/** At most `MAX_VOTE_TEXT` UTF-16 units, never half a surrogate pair. */
function cutText(text: string): string {
  if (text.length <= MAX_VOTE_TEXT) return text;
  const cut = text.slice(0, MAX_VOTE_TEXT);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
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
