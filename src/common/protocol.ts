// The WebSocket protocol between host and participants: the message kinds, the payload each kind
// carries, and building and reading the one JSON text per message.

import type { ClientQuestion, Question } from './records.js';
import { writeRecordJson } from './recordJson.js';
import { finiteNumber, isRecord, object, readAs, string } from './schema.js';
import type { HiddenStatistic, StatisticRecord } from './statistic.js';

export const EventType = {
  SEND_QUESTION_LIST: 0,
  SEND_QUESTION: 1,
  STOP_QUESTION: 2,
  GET_STATISTICS: 3,
  GET_STATISTIC: 4,
  STATISTICS: 5,
  STATISTIC: 6,
  ANSWER: 7,
  SERVER_STOPPED: 8,
  COUNTDOWN: 9,
} as const;

export type EventType = (typeof EventType)[keyof typeof EventType];

/** What the sender hands over for each kind; records are written as their record JSON. */
export interface EventPayloads {
  /** Full-object JSON texts of the started questions, newest first. */
  [EventType.SEND_QUESTION_LIST]: string[];
  /** A copy of the started question with every vote list empty. */
  [EventType.SEND_QUESTION]: Question;
  /** The stopped question's id. */
  [EventType.STOP_QUESTION]: string;
  [EventType.GET_STATISTICS]: '';
  /** Never sent: no payload is defined. */
  [EventType.GET_STATISTIC]: unknown;
  /** One per started question, ids in ascending text order. */
  [EventType.STATISTICS]: (StatisticRecord | HiddenStatistic)[];
  /** Never sent: no payload is defined. */
  [EventType.STATISTIC]: unknown;
  /** The participant's working copy of the shown question. */
  [EventType.ANSWER]: ClientQuestion;
  [EventType.SERVER_STOPPED]: '';
  /** A started question's time left, sent when it starts and to each participant who joins. */
  [EventType.COUNTDOWN]: CountdownPayload;
}

/**
 * Milliseconds left rather than an end time: a phone whose clock is off still counts down the right
 * time from when the message arrived.
 */
export interface CountdownPayload {
  _id: string;
  remainingMs: number;
}

/** Reads a received COUNTDOWN payload field by field; undefined when it is not one. */
export function readCountdown(data: unknown): CountdownPayload | undefined {
  const read = readAs(countdownSchema, data);
  return read && { _id: read._id, remainingMs: Math.max(0, read.remainingMs) };
}

const countdownSchema = object({ _id: string(), remainingMs: finiteNumber });

/** The envelope of every message, as sent. */
export interface SocketEvent<K extends EventType = EventType> {
  enumtype: K;
  data: EventPayloads[K];
}

/** The kinds the host sends. */
export type HostMessageKind =
  | typeof EventType.SEND_QUESTION_LIST
  | typeof EventType.SEND_QUESTION
  | typeof EventType.STOP_QUESTION
  | typeof EventType.STATISTICS
  | typeof EventType.SERVER_STOPPED
  | typeof EventType.COUNTDOWN;

/** A message the host sends, as a typed value until the WebSocket facility writes it. */
export type HostMessage = { [K in HostMessageKind]: SocketEvent<K> }[HostMessageKind];

/** A received envelope of a known kind; the payload is outside input, read field by field. */
export type ReceivedEvent = { [K in EventType]: { enumtype: K; data: unknown } }[EventType];

export type ReadResult =
  | { kind: 'message'; event: ReceivedEvent }
  /** The text is not JSON. */
  | { kind: 'not-a-message' }
  /** JSON, but not an object or not of a known kind; `code` is its "enumtype", if any. */
  | { kind: 'unknown'; code: unknown; value: unknown };

const KNOWN_CODES: ReadonlySet<unknown> = new Set(Object.values(EventType));

function isKnownCode(code: unknown): code is EventType {
  return KNOWN_CODES.has(code);
}

/** The message text for a kind and its payload. */
export function buildMessage<K extends EventType>(kind: K, payload: EventPayloads[K]): string {
  const event: SocketEvent<K> = { enumtype: kind, data: payload };
  return writeRecordJson(event);
}

/** The text of a message value. */
export function messageText(message: SocketEvent): string {
  return writeRecordJson(message);
}

/** Reads a received text; never throws. */
export function readMessage(text: string): ReadResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'not-a-message' };
  }
  if (!isRecord(value)) return { kind: 'unknown', code: undefined, value };
  const { enumtype, data } = value;
  if (!isKnownCode(enumtype)) return { kind: 'unknown', code: enumtype, value };
  return { kind: 'message', event: { enumtype, data } };
}

/** The largest message either side accepts; the voting server closes a connection that sends more. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;
