// The voting server under a full room: 200 real WebSocket clients, each from its own loopback address,
// against the real facility and SocketserverService on 127.0.0.1, a real SQLite file store behind.
// The clients run in this same process, so every figure includes their share of the work.

import { WebSocket } from 'ws';
import { EventBus } from '../src/common/eventBus.js';
import { EventType } from '../src/common/protocol.js';
import type { Question } from '../src/common/records.js';
import { PlatformReady } from '../src/host/platform/platformReady.js';
import { openSqliteStore } from '../src/host/platform/sqliteStore.js';
import { WsServerFacility } from '../src/host/platform/wsServer.js';
import { EventService } from '../src/host/services/eventService.js';
import type { HostTopics } from '../src/host/services/hostTopics.js';
import { QuestionService } from '../src/host/services/questionService.js';
import { SocketserverService } from '../src/host/services/socketserverService.js';
import { rowStorage } from '../src/host/services/storageService.js';
import {
  addVotes,
  ANSWERS_PER_QUESTION,
  ballotText,
  checkStoredVotes,
  countVotes,
  openText,
  sixAnswerQuestion,
  tempFolder,
  type Ballot,
} from './fixtures.js';
import {
  check,
  formatMs,
  Latencies,
  MemoryWatch,
  now,
  perSecond,
  pick,
  report,
  seededRandom,
} from './measure.js';

const CLIENTS = 200;
const BALLOTS_PER_CLIENT = 25;
const BROADCAST_ROUNDS = 10;
const WAIT_MS = 15_000;

/** What a client received: kind, payload and when, on this process's clock. */
type Listener = (client: number, kind: unknown, data: unknown, at: number) => void;

class Room {
  readonly sockets: WebSocket[] = [];
  private listener: Listener | undefined;

  /** Opens the clients, each bound to its own loopback address so each is its own voter. */
  open(port: number): void {
    for (let index = 0; index < CLIENTS; index++) {
      const socket = new WebSocket(`ws://127.0.0.1:${String(port)}/`, {
        localAddress: `127.0.0.${String(index + 2)}`,
        perMessageDeflate: false,
      });
      socket.on('error', (error) => {
        console.error(`  client ${String(index)}: ${error.message}`);
      });
      socket.on('message', (raw: Buffer) => {
        const at = now();
        const value = JSON.parse(raw.toString('utf8')) as { enumtype?: unknown; data?: unknown };
        this.listener?.(index, value.enumtype, value.data, at);
      });
      this.sockets.push(socket);
    }
  }

  /**
   * Resolves with each client's time from `since` to its first message of `kind` that `matches`,
   * once every client has one; rejects after WAIT_MS. Call it before causing the messages.
   */
  awaitAll(kind: number, matches: (data: unknown) => boolean, since: () => number): Promise<Latencies> {
    return new Promise((resolve, reject) => {
      const arrived = new Map<number, number>();
      const timer = setTimeout(() => {
        this.listener = undefined;
        reject(
          new Error(
            `only ${String(arrived.size)} of ${String(CLIENTS)} clients got message kind ${String(kind)}`,
          ),
        );
      }, WAIT_MS);
      this.listener = (client, got, data, at) => {
        if (got !== kind || arrived.has(client) || !matches(data)) return;
        arrived.set(client, at);
        if (arrived.size < CLIENTS) return;
        clearTimeout(timer);
        this.listener = undefined;
        const start = since();
        const latencies = new Latencies();
        for (const time of arrived.values()) latencies.add(time - start);
        resolve(latencies);
      };
    });
  }

  close(): void {
    for (const socket of this.sockets) socket.terminate();
  }
}

function ballotsFor(question: Question): Ballot[][] {
  const random = seededRandom(8080);
  const options = ANSWERS_PER_QUESTION - 1;
  return Array.from({ length: CLIENTS }, (_, voter) =>
    Array.from({ length: BALLOTS_PER_CLIENT }, (_unused, serial) => {
      const picks = new Set([pick(random, options)]);
      while (question.multiplechoice && random() < 0.4) picks.add(pick(random, options));
      return { voter, picks: [...picks], typed: openText(random, voter * BALLOTS_PER_CLIENT + serial) };
    }),
  );
}

/** Resolves once `count` ballots have been handled by the host (it counts them after the intake). */
function ballotsHandled(bus: EventBus<HostTopics>, count: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let handled = 0;
    const timer = setTimeout(() => {
      reject(new Error(`only ${String(handled)} of ${String(count)} ballots reached the host`));
    }, WAIT_MS);
    bus.subscribe('question:vote', () => {
      handled++;
      if (handled === count) {
        clearTimeout(timer);
        resolve(now());
      }
    });
  });
}

function hasId(id: string): (data: unknown) => boolean {
  return (data) => typeof data === 'object' && data !== null && (data as { _id?: unknown })._id === id;
}

