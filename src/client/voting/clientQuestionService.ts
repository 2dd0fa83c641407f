// The participant's side of the question flow: keeps the questions the host started, decides which
// one the voting screen shows, moves between them, records choices and sends ballots.
import { devLog } from '../../common/devLog';
import { hasVisibleText } from '../../common/openTexts';
import { EventType } from '../../common/protocol';
import { ClientQuestion, type ClientAnswer } from '../../common/records';
import type { ClientBus } from '../shell/clientTopics';
import type { BallotStatus } from '../shell/websocketService';
import type { ReceivedList } from '../shell/receivedQuestions';
import { ObservableFlag, type ReadonlyFlag } from './observableFlag';
import { carryValues, givenValues } from './valuedAnswers';

/** What the service needs of the connection: hand over one ballot (giving its id, if it has one). */
export interface BallotSender {
  send(data: ClientQuestion, type: typeof EventType.ANSWER): string | undefined;
  /** Whether a ballot for the question still waits for the connection. */
  isBallotWaiting?(questionId: string): boolean;
  /** What became of the ballot with this id. */
  ballotStatus?(ballot: string): BallotStatus | undefined;
}

/** The ballot the participant gave last, as the voting screen confirms it. */
export interface SentAnswer {
  readonly id: string;
  /** The picked answers' texts and the typed open texts, in answer order. */
  readonly answers: readonly string[];
  /** A single-vote question: a new ballot replaces this one, so it can be changed. */
  readonly changeable: boolean;
  /** The ballot picked and typed nothing: it took the participant's vote back. */
  readonly withdrawn: boolean;
  /** A multiple-votes question: how many ballots with an answer this phone has sent on it. */
  readonly ballots?: number;
  /** The ballot's id, for its receipt; none in demo mode. */
  readonly ballot?: string;
}

/**
 * What the send control offers: nothing (a single choice sends on a touch), a disabled send while
 * nothing is picked or typed, a send, or — on a single-vote question this phone holds a vote on —
 * taking that vote back with an empty ballot.
 */
export type SendControl = 'none' | 'empty' | 'send' | 'takeBack';

/** An open answer's text counts only with a visible character in it; the host reads it the same way. */
function givenAnswers(question: ClientQuestion): string[] {
  if (question.kind !== undefined) return givenValues(question);
  const given: string[] = [];
  for (const answer of question.answers) {
    const text = answer.name ?? '';
    if (answer.open === true ? hasVisibleText(text) : answer.selected === true) given.push(text.trim());
  }
  return given;
}

export class ClientQuestionService {
  /** The received questions in arrival order, each id once: a question sent again replaces its entry. */
  readonly questionList: ClientQuestion[] = [];
  /** Position of the shown question; one past the end once the last one was sent. */
  activeQuestionIndex: number | undefined;

  private readonly activeQuestion = new ClientQuestion();
  private readonly displaySendButton = new ObservableFlag();
  private readonly previousQuestionAvailable = new ObservableFlag();
  private readonly nextQuestionAvailable = new ObservableFlag();
  private readonly serverStopped = new ObservableFlag();
  private readonly listeners = new Set<() => void>();
  private listsReceived = 0;
  /** Whether `activeQuestion` shows a list entry; a question without a name is shown too. */
  private present = false;
  /** Ids of the held questions this participant has sent at least once. */
  private readonly answered = new Set<string>();
  /** Single-vote questions whose last ballot from this phone picked or typed something: a vote to take back. */
  private readonly holdsVote = new Set<string>();
  /** Multiple-votes questions: the ids of the ballots with an answer this phone sent, by question id. */
  private readonly ballotsSent = new Map<string, (string | undefined)[]>();
  /** Each held question's last ballot, confirmed while that question is on screen. */
  private readonly sentAnswers = new Map<string, SentAnswer>();
  /** The ballot given last, confirmed on the waiting view until another question is shown. */
  private lastSent: SentAnswer | undefined;

