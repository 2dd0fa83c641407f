// The two JSON texts of a question: the record JSON (store and message payloads: serialised fields
// in declared order) and the full-object JSON (the question texts a newly connected participant gets).

import { isValuedKind } from './questionKind.js';
import { readScale } from './ratingScale.js';
import { Answer, ClientAnswer, ClientQuestion, Question, Vote } from './records.js';
import { isRecord } from './schema.js';

type JsonObject = Record<string, unknown>;

/** Any question-shaped value; records of either program and plain copies are written alike. */
interface QuestionShape {
  _id?: unknown;
  name?: unknown;
  multiplechoice?: unknown;
  multiplevotes?: unknown;
  kind?: unknown;
  scale?: unknown;
  answers?: unknown;
}

/** Copies the fields in the given order, leaving out those that were never set. */
function pick(source: object, fields: readonly string[]): JsonObject {
  const record = source as JsonObject;
  const out: JsonObject = {};
  for (const field of fields) {
    const value = record[field];
    if (value !== undefined) out[field] = value;
  }
  return out;
}

const VOTE_FIELDS = ['content', '_id'] as const;
// `value` and `kind`/`scale` are set only on a scale or a ranking: other records are written as before.
const ANSWER_FIELDS = ['name', '_id', 'selected', 'open', 'value'] as const;
const QUESTION_FIELDS = ['_id', 'name', 'multiplechoice', 'multiplevotes', 'kind', 'scale'] as const;

// Lists are written by their declared element type, whatever class the elements have.
function listOf(value: unknown, element: (item: unknown) => unknown): unknown {
  return Array.isArray(value) ? value.map(element) : value;
}

function voteRecord(vote: unknown): unknown {
  return isRecord(vote) ? pick(vote, VOTE_FIELDS) : vote;
}

function answerRecord(answer: unknown): unknown {
  if (!isRecord(answer)) return answer;
  const out = pick(answer, ANSWER_FIELDS);
  if (answer.votes !== undefined) out.votes = listOf(answer.votes, voteRecord);
  return out;
}

function questionRecord(question: QuestionShape): JsonObject {
  const out = pick(question, QUESTION_FIELDS);
  if (question.answers !== undefined) out.answers = listOf(question.answers, answerRecord);
  return out;
}

/** Turns records anywhere inside a value (an envelope, a list) into their serialised fields. */
function toRecordValue(value: unknown): unknown {
  if (value instanceof Question || value instanceof ClientQuestion) return questionRecord(value);
  if (value instanceof ClientAnswer) return answerRecord(value);
  if (value instanceof Vote) return voteRecord(value);
  if (Array.isArray(value)) return value.map(toRecordValue);
  if (isRecord(value)) {
    const out: JsonObject = {};
    for (const [key, item] of Object.entries(value)) out[key] = toRecordValue(item);
    return out;
  }
  return value;
}

/**
 * The record JSON of any value: records by their serialised fields, unset fields left out, compact,
 * non-finite numbers as null. Plain objects keep their own key order.
 */
export function writeRecordJson(value: unknown): string {
  return JSON.stringify(toRecordValue(value));
}

/** The record JSON of a question of either program (a participant's copy lacks some answer fields). */
export function writeQuestion(question: Question | ClientQuestion): string {
  return JSON.stringify(questionRecord(question));
}

/**
 * The full-object JSON: a host question's fields in the order they come into being. Used for a
 * question just read from its stored text with its votes emptied.
 */
export function writeFullObjectQuestion(question: Question): string {
  const answers = question.answers.map((answer) => {
    const out = pick(answer, ['_id', 'name', 'selected', 'open']);
    out.votes = answer.votes.map((vote) => pick(vote, ['_id', 'content']));
    return out;
  });
  const out = pick(question, ['_id']);
  out.answers = answers;
  Object.assign(
    out,
    pick(question, ['multiplechoice', 'numberOfParticipants', 'multiplevotes', 'name', 'kind', 'scale']),
  );
  return JSON.stringify(out);
}

