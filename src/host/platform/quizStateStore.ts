// The persistent facility for what the quiz keeps per session besides the votes: which quiz
// questions were revealed and the participants' names. Rows are (session, kind, subject, value).

export type QuizStateKind = 'revealed' | 'name';

export interface QuizStateRow {
  readonly kind: QuizStateKind;
  /** The question id of a reveal, the voter id of a name. */
  readonly subject: string;
  readonly value: string;
}

export interface QuizStateStore {
  /** The session's rows in the order they were first written. */
  readQuizState(session: string): Promise<QuizStateRow[]>;
  /** Every session's rows, for a repair's copy. */
  readAllQuizState(): Promise<(QuizStateRow & { readonly session: string })[]>;
  writeQuizState(session: string, row: QuizStateRow): Promise<void>;
  removeQuizState(session: string, kind: QuizStateKind, subject: string): Promise<void>;
  /** Removes every row of one kind, or all of the session's rows when no kind is given. */
  clearQuizState(session: string, kind?: QuizStateKind): Promise<void>;
}
