// The persistent facility for the presenter's order of the questions: one list of keys, kept apart
// from the questions' own texts so that those stay as the question file and the clients know them.

export interface OrderStore {
  /** The stored order, first key first; empty when none was ever written. */
  readOrder(): Promise<string[]>;
  /** Replaces the whole stored order in one write: a failing write leaves the earlier one. */
  writeOrder(keys: readonly string[]): Promise<void>;
}
