// The persistent question store: each question's record JSON under its id, and the presenter's order
// of the ids. The question service is its only writer; the facilities underneath keep the order in
// which operations were issued.

import type { KeyValueStore } from '../platform/keyValueStore.js';
import type { OrderStore } from '../platform/orderStore.js';

export class StorageService {
  /** Without an order facility the list keeps the order in which the questions were first stored. */
  constructor(
    private readonly store: KeyValueStore,
    private readonly order?: OrderStore,
  ) {}

  set(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  /** Resolves with `undefined` for a key that is not stored. */
  get(key: string): Promise<string | undefined> {
    return this.store.get(key);
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }

  keys(): Promise<string[]> {
    return this.store.keys();
  }

  /** The stored presenter's order; empty when none is stored. */
  readOrder(): Promise<string[]> {
    return this.order?.readOrder() ?? Promise.resolve([]);
  }

  writeOrder(keys: readonly string[]): Promise<void> {
    return this.order?.writeOrder(keys) ?? Promise.resolve();
  }

  /** Completes every pending operation, then closes the store. */
  close(): Promise<void> {
    return this.store.close();
  }
}
