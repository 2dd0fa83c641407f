// The persistent question store: each question's record JSON under its id, and the presenter's order
// of the ids. The question service is its only writer; the facilities underneath keep the order in
// which operations were issued.
//
// Writes of questions that ballots keep changing are coalesced (`setSoon`): a key is written at most
// once per interval, with the value it has at that moment, at once when the event loop is idle, and
// soon after a burst of ballots stops (`QUIET_WRITE`).
// Every other operation first issues what is pending (of its key, or of all), so that a read issued
// after a write sees it and a close loses nothing.
//
// A live question's coalesced write may be a change of its votes alone (`LiveWrite`), written as
// rows when the store keeps votes as rows: O(ballots since the last write), not O(votes).
//
// A live question whose write failed is kept unsaved and tried again with growing pauses until the
// storage takes it; the storage's health (saving, or why not, and how many questions wait) is told to
// whoever shows it. Any write that succeeds while questions wait sends them all at once.

import type { StorageView } from '../../common/presenterView.js';
import type { KeyValueStore } from '../platform/keyValueStore.js';
import type { OrderStore } from '../platform/orderStore.js';
import type { VoteChange, VoteStore } from '../platform/voteStore.js';
import { KeyedCoalescer, NODE_TIMERS, type CoalescerTimers } from './keyedCoalescer.js';
import { errorText } from '../../common/errorText.js';

export const WRITE_INTERVAL_MS = 100;

/**
 * A burst's last ballots are written once it has stopped for a moment rather than at the end of the
 * interval: their receipts go out sooner, and a crash right after the burst loses none of it. Never
 * sooner than the gap after the last write, so a trickle of ballots is still written in groups.
 */
export const QUIET_WRITE = { afterMs: 10, gapMs: 50 } as const;

/** The pauses between tries of unsaved questions (ms): growing, then every few seconds. */
export const RETRY_DELAYS_MS = [250, 500, 1000, 2000, 4000, 5000] as const;

/**
 * What a live question's write holds: its whole text, or a change of its votes; `refused` is told
 * when the store refused the write (the store then holds the question as it was before it).
 */
export type LiveWrite =
  | string
  | { readonly change: VoteChange; readonly refused: () => void }
  | { readonly text: string; readonly refused: () => void };

export interface StorageOptions {
  /** Where votes are kept as rows; without it every write is a whole text. */
  readonly votes?: VoteStore;
  readonly writeIntervalMs?: number;
  readonly timers?: CoalescerTimers;
  /** The storage's health changed: it started failing, its reason or unsaved count changed, or it recovered. */
  readonly onHealth?: (health: StorageView) => void;
  /** A refusal in a few words for the presenter; the error's message unless told. */
  readonly reasonOf?: (error: unknown) => string;
}

/** Questions that a close could not store: how many, and why. */
export class UnsavedQuestionsError extends Error {
  constructor(
    readonly unsaved: number,
    readonly reason: string,
  ) {
    super(`${String(unsaved)} question${unsaved === 1 ? '' : 's'} could not be saved: ${reason}`);
    this.name = 'UnsavedQuestionsError';
  }
}

/** A store that keeps question texts, their order and vote rows in one, as the host's does. */
export type RowStore = KeyValueStore & OrderStore & VoteStore;

const SAVING: StorageView = { saving: true, reason: null, unsaved: 0 };

export class StorageService {
  private readonly coalescer: KeyedCoalescer;
  /** Where each pending key's value is read at write time; undefined skips the write. */
  private readonly sources = new Map<string, () => LiveWrite | undefined>();
  private readonly writing = new Set<Promise<void>>();
  /** Live questions whose latest change the storage refused, with where to read it again. */
  private readonly unsaved = new Map<string, () => LiveWrite | undefined>();
  private readonly votes: VoteStore | undefined;
  private health: StorageView = SAVING;
  private readonly onHealth: (health: StorageView) => void;
  private readonly reasonOf: (error: unknown) => string;
  private readonly timers: CoalescerTimers;
  private retryCancel: (() => void) | undefined;
  private retries = 0;
  /** Callers waiting for the next write of a key to be committed (ballot receipts). */
  private readonly waiters = new Map<string, (() => void)[]>();
  /** Writes issued and not yet settled, per key. */
  private readonly flights = new Map<string, Promise<void>>();

  /** Without an order facility the list keeps the order in which the questions were first stored. */
  constructor(
    private readonly store: KeyValueStore,
    private readonly order?: OrderStore,
    options: StorageOptions = {},
  ) {
    this.onHealth = options.onHealth ?? healthReporter();
    this.reasonOf = options.reasonOf ?? errorText;
    this.timers = options.timers ?? NODE_TIMERS;
    this.votes = options.votes;
    this.coalescer = new KeyedCoalescer(
      (key) => {
        this.writePending(key);
      },
      options.writeIntervalMs ?? WRITE_INTERVAL_MS,
      this.timers,
      QUIET_WRITE,
    );
  }

