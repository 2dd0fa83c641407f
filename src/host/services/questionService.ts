// The host's single owner of questions: the live question list, the store behind it and which questions
// are started. The live entries are the truth: ballots (counted by the intake, `intake/`) and edits
// change them in memory, the store follows (coalesced), and every change is published once as
// "question:changed" for whatever follows questions.

import { errorText } from '../../common/errorText.js';
import { isOpenAnswerName, settleKind } from '../../common/questionKind.js';
import { readQuestion, writeFullObjectQuestion, writeQuestion } from '../../common/recordJson.js';
import { copyWithoutVotes, type Question } from '../../common/records.js';
import type { Statistic } from '../../common/statistic.js';
import type { HostBus, QuestionChangeKind } from './hostTopics.js';
import type { BallotKeeper } from './ballotReceipts.js';
import { BallotIntake } from './intake/ballotIntake.js';
import type { VoteShare } from './intake/voteShare.js';
import { duplicateOf } from './questionCopy.js';
import { Countdowns, type RunningCountdown } from './questionCountdown.js';
import { clampPosition, moveEntry } from './questionOrder.js';
import { StatisticCache, type CachedStatistic } from './statisticCache.js';
import type { StorageService } from './storageService.js';
import { QuestionWrites } from './questionWrites.js';
import type { BallotVotes } from './intake/ballotIntake.js';
import { loadStoredQuestions } from './storedQuestions.js';
import {
  applyVotes,
  votesOf,
  withoutRemoved,
  withRestored,
  withVotes,
  type RemovedVotes,
} from './votesTakenBack.js';

/** What a deleted question needs to come back as it was. */
export interface RemovedQuestion {
  /** Its record JSON, votes included, as it was when it went. */
  readonly text: string;
  /** Its 0-based place in the list. */
  readonly position: number;
  readonly started: boolean;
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
  /** Questions stopped by their countdown, until they are started again: the screens say "Time's up". */
  private readonly endedByTime = new Set<string>();
  private readonly countdowns = new Countdowns((id) => {
    this.countdownEnded(id);
  });
  private readonly statistics = new StatisticCache();
  /** Whole writes now, ballots' changes soon. */
  private readonly writes: QuestionWrites;
  /** Counts the participants' ballots; the quiz follows it. */
  readonly intake: BallotIntake;

  constructor(
    private readonly bus: HostBus,
    private readonly storage: StorageService,
    random?: () => number,
    share?: VoteShare,
    /** The current session's random value for voter ids; without it, the run's. */
    secret?: () => string | undefined,
    kept?: BallotKeeper,
  ) {
    this.writes = new QuestionWrites(storage, (id) => this.entryOf(id));
    this.intake = new BallotIntake(
      bus,
      {
        openEntry: (id) => (this.isActive(id) ? this.entryOf(id) : undefined),
        ballotCounted: (entry, votes) => {
          this.ballotCounted(entry, votes);
        },
        votesOf: (entry, voterId) => this.statistics.votesOf(entry, voterId),
      },
      random,
      share,
      secret,
      kept,
    );
  }

  /**
   * Reads every stored question into the live list, in the presenter's stored order, ids mended as
   * the import mends them (storedQuestions); resolves with that list once all reads are done.
   */
  async loadQuestionList(): Promise<Question[]> {
    const stored = await loadStoredQuestions(this.storage);
    await this.writes.loaded(stored);
    this.questionList.push(...stored);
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
    await this.writes.whole(question);
    // Another create of the same id may have finished during the write.
    if (this.entryOf(question._id) !== undefined) throw new DuplicateIdError(question._id);
    const index =
      position === undefined ? this.questionList.length : clampPosition(position, this.questionList.length);
    this.questionList.splice(index, 0, question);
    this.changed(question._id, 'created');
    await this.keepOrder();
  }

