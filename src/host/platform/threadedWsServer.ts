// The WebSocket server facility with its sockets on a thread of their own (socketThread.ts): the
// same server as wsServer.ts, but the main thread only gets each turn's texts in one batch and hands
// back its sends in one, so a hall's reading and framing run beside the counting, not before it.

import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { messageText, type HostMessage } from '../../common/protocol.js';
import { errorText } from '../../common/errorText.js';
import { thisMachineNames } from './machineNames.js';
import {
  FROM_THREAD,
  REFUSAL_REASONS,
  TO_THREAD,
  type FromThread,
  type ThreadOptions,
  type ToThread,
} from './socketThreadMessages.js';
import type {
  SocketCallbacks,
  SocketConnection,
  StartRefusal,
  StopRefusal,
  WebsocketServerFacility,
} from './websocketServer.js';
import { checkWsServerOptions, report, type WsServerOptions } from './wsServer.js';

/** A connection as the main thread knows it: its number on the socket thread and its address. */
class ThreadConnection implements SocketConnection {
  constructor(
    readonly id: number,
    readonly remoteAddr: string,
  ) {}
}

/** A start or stop waiting for the thread's answer; the thread answers them in the order asked. */
type Pending =
  | {
      readonly kind: 'start';
      readonly callbacks: SocketCallbacks;
      readonly onStart: (address: string, port: number) => void;
      readonly onDidNotStart: (refusal: StartRefusal) => void;
    }
  | {
      readonly kind: 'stop';
      readonly onStop: (address: string, port: number) => void;
      readonly onFailure: (refusal: StopRefusal) => void;
    };

interface Thread {
  readonly worker: Worker;
  /** Set between "started" and the stop or failure that ends the listening. */
  listening:
    { readonly callbacks: SocketCallbacks; readonly address: string; readonly port: number } | undefined;
  readonly connections: Map<number, ThreadConnection>;
  readonly pending: Pending[];
  /** Ended by us: its exit is no failure. */
  ending: boolean;
}

/**
 * The thread's module: the built file next to this one, or, run from the sources (tests, the bench),
 * a first module that loads the source through tsx, as a thread does not take the loader its
 * process was started with.
 */
function threadEntry(): URL {
  const built = new URL('./socketThread.js', import.meta.url);
  if (existsSync(fileURLToPath(built))) return built;
  const source = new URL('./socketThread.ts', import.meta.url).href;
  // The package's ESM entry beside the CommonJS one `require` finds; the latter cannot be imported.
  const api = createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs');
  const loader = pathToFileURL(api).href;
  const start = [
    `const { tsImport } = await import(${JSON.stringify(loader)});`,
    `await tsImport(${JSON.stringify(source)}, import.meta.url);`,
  ].join('\n');
  return new URL(`data:text/javascript,${encodeURIComponent(start)}`);
}

export class ThreadedWsServerFacility implements WebsocketServerFacility {
  readonly readsInBackground = true;
  private readonly threadOptions: ThreadOptions;
  private readonly onRefused: NonNullable<WsServerOptions['onRefused']>;
  private thread: Thread | undefined;
  /** This turn's sends and read switches, posted together at its end. */
  private codes: number[] = [];
  private frames: string[] = [];
  private frameIndex = new Map<HostMessage, number>();
  /** Each message's text, written once however many connections and turns it goes out in. */
  private readonly texts = new WeakMap<HostMessage, string>();
  private flushDue = false;
  /** The text bound last set, given again to a new thread. */
  private bound: [chars: number, holdMs: number] | undefined;

  constructor(options: Omit<WsServerOptions, 'heartbeatTimer'> = {}) {
    checkWsServerOptions(options);
    const { onRefused, ...rest } = options;
    // The names are read here, once: the thread would read the same.
    this.threadOptions = { ...rest, localNames: options.localNames ?? thisMachineNames() };
    this.onRefused = onRefused ?? (() => undefined);
  }

  start(
    port: number,
    callbacks: SocketCallbacks,
    onStart: (address: string, port: number) => void,
    onDidNotStart: (refusal: StartRefusal) => void,
  ): void {
    const thread = this.thread ?? this.open();
    if (thread === undefined) {
      report(() => {
        onDidNotStart({ kind: 'failed', message: 'The voting server thread could not be started.' });
      });
      return;
    }
    thread.pending.push({ kind: 'start', callbacks, onStart, onDidNotStart });
    this.post(thread, { kind: 'start', port });
  }