  constructor(
    bus: ClientBus,
    private readonly connection: BallotSender,
  ) {
    this.emptyActiveQuestion();
    bus.subscribe('questionList:received', (list) => {
      this.afterwards(() => {
        // The host greets each new connection with its list: after a stop, it runs again.
        this.serverStopped.set(false);
        this.onQuestionList(list);
      });
    });
    bus.subscribe('question:received', (question) => {
      this.afterwards(() => {
        this.onQuestion(question);
      });
    });
    bus.subscribe('question:stopped', (id) => {
      this.afterwards(() => {
        this.onStop(id);
      });
    });
    // A receipt or a change of the connection changes what the confirmation says.
    bus.subscribe('ballots:receipt', () => {
      this.afterwards(() => undefined);
    });
    bus.subscribe('connection:changed', () => {
      this.afterwards(() => undefined);
    });
    bus.subscribe('server:stopped', () => {
      this.afterwards(() => {
        this.serverStopped.set(true);
      });
    });
  }

  /** The one record the voting screen shows; every operation changes it in place. */
  getActiveQuestion(): ClientQuestion {
    return this.activeQuestion;
  }

  getDisplaySendButton(): ReadonlyFlag {
    return this.displaySendButton;
  }

  getPreviousQuestionAvailable(): ReadonlyFlag {
    return this.previousQuestionAvailable;
  }

  getNextQuestionAvailable(): ReadonlyFlag {
    return this.nextQuestionAvailable;
  }

  getServerStopped(): ReadonlyFlag {
    return this.serverStopped;
  }

  /** Calls `listener` after every operation and every handled message; gives the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A question is present while a list entry is shown, whatever its name. */
  isQuestionPresent(): boolean {
    return this.present;
  }

  /**
   * The participant touched an answer: flip it (and every answer with its id). In a single-choice
   * question the other answers are unpicked first, so a change of mind sends one pick, and it sends.
   */
  vote(answer: ClientAnswer): void {
    this.afterwards(() => {
      const single = !this.activeQuestion.multiplechoice;
      const picked = answer.selected !== true;
      for (const candidate of this.activeQuestion.answers) {
        if (candidate._id === answer._id) candidate.selected = picked;
        else if (single) candidate.selected = false;
      }
      if (single) this.sendActive();
    });
  }

  /** An open answer's typed text: kept on the answer, and the send control follows it. */
  type(answer: ClientAnswer, text: string): void {
    this.afterwards(() => {
      answer.name = text;
    });
  }

  /**
   * A rating given to a statement, or a place to an answer (undefined: skipped, or unranked). The
   * ranking screen hands over every answer's place at once (`values`), so the places never clash.
   */
  giveValues(values: ReadonlyMap<ClientAnswer, number | undefined>): void {
    this.afterwards(() => {
      for (const [answer, value] of values) {
        if (value === undefined) delete answer.value;
        else answer.value = value;
        answer.selected = value !== undefined;
      }
    });
  }

  /** What the send control of the shown question offers now. */
  getSendControl(): SendControl {
    if (!this.displaySendButton.value) return 'none';
    const active = this.activeQuestion;
    if (givenAnswers(active).length > 0) return 'send';
    return !active.multiplevotes && this.holdsVote.has(active._id) ? 'takeBack' : 'empty';
  }

  /**
   * Of the ballots with an answer this phone sent on the last ballot's multiple-votes question: how
   * many the host has counted, by their receipts; without receipts (demo mode) how many were sent,
   * and `counted` is false. Undefined for any other question.
   */
  ballotsOnSentQuestion(): { ballots: number; counted: boolean } | undefined {
    const sent = this.getSentAnswer();
    if (sent?.ballots === undefined) return undefined;
    const ids = this.ballotsSent.get(sent.id) ?? [];
    const status = this.connection.ballotStatus?.bind(this.connection);
    if (status === undefined || ids.some((id) => id === undefined))
      return { ballots: ids.length, counted: false };
    return { ballots: ids.filter((id) => id !== undefined && status(id) === 'saved').length, counted: true };
  }

  /** "Vote again" is offered after a ballot on a multiple-votes question that is still held. */
  canVoteAgain(): boolean {
    const sent = this.getSentAnswer();
    return sent?.ballots !== undefined && this.questionList.some((entry) => entry._id === sent.id);
  }