export async function runWebsocketVoting(): Promise<void> {
  const folder = tempFolder('tessivo-bench-ws-');
  const storage = rowStorage(openSqliteStore(folder.path));
  const bus = new EventBus<HostTopics>();
  const questionService = new QuestionService(bus, storage);
  const eventService = new EventService(bus);
  const ready = new PlatformReady();
  const server = new SocketserverService(
    bus,
    new WsServerFacility({ host: '127.0.0.1' }),
    ready,
    questionService,
    eventService,
    0,
  );
  const room = new Room();
  try {
    const voting = sixAnswerQuestion({ id: '1556034116649', multiplechoice: true });
    const fresh = sixAnswerQuestion({ id: '1556034127777' });
    const restarted = sixAnswerQuestion({ id: '1556034130000', multiplevotes: true });
    addVotes(restarted, 50_000, 500, seededRandom(50));
    for (const question of [voting, fresh, restarted]) await questionService.createQuestion(question);
    questionService.addRemoveActiveQuestion(voting);
    const memory = new MemoryWatch();
    memory.watchEvery(25);

    ready.signal();
    server.attach();
    const url = await server.startServer();
    const port = Number(url.slice(url.lastIndexOf(':') + 1));
    check(url.startsWith('127.0.0.1:') && port > 0, `the server listens on ${url}`);

    // Connecting: every client must be greeted with the list holding the started question.
    const connectStart = now();
    const greeted = room.awaitAll(
      EventType.SEND_QUESTION_LIST,
      (data) => Array.isArray(data) && data.length === 1,
      () => connectStart,
    );
    room.open(port);
    const connect = await greeted;
    check(server.connections.size === CLIENTS, `${String(server.connections.size)} connections listed`);
    report(
      `${String(CLIENTS)} clients connected and greeted`,
      `all within ${formatMs(connect.percentile(100))}`,
      `per client p50 ${formatMs(connect.percentile(50))}, p99 ${formatMs(connect.percentile(99))}`,
    );

    // Ballots: every client sends all of its ballots at once; the host takes them as they come.
    const ballots = ballotsFor(voting);
    const texts = ballots.map((own) => own.map((ballot) => ballotText(voting, ballot)));
    const total = CLIENTS * BALLOTS_PER_CLIENT;
    const done = ballotsHandled(bus, total);
    const sendStart = now();
    room.sockets.forEach((socket, index) => {
      for (const text of texts[index] ?? []) socket.send(text);
    });
    const doneAt = await done;
    const stored = await storage.get(voting._id);
    check(stored !== undefined, 'the voted question is not in the store');
    const storedQuestion = checkStoredVotes(stored, voting, ballots.flat(), 'the voted question');
    check(storedQuestion.numberOfParticipants === CLIENTS, 'every client must count as one voter');
    report(
      `${total.toLocaleString('en-US')} ballots, ${String(CLIENTS)} sockets`,
      `${perSecond(total, doneAt - sendStart)} accepted`,
      `all in ${formatMs(doneAt - sendStart)}`,
      `stored and checked: ${String(countVotes(storedQuestion))} votes, ${String(CLIENTS)} voters`,
    );

    // Broadcasts: the time from starting a question until the last client has its SEND_QUESTION.
    for (const question of [fresh, restarted]) {
      const reach = new Latencies();
      const call = new Latencies();
      for (let round = 0; round < BROADCAST_ROUNDS; round++) {
        let start = 0;
        const reached = room.awaitAll(EventType.SEND_QUESTION, hasId(question._id), () => start);
        start = now();
        check(questionService.addRemoveActiveQuestion(question), 'the question did not start');
        call.add(now() - start);
        const arrivals = await reached;
        reach.add(arrivals.percentile(100));
        const stopStart = now();
        const stopped = room.awaitAll(
          EventType.STOP_QUESTION,
          (data) => data === question._id,
          () => stopStart,
        );
        questionService.addRemoveActiveQuestion(question);
        await stopped;
      }
      const votes = countVotes(question);
      report(
        `SEND_QUESTION, ${votes.toLocaleString('en-US')} votes held`,
        `last client reached p50 ${formatMs(reach.percentile(50))}, p99 ${formatMs(reach.percentile(99))}`,
        `start call p50 ${formatMs(call.percentile(50))} (${String(BROADCAST_ROUNDS)} rounds)`,
      );
    }

    // Every results screen asking at the same moment, as their 10-second refreshes can line up.
    const askStart = now();
    const answered = room.awaitAll(
      EventType.STATISTICS,
      (data) => Array.isArray(data) && data.length === 1,
      () => askStart,
    );
    const ask = JSON.stringify({ enumtype: EventType.GET_STATISTICS, data: '' });
    for (const socket of room.sockets) socket.send(ask);
    const replies = await answered;
    report(
      `GET_STATISTICS from all ${String(CLIENTS)} at once`,
      `last reply ${formatMs(replies.percentile(100))}`,
      `p50 ${formatMs(replies.percentile(50))}, p99 ${formatMs(replies.percentile(99))}`,
    );
    report(`memory, ${String(CLIENTS)} clients`, memory.summary());

    const stopStart = now();
    const told = room.awaitAll(
      EventType.SERVER_STOPPED,
      (data) => data === '',
      () => stopStart,
    );
    await server.stopServer();
    await told;
    report(
      `stopServer with ${String(CLIENTS)} clients`,
      `${formatMs(now() - stopStart)}, every client told first`,
    );
  } finally {
    room.close();
    // The stop waits for the platform signal; given here too, so a run that failed early cannot hang.
    ready.signal();
    try {
      await server.stopServer();
    } finally {
      await storage.close();
      folder.remove();
    }
  }
}
