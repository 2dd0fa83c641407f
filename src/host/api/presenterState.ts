// What the presenter screens are shown: the server card's state, kept from the bus reports so that a
// new tab starts right, and the question list as views (counts only, never voter ids).
import type {
  AnswerView,
  LimitsView,
  StorageView,
  PresenterState,
  QuestionView,
  ServersView,
} from '../../common/presenterView.js';
import type { Question } from '../../common/records.js';
import type { HostBus } from '../services/hostTopics.js';

/** What the view needs to know of a question's run. */
export interface QuestionRun {
  isActive(id: string): boolean;
  countdownRemaining(id: string): number | undefined;
}

export function questionView(question: Question, active: boolean, countdownMs?: number): QuestionView {
  const answers: AnswerView[] = question.answers.map((answer) => ({
    _id: answer._id,
    name: answer.name ?? null,
    open: answer.open,
    voteCount: answer.votes.length,
  }));
  return {
    _id: question._id,
    name: question.name ?? null,
    multiplechoice: question.multiplechoice,
    multiplevotes: question.multiplevotes,
    active,
    numberOfParticipants: question.numberOfParticipants,
    answers,
    countdownMs: countdownMs ?? null,
  };
}

/** Follows "servers:started", "servers:stopped" and "servers:errors" for the server card. */
export class ServersState {
  private view: ServersView = { started: false, url: null, error: false };
  private lastErrorMessage: string | undefined;

  constructor(bus: HostBus) {
    bus.subscribe('servers:started', (url) => {
      this.view = { started: true, url, error: false };
    });
    bus.subscribe('servers:stopped', () => {
      this.view = { started: false, url: null, error: false };
    });
    bus.subscribe('servers:errors', (message) => {
      // An error changes neither `started` nor `url`: the server control keeps its icon.
      this.view = { ...this.view, error: true };
      this.lastErrorMessage = message;
    });
  }

  get current(): ServersView {
    return { ...this.view };
  }

  /** The text of the latest "servers:errors" report, for a failed start that gives no reason. */
  get lastError(): string | undefined {
    return this.lastErrorMessage;
  }
}

export function presenterState(
  servers: ServersState,
  questions: readonly Question[],
  run: QuestionRun,
  limits: LimitsView,
  storage: StorageView,
): PresenterState {
  return {
    servers: servers.current,
    questions: questions.map((question) =>
      questionView(question, run.isActive(question._id), run.countdownRemaining(question._id)),
    ),
    limits,
    storage,
  };
}
