// The presenter's view of the core: the body of `GET /api/state` and the events of `/api/events`.
// The host API writes these shapes and the presenter screens read them, so both sides share one file.
import type { QnaView } from './audienceQuestions.js';
import type { PairedPhoneView, PairingLink } from './remoteView.js';
import type { ValuedKind } from './questionKind.js';
import type { ScaleSettings } from './ratingScale.js';
import type { SessionPrompt, SessionView } from './sessions.js';
import type { StatisticJson } from './statistic.js';

/** An answer as the home and results screens need it: counts only, never voter ids. */
export interface AnswerView {
  _id: string;
  name: string | null;
  open: boolean;
  voteCount: number;
}

/** A question as the home screen needs it. */
export interface QuestionView {
  _id: string;
  name: string | null;
  multiplechoice: boolean;
  multiplevotes: boolean;
  active: boolean;
  numberOfParticipants: number;
  answers: AnswerView[];
  /**
   * Milliseconds left of the countdown when this view was made, or null without one. A screen counts
   * down from when the view arrived, on its own clock.
   */
  countdownMs: number | null;
  /** Participants see no numbers until the presenter reveals them. */
  resultsHidden?: boolean;
  /** Keys of the open-answer texts hidden from the word cloud. */
  hiddenTexts?: string[];
  /** The presenter's notes; for the presenter's screens only, never sent to phones. */
  notes?: string;
  /** The countdown stored with the question, offered when it is started (ms). */
  storedCountdownMs?: number;
  /** A rating scale or a ranking (see the question record); absent for the other kinds. */
  kind?: ValuedKind;
  scale?: ScaleSettings;
}

/**
 * What the server card shows. `started` follows the last "servers:started"/"servers:stopped" report
 * (an error changes it not), `url` is the last started URL (null before one and after a stop), and
 * `error` stands from any "servers:errors" until the next started or stopped report.
 */
export interface ServersView {
  started: boolean;
  url: string | null;
  error: boolean;
  /** While started: the same page under the host's multicast-DNS name (`http://tessivo.local:8000/`). */
  namedUrl?: string;
}

/** A row of the quiz leaderboard (`GET /api/leaderboard`), best first. */
export interface LeaderboardRow {
  /** Equal points share a rank. */
  rank: number;
  name: string;
  points: number;
  /** Correct and scored ballots over the revealed quiz questions. */
  correct: number;
  answered: number;
  /** What the question revealed last brought. */
  change: number;
}

/** The quiz as the presenter's screens show it: each quiz question's key and reveal, the leaderboard. */
export interface QuizView {
  keys: Record<string, QuizKeyView>;
  /** The first `LEADERBOARD_SHOWN` rows; `GET /api/leaderboard` has them all. */
  leaderboard: LeaderboardRow[];
  /** Voters with at least one scored ballot on a revealed question. */
  players: number;
}

export interface QuizKeyView {
  correct: string[];
  speedPoints: boolean;
  /** Revealed in the current session. */
  revealed: boolean;
  /** The session's scored ballots on the question, and how many of them are correct. */
  tally: { correct: number; answered: number };
}

/** Rows of the leaderboard the projector shows. */
export const LEADERBOARD_SHOWN = 10;

export interface LeaderboardResetResult extends Partial<UndoResult> {
  leaderboard: LeaderboardRow[];
}

export interface KeyRevealResult {
  revealed: boolean;
}

/** The presenter's settings of how results are shown. */
export interface PresentationSettings {
  /** Results are hidden until revealed, for every question not revealed or hidden by hand. */
  resultsHidden: boolean;
  /** Offensive words in open answers are masked. */
  wordFilter: boolean;
}

/** Who is in the room: open participant connections, and distinct voters of this run. */
export interface RoomView {
  connected: number;
  voters: number;
}

/**
 * What the participant limits turned away since the host started: ballots over a connection's rate,
 * statistics requests answered later instead, votes over a voter's share of a multiple-votes
 * question, voting connections over an address's share, handshakes from foreign pages, presenter
 * event streams that stopped reading, and phones that found no room under the open-file limit.
 */
export interface LimitsView {
  ballots: number;
  statistics: number;
  votes: number;
  connections: number;
  handshakes: number;
  eventStreams: number;
  descriptors: number;
}

