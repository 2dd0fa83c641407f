// A quiz question's key: which of its answers are correct and whether speed earns points. It is kept
// apart from the record JSON (which is what phones receive), so that phones never learn it early.

import { isOpenAnswerName } from './questionKind.js';
import { array, boolean, fallback, object, readAs, string } from './schema.js';

/** The key of a quiz question; a question without one is an ordinary question. */
export interface QuizKey {
  /** The ids of the correct answers: at least one. */
  readonly correct: readonly string[];
  /** Points from 500 to 1,000 by how early a correct ballot came within the countdown. */
  readonly speedPoints: boolean;
}

/** The fields a question needs for a key to be checked against it. */
export interface KeyedQuestion {
  readonly multiplevotes: boolean;
  readonly answers: readonly { readonly _id: string; readonly name?: string | null }[];
}

/**
 * Why `key` does not fit `question`, or undefined when it does: a quiz question needs one correct
 * option at least, every correct id an option of the question, and one vote per voter.
 */
export function keyProblem(question: KeyedQuestion, key: QuizKey): string | undefined {
  if (question.multiplevotes) return 'a quiz question cannot take multiple votes';
  if (key.correct.length === 0) return 'a quiz question needs at least one correct answer';
  // By the name, as the host decides what is open: a record's own `open` flag may be stale.
  const options = new Set(
    question.answers.filter((answer) => !isOpenAnswerName(answer.name)).map((answer) => answer._id),
  );
  const stray = key.correct.find((id) => !options.has(id));
  if (stray !== undefined) return `the correct answer "${stray}" is not an option of the question`;
  if (new Set(key.correct).size !== key.correct.length) return 'a correct answer is named twice';
  return undefined;
}

/**
 * The key as the question body of the presenter API writes it, beside the record's fields:
 * `"quiz": true`, `"speedPoints": true` when on (absent means false), `"correct": true` on answers.
 */
export interface KeyFields {
  quiz?: boolean;
  speedPoints?: boolean;
  answers: { _id: string; correct?: boolean }[];
}

/** The key a question body describes; undefined for an ordinary question. */
export function keyFromFields(fields: KeyFields): QuizKey | undefined {
  if (fields.quiz !== true) return undefined;
  return {
    correct: fields.answers.filter((answer) => answer.correct === true).map((answer) => answer._id),
    speedPoints: fields.speedPoints === true,
  };
}

/** Writes the key into a record object as the question body has it (for `GET /api/questions/:id`). */
export function addKeyFields<T extends { answers: { _id: string }[] }>(
  record: T,
  key: QuizKey | undefined,
): T {
  if (key === undefined) return record;
  const correct = new Set(key.correct);
  const answers = record.answers.map((answer) =>
    correct.has(answer._id) ? { ...answer, correct: true } : answer,
  );
  return { ...record, quiz: true, ...(key.speedPoints ? { speedPoints: true } : {}), answers };
}

/** The same key for a copy whose answers have new ids, matched by position. */
export function keyForCopy(
  key: QuizKey,
  original: readonly { _id: string }[],
  copy: readonly { _id: string }[],
): QuizKey {
  const correct = new Set(key.correct);
  const ids = original.flatMap((answer, index) => {
    const copied = copy[index];
    return correct.has(answer._id) && copied !== undefined ? [copied._id] : [];
  });
  return { correct: ids, speedPoints: key.speedPoints };
}

const storedKey = object({ correct: array(string()), speedPoints: fallback(boolean, false) });

/** Reads a key from stored or received JSON; undefined when it is not one. */
export function readQuizKey(value: unknown): QuizKey | undefined {
  return readAs(storedKey, value);
}
