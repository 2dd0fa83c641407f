// What the presenter screens are shown: the server card's state, kept from the bus reports so that a
// new tab starts right, and the question list as views (counts only, never voter ids).
import type {
  AnswerView,
  LimitsView,
  PresentationSettings,
  PresenterState,
  ProjectorPlace,
  QuizView,
  QuestionView,
  ResumedView,
  RoomView,
  ServersView,
  StorageView,
} from '../../common/presenterView.js';
import type { QuestionCues } from '../../common/questionCues.js';
import type { Question } from '../../common/records.js';
import type { PairedPhoneView } from '../../common/remoteView.js';
import type { SessionPrompt, SessionView } from '../../common/sessions.js';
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
    ...(question.kind === undefined ? {} : { kind: question.kind }),
    ...(question.scale === undefined ? {} : { scale: { ...question.scale } }),
  };
}

/** Follows "servers:started", "servers:stopped" and "servers:errors" for the server card. */
export class ServersState {
  private view: ServersView = { started: false, url: null, error: false };
  private lastErrorMessage: string | undefined;

  /** `mdnsName`: the host's multicast-DNS name, when one is announced. */
  constructor(bus: HostBus, mdnsName?: string) {
    bus.subscribe('servers:started', (url) => {
      const named = mdnsName === undefined ? undefined : namedUrl(url, mdnsName);
      this.view = { started: true, url, error: false, ...(named === undefined ? {} : { namedUrl: named }) };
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

/** The URL with the host name replaced (port and path kept); undefined for a URL that is none. */
export function namedUrl(url: string, name: string): string | undefined {
  try {
    const named = new URL(url);
    named.hostname = name;
    return named.href;
  } catch {
    return undefined;
  }
}

/** Where the state's parts are read, each when the state is made. */
export interface StateSources {
  readonly servers: ServersState;
  readonly questions: QuestionRun & { getQuestionList(): readonly Question[] };
  readonly limits: { readonly view: LimitsView };
  readonly storage: { readonly current: StorageView };
  /** Absent from a host without a room count. */
  readonly room?: { readonly current: RoomView } | undefined;
  /** Absent from a host that keeps no presentation settings. */
  readonly presentation?: StatePresentation | undefined;
  /** Absent from a host without sessions. */
  readonly sessions?: { currentView(): SessionView; readonly prompt: SessionPrompt | null } | undefined;
  /** What this run resumed after an unclean end; undefined after a clean one. */
  readonly resumed?: (() => ResumedView | undefined) | undefined;
  /** Absent from a host without a quiz. */
  readonly quiz?: { view(): QuizView } | undefined;
  /** Absent from a host that keeps no notes or stored countdowns. */
  readonly cues?: { cuesOf(id: string): QuestionCues } | undefined;
  /** Absent from a host without the remote. */
  readonly pairings?: { list(): PairedPhoneView[] } | undefined;
}

/** What the state shows of how results are presented. */
export interface StatePresentation {
  isHidden(id: string): boolean;
  hiddenTexts(id: string): ReadonlySet<string>;
  readonly settings: PresentationSettings;
  readonly projector: ProjectorPlace;
}

export function presenterState(sources: StateSources): PresenterState {
  const { servers, questions, room, presentation, sessions, quiz, cues, pairings } = sources;
  const resumed = sources.resumed?.();
  return {
    servers: servers.current,
    questions: questions.getQuestionList().map((question) => {
      const id = question._id;
      const view = questionView(question, questions.isActive(id), questions.countdownRemaining(id));
      if (presentation) {
        view.resultsHidden = presentation.isHidden(id);
        view.hiddenTexts = [...presentation.hiddenTexts(id)];
      }
      const cued = cues?.cuesOf(id);
      if (cued?.notes !== undefined) view.notes = cued.notes;
      if (cued?.countdownMs !== undefined) view.storedCountdownMs = cued.countdownMs;
      return view;
    }),
    limits: sources.limits.view,
    storage: sources.storage.current,
    ...(room ? { room: room.current } : {}),
    ...(presentation ? { settings: presentation.settings, projector: presentation.projector } : {}),
    ...(sessions ? { session: sessions.currentView(), sessionPrompt: sessions.prompt } : {}),
    ...(resumed ? { resumed } : {}),
    ...(quiz ? { quiz: quiz.view() } : {}),
    ...(pairings ? { remote: { phones: pairings.list() } } : {}),
  };
}