  /** Moves a list entry to `position` (0-based, clamped to the list) and stores the new order. */
  async moveQuestion(entry: Question, position: number): Promise<void> {
    const moved = [...this.questionList];
    if (!moveEntry(moved, moved.indexOf(entry), position)) return;
    // The new order is stored first: refused, the list stays as it was.
    await this.storage.writeOrder(moved.map((question) => question._id));
    // The list may have changed during the write: the move is made on the list as it is now.
    moveEntry(this.questionList, this.questionList.indexOf(entry), position);
    if (this.questionList.some((question, index) => question !== moved[index])) await this.saveOrder();
    this.bus.publish('question:moved', entry._id);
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

  /**
   * The order after a change that is already stored (a create, a delete): the change stands even if
   * the order is refused, since a question the stored order does not name is read in at the end and
   * a name of one that is gone is passed over. The storage warning tells the presenter.
   */
  private async keepOrder(): Promise<void> {
    try {
      await this.saveOrder();
    } catch (error) {
      console.error('The order of the questions could not be stored:', errorText(error));
    }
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
    await this.writes.whole(edited);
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
    await this.writes.whole(question);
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
    this.intake.votesReplaced(entry);
    this.writes.forget(entry._id);
    this.changed(entry._id, 'votes-restored');
    await this.saveQuestion(entry);
  }

  /**
   * Puts back the votes a removal took, merged with those cast since (`withRestored`). The store
   * takes the merged question first: refused, nothing changes and the failure is the rejection.
   */
  async putVotesBack(entry: Question, removed: RemovedVotes): Promise<void> {
    await this.writeFirst(entry, withVotes(entry, withRestored(entry, removed)));
    // Ballots may have come during the write: the merge is made again against the entry as it is.
    applyVotes(entry, withRestored(entry, removed));
    this.intake.votesReplaced(entry);
    this.changed(entry._id, 'votes-restored');
    this.writes.afresh(entry._id);
  }

  /** Writes a live entry now; refused, it stays in memory and is tried again until it is stored. */
  saveQuestion(question: Question): Promise<void> {
    return this.writes.live(question._id);
  }

  /**
   * Deletes a list entry and its stored text. The store first: refused, the question stays listed,
   * and started for the phones if it was. Answers what it takes to put it back (`restoreQuestion`).
   */
  async removeQuestion(entry: Question): Promise<RemovedQuestion> {
    const id = entry._id;
    await this.storage.remove(id);
    const removed: RemovedQuestion = {
      text: writeQuestion(entry),
      position: Math.max(0, this.questionList.indexOf(entry)),
      started: this.isActive(id),
    };
    if (removed.started) this.addRemoveActiveQuestion(entry);
    const index = this.questionList.indexOf(entry);
    if (index >= 0) this.questionList.splice(index, 1);
    this.writes.forget(id);
    this.changed(id, 'removed');
    await this.keepOrder();
    return removed;
  }

  /** A deleted question back in its place with its votes, and started again if it was. */
  async restoreQuestion(removed: RemovedQuestion): Promise<void> {
    const question = readQuestion(removed.text);
    question.updateNumberOfParticipants();
    await this.createQuestion(question, removed.position);
    if (removed.started && !this.isActive(question._id)) this.addRemoveActiveQuestion(question);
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
    settleKind(question);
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
  /** Empties every vote list of `question` in place (a live entry or a copy) and recounts. */
  removeVotes(question: Question): Question {
    for (const answer of question.answers) answer.votes = [];
    question.updateNumberOfParticipants();
    this.intake.votesReplaced(question);
    if (this.questionList.includes(question)) {
      this.writes.forget(question._id);
      this.changed(question._id, 'votes-removed');
    }
    return question;
  }

  /**
   * Removes the votes counted so far, once the store holds the question without them; refused,
   * nothing changes (the failure is the rejection). Votes cast while the store writes stay. Answers
   * what was removed, for the way back.
   */
  async clearVotes(entry: Question): Promise<RemovedVotes> {
    const removed = votesOf(entry);
    await this.writeFirst(entry, withVotes(entry, withoutRemoved(entry, removed)));
    applyVotes(entry, withoutRemoved(entry, removed));
    this.intake.votesReplaced(entry);
    if (this.questionList.includes(entry)) this.changed(entry._id, 'votes-removed');
    this.writes.afresh(entry._id);
    return removed;
  }

  /**
   * Writes `written` (the live entry as a change would make it) in the entry's place. Refused, the
   * entry's own latest votes are written again soon, as a ballot's would be: a refused change must
   * not drop them from the writes still to come.
   */
  private async writeFirst(entry: Question, written: Question): Promise<void> {
    try {
      await this.storage.set(entry._id, writeQuestion(written));
    } catch (error) {
      this.writes.afresh(entry._id);
      throw error;
    }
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
    this.endedByTime.delete(entry._id);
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
    this.endedByTime.add(id);
    this.addRemoveActiveQuestion(entry);
  }

  /** Whether the question's countdown stopped it (and it has not been started since). */
  timeIsUp(id: string): boolean {
    return this.endedByTime.has(id);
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

  /**
   * The intake counted a ballot for `entry`: its votes go into the statistic and the pending write one by
   * one (O(the ballot's votes)); stored soon, announced now.
   */
  private ballotCounted(entry: Question, votes: BallotVotes): void {
    for (const { answer, vote } of votes.removed) {
      this.statistics.voteRemoved(entry, answer, vote);
      this.writes.voteRemoved(entry, vote);
    }
    for (const { answer, vote } of votes.added) {
      this.statistics.voteAdded(entry, answer, vote);
      this.writes.voteAdded(entry, answer, vote);
    }
    entry.numberOfParticipants = this.statistics.participants(entry);
    const id = entry._id;
    this.writes.soon(id);
    this.changed(id, 'ballot');
  }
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
