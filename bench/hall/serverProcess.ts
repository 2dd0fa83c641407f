// The voting server of the hall benchmark, in a process of its own so that its memory and CPU are its
// own: either the real host (`createHost` over a SQLite file, voting server on loopback) or the bare
// baseline, a `ws` server that only parses what it gets, acknowledges ballot ids and sends texts it
// was handed.
//
// Run by the conductor (bench/hallScale.ts) with `fork`; the argument is the kind and the data folder.

import { monitorEventLoopDelay } from 'node:perf_hooks';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  buildMessage,
  EventType,
  MAX_MESSAGE_BYTES,
  type BallotReceipt,
  type BallotReceiptPayload,
} from '../../src/common/protocol.js';
import { copyWithoutVotes, Vote } from '../../src/common/records.js';
import { readQuestion } from '../../src/common/recordJson.js';
import { createHost, type RunningHost } from '../../src/host/createHost.js';
import { openSqliteStore } from '../../src/host/platform/sqliteStore.js';
import { voterIdText } from '../fixtures.js';
import {
  endWithConductor,
  epochNow,
  type FromServer,
  type ServerKind,
  type ServerSetup,
  type ToServer,
} from './messages.js';

setFlagsFromString('--expose-gc');
// The event loop's delays, read and started anew by the conductor phase by phase.
const loopDelay = monitorEventLoopDelay({ resolution: 5 });
loopDelay.enable();
const collect = runInNewContext('gc') as () => void;

const [kindArg, dataDir = ''] = process.argv.slice(2);
const kind: ServerKind = kindArg === 'host' ? 'host' : 'bare';

function tell(message: FromServer): void {
  process.send?.(message);
}

/** What both servers offer the conductor. */
interface Server {
  readonly socketPort: number;
  readonly presenterPort: number | undefined;
  connections(): number;
  /** Starts or stops the question; true when it is started now. */
  toggle(id: string): boolean;
  stop(): Promise<void>;
}

/** Counts ballots as they arrive and, for the host, as the store takes them. */
class BallotWatch {
  private id = '';
  private total = 0;
  private readonly arrivals: number[] = [];
  private storedUpTo = 0;
  private lastStoredAt = Number.NaN;
  private readonly storedAt: number[] = [];
  private finish: (() => void) | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly stores: boolean) {}

  expect(id: string, total: number, waitMs: number): void {
    this.id = id;
    this.total = total;
    this.arrivals.length = 0;
    this.storedAt.length = 0;
    this.storedUpTo = 0;
    this.lastStoredAt = Number.NaN;
    this.timer = setTimeout(() => {
      this.report();
    }, waitMs);
    this.finish = () => {
      this.report();
    };
  }

  arrived(id: string): void {
    if (id !== this.id || this.arrivals.length >= this.total) return;
    this.arrivals.push(epochNow());
    this.check();
  }

  /** A store write of `id` whose text holds every ballot that had arrived when it was issued. */
  written(id: string, holds: number): void {
    if (id !== this.id || !this.stores) return;
    const at = epochNow();
    if (this.storedUpTo < holds) this.lastStoredAt = at;
    for (; this.storedUpTo < holds; this.storedUpTo++) this.storedAt.push(at);
    this.check();
  }

  get count(): number {
    return this.arrivals.length;
  }

  private check(): void {
    if (this.arrivals.length < this.total) return;
    if (this.stores && this.storedUpTo < this.total) return;
    // The ballot being handled now is counted once its handlers have all run.
    setImmediate(() => this.finish?.());
  }

  private report(): void {
    if (!this.finish) return;
    this.finish = undefined;
    clearTimeout(this.timer);
    tell({
      kind: 'ballots',
      counted: this.arrivals.length,
      lastCountedAt: this.arrivals[this.arrivals.length - 1] ?? Number.NaN,
      lastStoredAt: this.stores ? this.lastStoredAt : (this.arrivals[this.arrivals.length - 1] ?? Number.NaN),
      storedAt: [...this.storedAt],
      stored: this.storedUpTo,
    });
  }
}

