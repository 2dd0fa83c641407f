// Builds the texts of the messages the participant client sends and turns every received message
// into a topic of the client's event bus; questions are read here, once, for every subscriber.
import { devLog } from '../../common/devLog';
import {
  buildMessage,
  EventType,
  readMessage,
  readQnaState,
  type EventPayloads,
} from '../../common/protocol';
import type { ClientBus } from './clientTopics';
import { readQuestionList, readReceivedQuestion } from './receivedQuestions';

/** The kinds the participant client sends. */
export type ClientSentKind =
  | typeof EventType.SEND_QUESTION_LIST
  | typeof EventType.ANSWER
  | typeof EventType.GET_STATISTICS
  | typeof EventType.PARTICIPANT_NAME
  | typeof EventType.QNA_ASK
  | typeof EventType.QNA_VOTE;

/**
 * Stands between the message text of the connection and the topics of the bus. It keeps no state
 * of its own: sending only builds a text and returns it, and receiving ends in at most one publish
 * per message.
 */
export class EventService {
  constructor(readonly bus: ClientBus) {}

  /** The message text for a kind the client sends; nothing for any other kind. */
  generateEvent<K extends EventType>(type: K, data: EventPayloads[K]): string | undefined {
    devLog('Data to send');
    devLog('%o', data);
    devLog('%d', type);
    switch (type) {
      case EventType.SEND_QUESTION_LIST:
      case EventType.ANSWER:
      case EventType.GET_STATISTICS:
      case EventType.PARTICIPANT_NAME:
      case EventType.QNA_ASK:
      case EventType.QNA_VOTE:
        // SEND_QUESTION_LIST is in this group although the host sends it too: parseEvent below
        // handles the same kind as an incoming list.
        return buildMessage(type, data);
      // Kinds only the host sends.
      case EventType.SEND_QUESTION:
      case EventType.STOP_QUESTION:
      case EventType.STATISTICS:
      case EventType.STATISTIC:
      case EventType.GET_STATISTIC:
      case EventType.SERVER_STOPPED:
      case EventType.COUNTDOWN:
      case EventType.BALLOT_RECEIPT:
      case EventType.QUIZ_RESULT:
      case EventType.QNA_STATE:
        return undefined;
    }
  }

  /** Reads one received message and publishes it by its kind. */
  parseEvent(message: { data: unknown }): void {
    devLog('event');
    devLog('%o', message);
    // The reader takes text, so any other data is dropped before it. Only the data field is used,
    // which lets the demo service pass a plain object in place of a socket event.
    if (typeof message.data !== 'string') {
      devLog('Event could not be defined');
      return;
    }
    const read = readMessage(message.data);
    // Text that cannot be read and a kind that is not known are both dropped without throwing, so
    // one bad message does not stop later ones.
    if (read.kind === 'not-a-message') {
      devLog('Received message is not JSON, dropped: %s', message.data);
      return;
    }
    if (read.kind === 'unknown') {
      devLog('Event could not be defined');
      return;
    }
    const { event } = read;
    switch (event.enumtype) {
      case EventType.SEND_QUESTION_LIST: {
        // Undefined only when the payload is not an array. With three entries of which the second
        // is unreadable, the list is still published, holding one question and complete set to
        // false.
        const list = readQuestionList(event.data);
        if (list) this.bus.publish('questionList:received', list);
        return;
      }
      case EventType.SEND_QUESTION: {
        const question = readReceivedQuestion(event.data);
        // An unreadable question is logged by the reader and publishes nothing.
        if (question) this.bus.publish('question:received', question);
        return;
      }
      case EventType.STOP_QUESTION:
        // Passed on unread, so the subscriber must check that it is an id.
        this.bus.publish('question:stopped', event.data);
        return;
      case EventType.STATISTICS:
        devLog('eventservice: Statistics received');
        this.bus.publish('STATISTICS', event.data);
        return;
      case EventType.STATISTIC:
        this.bus.publish('STATISTIC', event.data);
        return;
      case EventType.SERVER_STOPPED:
        // The payload is ignored: subscribers get the empty text whatever came with the message.
        this.bus.publish('server:stopped', '');
        return;
      case EventType.COUNTDOWN:
        this.bus.publish('question:countdown', event.data);
        return;
      case EventType.BALLOT_RECEIPT:
        this.bus.publish('ballots:receipt', event.data);
        return;
      case EventType.PARTICIPANT_NAME:
        // Still unchecked here; ClientQuiz reads it and ignores what it cannot read.
        this.bus.publish('participant:name', event.data);
        return;
      case EventType.QUIZ_RESULT:
        this.bus.publish('quiz:result', event.data);
        return;
      case EventType.QNA_STATE: {
        const state = readQnaState(event.data);
        // This topic promises a read state, so a payload that fails to read must not reach it.
        if (state) this.bus.publish('qna:state', state);
        return;
      }
      case EventType.GET_STATISTICS:
      case EventType.GET_STATISTIC:
      case EventType.ANSWER:
      case EventType.QNA_ASK:
      case EventType.QNA_VOTE:
        devLog('Event could not be defined');
        return;
      default:
        // Fails type checking when a kind is added to the protocol without a case above; at run
        // time it does nothing.
        event satisfies never;
    }
  }
}
