// The persistent question store: each question's record JSON under its id, and the presenter's order
// of the ids. The question service is its only writer; the facilities underneath keep the order in
// which operations were issued.
//
// Writes of questions that ballots keep changing are coalesced (`setSoon`): a key is written at most
// once per interval, with the value it has at that moment, and at once when the event loop is idle.
// Every other operation first issues what is pending (of its key, or of all), so that a read issued
// after a write sees it and a close loses nothing.

import type { KeyValueStore } from '../platform/keyValueStore.js';
import type { OrderStore } from '../platform/orderStore.js';
import { KeyedCoalescer, NODE_TIMERS, type CoalescerTimers } from './keyedCoalescer.js';

export const WRITE_INTERVAL_MS = 100;

export interface StorageOptions {
  readonly writeIntervalMs?: number;
  readonly timers?: CoalescerTimers;
  /** A coalesced write that failed; the live value goes out with the key's next write. */
  readonly onWriteFailure?: (key: string, error: unknown) => void;
}

export class StorageService {
  private readonly coalescer: KeyedCoalescer;
  /** Where each pending key's value is read at write time; undefined skips the write. */
  private readonly sources = new Map<string, () => string | undefined>();
  private readonly onWriteFailure: (key: string, error: unknown) => void;
  private readonly writing = new Set<Promise<void>>();

  /** Without an order facility the list keeps the order in which the questions were first stored. */
  constructor(
    private readonly store: KeyValueStore,
    private readonly order?: OrderStore,
    options: StorageOptions = {},
  ) {
    this.onWriteFailure = options.onWriteFailure ?? reportWriteFailure;
    this.coalescer = new KeyedCoalescer(
      (key) => {
        this.writePending(key);
      },
      options.writeIntervalMs ?? WRITE_INTERVAL_MS,
      options.timers ?? NODE_TIMERS,
    );
  }

  set(key: string, value: string): Promise<void> {
    this.drop(key);
    return this.store.set(key, value);
  }

  /** `key`'s value changed: it is written soon, as `latest()` gives it then. */
  setSoon(key: string, latest: () => string | undefined): void {
    this.sources.set(key, latest);
    this.coalescer.mark(key);
  }

  /** Resolves with `undefined` for a key that is not stored. */
  get(key: string): Promise<string | undefined> {
    this.coalescer.runNow(key);
    return this.store.get(key);
  }

  remove(key: string): Promise<void> {
    this.drop(key);
    return this.store.remove(key);
  }

  keys(): Promise<string[]> {
    this.coalescer.runAll();
    return this.store.keys();
  }

  /** The stored presenter's order; empty when none is stored. */
  readOrder(): Promise<string[]> {
    return this.order?.readOrder() ?? Promise.resolve([]);
  }

  writeOrder(keys: readonly string[]): Promise<void> {
    return this.order?.writeOrder(keys) ?? Promise.resolve();
  }

  /** Issues every pending write now; resolves once they are done (failures are reported, not thrown). */
  async flush(): Promise<void> {
    this.coalescer.runAll();
    await Promise.all([...this.writing]);
  }

  /** Completes every pending operation, then closes the store. */
  async close(): Promise<void> {
    await this.flush();
    return this.store.close();
  }

  /** A pending write would only repeat or undo what is issued now. */
  private drop(key: string): void {
    this.coalescer.cancel(key);
    this.sources.delete(key);
  }

  private writePending(key: string): void {
    const latest = this.sources.get(key);
    this.sources.delete(key);
    const value = latest?.();
    if (value === undefined) return;
    const done: Promise<void> = this.store.set(key, value).then(
      () => {
        this.writing.delete(done);
      },
      (error: unknown) => {
        this.writing.delete(done);
        this.onWriteFailure(key, error);
      },
    );
    this.writing.add(done);
  }
}

function reportWriteFailure(key: string, error: unknown): void {
  console.error(`Votes on question ${key} could not be stored:`, error);
}