async function startHost(watch: BallotWatch, setup: ServerSetup): Promise<Server> {
  const host = createHost({
    dataDir,
    appRoot: process.cwd(),
    presenterPort: 0,
    webPort: 0,
    socketPort: 0,
    participantHost: '127.0.0.1',
    ...(setup.maxPhones === undefined ? {} : { maxPhones: setup.maxPhones }),
    openStore: (folder) => {
      const store = openSqliteStore(folder);
      // Issued now with the question as it is now: a write holds every ballot that has arrived,
      // whether it is the whole text or the votes since the last write.
      const set = store.set.bind(store);
      store.set = (key, value) => {
        const holds = watch.count;
        return set(key, value).then(() => {
          watch.written(key, holds);
        });
      };
      // A store of an earlier layout has no vote rows: the line below then changes nothing.
      const rows = store as Partial<Pick<typeof store, 'writeVotes'>>;
      const writeVotes = rows.writeVotes?.bind(store);
      if (writeVotes) {
        rows.writeVotes = (key, change) => {
          const holds = watch.count;
          return writeVotes(key, change).then(() => {
            watch.written(key, holds);
          });
        };
      }
      return store;
    },
  });
  // Subscribed before the host's own services: a ballot is noted as arrived before they handle it.
  host.bus.subscribe('question:vote', (_connection, payload) => {
    const id = (payload as { _id?: unknown } | null)?._id;
    if (typeof id === 'string') watch.arrived(id);
  });
  const running: RunningHost = await host.start();
  const { questionService } = running;
  for (const text of setup.questions) {
    const question = readQuestion(text);
    if (setup.preload?.id === question._id) preload(question, setup.preload.votes);
    await questionService.createQuestion(question);
  }
  const entry = (id: string) => {
    const found = questionService.getQuestionList().find((question) => question._id === id);
    if (!found) throw new Error(`no question ${id}`);
    return found;
  };
  for (const id of setup.started) questionService.addRemoveActiveQuestion(entry(id));
  const url = await running.socketserver.startServer();
  return {
    socketPort: Number(url.slice(url.lastIndexOf(':') + 1)),
    presenterPort: running.presenterPort,
    connections: () => running.socketserver.connections.size,
    toggle: (id) => questionService.addRemoveActiveQuestion(entry(id)),
    stop: async () => {
      await host.shutdown();
    },
  };
}

/** `votes` votes of as many voters, spread over the answers in turn: a question the hall has filled. */
function preload(question: ReturnType<typeof readQuestion>, votes: number): void {
  const { answers } = question;
  for (let voter = 0; voter < votes; voter++) {
    const answer = answers[voter % answers.length];
    // Voters of their own, beyond the hall's numbers.
    answer?.votes.push(new Vote(voterIdText(10_000_000 + voter), answer.name));
  }
}

/**
 * The physical baseline: parses every message, answers from texts made once, broadcasts one text,
 * and pushes the statistics text as the host does: at most once a second, to every socket that
 * asked in the last 30 s, when a ballot came (or the text changed) since the last push. Every text
 * is encoded once for all sockets, as the host encodes a message once.
 */
async function startBare(watch: BallotWatch, setup: ServerSetup): Promise<Server> {
  const questions = new Map(setup.questions.map((text) => [readQuestion(text)._id, readQuestion(text)]));
  const started = new Set(setup.started);
  const sockets = new Set<WebSocket>();
  bareStatistics.set(setup.statisticsText);
  const pushing = setInterval(() => {
    bareStatistics.push();
  }, 1000);
  pushing.unref();
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    clientTracking: false,
    maxPayload: MAX_MESSAGE_BYTES,
    perMessageDeflate: false,
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      bareStatistics.askers.delete(socket);
    });
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as {
        enumtype?: unknown;
        data?: { _id?: unknown; ballot?: unknown };
      };
      if (message.enumtype === EventType.ANSWER && typeof message.data?._id === 'string') {
        watch.arrived(message.data._id);
        bareStatistics.changed = true;
        const { ballot } = message.data;
        if (typeof ballot === 'string')
          bareReceipts.add(socket, { ballot, _id: message.data._id, counted: true });
      } else if (message.enumtype === EventType.GET_STATISTICS) {
        socket.send(bareStatistics.frame);
        bareStatistics.askers.set(socket, performance.now());
      }
    });
  });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  const address = server.address();
  const send = (text: string) => {
    const frame = Buffer.from(text, 'utf8');
    for (const socket of sockets) socket.send(frame);
  };
  return {
    socketPort: typeof address === 'object' && address !== null ? address.port : 0,
    presenterPort: undefined,
    connections: () => sockets.size,
    toggle: (id) => {
      const question = questions.get(id);
      if (!question) throw new Error(`no question ${id}`);
      if (started.delete(id)) {
        send(buildMessage(EventType.STOP_QUESTION, id));
        return false;
      }
      started.add(id);
      send(buildMessage(EventType.SEND_QUESTION, copyWithoutVotes(question)));
      return true;
    },
    stop: async () => {
      for (const socket of sockets) socket.terminate();
      await new Promise<void>((resolve) => {
        server.close(() => {
          resolve();
        });
      });
    },
  };
}