  /** Whether a live write may be a change of votes alone. */
  get votesAsRows(): boolean {
    return this.votes !== undefined;
  }

  /** The numbers of a question's stored votes, in list order; empty without vote rows. */
  readVoteNumbers(key: string): Promise<number[]> {
    this.coalescer.runNow(key);
    return this.votes?.readVoteNumbers(key) ?? Promise.resolve([]);
  }

  /** Whether questions are being saved; when not, why, and how many wait. */
  get current(): StorageView {
    return this.health;
  }

  /** Writes now; a refusal rejects (the caller tells whoever asked) and nothing is tried again. */
  set(key: string, value: string): Promise<void> {
    this.drop(key);
    return this.watch(this.store.set(key, value), key);
  }

  /**
   * Writes a live question now, as `latest()` gives it. A refusal rejects, and the question is kept
   * and tried again until the storage takes it (or `latest()` says it is gone).
   */
  setLive(key: string, latest: () => LiveWrite | undefined): Promise<void> {
    this.drop(key);
    const value = latest();
    if (value === undefined) return Promise.resolve();
    return this.watch(this.issue(key, value), key, latest);
  }

  /** `key`'s value changed: it is written soon, as `latest()` gives it then. */
  setSoon(key: string, latest: () => LiveWrite | undefined): void {
    this.sources.set(key, latest);
    this.coalescer.mark(key);
  }

  /**
   * Runs `run` once the store holds `key` as it is now: at once when nothing of it waits or is being
   * written, else when the write that carries it has been committed (after a refusal, when a later
   * try is). Ballots share that one write (group commit), each waiting without a promise of its own.
   */
  afterStored(key: string, run: () => void): void {
    if (this.sources.has(key) || this.unsaved.has(key)) {
      const list = this.waiters.get(key);
      if (list) list.push(run);
      else this.waiters.set(key, [run]);
      return;
    }
    const flight = this.flights.get(key);
    if (flight === undefined) {
      run();
      return;
    }
    flight.then(run, () => {
      this.afterStored(key, run);
    });
  }

  /** Issues `key`'s pending write, if it has one, now. */
  writeNow(key: string): void {
    this.coalescer.runNow(key);
  }

  /** Resolves with `undefined` for a key that is not stored. */
  get(key: string): Promise<string | undefined> {
    this.coalescer.runNow(key);
    return this.store.get(key);
  }

  /** A refused removal keeps whatever waits to be written of `key`: the question stays listed. */
  remove(key: string): Promise<void> {
    return this.watch(this.store.remove(key), key).then(() => {
      this.drop(key);
    });
  }

  /**
   * Writes a record that the loader mended under `key`, removing it from `removed` in the same
   * transaction (the same key when its id stayed). A refusal rejects; the record is mended again at
   * the next start.
   */
  storeRepaired(removed: string, key: string, value: string): Promise<void> {
    this.drop(removed);
    this.drop(key);
    return this.watch(this.store.move(removed, key, value), key);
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
    return this.order === undefined ? Promise.resolve() : this.watch(this.order.writeOrder(keys));
  }

  /** Issues every pending write now; resolves once they are done (failures are reported, not thrown). */
  async flush(): Promise<void> {
    this.coalescer.runAll();
    await Promise.all([...this.writing]);
  }

  /**
   * Completes every pending operation, tries the unsaved questions once more, then closes the store.
   * Rejects with `UnsavedQuestionsError` when some could still not be stored.
   */
  async close(): Promise<void> {
    await this.flush();
    this.retryCancel?.();
    this.retryCancel = undefined;
    if (this.unsaved.size > 0) await this.retryUnsaved();
    const unsaved = this.unsaved.size;
    const reason = this.health.reason ?? 'the storage refused them';
    await this.store.close();
    if (unsaved > 0) throw new UnsavedQuestionsError(unsaved, reason);
  }

  /** A pending write would only repeat or undo what is issued now. */
  private drop(key: string): void {
    this.coalescer.cancel(key);
    this.sources.delete(key);
  }

