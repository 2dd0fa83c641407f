// The presenter's Server-Sent Events stream: the current state on connect and after every change (at
// most about ten a second, each tab sent only what it does not have), and the bus reports as they come.
// A change that leaves the list's order and members as they were goes out as `state:changes` with the
// changed question views only, so that a long list does not travel whole with every ballot.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PresenterEventName, PresenterEvents, PresenterState } from '../../common/presenterView.js';

export const STATE_INTERVAL_MS = 100;
const KEEP_ALIVE_MS = 25_000;
// How often streams are looked at for a reader that stopped: a tab on this machine drains even a
// large state in milliseconds, so data still unsent a second later has not been read.
const STALL_CHECK_MS = 1000;
// A tab that stops reading is let go rather than buffered for without end; it reconnects by itself
// and starts again from a fresh state. What counts is what is unsent besides the newest event: one
// large event alone never gets a reader dropped.
export const MAX_UNSENT_BYTES = 1024 * 1024;

export interface EventStreamOptions {
  /** Least time between two state pushes (ms). */
  readonly minInterval?: number;
  /** Told of each stream that is dropped because its reader stopped reading. */
  readonly onDropped?: () => void;
}

function frame<K extends PresenterEventName>(name: K, data: PresenterEvents[K]): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * The state taken apart the way streams compare it: the list's ids in order, each view's text, and
 * the other parts. Each stream keeps the parts it was last sent.
 */
interface Parts {
  readonly state: PresenterState;
  readonly order: string;
  readonly views: Map<string, string>;
  readonly rest: string;
}

function partsOf(state: PresenterState): Parts {
  const { questions, ...rest } = state;
  const views = new Map<string, string>();
  for (const view of questions) views.set(view._id, JSON.stringify(view));
  return {
    state,
    order: JSON.stringify(questions.map((view) => view._id)),
    views,
    rest: JSON.stringify(rest),
  };
}

export class PresenterEventStream {
  /** Each open stream with what it was last sent. */
  private readonly clients = new Map<ServerResponse, Parts>();
  /** The size of the newest event written to each stream. */
  private readonly newest = new WeakMap<ServerResponse, number>();
  private stateTimer: NodeJS.Timeout | undefined;
  private keepAliveTimer: NodeJS.Timeout | undefined;
  private stallTimer: NodeJS.Timeout | undefined;
  private lastStateAt = -Infinity;

  private readonly minInterval: number;
  private readonly onDropped: () => void;

  constructor(
    private readonly readState: () => PresenterState,
    options: EventStreamOptions = {},
  ) {
    this.minInterval = options.minInterval ?? STATE_INTERVAL_MS;
    this.onDropped = options.onDropped ?? (() => undefined);
  }

  get size(): number {
    return this.clients.size;
  }

  open(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    const parts = partsOf(this.readState());
    const first = frame('state', parts.state);
    this.newest.set(res, Buffer.byteLength(first));
    res.write(first);
    this.clients.set(res, parts);
    req.socket.setNoDelay(true);
    res.on('close', () => {
      this.clients.delete(res);
      if (this.clients.size === 0) this.stopKeepAlive();
    });
    this.keepAliveTimer ??= setInterval(() => {
      this.writeAll(': keep-alive\n\n');
    }, KEEP_ALIVE_MS).unref();
    this.stallTimer ??= setInterval(() => {
      for (const client of [...this.clients.keys()]) {
        if (this.stalled(client)) this.drop(client);
      }
    }, STALL_CHECK_MS).unref();
  }

  /** Sends one event to every open stream at once. */
  publish<K extends PresenterEventName>(name: K, data: PresenterEvents[K]): void {
    if (this.clients.size > 0) this.writeAll(frame(name, data));
  }

  /** Something the state shows may have changed: sends it soon, coalescing bursts. */
  stateChanged(): void {
    if (this.clients.size === 0 || this.stateTimer !== undefined) return;
    // A monotonic clock: the wall clock set back an hour would hold every state back that long.
    const wait = Math.max(0, this.lastStateAt + this.minInterval - performance.now());
    this.stateTimer = setTimeout(() => {
      this.stateTimer = undefined;
      this.sendState();
    }, wait);
  }

  /** Ends every stream; later calls send nothing. */
  close(): void {
    clearTimeout(this.stateTimer);
    this.stateTimer = undefined;
    this.stopKeepAlive();
    for (const res of [...this.clients.keys()]) res.end();
    this.clients.clear();
  }

  private sendState(): void {
    if (this.clients.size === 0) return;
    this.lastStateAt = performance.now();
    const parts = partsOf(this.readState());
    let full: string | undefined;
    for (const [res, sent] of this.clients) {
      if (sent.order !== parts.order) {
        full ??= frame('state', parts.state);
        this.clients.set(res, parts);
        this.write(res, full);
        continue;
      }
      const changed = parts.state.questions.filter(
        (view) => sent.views.get(view._id) !== parts.views.get(view._id),
      );
      if (changed.length === 0 && sent.rest === parts.rest) continue;
      this.clients.set(res, parts);
      this.write(res, frame('state:changes', { ...parts.state, questions: changed }));
    }
  }

  private writeAll(text: string): void {
    for (const res of this.clients.keys()) this.write(res, text);
  }

  private write(res: ServerResponse, text: string): void {
    if (this.stalled(res)) {
      this.drop(res);
      return;
    }
    this.newest.set(res, Buffer.byteLength(text));
    res.write(text);
  }

  /** More than the allowance is unsent besides the newest event (which may be large on its own). */
  private stalled(res: ServerResponse): boolean {
    return res.writableLength - (this.newest.get(res) ?? 0) > MAX_UNSENT_BYTES;
  }

  private drop(res: ServerResponse): void {
    this.clients.delete(res);
    res.destroy();
    this.onDropped();
  }

  private stopKeepAlive(): void {
    clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = undefined;
    clearInterval(this.stallTimer);
    this.stallTimer = undefined;
  }
}
