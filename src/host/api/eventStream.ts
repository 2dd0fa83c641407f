// The presenter's Server-Sent Events stream: the current state on connect and after every change (at
// most about ten a second, each tab sent only what it does not have), and the bus reports as they come.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PresenterEventName, PresenterEvents, PresenterState } from '../../common/presenterView.js';

export const STATE_INTERVAL_MS = 100;
const KEEP_ALIVE_MS = 25_000;
// How often streams are looked at for a reader that stopped: a tab on this machine drains even a
// large state in milliseconds, so data still unsent a second later has not been read.
const STALL_CHECK_MS = 1000;
// A tab that stops reading is let go rather than buffered for without end; it reconnects by itself
// and starts again from a fresh state.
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

export class PresenterEventStream {
  /** Each open stream with the state text it was last sent. */
  private readonly clients = new Map<ServerResponse, string>();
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
    const state = JSON.stringify(this.readState());
    res.write(`event: state\ndata: ${state}\n\n`);
    this.clients.set(res, state);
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
        if (client.writableLength > MAX_UNSENT_BYTES) this.drop(client);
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
    const wait = Math.max(0, this.lastStateAt + this.minInterval - Date.now());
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
    this.lastStateAt = Date.now();
    const state = JSON.stringify(this.readState());
    const text = `event: state\ndata: ${state}\n\n`;
    for (const [res, sent] of this.clients) {
      if (sent === state) continue;
      this.clients.set(res, state);
      this.write(res, text);
    }
  }

  private writeAll(text: string): void {
    for (const res of this.clients.keys()) this.write(res, text);
  }

  private write(res: ServerResponse, text: string): void {
    if (res.writableLength > MAX_UNSENT_BYTES) {
      this.drop(res);
      return;
    }
    res.write(text);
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