  /** Brings the multiple-votes question back empty, for one more ballot. */
  voteAgain(): void {
    this.afterwards(() => {
      if (!this.canVoteAgain()) return;
      const id = this.getSentAnswer()?.id;
      const index = this.questionList.findIndex((entry) => entry._id === id);
      const entry = this.questionList[index];
      if (entry === undefined) return;
      for (const answer of entry.answers) {
        answer.selected = false;
        if (answer.open === true) answer.name = '';
      }
      this.sentAnswers.delete(entry._id);
      this.lastSent = undefined;
      this.activeQuestionIndex = index;
      this.updateActiveQuestion(entry);
      this.updateForwardAndBackButtons();
      this.checkDisplaySendButton();
    });
  }

  /**
   * The ballot to confirm: that of the question on screen, or with none on screen the one given
   * last; undefined when that question has none (or after "Change answer").
   */
  getSentAnswer(): SentAnswer | undefined {
    return this.present ? this.sentAnswers.get(this.activeQuestion._id) : this.lastSent;
  }

  /** The last ballot was kept because the connection is down; it goes out once it is back. */
  isSentAnswerWaiting(): boolean {
    const sent = this.getSentAnswer();
    return sent !== undefined && (this.connection.isBallotWaiting?.(sent.id) ?? false);
  }

  /** What became of the confirmed ballot: on its way, kept offline, stored or not counted; undefined in demo mode. */
  sentAnswerStatus(): BallotStatus | undefined {
    const ballot = this.getSentAnswer()?.ballot;
    if (ballot === undefined) return undefined;
    return this.connection.ballotStatus?.(ballot);
  }

  /** "Change answer" is offered while the question is still held and takes a new ballot in place. */
  canChangeAnswer(): boolean {
    const sent = this.getSentAnswer();
    return sent?.changeable === true && this.questionList.some((entry) => entry._id === sent.id);
  }

  /** Brings the answered question back with its picks and texts; a new ballot replaces the vote. */
  changeAnswer(): void {
    this.afterwards(() => {
      if (!this.canChangeAnswer()) return;
      const id = this.getSentAnswer()?.id;
      const index = this.questionList.findIndex((entry) => entry._id === id);
      if (id !== undefined) this.sentAnswers.delete(id);
      this.lastSent = undefined;
      this.activeQuestionIndex = index;
      this.updateActiveQuestion(this.questionList[index]);
      this.updateForwardAndBackButtons();
      this.checkDisplaySendButton();
    });
  }

  /** The send button: the shown question goes to the host, and the next one is shown. */
  send(): void {
    this.afterwards(() => {
      // Nothing picked or typed, and no vote to take back: there is no ballot to give.
      if (this.getSendControl() === 'empty') return;
      this.sendActive();
    });
  }

  getPreviousQuestion(): void {
    this.afterwards(() => {
      const index = this.activeQuestionIndex;
      if (index !== undefined && index > 0) {
        this.activeQuestionIndex = index - 1;
        this.updateActiveQuestion(this.questionList[index - 1]);
        this.checkDisplaySendButton();
      }
      this.updateForwardAndBackButtons();
    });
  }

  getNextQuestion(): void {
    this.afterwards(() => {
      const index = this.activeQuestionIndex;
      if (index !== undefined && index < this.questionList.length - 1) {
        this.activeQuestionIndex = index + 1;
        this.updateActiveQuestion(this.questionList[index + 1]);
        this.checkDisplaySendButton();
      }
      this.updateForwardAndBackButtons();
    });
  }

  /** Shows a list entry: its fields are copied in, its answer list is shared, not copied. */
  updateActiveQuestion(entry: ClientQuestion | undefined): void {
    if (!entry) return;
    this.present = true;
    if (this.lastSent?.id !== entry._id) this.lastSent = undefined;
    const active = this.activeQuestion;
    active._id = entry._id;
    if (entry.name === undefined) delete active.name;
    else active.name = entry.name;
    active.multiplechoice = entry.multiplechoice;
    active.multiplevotes = entry.multiplevotes;
    if (entry.kind === undefined) delete active.kind;
    else active.kind = entry.kind;
    if (entry.scale === undefined) delete active.scale;
    else active.scale = entry.scale;
    active.answers = entry.answers;
  }

  /** Afterwards no question is present. A new answer list, so no entry's list is touched. */
  emptyActiveQuestion(): void {
    this.present = false;
    const active = this.activeQuestion;
    active._id = '';
    delete active.name;
    active.answers = [];
    active.multiplechoice = false;
    active.multiplevotes = false;
    delete active.kind;
    delete active.scale;
  }

