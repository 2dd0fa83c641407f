// The WebSocket protocol between host and participants: the message kinds, the payload each kind
// carries, and building and reading the one JSON text per message.

import type { ClientQuestion, Question } from './records.js';
import { writeQuestion, writeRecordJson } from './recordJson.js';
import {
  array,
  boolean,
  fallback,
  finiteNumber,
  isRecord,
  nullable,
  object,
  readAs,
  string,
  valueOf,
} from './schema.js';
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
  BALLOT_RECEIPT: 10,
  PARTICIPANT_NAME: 11,
  QUIZ_RESULT: 12,
  QNA_STATE: 13,
  QNA_ASK: 14,
  QNA_VOTE: 15,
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
  /** What became of ballots that carried an id: stored (counted or not) or refused, with why. */
  [EventType.BALLOT_RECEIPT]: BallotReceiptPayload;
  /** Host to phone: the name as kept, or null to ask for one; phone to host: the typed name ("" skips). */
  [EventType.PARTICIPANT_NAME]: ParticipantNamePayload;
  /** One phone's own result of a revealed quiz question. */
  [EventType.QUIZ_RESULT]: QuizResultPayload;
  /** Host to phone: the audience questions on join, afterwards only what changed. */
  [EventType.QNA_STATE]: QnaStatePayload;
  /** Phone to host: a new audience question. */
  [EventType.QNA_ASK]: QnaAskPayload;
  /** Phone to host: an upvote given or taken back, or the withdrawal of one's own entry. */
  [EventType.QNA_VOTE]: QnaVotePayload;
}

/**
 * Why a ballot was not counted: its question is not started (stopped, or never), it could not be read,
 * it picked several options of a single-choice question, or its voter has given all the votes a
 * multiple-votes question takes from one voter.
 */
export const BALLOT_REFUSALS = ['stopped', 'malformed', 'too-many-picks', 'limit'] as const;
export type BallotRefusal = (typeof BALLOT_REFUSALS)[number];

/**
 * One ballot's receipt. `counted` is true once the vote is stored; a repeated id gets its first
 * receipt again. A refused ballot says why.
 */
export interface BallotReceipt {
  ballot: string;
  _id: string;
  counted: boolean;
  reason?: BallotRefusal;
}

/** Receipts go out in batches: every ballot of one connection that one store write held. */
export interface BallotReceiptPayload {
  ballots: BallotReceipt[];
}

/** The longest ballot id the host takes; a phone's ids are a short prefix and a counter. */
export const MAX_BALLOT_ID = 64;

const BALLOT_ID = new RegExp(`^[!-~]{1,${String(MAX_BALLOT_ID)}}$`);

/**
 * The ballot id of a received ANSWER payload: 1 to MAX_BALLOT_ID printable ASCII characters without
 * blanks. `undefined` when the payload has none, or one that is not an id: such a ballot is counted
 * as a client that sends no ids is, with no receipt.
 */
export function readBallotId(data: unknown): string | undefined {
  // Read on every ballot, most of them without an id: a plain check, since a refusing schema throws.
  if (!isRecord(data)) return undefined;
  const { ballot } = data;
  return typeof ballot === 'string' && BALLOT_ID.test(ballot) ? ballot : undefined;
}

/** The ANSWER text of a participant's question with its ballot id beside the record's fields. */
export function buildAnswer(question: ClientQuestion, ballot: string): string {
  const record = writeQuestion(question);
  return `{"enumtype":${String(EventType.ANSWER)},"data":${record.slice(0, -1)},"ballot":${JSON.stringify(ballot)}}}`;
}

/** Reads a received BALLOT_RECEIPT payload; entries that are not receipts are passed over. */
export function readBallotReceipts(data: unknown): BallotReceipt[] {
  const receipts: BallotReceipt[] = [];
  for (const entry of readAs(receiptsSchema, data)?.ballots ?? []) {
    if (entry === undefined) continue;
    const { reason, ...receipt } = entry;
    receipts.push(reason === undefined ? receipt : { ...receipt, reason });
  }
  return receipts;
}

const receiptsSchema = object({
  ballots: array(
    fallback(
      object({
        ballot: string(),
        _id: string(),
        counted: boolean,
        reason: fallback(
          valueOf('a refusal', (value): value is BallotRefusal =>
            BALLOT_REFUSALS.some((known) => known === value),
          ),
          undefined,
        ),
      }),
      undefined,
    ),
  ),
});

export interface ParticipantNamePayload {
  name: string | null;
}

export interface QuizResultPayload {
  _id: string;
  /** Whether this phone's voter answered the question at all. */
  answered: boolean;
  correct: boolean;
  points: number;
  /** The voter's points over every scored question of the session. */
  total: number;
  /** 0 for a voter with nothing scored yet. */
  rank: number;
  /** Voters with at least one scored quiz ballot. */
  of: number;
  /** The correct answers' texts and ids, in the question's order. */
  answer: string[];
  answerIds: string[];
}