/** The limits' counts of a host that has refused nothing yet. */
export function nothingRefused(): LimitsView {
  return {
    ballots: 0,
    statistics: 0,
    votes: 0,
    connections: 0,
    handshakes: 0,
    eventStreams: 0,
    descriptors: 0,
  };
}

/**
 * Whether the questions (and so the votes) are being saved. When not, `reason` says why in a few
 * words ("the disk is full") and `unsaved` how many questions hold changes that wait to be stored.
 */
export interface StorageView {
  saving: boolean;
  reason: string | null;
  unsaved: number;
}

/** The screens the projector can show: a question's results, or one laid over it. */
export const PROJECTOR_SCREENS = ['question', 'join', 'leaderboard', 'podium', 'qna'] as const;

export type ProjectorScreen = (typeof PROJECTOR_SCREENS)[number];

/**
 * What the projector shows, held by the host: only the projector's own steps (and the paired remote)
 * move it, so starts, stops, countdowns and edits leave it where it is. No question yet: null.
 */
export interface ProjectorPlace {
  question: string | null;
  screen: ProjectorScreen;
}

/** The body of `GET /api/state`, also the payload of the `state` event. */
export interface PresenterState {
  servers: ServersView;
  questions: QuestionView[];
  /** Absent from a host without a room count (and from test fixtures that need none). */
  room?: RoomView;
  /** Absent from a host that keeps no presentation settings. */
  settings?: PresentationSettings;
  /** Where the projector is; absent from a host that keeps no presentation settings. */
  projector?: ProjectorPlace;
  limits: LimitsView;
  storage: StorageView;
  /** Absent from a host without a quiz. */
  quiz?: QuizView;
  /** The current session; absent from a host without sessions. */
  session?: SessionView;
  /** The continue-or-new question after a clean stop, until the presenter answers it. */
  sessionPrompt?: SessionPrompt | null;
  /** This run resumed a talk that ended unexpectedly; absent otherwise. */
  resumed?: ResumedView;
  /** The phones paired as remote in this run; absent from a host without the remote. */
  remote?: { phones: PairedPhoneView[] };
}

/** A run that picked up a talk after an end that was not a clean stop (kill -9, a power loss). */
export interface ResumedView {
  /** When the ended run was last known alive (ms since the epoch). */
  endedAt: number;
  /** How many questions were started again. */
  started: number;
}

/**
 * The state as it changed since the last `state` or `state:changes` event of the same stream: every
 * part whole but the questions, of which only the views that differ come, in no particular order.
 * The list's order and members are those last sent: a change to them comes as a full `state`.
 */
export type StateChanges = PresenterState;

/**
 * What is known of a server error's cause: the failed listen's error code ("EADDRINUSE": another
 * program holds the port) and the port the server tried, when there was a listen.
 */
export interface ServerErrorCause {
  code?: string;
  port?: number;
}

/** Each `/api/events` event name (the SSE `event:` line) with the JSON of its `data:` line. */
export interface PresenterEvents {
  state: PresenterState;
  'state:changes': StateChanges;
  'servers:started': { url: string };
  'servers:stopped': Record<string, never>;
  'servers:errors': { message: string } & ServerErrorCause;
  /** The question's statistic changed (a ballot, a removal of votes, an edit): it as it is now. */
  'question:vote': { _id: string; statistic: StatisticJson };
  /** The room count changed; at most four a second. */
  room: RoomView;
  /** The projector was moved. */
  projector: ProjectorPlace;
  /** The audience questions changed; at most four a second, the whole view. */
  qna: QnaView;
}

export type PresenterEventName = keyof PresenterEvents;

/** Every event name, for a listener that registers them all (EventSource has no catch-all). */
export const PRESENTER_EVENT_NAMES = [
  'state',
  'state:changes',
  'servers:started',
  'servers:stopped',
  'servers:errors',
  'question:vote',
  'room',
  'projector',
  'qna',
] as const satisfies readonly PresenterEventName[];

// A name added to the map but not to the list above fails to compile here.
type MissingEventName = Exclude<PresenterEventName, (typeof PRESENTER_EVENT_NAMES)[number]>;
export const EVERY_EVENT_NAME_LISTED: [MissingEventName] extends [never] ? true : never = true;