  send(connection: SocketConnection, message: HostMessage): void {
    if (!this.live(connection)) return;
    let index = this.frameIndex.get(message);
    if (index === undefined) {
      let text = this.texts.get(message);
      if (text === undefined) {
        text = messageText(message);
        this.texts.set(message, text);
      }
      index = this.frames.length;
      this.frames.push(text);
      this.frameIndex.set(message, index);
    }
    this.codes.push(TO_THREAD.send, connection.id, index);
    this.flushSoon();
  }

  hold(connection: SocketConnection, ms: number): void {
    if (!this.live(connection)) return;
    this.codes.push(TO_THREAD.hold, connection.id, ms);
    this.flushSoon();
  }

  boundTexts(chars: number, holdMs: number): void {
    this.bound = [chars, holdMs];
    this.codes.push(TO_THREAD.bound, chars, holdMs);
    this.flushSoon();
  }

  pauseReading(connection: SocketConnection): void {
    if (!this.live(connection)) return;
    this.codes.push(TO_THREAD.pause, connection.id);
    this.flushSoon();
  }

  resumeReading(connection: SocketConnection): void {
    if (!this.live(connection)) return;
    this.codes.push(TO_THREAD.resume, connection.id);
    this.flushSoon();
  }

  stop(onStop: (address: string, port: number) => void, onFailure: (refusal: StopRefusal) => void): void {
    const thread = this.thread;
    if (thread === undefined) {
      report(() => {
        onFailure({ kind: 'not-running' });
      });
      return;
    }
    // What was sent before the stop goes out before the closing handshakes.
    this.flush();
    thread.pending.push({ kind: 'stop', onStop, onFailure });
    this.post(thread, { kind: 'stop' });
  }

  private live(connection: SocketConnection): connection is ThreadConnection {
    return (
      connection instanceof ThreadConnection && this.thread?.connections.get(connection.id) === connection
    );
  }

  private flushSoon(): void {
    if (this.flushDue) return;
    this.flushDue = true;
    queueMicrotask(() => {
      this.flush();
    });
  }

  private flush(): void {
    this.flushDue = false;
    if (this.codes.length === 0) return;
    const { codes, frames } = this;
    this.codes = [];
    this.frames = [];
    this.frameIndex = new Map();
    if (this.thread !== undefined) this.post(this.thread, { kind: 'ops', codes, frames });
  }

  private post(thread: Thread, message: ToThread): void {
    thread.worker.postMessage(message);
  }

  private open(): Thread | undefined {
    let worker: Worker;
    try {
      worker = new Worker(threadEntry(), {
        workerData: this.threadOptions,
        resourceLimits: { maxYoungGenerationSizeMb: 16 },
      });
    } catch (error) {
      console.error('The voting server thread could not be started:', errorText(error));
      return undefined;
    }
    const thread: Thread = {
      worker,
      listening: undefined,
      connections: new Map(),
      pending: [],
      ending: false,
    };
    this.thread = thread;
    if (this.bound !== undefined) {
      this.post(thread, { kind: 'ops', codes: [TO_THREAD.bound, ...this.bound], frames: [] });
    }
    worker.on('message', (message: FromThread) => {
      this.heard(thread, message);
    });
    worker.on('error', (error) => {
      this.lost(thread, errorText(error));
    });
    worker.on('exit', (code) => {
      this.lost(thread, `The voting server thread ended (${String(code)}).`);
    });
    return thread;
  }

  private heard(thread: Thread, message: FromThread): void {
    switch (message.kind) {
      case 'events':
        this.events(thread, message.codes, message.texts);
        break;
      case 'started':
        answered(thread, 'start', (waiting) => {
          thread.listening = { callbacks: waiting.callbacks, address: message.address, port: message.port };
          waiting.onStart(message.address, message.port);
        });
        break;
      case 'didNotStart':
        answered(thread, 'start', (waiting) => {
          waiting.onDidNotStart(message.refusal);
        });
        this.endIfIdle(thread);
        break;
      case 'stopped':
        thread.listening = undefined;
        answered(thread, 'stop', (waiting) => {
          waiting.onStop(message.address, message.port);
        });
        this.endIfIdle(thread);
        break;
      case 'stopFailed':
        answered(thread, 'stop', (waiting) => {
          waiting.onFailure(message.refusal);
        });
        this.endIfIdle(thread);
        break;
      case 'failure': {
        const listening = thread.listening;
        thread.listening = undefined;
        if (listening !== undefined) {
          report(() => {
            listening.callbacks.onFailure(message.address, message.port, message.reason);
          });
        }
        this.endIfIdle(thread);
        break;
      }
      default: {
        const unknown: never = message;
        console.error('Unknown message from the voting server thread:', unknown);
      }
    }
  }

