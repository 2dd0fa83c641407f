// The kind of a question as the presenter picks it in the editor. The kinds of choices and open
// answers are read from the flags and answers, and picking one writes the flags and answers that mean
// it; a rating scale and a ranking are kinds of their own, named by the record's `kind` field.
import { DEFAULT_SCALE_POINTS, type ScaleSettings } from './ratingScale.js';

/** An answer without text takes free text: the same rule the host applies when it stores one. */
export function isOpenAnswerName(name: string | null | undefined): boolean {
  return name === undefined || name === null || name === '';
}

export const QUESTION_KINDS = ['single', 'multiple', 'open', 'other', 'scale', 'ranking'] as const;

export type QuestionKind = (typeof QUESTION_KINDS)[number];

/** The kinds a record names in its `kind` field: each vote holds a number (a rating, a position). */
export const VALUED_KINDS = ['scale', 'ranking'] as const;

export type ValuedKind = (typeof VALUED_KINDS)[number];

export function isValuedKind(value: unknown): value is ValuedKind {
  return VALUED_KINDS.some((kind) => kind === value);
}

/** What the kind is read from; records, editor copies and the presenter's views all have it. */
export interface KindFields {
  multiplechoice: boolean;
  answers: readonly { name?: string | null }[];
  kind?: ValuedKind;
}

/**
 * A scale or a ranking as its `kind` says. Otherwise: only open answers, a word cloud; choices and
 * open answers mixed, choices with an "other" field; only choices (or none yet), single or multiple
 * choice as the flag says.
 */
export function kindOf(question: KindFields): QuestionKind {
  if (question.kind !== undefined && isValuedKind(question.kind)) return question.kind;
  const open = question.answers.filter((answer) => isOpenAnswerName(answer.name)).length;
  if (open > 0 && open === question.answers.length) return 'open';
  if (open > 0) return 'other';
  return question.multiplechoice ? 'multiple' : 'single';
}

/**
 * The highest number a vote of the question may hold: the scale's points, or for a ranking the
 * number of answers (the last position); undefined for the kinds whose votes hold no number.
 */
export function valueWidth(question: {
  kind?: ValuedKind;
  scale?: ScaleSettings;
  answers: readonly unknown[];
}): number | undefined {
  if (question.kind === 'scale') return question.scale?.points ?? DEFAULT_SCALE_POINTS;
  if (question.kind === 'ranking') return question.answers.length;
  return undefined;
}

/** The answers and flag a kind needs; answers are made by the caller so that each gets its own id. */
export interface KindTarget<A extends { name?: string | null }> {
  multiplechoice: boolean;
  /** Absent on copies made before a kind of its own existed; set wherever a record has it. */
  multiplevotes?: boolean;
  answers: A[];
  kind?: ValuedKind;
  scale?: ScaleSettings;
}

/**
 * The flags a scale or a ranking always has: several answers get a vote on one ballot, and a new
 * ballot replaces the voter's earlier one. The scale settings belong to a scale alone.
 */
export function settleKind(question: Omit<KindTarget<{ name?: string | null }>, 'answers'>): void {
  if (question.kind === undefined) {
    delete question.scale;
    return;
  }
  question.multiplechoice = true;
  question.multiplevotes = false;
  if (question.kind === 'scale') question.scale ??= { points: DEFAULT_SCALE_POINTS };
  else delete question.scale;
}

/**
 * Rewrites the flag and answers for a kind, keeping every answer object that still fits (its id and
 * votes with it): an open question is one empty answer; "other" is the choices then one empty
 * answer; single and multiple choice, a scale and a ranking are the choices alone. Choosing the kind a
 * question already has changes nothing.
 */
export function applyKind<A extends { name?: string | null }>(
  question: KindTarget<A>,
  kind: QuestionKind,
  emptyAnswer: () => A,
): void {
  if (kindOf(question) === kind) return;
  const choices = question.answers.filter((answer) => !isOpenAnswerName(answer.name));
  const firstOpen = question.answers.find((answer) => isOpenAnswerName(answer.name));
  const wasValued = question.kind !== undefined;
  delete question.kind;
  switch (kind) {
    case 'single':
    case 'multiple':
      question.multiplechoice = kind === 'multiple';
      question.answers = choices;
      break;
    case 'open':
      question.multiplechoice = false;
      question.answers = [firstOpen ?? emptyAnswer()];
      break;
    case 'other':
      question.answers = [...choices, firstOpen ?? emptyAnswer()];
      break;
    case 'scale':
    case 'ranking':
      question.kind = kind;
      question.answers = choices;
      break;
    default: {
      const unknown: never = kind;
      throw new TypeError(`Unknown question kind ${String(unknown)}`);
    }
  }
  // Leaving a scale or a ranking gives back a question that counts one ballot per voter, as it had.
  if (wasValued && question.kind === undefined) question.multiplevotes = false;
  settleKind(question);
}