/** Answers of the toggle endpoints. */
export interface ServersToggleResult {
  running: boolean;
  url: string | null;
}

/** The countdown a start may carry: at least a second, at most a whole day (longer than any talk). */
export const COUNTDOWN_LIMITS_MS = { min: 1000, max: 24 * 60 * 60 * 1000 } as const;

export interface QuestionToggleResult {
  active: boolean;
}

export interface ImportResult {
  /** Questions stored. */
  questions: number;
  /** Question and answer ids the file lacked, could not use or repeated, replaced by derived ones. */
  replacedIds: number;
  /** How the file's bytes were read: a file that is not UTF-8 is read as Windows-1252, and the screen says so. */
  encoding: 'utf-8' | 'utf-16le' | 'utf-16be' | 'windows-1252';
}

/**
 * Why an import stored nothing (422, beside `error`): not a question file, a results summary in its
 * place, no question in it, or answer and vote rows without a question row.
 */
export type ImportRefusal = 'foreignFile' | 'resultsSummary' | 'noQuestions' | 'rowsWithoutQuestion';

export interface MovedResult {
  position: number;
}

export interface CreatedResult {
  _id: string;
}

/** What an undoable action answers besides its own result: the token `POST /api/undo` takes. */
/** One page of a question's open-answer texts, the most frequent first (`GET /api/questions/:id/texts`). */
export interface TextsPage {
  _id: string;
  /** Each distinct text with its count. */
  texts: [string | null, number][];
  offset: number;
  /** How many distinct texts the question has in all. */
  total: number;
}

export interface UndoResult {
  undo: string;
}

export interface ResultsHiddenResult {
  hidden: boolean;
}

export interface HiddenTextsResult {
  hiddenTexts: string[];
}

/**
 * The JSON answer of each presenter API route that answers JSON, by its method and path. The host's
 * routes are declared by these keys and the screens' client asks by them, so both read one type.
 */
export interface PresenterAnswers {
  'GET /api/state': PresenterState;
  'POST /api/servers/toggle': ServersToggleResult;
  'POST /api/servers/stop': ServersToggleResult;
  'POST /api/questions': CreatedResult;
  'PUT /api/questions/:id': CreatedResult;
  'POST /api/questions/:id/toggle': QuestionToggleResult;
  'POST /api/questions/:id/move': MovedResult;
  'POST /api/questions/:id/duplicate': CreatedResult;
  /** A host that keeps no undo tokens answers without `undo`. */
  'DELETE /api/questions/:id': CreatedResult & Partial<UndoResult>;
  'DELETE /api/questions/:id/votes': CreatedResult & Partial<UndoResult>;
  'POST /api/questions/:id/results': ResultsHiddenResult;
  'POST /api/questions/:id/texts': HiddenTextsResult;
  'GET /api/questions/:id/texts': TextsPage;
  'PUT /api/settings': PresentationSettings;
  'PUT /api/projector': ProjectorPlace;
  'POST /api/import': ImportResult;
  'POST /api/questions/:id/key': KeyRevealResult;
  'GET /api/leaderboard': LeaderboardRow[];
  'POST /api/leaderboard/reset': LeaderboardResetResult;
  'GET /api/sessions': SessionView[];
  'POST /api/sessions': SessionView & UndoResult;
  'PUT /api/sessions/:id': SessionView;
  'DELETE /api/sessions/:id': CreatedResult & UndoResult;
  'GET /api/qna': QnaView;
  /** A session's audience questions, most upvoted first (for its report). */
  'GET /api/sessions/:id/qna': Pick<QnaView, 'entries'>;
  'PUT /api/qna': QnaView;
  /** Hiding an entry or muting its asker answers with an undo token on a host that keeps them. */
  'POST /api/qna/:id': QnaView & Partial<UndoResult>;
  'DELETE /api/qna/:id': CreatedResult & Partial<UndoResult>;
  'POST /api/pairing': PairingLink;
  'DELETE /api/pairing/:id': CreatedResult;
}

export type JsonRoute = keyof PresenterAnswers;

/** The body of every failed request that says why. */
export interface ErrorResult {
  error: string;
  /** A refused import: why, for the screen to say in its own language. */
  refusal?: ImportRefusal;
}
