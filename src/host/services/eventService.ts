// The host's side of the wire protocol: builds the messages of the kinds the host sends (typed values;
// the WebSocket facility writes them), and hands received ballots and statistics requests to the
// other services over the bus.

import { devLog } from '../../common/devLog.js';
import {
  EventType,
  readMessage,
  type EventPayloads,
  type HostMessage,
  type HostMessageKind,
  type SocketEvent,
} from '../../common/protocol.js';
import type { SocketConnection } from '../platform/websocketServer.js';
import type { HostBus } from './hostTopics.js';

const NOT_DEFINED = 'Event could not be defined:';

/** Whether a connection may send one more ballot now (the host's per-connection rate). */
export type BallotAllowance = (connection: SocketConnection) => boolean;

export class EventService {
  constructor(
    private readonly bus: HostBus,
    private readonly allowBallot: BallotAllowance = () => true,
  ) {}

  /** The message of a kind the host sends; nothing for any other kind. */
  generateEvent<K extends HostMessageKind>(kind: K, payload: EventPayloads[K]): SocketEvent<K>;
  generateEvent<K extends EventType>(kind: K, payload: EventPayloads[K]): HostMessage | undefined;
  generateEvent<K extends EventType>(kind: K, payload: EventPayloads[K]): HostMessage | undefined {
    const code: EventType = kind;
    switch (code) {
      case EventType.SEND_QUESTION_LIST:
      case EventType.SEND_QUESTION:
      case EventType.STOP_QUESTION:
      case EventType.STATISTICS:
      case EventType.SERVER_STOPPED:
      case EventType.COUNTDOWN:
      case EventType.BALLOT_RECEIPT:
        // The kind was just checked to be one the host sends, and the payload is that kind's.
        return { enumtype: kind, data: payload } as HostMessage;
      case EventType.GET_STATISTICS:
      case EventType.GET_STATISTIC:
      case EventType.STATISTIC:
      case EventType.ANSWER:
        devLog(NOT_DEFINED, code);
        return undefined;
    }
  }

  /** Acts on one received text; a text that is not a message is dropped. */
  parseEvent(connection: SocketConnection, text: string): void {
    const result = readMessage(text);
    if (result.kind === 'not-a-message') return;
    if (result.kind === 'unknown') {
      devLog(NOT_DEFINED, result.code);
      return;
    }
    const { event } = result;
    switch (event.enumtype) {
      case EventType.ANSWER:
        // Over its rate a connection's ballot is dropped before anything counts or reports it.
        if (this.allowBallot(connection)) this.bus.publish('question:vote', connection, event.data);
        return;
      case EventType.GET_STATISTICS:
        this.bus.publish('GET_STATISTICS', connection);
        return;
      case EventType.SEND_QUESTION_LIST:
        devLog('%O', event.data);
        devLog('received Send Questionlist');
        return;
      case EventType.SEND_QUESTION:
        devLog('%O', event.data);
        devLog('received Send Question');
        return;
      case EventType.STOP_QUESTION:
      case EventType.GET_STATISTIC:
      case EventType.STATISTICS:
      case EventType.STATISTIC:
      case EventType.SERVER_STOPPED:
      case EventType.COUNTDOWN:
      case EventType.BALLOT_RECEIPT:
        devLog(NOT_DEFINED, event.enumtype);
        return;
    }
  }
}
