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

/** Whether a connection may send one more ballot now (the host's rate per address). */
export type BallotAllowance = (connection: SocketConnection) => boolean;

/**
 * Frames up to this many characters are read before the rate is asked: a statistics request is
 * about 25. Only a ballot is ever longer, so a longer frame spends its address's ballot allowance
 * before any of it is parsed.
 */
export const SMALL_FRAME_CHARS = 128;

export interface FrameLimits {
  /** The longest ANSWER frame (in characters) the started questions can produce. */
  readonly ballotChars: () => number;
  /** Told of a frame dropped unread for its length. */
  readonly onOversized: (connection: SocketConnection, chars: number) => void;
}

/** A frame turned away unread, and why: its address was over its rate, or it was too long for a ballot. */
export type FrameRefusal = 'over-rate' | 'oversized';

const UNBOUNDED: FrameLimits = { ballotChars: () => Infinity, onOversized: () => undefined };

export class EventService {
  constructor(
    private readonly bus: HostBus,
    private readonly allowBallot: BallotAllowance = () => true,
    private readonly frames: FrameLimits = UNBOUNDED,
  ) {}

  /** The longest frame a ballot of the started questions can be, in characters. */
  ballotChars(): number {
    return this.frames.ballotChars();
  }

  /** A frame was dropped unread for its length before it came here (by the voting facility). */
  oversized(connection: SocketConnection, chars: number): void {
    this.frames.onOversized(connection, chars);
  }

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
      case EventType.PARTICIPANT_NAME:
      case EventType.QUIZ_RESULT:
      case EventType.QNA_STATE:
        // The kind was just checked to be one the host sends, and the payload is that kind's.
        return { enumtype: kind, data: payload } as HostMessage;
      case EventType.GET_STATISTICS:
      case EventType.GET_STATISTIC:
      case EventType.STATISTIC:
      case EventType.ANSWER:
      case EventType.QNA_ASK:
      case EventType.QNA_VOTE:
        devLog(NOT_DEFINED, code);
        return undefined;
    }
  }

  /**
   * Acts on one received text; a text that is not a message is dropped. A long text is measured and
   * rated before it is read, so a flood of large frames costs the host no parsing.
   */
  parseEvent(connection: SocketConnection, text: string): FrameRefusal | undefined {
    const small = text.length <= SMALL_FRAME_CHARS;
    if (!small) {
      if (text.length > this.frames.ballotChars()) {
        this.frames.onOversized(connection, text.length);
        return 'oversized';
      }
      if (!this.allowBallot(connection)) return 'over-rate';
    }
    const result = readMessage(text);
    if (result.kind === 'not-a-message') return undefined;
    if (result.kind === 'unknown') {
      devLog(NOT_DEFINED, result.code);
      return undefined;
    }
    const { event } = result;
    switch (event.enumtype) {
      case EventType.ANSWER:
        // Over its rate an address's ballot is dropped before anything counts or reports it; a
        // long one has already been rated.
        if (!small || this.allowBallot(connection)) {
          this.bus.publish('question:vote', connection, event.data);
          return undefined;
        }
        return 'over-rate';
      case EventType.GET_STATISTICS:
        this.bus.publish('GET_STATISTICS', connection);
        return undefined;
      case EventType.PARTICIPANT_NAME:
        // A name change draws on the same per-address budget as ballots; a long frame was rated above.
        if (!small || this.allowBallot(connection)) {
          this.bus.publish('participant:name', connection, event.data);
          return undefined;
        }
        return 'over-rate';
      case EventType.QNA_ASK:
      case EventType.QNA_VOTE:
        // Asks and upvotes draw on the ballot budget too, besides their own limits.
        if (!small || this.allowBallot(connection)) {
          this.bus.publish(
            event.enumtype === EventType.QNA_ASK ? 'qna:ask' : 'qna:vote',
            connection,
            event.data,
          );
          return undefined;
        }
        return 'over-rate';
      case EventType.SEND_QUESTION_LIST:
        devLog('%O', event.data);
        devLog('received Send Questionlist');
        return undefined;
      case EventType.SEND_QUESTION:
        devLog('%O', event.data);
        devLog('received Send Question');
        return undefined;
      case EventType.STOP_QUESTION:
      case EventType.GET_STATISTIC:
      case EventType.STATISTICS:
      case EventType.STATISTIC:
      case EventType.SERVER_STOPPED:
      case EventType.COUNTDOWN:
      case EventType.BALLOT_RECEIPT:
      case EventType.QUIZ_RESULT:
      case EventType.QNA_STATE:
        devLog(NOT_DEFINED, event.enumtype);
        return undefined;
    }
  }
}
