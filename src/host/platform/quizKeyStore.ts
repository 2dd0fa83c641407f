// The persistent facility for quiz keys: one JSON text per keyed question, in a table of its own so
// that the key never becomes part of the question's record JSON, which is what phones receive.

export interface QuizKeyStore {
  /** Every stored key as (question id, key JSON). */
  readQuizKeys(): Promise<[question: string, key: string][]>;
  writeQuizKey(question: string, key: string): Promise<void>;
  removeQuizKey(question: string): Promise<void>;
}