// Reading: a default record first, then each serialised field that is present. A value of the wrong
// JSON type leaves the default, so that a damaged stored text cannot make a list field a text or an
// id a number.

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isTextOrNull(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

function readVote(source: JsonObject): Vote {
  const vote = new Vote();
  if (isTextOrNull(source.content)) vote.content = source.content;
  if (isText(source._id)) vote._id = source._id;
  return vote;
}

function readVotes(value: unknown): Vote[] | undefined {
  return Array.isArray(value) ? value.filter(isRecord).map(readVote) : undefined;
}

function readAnswerFields(answer: ClientAnswer, source: JsonObject): void {
  if (isTextOrNull(source.name)) answer.name = source.name;
  if (isText(source._id)) answer._id = source._id;
  if (isBoolean(source.open)) answer.open = source.open;
}

/** `selected` is a participant's pick: the host's answers never carry one, whatever the text says. */
function readHostAnswer(source: JsonObject): Answer {
  const answer = new Answer();
  readAnswerFields(answer, source);
  answer.votes = readVotes(source.votes) ?? answer.votes;
  return answer;
}

function readClientAnswer(source: JsonObject): ClientAnswer {
  const answer = new ClientAnswer();
  readAnswerFields(answer, source);
  if (isBoolean(source.selected)) answer.selected = source.selected;
  if (typeof source.value === 'number' && Number.isInteger(source.value)) answer.value = source.value;
  const votes = readVotes(source.votes);
  if (votes) answer.votes = votes;
  return answer;
}

function parseObject(source: unknown): JsonObject {
  const value: unknown = typeof source === 'string' ? JSON.parse(source) : source;
  if (!isRecord(value)) throw new TypeError('Not a question: the JSON value is not an object.');
  return value;
}

function readQuestionFields<A extends ClientAnswer>(
  question: Question | ClientQuestion,
  source: JsonObject,
  readAnswer: (source: JsonObject) => A,
): A[] | undefined {
  if (isText(source._id)) question._id = source._id;
  if (isTextOrNull(source.name)) question.name = source.name;
  if (isBoolean(source.multiplechoice)) question.multiplechoice = source.multiplechoice;
  if (isBoolean(source.multiplevotes)) question.multiplevotes = source.multiplevotes;
  if (isValuedKind(source.kind)) question.kind = source.kind;
  // A scale's settings are read leniently (points out of range give the default); nothing else has any.
  if (question.kind === 'scale') question.scale = readScale(source.scale);
  return Array.isArray(source.answers) ? source.answers.filter(isRecord).map(readAnswer) : undefined;
}

/**
 * Reads a host question from its record JSON text or an already parsed value. Throws when the text
 * is not JSON or the value is not an object; the participant count starts at 0.
 */
export function readQuestion(source: unknown): Question {
  const value = parseObject(source);
  const question = new Question();
  question.answers = readQuestionFields(question, value, readHostAnswer) ?? question.answers;
  return question;
}

/** Reads the participant client's question; its answers hold only the fields the JSON gives. */
export function readClientQuestion(source: unknown): ClientQuestion {
  const value = parseObject(source);
  const question = new ClientQuestion();
  question.answers = readQuestionFields(question, value, readClientAnswer) ?? question.answers;
  return question;
}

/**
 * Reads a stored host question, leaving every question or answer id the text lacks (or holds as
 * something other than text) empty instead of giving it a new time id: the loader's repair then gives
 * it the same replacement at every start (see recordRepair).
 */
export function readStoredQuestion(source: unknown): Question {
  const value = parseObject(source);
  const question = readQuestion(value);
  if (!isText(value._id)) question._id = '';
  const answers = Array.isArray(value.answers) ? value.answers.filter(isRecord) : [];
  answers.forEach((answer, index) => {
    const read = question.answers[index];
    if (read !== undefined && !isText(answer._id)) read._id = '';
  });
  return question;
}
