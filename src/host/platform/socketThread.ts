// The voting server's own thread: it holds every participant connection (handshakes, reading,
// framing, heartbeats, writing) and hands the host's main thread what they send in batches,
// so that reading a hall costs the thread that counts, stores and answers the presenter nothing.

import { parentPort, workerData } from 'node:worker_threads';
import type { SocketConnection } from './websocketServer.js';
import { WsServerFacility } from './wsServer.js';
import {
  FROM_THREAD,
  REFUSAL_REASONS,
  TO_THREAD,
  type FromThread,
  type ThreadOptions,
  type ToThread,
} from './socketThreadMessages.js';

const port = parentPort;
if (port === null) throw new Error('socketThread runs as a worker thread');

const ids = new Map<SocketConnection, number>();
const byId = new Map<number, SocketConnection>();
let nextId = 1;

// One turn's events, posted together once the turn's reading is done.
let codes: number[] = [];
let texts: string[] = [];
let flushDue = false;

function tell(message: FromThread): void {
  port?.postMessage(message);
}

function flush(): void {
  if (codes.length === 0) return;
  tell({ kind: 'events', codes, texts });
  codes = [];
  texts = [];
}

/**
 * Events posted before the turn ends, once this many wait or the first has waited this long: one
 * turn may read a whole hall or open hundreds of connections, and the main thread would wait for
 * all of it before counting the first ballot.
 */
const BATCH_EVENTS = 256;
const BATCH_MS = 2;
/** When the first event of the batch came. */
let batchStart = 0;

function queue(): void {
  if (texts.length === 1) batchStart = performance.now();
  else if (texts.length >= BATCH_EVENTS || performance.now() - batchStart >= BATCH_MS) {
    flush();
    return;
  }
  if (flushDue) return;
  flushDue = true;
  setImmediate(() => {
    flushDue = false;
    flush();
  });
}

const facility = new WsServerFacility({
  ...(workerData as ThreadOptions),
  onRefused: (reason, address) => {
    codes.push(FROM_THREAD.refused, REFUSAL_REASONS.indexOf(reason));
    texts.push(address);
    queue();
  },
});

const callbacks = {
  onOpen(connection: SocketConnection): void {
    const id = nextId;
    nextId += 1;
    ids.set(connection, id);
    byId.set(id, connection);
    codes.push(FROM_THREAD.open, id);
    texts.push(connection.remoteAddr);
    queue();
  },
  onMessage(connection: SocketConnection, text: string): void {
    const id = ids.get(connection);
    if (id === undefined) return;
    codes.push(FROM_THREAD.text, id);
    texts.push(text);
    queue();
  },
  onClose(connection: SocketConnection, code: number, reason: string, wasClean: boolean): void {
    const id = ids.get(connection);
    if (id === undefined) return;
    ids.delete(connection);
    byId.delete(id);
    codes.push(FROM_THREAD.close, id, code, wasClean ? 1 : 0);
    texts.push(reason);
    queue();
  },
  onOversized(connection: SocketConnection, chars: number): void {
    const id = ids.get(connection);
    if (id === undefined) return;
    codes.push(FROM_THREAD.oversized, id, chars);
    texts.push('');
    queue();
  },
  onFailure(address: string, listenedPort: number, reason: string): void {
    flush();
    tell({ kind: 'failure', address, port: listenedPort, reason });
  },
};

/** One batch of sends and read switches, in the order the main thread made them. */
function run(opCodes: readonly number[], frames: readonly string[]): void {
  const written: (Buffer | undefined)[] = new Array<Buffer | undefined>(frames.length);
  let at = 0;
  while (at < opCodes.length) {
    const op = opCodes[at] ?? -1;
    if (op === TO_THREAD.bound) {
      facility.boundTexts(opCodes[at + 1] ?? Number.POSITIVE_INFINITY, opCodes[at + 2] ?? 0);
      at += 3;
      continue;
    }
    const connection = byId.get(opCodes[at + 1] ?? 0);
    switch (op) {
      case TO_THREAD.send: {
        const index = opCodes[at + 2] ?? 0;
        at += 3;
        if (connection === undefined) break;
        let frame = written[index];
        if (frame === undefined) {
          frame = Buffer.from(frames[index] ?? '', 'utf8');
          written[index] = frame;
        }
        facility.sendText(connection, frame);
        break;
      }
      case TO_THREAD.hold:
        if (connection !== undefined) facility.hold(connection, opCodes[at + 2] ?? 0);
        at += 3;
        break;
      case TO_THREAD.pause:
        if (connection !== undefined) facility.pauseReading(connection);
        at += 2;
        break;
      case TO_THREAD.resume:
        if (connection !== undefined) facility.resumeReading(connection);
        at += 2;
        break;
      default:
        // A batch this thread cannot read: nothing after it can be read either.
        return;
    }
  }
}

port.on('message', (message: ToThread) => {
  switch (message.kind) {
    case 'ops':
      run(message.codes, message.frames);
      break;
    case 'start':
      facility.start(
        message.port,
        callbacks,
        (address, listenedPort) => {
          tell({ kind: 'started', address, port: listenedPort });
        },
        (refusal) => {
          tell({ kind: 'didNotStart', refusal });
        },
      );
      break;
    case 'stop':
      facility.stop(
        (address, listenedPort) => {
          // Every close is told before the stop.
          flush();
          tell({ kind: 'stopped', address, port: listenedPort });
        },
        (refusal) => {
          flush();
          tell({ kind: 'stopFailed', refusal });
        },
      );
      break;
    default: {
      const unknown: never = message;
      throw new Error(`unknown message to the socket thread: ${JSON.stringify(unknown)}`);
    }
  }
});
