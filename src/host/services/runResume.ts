// What a run leaves in the store's settings so that the next start can pick the talk up after an end
// that was not a clean shutdown (kill -9, a power loss): whether it ended cleanly, whether the
// participants' servers ran, which questions were started, and when the run was last alive. A clean
// stop writes its marker last, and the next start begins afresh, as before. It is the one record of
// how the last run ended: the sessions ask whether to continue after a clean stop by it too.

import type { SettingStore } from '../platform/presentationStore.js';
import type { HostBus } from './hostTopics.js';

const RUN_STATE = 'run.state';

/** How often a running host notes that it is alive: the notice names the end to within this. */
export const ALIVE_INTERVAL_MS = 15_000;

/** What an unclean end left: the run to resume. */
export interface EndedRun {
  /** When the run was last known alive (ms since the epoch). */
  readonly aliveAt: number;
  readonly serversRunning: boolean;
  /** The started questions, in the order they were started. */
  readonly started: readonly string[];
}

interface StoredState extends EndedRun {
  readonly clean: boolean;
}

/** How the last run ended: cleanly, or not, with what it had. */
export type LastEnd = { readonly clean: true } | { readonly clean: false; readonly run: EndedRun };

export interface RunRecorderOptions {
  readonly now?: () => number;
  /** Repeats `run` every `ms` until the returned stop is called. */
  readonly every?: (run: () => void, ms: number) => () => void;
}

const NODE_EVERY = (run: () => void, ms: number): (() => void) => {
  const timer = setInterval(run, ms);
  timer.unref();
  return () => {
    clearInterval(timer);
  };
};

export class RunRecorder {
  private serversRunning = false;
  private readonly started: string[] = [];
  private stopAlive: (() => void) | undefined;
  private ended = false;
  private readonly now: () => number;
  private readonly every: (run: () => void, ms: number) => () => void;

  constructor(
    private readonly store: SettingStore,
    options: RunRecorderOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.every = options.every ?? NODE_EVERY;
  }

  /** How the last run ended; undefined after a first start or a damaged note (nothing to go on). */
  async lastEnd(): Promise<LastEnd | undefined> {
    const state = readState(await this.store.readSetting(RUN_STATE));
    if (state === undefined) return undefined;
    const { clean, ...run } = state;
    return clean ? { clean } : { clean, run };
  }

  /**
   * From now on this run is noted as running, with what it starts and stops. The resumed questions
   * and servers are noted as their start events come in. Resolves once the first note is written:
   * from then on an end without `endCleanly` counts as unclean.
   */
  follow(bus: HostBus, resumed?: EndedRun): Promise<void> {
    // Until the resumed servers and questions are back, the note keeps saying what is to come back.
    if (resumed !== undefined) {
      this.serversRunning = resumed.serversRunning;
      this.started.push(...resumed.started);
    }
    bus.subscribe('question:started', (question) => {
      if (!this.started.includes(question._id)) this.started.push(question._id);
      this.note();
    });
    bus.subscribe('question:stopped', (id) => {
      const at = this.started.indexOf(id);
      if (at >= 0) this.started.splice(at, 1);
      this.note();
    });
    bus.subscribe('servers:started', () => {
      this.serversRunning = true;
      this.note();
    });
    bus.subscribe('servers:stopped', () => {
      this.serversRunning = false;
      this.note();
    });
    this.stopAlive = this.every(() => {
      this.note();
    }, ALIVE_INTERVAL_MS);
    return this.write(false);
  }

  /** A clean stop: the next start begins afresh. Called once the servers are stopped. */
  async endCleanly(): Promise<void> {
    this.stopAlive?.();
    this.ended = true;
    await this.write(true);
  }

  private note(): void {
    if (this.ended) return;
    void this.write(false).catch(() => undefined);
  }

  private write(clean: boolean): Promise<void> {
    const state: StoredState = {
      clean,
      aliveAt: this.now(),
      serversRunning: this.serversRunning,
      started: this.started,
    };
    return this.store.writeSetting(RUN_STATE, JSON.stringify(state));
  }
}

/** The one line that says what was resumed, with the end's time as the presenter's clock shows it. */
export function resumeNotice(run: EndedRun, startedAgain: number): string {
  const at = new Date(run.aliveAt);
  const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  const questions = `${String(startedAgain)} question${startedAgain === 1 ? '' : 's'} started`;
  return `Resumed the talk that ended unexpectedly at ${time}: ${questions}`;
}

function readState(text: string | undefined): StoredState | undefined {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as Partial<Record<keyof StoredState, unknown>>;
    const { clean, aliveAt, serversRunning, started } = value;
    if (
      typeof clean !== 'boolean' ||
      typeof aliveAt !== 'number' ||
      typeof serversRunning !== 'boolean' ||
      !Array.isArray(started) ||
      !started.every((id) => typeof id === 'string')
    ) {
      return undefined;
    }
    return { clean, aliveAt, serversRunning, started: started };
  } catch {
    return undefined;
  }
}