  checkDisplaySendButton(): void {
    const active = this.activeQuestion;
    this.displaySendButton.set(
      this.isQuestionPresent() &&
        (active.multiplechoice || active.answers.some((answer) => answer.open === true)),
    );
  }

  updateForwardAndBackButtons(): void {
    const index = this.activeQuestionIndex;
    if (this.questionList.length === 0 || index === undefined) {
      this.nextQuestionAvailable.set(false);
      this.previousQuestionAvailable.set(false);
      return;
    }
    this.nextQuestionAvailable.set(index < this.questionList.length - 1);
    this.previousQuestionAvailable.set(index !== 0);
  }

  private sendActive(): void {
    const index = this.activeQuestionIndex;
    // Nothing is shown, so there is no ballot to give.
    if (!this.isQuestionPresent() || index === undefined) return;
    const active = this.activeQuestion;
    const answers = givenAnswers(active);
    const ballot = this.connection.send(active, EventType.ANSWER);
    this.answered.add(active._id);
    let ballots: number | undefined;
    if (active.multiplevotes) {
      const sent = this.ballotsSent.get(active._id) ?? [];
      if (answers.length > 0) sent.push(ballot);
      this.ballotsSent.set(active._id, sent);
      ballots = sent.length;
    } else if (answers.length > 0) {
      this.holdsVote.add(active._id);
    } else {
      this.holdsVote.delete(active._id);
    }
    const sent: SentAnswer = {
      id: active._id,
      answers,
      changeable: !active.multiplevotes,
      withdrawn: answers.length === 0,
      ...(ballots === undefined ? {} : { ballots }),
      ...(ballot === undefined ? {} : { ballot }),
    };
    this.sentAnswers.set(sent.id, sent);
    this.lastSent = sent;
    const next = index + 1;
    this.activeQuestionIndex = next;
    if (next >= this.questionList.length) this.emptyActiveQuestion();
    else this.updateActiveQuestion(this.questionList[next]);
    this.updateForwardAndBackButtons();
    this.checkDisplaySendButton();
  }

  private onQuestionList({ questions, complete }: ReceivedList): void {
    this.listsReceived += 1;
    // The host sends its list once per connection: any later list greets a new connection after
    // an outage, and is merged with what the participant holds.
    if (this.listsReceived > 1) {
      this.mergeList(questions, complete);
      return;
    }
    this.hold(questions);
    if (!complete) return;
    if (!this.isQuestionPresent()) {
      this.activeQuestionIndex = 0;
      this.updateActiveQuestion(this.questionList[0]);
      this.updateForwardAndBackButtons();
      this.checkDisplaySendButton();
    } else {
      this.updateForwardAndBackButtons();
    }
  }

  /**
   * After a reconnection: questions the host no longer lists go as by a stop, new ones are appended,
   * held ones take the host's version with the participant's choices and texts.
   */
  private mergeList(listed: readonly ClientQuestion[], complete: boolean): void {
    const shownWasPresent = this.isQuestionPresent();
    if (complete) {
      const listedIds = new Set(listed.map((question) => question._id));
      for (let position = this.questionList.length - 1; position >= 0; position--) {
        const entry = this.questionList[position];
        if (entry && !listedIds.has(entry._id)) this.removeEntry(position);
      }
    }
    this.hold(listed);
    if (this.questionList.length === 0) {
      this.emptyActiveQuestion();
      this.activeQuestionIndex = undefined;
    } else if (!this.isQuestionPresent()) {
      const index = this.activeQuestionIndex ?? 0;
      // The shown question went: show another one; after everything was sent, only a new one.
      if (shownWasPresent) this.showUnsentFrom(index);
      else {
        this.activeQuestionIndex = index;
        this.updateActiveQuestion(this.questionList[index]);
      }
    }
    this.updateForwardAndBackButtons();
    this.checkDisplaySendButton();
  }

  private onQuestion(question: ClientQuestion): void {
    // An edit of a started question comes again: the held copy follows it, wherever the participant is.
    if (this.replaceHeld(question)) {
      this.checkDisplaySendButton();
      this.updateForwardAndBackButtons();
      return;
    }
    this.questionList.push(question);
    if (!this.isQuestionPresent()) {
      this.activeQuestionIndex ??= 0;
      this.updateActiveQuestion(this.questionList[this.activeQuestionIndex]);
      this.updateForwardAndBackButtons();
      this.checkDisplaySendButton();
    } else {
      this.updateForwardAndBackButtons();
    }
  }

