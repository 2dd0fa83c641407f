// The participant's side of the question flow: keeps the questions the host started, decides which
// one the voting screen shows, moves between them, records choices and sends ballots.
import { devLog } from '../../common/devLog';
import { EventType } from '../../common/protocol';
import { readClientQuestion } from '../../common/recordJson';
import { ClientQuestion, type ClientAnswer } from '../../common/records';
import type { ClientBus } from '../shell/clientTopics';
import { ObservableFlag, type ReadonlyFlag } from './observableFlag';

/** What the service needs of the connection: hand over one ballot. */
export interface BallotSender {
  send(data: ClientQuestion, type: typeof EventType.ANSWER): void;
}

export class ClientQuestionService {
  /** The received questions in arrival order; the same question may stand in it twice. */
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

  constructor(
    bus: ClientBus,
    private readonly connection: BallotSender,
  ) {
    this.emtpyActiveQuestion();
    bus.subscribe('questionList:received', (list) => {
      this.afterwards(() => {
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

  /** A question is present when the shown record has a non-empty name. */
  isQuestionPresent(): boolean {
    const name = this.activeQuestion.name;
    return typeof name === 'string' && name !== '';
  }

  /** The participant touched an answer: flip it (and every answer with its id); single choice sends. */
  vote(answer: ClientAnswer): void {
    this.afterwards(() => {
      for (const candidate of this.activeQuestion.answers) {
        if (candidate._id === answer._id) candidate.selected = candidate.selected !== true;
      }
      if (!this.activeQuestion.multiplechoice) this.sendActive();
    });
  }

  /** The send button: the shown question goes to the host, and the next one is shown. */
  send(): void {
    this.afterwards(() => {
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
    const active = this.activeQuestion;
    active._id = entry._id;
    if (entry.name === undefined) delete active.name;
    else active.name = entry.name;
    active.multiplechoice = entry.multiplechoice;
    active.multiplevotes = entry.multiplevotes;
    active.answers = entry.answers;
  }

  /** Afterwards no question is present. A new answer list, so no entry's list is touched. */
  emtpyActiveQuestion(): void {
    const active = this.activeQuestion;
    active._id = '';
    delete active.name;
    active.answers = [];
    active.multiplechoice = false;
    active.multiplevotes = false;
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
    this.connection.send(this.activeQuestion, EventType.ANSWER);
    const next = index + 1;
    this.activeQuestionIndex = next;
    if (next >= this.questionList.length) this.emtpyActiveQuestion();
    else this.updateActiveQuestion(this.questionList[next]);
    this.updateForwardAndBackButtons();
    this.checkDisplaySendButton();
  }

  /** Reads received entries in order, up to the first that is not a question. */
  private readEntries(entries: readonly unknown[]): { questions: ClientQuestion[]; complete: boolean } {
    const questions: ClientQuestion[] = [];
    for (const entry of entries) {
      try {
        questions.push(readClientQuestion(entry));
      } catch (error) {
        devLog('Received question could not be read: %o', error);
        return { questions, complete: false };
      }
    }
    return { questions, complete: true };
  }

  private onQuestionList(list: unknown): void {
    if (!Array.isArray(list)) {
      devLog('Received question list is not a list: %o', list);
      return;
    }
    this.listsReceived += 1;
    const { questions, complete } = this.readEntries(list);
    // The host sends its list once per connection: any later list greets a new connection after
    // an outage, and is merged with what the participant holds.
    if (this.listsReceived > 1) {
      this.mergeList(questions, complete);
      return;
    }
    this.questionList.push(...questions);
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
   * held ones stay with the participant's choices and texts.
   */
  private mergeList(listed: ClientQuestion[], complete: boolean): void {
    if (complete) {
      const listedIds = new Set(listed.map((question) => question._id));
      const shownWasPresent = this.isQuestionPresent();
      for (let position = this.questionList.length - 1; position >= 0; position--) {
        const entry = this.questionList[position];
        if (entry && !listedIds.has(entry._id)) this.removeEntry(position, entry._id);
      }
      const held = new Set(this.questionList.map((question) => question._id));
      this.questionList.push(...listed.filter((question) => !held.has(question._id)));
      if (this.questionList.length === 0) {
        this.emtpyActiveQuestion();
        this.activeQuestionIndex = undefined;
      } else if (!this.isQuestionPresent()) {
        let index = this.activeQuestionIndex ?? 0;
        // The shown question went: show what followed it, or the last one when nothing did.
        if (shownWasPresent && index >= this.questionList.length) index = this.questionList.length - 1;
        this.activeQuestionIndex = index;
        this.updateActiveQuestion(this.questionList[index]);
      }
    } else {
      const held = new Set(this.questionList.map((question) => question._id));
      this.questionList.push(...listed.filter((question) => !held.has(question._id)));
    }
    this.updateForwardAndBackButtons();
    this.checkDisplaySendButton();
  }

  private onQuestion(value: unknown): void {
    let question: ClientQuestion;
    try {
      question = readClientQuestion(value);
    } catch (error) {
      devLog('Received question could not be read: %o', error);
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

  /** Takes the entry at `position` out; the active question goes with it when it is that question. */
  private removeEntry(position: number, id: string): void {
    if (this.isQuestionPresent() && this.activeQuestion._id === id) this.emtpyActiveQuestion();
    this.questionList.splice(position, 1);
    const index = this.activeQuestionIndex;
    if (index !== undefined && position < index) this.activeQuestionIndex = index - 1;
  }

  /** The host stopped a question: its id text names it exactly (imported ids need not be digits). */
  private onStop(id: unknown): void {
    if (typeof id !== 'string') {
      devLog('Stopped question id is not a text: %o', id);
      return;
    }
    if (this.isQuestionPresent() && this.activeQuestion._id === id) this.emtpyActiveQuestion();
    const position = this.questionList.findLastIndex((question) => question._id === id);
    if (position >= 0) {
      this.questionList.splice(position, 1);
      const index = this.activeQuestionIndex;
      if (index !== undefined && position < index) this.activeQuestionIndex = index - 1;
    }
    if (this.questionList.length > 0) {
      const index = this.activeQuestionIndex;
      if (index !== undefined && index >= this.questionList.length) {
        this.activeQuestionIndex = this.questionList.length - 1;
      }
      if (!this.isQuestionPresent()) {
        this.activeQuestionIndex ??= 0;
        this.updateActiveQuestion(this.questionList[this.activeQuestionIndex]);
      }
    } else {
      this.emtpyActiveQuestion();
      this.activeQuestionIndex = undefined;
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