/** Reads a received PARTICIPANT_NAME payload; undefined when it is not one. */
export function readParticipantName(data: unknown): ParticipantNamePayload | undefined {
  return readAs(participantNameSchema, data);
}

const participantNameSchema = object({ name: nullable(string()) });

/** Reads a received QUIZ_RESULT payload field by field; undefined when it is not one. */
export function readQuizResult(data: unknown): QuizResultPayload | undefined {
  return readAs(quizResultSchema, data);
}

const quizResultSchema = object({
  _id: string(),
  // Only a plain false says the voter did not answer.
  answered: fallback(boolean, true),
  correct: boolean,
  points: finiteNumber,
  total: finiteNumber,
  rank: finiteNumber,
  of: finiteNumber,
  answer: array(string()),
  answerIds: fallback(array(string()), []),
});

/** One audience question as a phone sees it. */
export interface QnaRoomEntry {
  _id: string;
  text: string;
  votes: number;
  state: 'shown' | 'answered';
  /** When it was asked (ms since the epoch, the host's clock). */
  at: number;
  /** This phone's voter asked it (and may withdraw it). */
  mine?: true;
  /** This phone's voter upvoted it. */
  upvoted?: true;
  /** The asker's name, when they chose to show it. */
  name?: string;
}

/**
 * `full` (on join, and when Q&A opens or closes) replaces the phone's list; otherwise `entries` are
 * added or replaced by id and `removed` leave. `open` says whether the phone shows its Questions tab.
 */
export interface QnaStatePayload {
  open: boolean;
  full?: true;
  entries: QnaRoomEntry[];
  removed: string[];
  /**
   * The answer to this phone's own ask (or, when `muted`, also upvote) that was not taken, and why:
   * `muted` when the presenter muted this participant for the session.
   */
  refused?: 'too-soon' | 'session-limit' | 'closed' | 'invalid' | 'muted';
  /** This phone's own ask was taken: shown at once, or waiting for the presenter's review. */
  asked?: 'shown' | 'waiting';
}

export interface QnaAskPayload {
  text: string;
  /** Show the voter's name beside the entry (the quiz's name, if the voter has one). */
  named?: boolean;
}

export type QnaVotePayload = { _id: string; up: boolean } | { _id: string; withdraw: true };

/** Reads a received QNA_STATE payload; entries that are not entries are passed over. */
export function readQnaState(data: unknown): QnaStatePayload | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const value = data as Record<string, unknown>;
  if (typeof value.open !== 'boolean' || !Array.isArray(value.entries)) return undefined;
  const entries: QnaRoomEntry[] = [];
  for (const item of value.entries as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const entry = item as Record<string, unknown>;
    const { _id: id, text, votes, state, name } = entry;
    if (typeof id !== 'string' || typeof text !== 'string' || typeof votes !== 'number') continue;
    if (state !== 'shown' && state !== 'answered') continue;
    entries.push({
      _id: id,
      text,
      votes,
      state,
      at: typeof entry.at === 'number' ? entry.at : 0,
      ...(entry.mine === true ? { mine: true as const } : {}),
      ...(entry.upvoted === true ? { upvoted: true as const } : {}),
      ...(typeof name === 'string' ? { name } : {}),
    });
  }
  const removed = Array.isArray(value.removed)
    ? (value.removed as unknown[]).filter((id): id is string => typeof id === 'string')
    : [];
  const refused = (['too-soon', 'session-limit', 'closed', 'invalid', 'muted'] as const).find(
    (reason) => reason === value.refused,
  );
  return {
    open: value.open,
    ...(value.full === true ? { full: true as const } : {}),
    entries,
    removed,
    ...(refused === undefined ? {} : { refused }),
    ...(value.asked === 'shown' || value.asked === 'waiting' ? { asked: value.asked } : {}),
  };
}

/** Reads a received QNA_ASK payload; undefined when it is not one. */
export function readQnaAsk(data: unknown): QnaAskPayload | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const { text, named } = data as { text?: unknown; named?: unknown };
  if (typeof text !== 'string') return undefined;
  return { text, ...(named === true ? { named: true } : {}) };
}

/** Reads a received QNA_VOTE payload; undefined when it is not one. */
export function readQnaVote(data: unknown): QnaVotePayload | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const { _id: id, up, withdraw } = data as { _id?: unknown; up?: unknown; withdraw?: unknown };
  if (typeof id !== 'string') return undefined;
  if (withdraw === true) return { _id: id, withdraw: true };
  if (typeof up !== 'boolean') return undefined;
  return { _id: id, up };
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
  | typeof EventType.COUNTDOWN
  | typeof EventType.BALLOT_RECEIPT
  | typeof EventType.PARTICIPANT_NAME
  | typeof EventType.QUIZ_RESULT
  | typeof EventType.QNA_STATE;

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
