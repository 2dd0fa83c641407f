// The host's event-bus topics and what each hands to its handlers. One map, so that a misspelt topic
// or a wrong argument does not compile.

import type { EventBus } from '../../common/eventBus.js';
import type { ProjectorPlace, RoomView, ServerErrorCause, StorageView } from '../../common/presenterView.js';
import type { HostMessage } from '../../common/protocol.js';
import type { Question } from '../../common/records.js';
import type { SocketConnection } from '../platform/websocketServer.js';
import type { BallotVotes } from './intake/ballotIntake.js';

/** What changed in a question: its votes, its texts and answers (an edit, an import), or its existence. */
export type QuestionChangeKind =
  'ballot' | 'votes-removed' | 'votes-restored' | 'edited' | 'created' | 'removed';

export interface QuestionChange {
  readonly id: string;
  readonly change: QuestionChangeKind;
}

export interface CountedBallot {
  readonly questionId: string;
  /** The voter's id in this run (one per address). */
  readonly voterId: string;
  /** The live entry the ballot was counted on. */
  readonly entry: Question;
  /** The voter's earlier votes the ballot took away and the votes it added. */
  readonly votes: BallotVotes;
  /**
   * The ids of the options the voter's votes now hold; a pass over the answers, so a follower asks
   * only when it needs them (the quiz, for a quiz question).
   */
  readonly picked: () => string[];
}

export interface HostTopics {
  /** A participant's ballot as received: only the ballot intake reads it (once, field by field). */
  'question:vote': [connection: SocketConnection, payload: unknown];
  /**
   * The intake counted a ballot: it changed the votes of a started question (after the question's
   * own "question:changed"). Ballots the intake drops never come here.
   */
  'ballot:counted': [ballot: CountedBallot];
  /**
   * The question service changed a question (after recording it); what follows questions (the
   * statistics, the participants' copies, the presenter's screens) follows this, never the ballots.
   */
  'question:changed': [change: QuestionChange];
  /** A participant's PARTICIPANT_NAME payload as received: only the quiz reads it. */
  'participant:name': [connection: SocketConnection, payload: unknown];
  /** A participant's QNA_ASK payload as received: only the audience questions read it. */
  'qna:ask': [connection: SocketConnection, payload: unknown];
  /** A participant's QNA_VOTE payload as received: only the audience questions read it. */
  'qna:vote': [connection: SocketConnection, payload: unknown];
  /** The audience questions changed: an entry, its votes or state, or the switches. */
  'qna:changed': [];
  /** A message for one participant (a reply to what that participant sent). */
  'participant:send': [connection: SocketConnection, message: HostMessage];
  /**
   * A message for each participant, made for each by `messageFor` (undefined: none for that one);
   * a phone that joins later is not told.
   */
  'participants:each': [messageFor: (connection: SocketConnection) => HostMessage | undefined];
  /** A phone was greeted with the started questions. */
  'participant:greeted': [connection: SocketConnection];
  /** The presenter's notes or stored countdown of a question changed. */
  'cues:changed': [id: string];
  /** The quiz's keys, reveals, names or scores changed (for the question, or for all: undefined). */
  'quiz:changed': [id: string | undefined];
  /** A participant asks for the statistics of every started question. */
  GET_STATISTICS: [connection: SocketConnection];
  /** The live list entry of the question just started. */
  'question:started': [question: Question];
  'question:stopped': [id: string];
  /** A question just started with a countdown of this many milliseconds. */
  'question:countdown': [id: string, remainingMs: number];
  /** A list entry took another place in the presenter's order (and the order was stored). */
  'question:moved': [id: string];
  /** The participant client's URL. */
  'servers:started': [url: string];
  'servers:stopped': [];
  'servers:errors': [message: string, cause?: ServerErrorCause];
  /** The number of greeted participant connections changed. */
  'participants:changed': [connected: number];
  /**
   * How a question's results are presented changed: revealed or hidden, a text hidden or shown, or
   * (for all questions: undefined) the presenter's settings.
   */
  'results:changed': [id: string | undefined];
  /** The projector was moved to another question or screen (by its own keys or the remote). */
  'projector:moved': [place: ProjectorPlace];
  /** Who is in the room changed: the open connections or the distinct voters. */
  'room:changed': [room: RoomView];
  /** The participant limits turned something more away. */
  'limits:changed': [];
  /** The storage's health changed: it started failing, its reason or unsaved count changed, or it recovered. */
  'storage:changed': [health: StorageView];
  /** A phone was paired as the remote, or its pairing ended. */
  'pairing:changed': [];
  /** A session began, was renamed, removed or restored, or its continue-or-new question was answered. */
  'sessions:changed': [];
  /** Another session is now the current one (a new one, or the previous one taken back). */
  'session:begun': [id: string];
}

export type HostBus = EventBus<HostTopics>;
