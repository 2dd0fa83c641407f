// The persistent facility for the presenter's cues of each question (notes, the countdown to offer):
// one JSON text per question, in a table of its own so that they never enter the record JSON.

export interface CueStore {
  /** Every stored question's cues as (question id, cues JSON). */
  readCues(): Promise<[question: string, cues: string][]>;
  writeCues(question: string, cues: string): Promise<void>;
  removeCues(question: string): Promise<void>;
}
