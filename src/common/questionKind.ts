// The kind of a question as the presenter picks it in the editor. A record holds no kind: it is read
// from the flags and answers, and picking one writes the flags and answers that mean it.

/** An answer without text takes free text: the same rule the host applies when it stores one. */
export function isOpenAnswerName(name: string | null | undefined): boolean {
  return name === undefined || name === null || name === '';
}

export const QUESTION_KINDS = ['single', 'multiple', 'open', 'other'] as const;

export type QuestionKind = (typeof QUESTION_KINDS)[number];

/** What the kind is read from; records, editor copies and the presenter's views all have it. */
export interface KindFields {
  multiplechoice: boolean;
  answers: readonly { name?: string | null }[];
}

/**
 * Only open answers: a word cloud. Choices and open answers mixed: choices with an "other" field.
 * Only choices (or none yet): single or multiple choice as the flag says.
 */
export function kindOf(question: KindFields): QuestionKind {
  const open = question.answers.filter((answer) => isOpenAnswerName(answer.name)).length;
  if (open > 0 && open === question.answers.length) return 'open';
  if (open > 0) return 'other';
  return question.multiplechoice ? 'multiple' : 'single';
}

/** The answers and flag a kind needs; answers are made by the caller so that each gets its own id. */
export interface KindTarget<A extends { name?: string | null }> {
  multiplechoice: boolean;
  answers: A[];
}

/**
 * Rewrites the flag and answers for a kind, keeping every answer object that still fits (its id and
 * votes with it): an open question is one empty answer; "other" is the choices then one empty
 * answer; single and multiple choice are the choices alone. Choosing the kind a question already has
 * changes nothing.
 */
export function applyKind<A extends { name?: string | null }>(
  question: KindTarget<A>,
  kind: QuestionKind,
  emptyAnswer: () => A,
): void {
  if (kindOf(question) === kind) return;
  const choices = question.answers.filter((answer) => !isOpenAnswerName(answer.name));
  const firstOpen = question.answers.find((answer) => isOpenAnswerName(answer.name));
  switch (kind) {
    case 'single':
    case 'multiple':
      question.multiplechoice = kind === 'multiple';
      question.answers = choices;
      return;
    case 'open':
      question.multiplechoice = false;
      question.answers = [firstOpen ?? emptyAnswer()];
      return;
    case 'other':
      question.answers = [...choices, firstOpen ?? emptyAnswer()];
      return;
    default: {
      const unknown: never = kind;
      throw new TypeError(`Unknown question kind ${String(unknown)}`);
    }
  }
}
