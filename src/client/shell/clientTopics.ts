// The participant client's event-bus topics: what each received message kind is published as.
// Questions arrive read (once, by the event service); other payloads are the received data as they
// came, and their subscribers read them field by field.
import type { EventBus } from '../../common/eventBus';
import type { QnaStatePayload } from '../../common/protocol';
import type { ClientQuestion } from '../../common/records';
import type { ReceivedList } from './receivedQuestions';

export interface ClientTopics {
  /** SEND_QUESTION_LIST: the started questions, newest first. */
  'questionList:received': [list: ReceivedList];
  /** SEND_QUESTION: one started question. */
  'question:received': [question: ClientQuestion];
  /** STOP_QUESTION: the stopped question's id text. */
  'question:stopped': [id: unknown];
  /** COUNTDOWN: a started question's id and the milliseconds it has left. */
  'question:countdown': [countdown: unknown];
  /** BALLOT_RECEIPT: what became of ballots this phone sent with an id. */
  'ballots:receipt': [receipts: unknown];
  /** The connection to the host opened (true) or closed (false). */
  'connection:changed': [open: boolean];
  /** SERVER_STOPPED: always the empty text. */
  'server:stopped': [empty: ''];
  /** STATISTICS: the statistic records of the started questions. */
  STATISTICS: [list: unknown];
  /** PARTICIPANT_NAME: the name the host keeps for this phone, or null when it has none. */
  'participant:name': [name: unknown];
  /** QUIZ_RESULT: this phone's own result of a revealed quiz question. */
  'quiz:result': [result: unknown];
  /** QNA_STATE, read: the audience questions, whole or what changed. */
  'qna:state': [state: QnaStatePayload];
  /** STATISTIC: never sent by the host; nothing listens. */
  STATISTIC: [data: unknown];
}

export type ClientBus = EventBus<ClientTopics>;
