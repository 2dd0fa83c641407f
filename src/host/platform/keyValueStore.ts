// The persistent key-value facility under the question store. Operations apply in the order issued,
// and a failing one rejects with an Error; none ever throws synchronously.

export interface KeyValueStore {
  set(key: string, value: string): Promise<void>;
  /** Resolves with `undefined` for a key that is not stored. */
  get(key: string): Promise<string | undefined>;
  /** Removing a missing key is no error. */
  remove(key: string): Promise<void>;
  /** All keys, in the store's own order. */
  keys(): Promise<string[]>;
  /** Completes every pending operation, then closes the store. */
  close(): Promise<void>;
}