/**
 * The bare server acknowledges each ballot with an id once it has parsed it: the ballots a socket
 * sent that one turn of the event loop read go back in one message, as the host groups them.
 */
const bareReceipts = {
  due: new Map<WebSocket, BallotReceipt[]>(),
  add(socket: WebSocket, receipt: BallotReceipt): void {
    const list = this.due.get(socket);
    if (list) {
      list.push(receipt);
      return;
    }
    this.due.set(socket, [receipt]);
    if (this.due.size > 1) return;
    setImmediate(() => {
      const due = this.due;
      this.due = new Map();
      for (const [to, ballots] of due)
        to.send(buildMessage(EventType.BALLOT_RECEIPT, { ballots } satisfies BallotReceiptPayload));
    });
  },
};

/** The bare server's statistics: its text, and who asked for it when (and so is pushed it). */
const bareStatistics = {
  frame: Buffer.alloc(0),
  askers: new Map<WebSocket, number>(),
  /** A ballot came or the text was replaced since the last push. */
  changed: false,
  set(text: string): void {
    this.frame = Buffer.from(text, 'utf8');
    this.changed = true;
  },
  push(): void {
    if (!this.changed) return;
    this.changed = false;
    const oldest = performance.now() - 30_000;
    for (const [socket, at] of this.askers) {
      if (at < oldest) this.askers.delete(socket);
      else socket.send(this.frame);
    }
  },
};

const watch = new BallotWatch(kind === 'host');
let server: Server | undefined;

async function handle(message: ToServer): Promise<void> {
  switch (message.kind) {
    case 'setup': {
      server = await (kind === 'host' ? startHost : startBare)(watch, message.setup);
      tell({ kind: 'ready', socketPort: server.socketPort, presenterPort: server.presenterPort });
      return;
    }
    case 'memory':
      collect();
      collect();
      tell({ kind: 'memory', rss: process.memoryUsage.rss(), connections: server?.connections() ?? 0 });
      return;
    case 'expect-ballots':
      watch.expect(message.id, message.total, message.waitMs);
      return;
    case 'cpu': {
      const { user, system } = process.cpuUsage();
      tell({ kind: 'cpu', micros: user + system, at: epochNow() });
      return;
    }
    case 'loop': {
      const ms = (ns: number): number => ns / 1e6;
      tell({
        kind: 'loop',
        p50: ms(loopDelay.percentile(50)),
        p99: ms(loopDelay.percentile(99)),
        max: ms(loopDelay.max),
      });
      loopDelay.reset();
      return;
    }
    case 'statistics-text':
      bareStatistics.set(message.text);
      return;
    case 'toggle': {
      if (!server) throw new Error('not set up');
      const at = epochNow();
      const started = server.toggle(message.id);
      tell({ kind: 'toggled', at, started });
      return;
    }
  }
}

process.on('message', (message: ToServer) => {
  handle(message).catch((error: unknown) => {
    console.error('hall server:', error);
    process.exit(1);
  });
});

// The end of the run is a presenter's Ctrl+C: the host then stores what is pending.
let stopping = false;
endWithConductor('hall server', () => {
  if (stopping) return;
  stopping = true;
  const done = server?.stop() ?? Promise.resolve();
  void done.finally(() => process.exit(0));
});
