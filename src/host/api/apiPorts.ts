// The ports of the presenter API: the little it asks of each service, so that the routes depend on
// these and not on the services' classes.
import type {
  ImportResult,
  LeaderboardRow,
  QuizView,
  PresentationSettings,
  ProjectorPlace,
  RoomView,
} from '../../common/presenterView.js';
import type { QnaEntryState, QnaView } from '../../common/audienceQuestions.js';
import type { PairedPhoneView } from '../../common/remoteView.js';
import type { SessionPrompt, SessionView } from '../../common/sessions.js';
import type { StoredQnaEntry } from '../platform/qnaStore.js';
import type { QuestionCues } from '../../common/questionCues.js';
import type { QuizKey } from '../../common/quizKey.js';
import type { Question } from '../../common/records.js';
import type { RemovedQuestion } from '../services/questionService.js';
import type { SummaryOptions } from '../services/resultsSummary.js';
import type { RemovedVotes } from '../services/votesTakenBack.js';
import type { CachedStatistic } from '../services/statisticCache.js';

/** What the API asks of the question service. */
export interface ApiQuestionService {
  getQuestionList(): Question[];
  loadQuestion(id: string): Promise<string | undefined>;
  createQuestion(question: Question, position?: number): Promise<void>;
  moveQuestion(entry: Question, position: number): Promise<void>;
  copyOf(entry: Question, name: string): Question;
  duplicateQuestion(original: Question, copy: Question): Promise<void>;
  updateQuestion(question: Question): Promise<void>;
  saveQuestion(question: Question): Promise<void>;
  /** Each of these four writes first: refused, nothing has changed. */
  removeQuestion(entry: Question): Promise<RemovedQuestion>;
  restoreQuestion(removed: RemovedQuestion): Promise<void>;
  clearVotes(entry: Question): Promise<RemovedVotes>;
  putVotesBack(entry: Question, removed: RemovedVotes): Promise<void>;
  addRemoveActiveQuestion(entry: Question, countdownMs?: number): boolean;
  isActive(id: string): boolean;
  countdownRemaining(id: string): number | undefined;
  statisticOf(id: string): CachedStatistic | undefined;
}

export interface ApiExportService {
  getQuestionListAsCsv(): string;
  getResultsSummaryCsv(options?: SummaryOptions): string;
  /** Reads a question file: its text, or its bytes as saved (decoded there, and the answer says how). */
  parseQuestionListCsv(file: string | Uint8Array): Promise<ImportResult>;
}

export interface ApiServerwrapper {
  startStopServers(): Promise<unknown>;
  stopServers(): Promise<unknown>;
  readonly running: boolean;
  readonly url: string | null;
}

/** How results are shown to participants: revealed or not, hidden texts, settings. */
export interface ApiPresentation {
  isHidden(id: string): boolean;
  setHidden(id: string, hidden: boolean): Promise<void>;
  hiddenTexts(id: string): ReadonlySet<string>;
  hideText(id: string, text: string): Promise<void>;
  showText(id: string, text: string): Promise<void>;
  readonly settings: PresentationSettings;
  changeSettings(change: Partial<PresentationSettings>): Promise<PresentationSettings>;
  readonly projector: ProjectorPlace;
  moveProjector(place: ProjectorPlace): ProjectorPlace;
}

/** What the API asks of the presenter's cues (notes, the stored countdown). */
export interface ApiCues {
  cuesOf(id: string): QuestionCues;
  /** Stores first: refused, nothing has changed. */
  set(id: string, cues: QuestionCues): Promise<void>;
}

/** What the API asks of the quiz. */
export interface ApiQuiz {
  keyOf(id: string): QuizKey | undefined;
  /** Throws a `QuizKeyError` when the key does not fit the question. */
  checkKey(question: Question, key: QuizKey | undefined): void;
  setKey(question: Question, key: QuizKey | undefined): Promise<void>;
  /** Stores the reveal first; a refused write changes nothing. */
  reveal(entry: Question, revealed: boolean): Promise<void>;
  isRevealed(id: string): boolean;
  leaderboard(): LeaderboardRow[];
  /** Gives the function that puts the scores back. */
  resetScores(): Promise<() => Promise<void>>;
  tally(id: string): { correct: number; answered: number };
  view(): QuizView;
}

/** Audience questions of the current session; its changes come on the bus as "qna:changed". */
export interface ApiQna {
  view(): QnaView;
  setSwitches(change: { open?: boolean; review?: boolean }): Promise<QnaView>;
  /** Throws a `QnaError` for an unknown entry. */
  moderate(id: string, change: { state?: QnaEntryState; highlighted?: boolean }): Promise<QnaView>;
  remove(id: string): Promise<StoredQnaEntry>;
  restore(entry: StoredQnaEntry): Promise<void>;
  /** The current session's entries for the results summary and the report, most upvoted first. */
  summary(): QnaView['entries'];
  /** A session's entries (the current one's as they are now), most upvoted first. */
  summaryOf(session: string): Promise<QnaView['entries']>;
  /** Mutes or unmutes an entry's asker; a mute resolves with its way back. */
  setMuted(id: string, muted: boolean): Promise<{ view: QnaView; undo?: () => Promise<void> }>;
}

/** The phones paired as remote; the link a new pairing gives leads to the participants' port. */
export interface ApiPairing {
  readonly pairings: {
    newCode(): { code: string; expiresAt: number };
    list(): PairedPhoneView[];
    revoke(id: string): boolean;
  };
  /** The remote's secret path, e.g. `/remote/Xy…`. */
  readonly prefix: string;
}

/** Who is in the room; its changes come on the bus as "room:changed". */
export interface ApiRoom {
  readonly current: RoomView;
}

/** The sessions: the current one, the history, a new one and the continue-or-new question. */
export interface ApiSessions {
  list(): SessionView[];
  currentView(): SessionView;
  readonly prompt: SessionPrompt | null;
  continueSession(): void;
  startNew(name?: string): Promise<{ session: SessionView; undo: () => Promise<void> }>;
  rename(id: string, name: string): Promise<SessionView>;
  remove(id: string): Promise<() => Promise<void>>;
  questionsOf(id: string): Promise<string[] | undefined>;
}

/** Ways back from undoable actions, each run once by its token. */
export interface ApiUndo {
  issue(undo: () => Promise<void>): string;
  run(token: string): Promise<'undone' | 'unknown' | 'used'>;
  clear(): void;
}
