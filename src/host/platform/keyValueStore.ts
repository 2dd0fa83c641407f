// The persistent key-value facility under the question store. Operations apply in the order issued,
// and a failing one rejects with an Error; none ever throws synchronously.

export interface KeyValueStore {
  set(key: string, value: string): Promise<void>;
  /** Resolves with `undefined` for a key that is not stored. */
  get(key: string): Promise<string | undefined>;
  /** Removing a missing key is no error. */
  remove(key: string): Promise<void>;
  /**
   * Writes `value` under `key` and removes `removed`, in one transaction: a crash leaves the record
   * under one key or the other, never both or neither.
   */
  move(removed: string, key: string, value: string): Promise<void>;
  /** All keys, in the store's own order. */
  keys(): Promise<string[]>;
  /** Completes every pending operation, then closes the store. */
  close(): Promise<void>;
}

/**
 * A store operation that the storage itself refused: `full` when the disk has no room, `unavailable`
 * for anything else (a read-only data folder, an I/O error, a closed store). `reason` says it in a few
 * words for the presenter ("the disk is full").
 */
export class StoreFailure extends Error {
  constructor(
    readonly kind: 'full' | 'unavailable',
    readonly reason: string,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'StoreFailure';
  }
}

/** The store's own failure behind `error` (itself or its cause), if there is one. */
export function storeFailureOf(error: unknown): StoreFailure | undefined {
  for (let at: unknown = error; at instanceof Error; at = at.cause) {
    if (at instanceof StoreFailure) return at;
  }
  return undefined;
}
