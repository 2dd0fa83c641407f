// The persistent question store: each question's record JSON under its id. The question service is
// its only writer; the facility underneath keeps the order in which operations were issued.

import type { KeyValueStore } from '../platform/keyValueStore.js';

export class StorageService {
  constructor(private readonly store: KeyValueStore) {}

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

  /** Completes every pending operation, then closes the store. */
  close(): Promise<void> {
    return this.store.close();
  }
}