  /** Each question takes the place of the held one with its id, or is appended after the others. */
  private hold(questions: readonly ClientQuestion[]): void {
    for (const question of questions) {
      if (!this.replaceHeld(question)) this.questionList.push(question);
    }
  }

  /**
   * Puts `fresh` in the place of the held question with its id, carrying over what the participant
   * picked and typed on the answers that are still there (by answer id). False when none is held.
   */
  private replaceHeld(fresh: ClientQuestion): boolean {
    const position = this.questionList.findIndex((entry) => entry._id === fresh._id);
    const held = this.questionList[position];
    if (!held) return false;
    const before = new Map(held.answers.map((answer) => [answer._id, answer]));
    for (const answer of fresh.answers) {
      const old = before.get(answer._id);
      if (!old) continue;
      answer.selected = old.selected === true;
      // An open answer's name is what the participant typed; a choice shows the host's new text.
      if (answer.open === true && old.open === true) answer.name = old.name ?? null;
    }
    carryValues(fresh, before);
    // Picks made under multiple choice do not all fit a question that has become single choice.
    if (!fresh.multiplechoice && fresh.answers.filter((answer) => answer.selected).length > 1) {
      for (const answer of fresh.answers) answer.selected = false;
    }
    this.questionList[position] = fresh;
    if (this.isQuestionPresent() && this.activeQuestion._id === fresh._id) this.updateActiveQuestion(fresh);
    return true;
  }

  /** Takes the entry at `position` out; the active question goes with it when it is that question. */
  private removeEntry(position: number): void {
    const entry = this.questionList[position];
    if (!entry) return;
    if (this.isQuestionPresent() && this.activeQuestion._id === entry._id) this.emptyActiveQuestion();
    // The host keeps the votes of a stopped question: what this phone holds there stays known.
    this.answered.delete(entry._id);
    this.sentAnswers.delete(entry._id);
    this.questionList.splice(position, 1);
    const index = this.activeQuestionIndex;
    if (index !== undefined && position < index) this.activeQuestionIndex = index - 1;
  }

  /**
   * Shows the first entry from `from` on that the participant has not sent, else the nearest one
   * before it. When every entry was sent, the waiting view stays, one past the end: an answered
   * question never comes back by itself, as if it had not been sent.
   */
  private showUnsentFrom(from: number): void {
    const unsent = (entry: ClientQuestion): boolean => !this.answered.has(entry._id);
    let index = this.questionList.findIndex((entry, position) => position >= from && unsent(entry));
    if (index < 0)
      index = this.questionList.findLastIndex((entry, position) => position < from && unsent(entry));
    if (index < 0) {
      this.emptyActiveQuestion();
      this.activeQuestionIndex = this.questionList.length;
      return;
    }
    this.activeQuestionIndex = index;
    this.updateActiveQuestion(this.questionList[index]);
  }

  /** The host stopped a question: its id text names it exactly (imported ids need not be digits). */
  private onStop(id: unknown): void {
    if (typeof id !== 'string') {
      devLog('Stopped question id is not a text: %o', id);
      return;
    }
    const position = this.questionList.findIndex((question) => question._id === id);
    // A question the participant does not hold changes nothing.
    if (position < 0) return;
    const shownGoes = this.isQuestionPresent() && this.activeQuestion._id === id;
    this.removeEntry(position);
    if (this.questionList.length === 0) {
      this.emptyActiveQuestion();
      this.activeQuestionIndex = undefined;
    } else if (shownGoes) {
      this.showUnsentFrom(this.activeQuestionIndex ?? 0);
    } else if (!this.isQuestionPresent() && this.activeQuestionIndex === undefined) {
      // A first list that could not be read to its end showed nothing yet.
      this.activeQuestionIndex = 0;
      this.updateActiveQuestion(this.questionList[0]);
    }
    this.checkDisplaySendButton();
    this.updateForwardAndBackButtons();
  }

  /** Runs one operation to its end, then lets the screen show the result. */
  private afterwards(operation: () => void): void {
    operation();
    for (const listener of [...this.listeners]) listener();
  }
}