  /**
   * Follows one operation: a success clears `key` and, with questions waiting, sends them at once
   * (the storage takes writes again); a failure raises the warning and, given `latest`, keeps the
   * question for the next try.
   */
  private watch(operation: Promise<void>, key?: string, latest?: () => LiveWrite | undefined): Promise<void> {
    // The write just issued carries everything of `key` so far: whoever waits for it waits for this one.
    const waiting = key === undefined ? undefined : this.waiters.get(key);
    if (key !== undefined) this.waiters.delete(key);
    const flight = operation.then(
      () => {
        if (key !== undefined) {
          this.unsaved.delete(key);
          if (this.flights.get(key) === flight) this.flights.delete(key);
        }
        for (const resolve of waiting ?? []) resolve();
        if (this.unsaved.size === 0) {
          this.retries = 0;
          this.setHealth(SAVING);
        } else {
          this.scheduleRetry(0);
        }
      },
      (error: unknown) => {
        if (key !== undefined) {
          if (this.flights.get(key) === flight) this.flights.delete(key);
          if (latest !== undefined) this.unsaved.set(key, latest);
          // A refused write is tried again; those waiting for it wait for that try.
          if (waiting !== undefined) this.waiters.set(key, [...waiting, ...(this.waiters.get(key) ?? [])]);
        }
        this.setHealth({ saving: false, reason: this.reasonOf(error), unsaved: this.unsaved.size });
        if (this.unsaved.size > 0) this.scheduleRetry();
        throw error;
      },
    );
    if (key !== undefined) this.flights.set(key, flight);
    return flight;
  }

  private setHealth(next: StorageView): void {
    const now = this.health;
    if (now.saving === next.saving && now.reason === next.reason && now.unsaved === next.unsaved) return;
    this.health = next;
    this.onHealth(next);
  }

  /** One try of the unsaved questions is due, after the next pause (or at once). */
  private scheduleRetry(delay?: number): void {
    if (this.retryCancel !== undefined && delay === undefined) return;
    this.retryCancel?.();
    const wait = delay ?? RETRY_DELAYS_MS[Math.min(this.retries, RETRY_DELAYS_MS.length - 1)] ?? 5000;
    this.retries += 1;
    this.retryCancel = this.timers.schedule(() => {
      this.retryCancel = undefined;
      void this.retryUnsaved();
    }, wait);
  }

  /** Writes every unsaved question as it is now; those refused again wait for the next try. */
  private async retryUnsaved(): Promise<void> {
    const waiting = [...this.unsaved];
    await Promise.all(
      waiting.map(([key, latest]) => {
        // A newer write of it is pending or under way: that one carries the change.
        if (this.unsaved.get(key) !== latest) return Promise.resolve();
        const value = latest();
        if (value === undefined) {
          this.unsaved.delete(key);
          return Promise.resolve();
        }
        return this.watch(this.issue(key, value), key, latest).catch(() => undefined);
      }),
    );
    if (this.unsaved.size === 0) this.setHealth(SAVING);
  }

  /** Writes a text whole, or a change of votes as rows; a refused change is told to its writer. */
  private issue(key: string, write: LiveWrite): Promise<void> {
    if (typeof write === 'string') return this.store.set(key, write);
    if ('text' in write) {
      return this.store.set(key, write.text).catch((error: unknown) => {
        write.refused();
        throw error;
      });
    }
    const { votes } = this;
    if (votes === undefined) {
      write.refused();
      return Promise.reject(new Error('This store keeps no votes as rows.'));
    }
    return votes.writeVotes(key, write.change).catch((error: unknown) => {
      write.refused();
      throw error;
    });
  }

  private writePending(key: string): void {
    const latest = this.sources.get(key);
    this.sources.delete(key);
    const value = latest?.();
    if (value === undefined) return;
    const done: Promise<void> = this.watch(this.issue(key, value), key, latest).then(
      () => {
        this.writing.delete(done);
      },
      () => {
        // Kept unsaved and tried again; the warning says so.
        this.writing.delete(done);
      },
    );
    this.writing.add(done);
  }
}

/**
 * The storage as the host runs it: one store for texts, order and vote rows, so that a live
 * question's coalesced write holds only the ballots since the last one. Whatever measures the
 * ballot path builds its storage here too: without vote rows every write is the whole question,
 * which a store that keeps votes as rows takes apart row by row, O(votes) each time.
 */
export function rowStorage(store: RowStore, options: Omit<StorageOptions, 'votes'> = {}): StorageService {
  return new StorageService(store, store, { ...options, votes: store });
}

/** Tells the terminal when saving stops (and why) and when it works again; not every count change. */
export function healthReporter(): (health: StorageView) => void {
  let told: string | undefined;
  return (health) => {
    const line = health.saving
      ? 'Votes are being saved again.'
      : `Votes are not being saved: ${health.reason ?? ''}`;
    if (line === told || (told === undefined && health.saving)) return;
    told = line;
    console.error(line);
  };
}