  /** One turn of the thread: opens, texts, closes and refusals, in the order they happened. */
  private events(thread: Thread, codes: readonly number[], texts: readonly string[]): void {
    const callbacks = thread.listening?.callbacks;
    let at = 0;
    let text = 0;
    while (at < codes.length) {
      const code = codes[at] ?? -1;
      const id = codes[at + 1] ?? 0;
      const said = texts[text] ?? '';
      text += 1;
      switch (code) {
        case FROM_THREAD.open: {
          at += 2;
          const connection = new ThreadConnection(id, said);
          thread.connections.set(id, connection);
          if (callbacks) {
            report(() => {
              callbacks.onOpen(connection);
            });
          }
          break;
        }
        case FROM_THREAD.text: {
          at += 2;
          const connection = thread.connections.get(id);
          if (connection && callbacks) {
            report(() => {
              callbacks.onMessage(connection, said);
            });
          }
          break;
        }
        case FROM_THREAD.close: {
          const closeCode = codes[at + 2] ?? 1006;
          const clean = codes[at + 3] === 1;
          at += 4;
          const connection = thread.connections.get(id);
          if (connection === undefined) break;
          thread.connections.delete(id);
          if (callbacks) {
            report(() => {
              callbacks.onClose(connection, closeCode, said, clean);
            });
          }
          break;
        }
        case FROM_THREAD.oversized: {
          const chars = codes[at + 2] ?? 0;
          at += 3;
          const connection = thread.connections.get(id);
          if (connection && callbacks) {
            report(() => {
              callbacks.onOversized?.(connection, chars);
            });
          }
          break;
        }
        case FROM_THREAD.refused: {
          at += 2;
          const reason = REFUSAL_REASONS[id];
          if (reason !== undefined) {
            report(() => {
              this.onRefused(reason, said);
            });
          }
          break;
        }
        default:
          console.error('A batch from the voting server thread could not be read.');
          return;
      }
    }
  }

  /** No server and nothing asked: the thread is ended, and a later start makes a new one. */
  private endIfIdle(thread: Thread): void {
    if (thread.listening !== undefined || thread.pending.length > 0 || this.thread !== thread) return;
    thread.ending = true;
    this.thread = undefined;
    void thread.worker.terminate();
  }

  /** The thread ended or failed: every connection is gone, and whatever waited is told so. */
  private lost(thread: Thread, reason: string): void {
    if (thread.ending) return;
    thread.ending = true;
    if (this.thread === thread) this.thread = undefined;
    const listening = thread.listening;
    thread.listening = undefined;
    const connections = [...thread.connections.values()];
    thread.connections.clear();
    if (listening !== undefined) {
      for (const connection of connections) {
        report(() => {
          listening.callbacks.onClose(connection, 1006, '', false);
        });
      }
      report(() => {
        listening.callbacks.onFailure(listening.address, listening.port, reason);
      });
    }
    for (const waiting of thread.pending.splice(0)) {
      report(() => {
        if (waiting.kind === 'start') waiting.onDidNotStart({ kind: 'failed', message: reason });
        else waiting.onFailure({ kind: 'failed', message: reason });
      });
    }
    void thread.worker.terminate();
  }
}

/** The thread's answer goes to the oldest start or stop waiting, when it is one of `kind`. */
function answered<K extends Pending['kind']>(
  thread: Thread,
  kind: K,
  answer: (waiting: Extract<Pending, { kind: K }>) => void,
): void {
  const waiting = thread.pending.shift();
  if (waiting?.kind !== kind) return;
  report(() => {
    answer(waiting as Extract<Pending, { kind: K }>);
  });
}
