// A hall of phones against one host: 1,000, 4,000 and 10,000 participants, each a real WebSocket
// connection from its own loopback address, held by several client processes, against the host in a
// process of its own and, in the same run on the same traffic, a bare `ws` server that only parses
// (the physical baseline). Each figure is given beside the baseline's and as a ratio to it.

import { request } from 'node:http';
import { cpus } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildMessage, EventType } from '../src/common/protocol.js';
import { readQuestion, writeQuestion } from '../src/common/recordJson.js';
import { Answer, Question, Vote } from '../src/common/records.js';
import { Statistic } from '../src/common/statistic.js';
import { readDescriptorLimit } from '../src/host/platform/descriptorLimit.js';
import { openSqliteStore } from '../src/host/platform/sqliteStore.js';
import { checkStoredVotes, tempFolder, voterIdText, type Ballot } from './fixtures.js';
import { Child } from './hall/child.js';
import {
  epochNow,
  ownText,
  type FromClients,
  type FromServer,
  type ServerKind,
  type ToClients,
  type ToServer,
} from './hall/messages.js';
import { check, formatBytes, formatMs, Latencies, pick, seededRandom } from './measure.js';

/** The largest hall; run where the open-file limit allows it. */
const BIGGEST_ROOM = 19_500;
const ROOMS = [1_000, 4_000, 10_000, BIGGEST_ROOM];
const BALLOTS_PER_VOTER = 5;
const OPTIONS = 5;
/**
 * Broadcasts and statistics requests are timed in several rounds, and their median taken: one round
 * lasts tens of milliseconds, and from one to the next the same server's time varies by half.
 */
const BROADCAST_ROUNDS = 21;
const STATISTICS_ROUNDS = 3;
/** The host answers one connection's statistics requests at most once a second: rounds are further apart. */
const STATISTICS_GAP_MS = 1_100;
/** Bounds of each phase: a server too slow for a phase is reported as such, not waited for. */
const BALLOTS_WAIT_MS = 60_000;
const REPLIES_WAIT_MS = 30_000;
const STEP_WAIT_MS = 20_000;
/** The presenter-event phase: ballots at this rate into a multiple-votes question. */
const PACED_RATE = 1_000;
const PACED_MS = 3_000;

type ServerChild = Child<ToServer, FromServer>;
type ClientChild = Child<ToClients, FromClients>;

function question(id: string, name: string, multiplevotes: boolean): Question {
  const built = new Question();
  built._id = id;
  built.name = name;
  built.multiplevotes = multiplevotes;
  for (let index = 0; index < OPTIONS; index++) {
    const answer = new Answer(`Option ${String(index + 1)}`);
    answer._id = `${id}${String(index).padStart(2, '0')}`;
    answer.open = false;
    built.addAnswer(answer);
  }
  return built;
}

/** A question of one open answer: the word cloud's. */
function openQuestion(id: string, name: string): Question {
  const built = new Question();
  built._id = id;
  built.name = name;
  built.multiplevotes = true;
  const answer = new Answer(null);
  answer._id = `${id}00`;
  answer.open = true;
  built.addAnswer(answer);
  return built;
}

const HALL = question('1700000000001', 'Which option?', false);
const FRESH = question('1700000000002', 'Started for the broadcast', false);
const PACED = question('1700000000003', 'Votes at a steady rate', true);
const ACKED = question('1700000000004', 'Answered with receipts', false);
const OPEN = openQuestion('1700000000006', 'One word?');

/** Five single-pick ballots per voter, the same in every run. */
function hallBallots(voters: number): Ballot[][] {
  const random = seededRandom(voters);
  return Array.from({ length: voters }, (_, voter) =>
    Array.from({ length: BALLOTS_PER_VOTER }, () => ({ voter, picks: [pick(random, OPTIONS)], typed: null })),
  );
}

/** The hall question as the host should hold it after the ballots: each voter's last pick. */
function countedHall(ballots: readonly (readonly Ballot[])[]): Question {
  const counted = question(HALL._id, HALL.name ?? '', false);
  for (const own of ballots) {
    const last = own[own.length - 1];
    const answer = last === undefined ? undefined : counted.answers[last.picks[0] ?? 0];
    if (last && answer) answer.votes.push(new Vote(voterIdText(last.voter), answer.name));
  }
  return counted;
}

export interface RoomFigures {
  readonly participants: number;
  readonly connected: number;
  readonly rssPerConnection: number;
  readonly ballots: number;
  readonly counted: number;
  readonly ballotsPerSecond: number;
  readonly storedDelay: Latencies | undefined;
  readonly statisticsLastMs: number;
  readonly broadcastLastMs: number;
  readonly presenterDelay: Latencies | undefined;
  /** Share of one core the server used while every phone was on the results screen and ballots came. */
  readonly liveCpu: number | undefined;
  /** The event loop's largest delay while the hall asked for statistics at once and broadcasts went out. */
  readonly fanOutLoopMaxMs: number;
  /** …of which while the hall asked for statistics at once (every request read in the same few ms). */
  readonly statisticsLoopMaxMs: number;
  /** …and while broadcasts went out. */
  readonly broadcastLoopMaxMs: number;
  /** The event loop's largest delay while the hall's ballots came in at once. */
  readonly burstLoopMaxMs: number;
  /** The presenter API's answer times while the host's fan-outs ran (none for the bare server). */
  readonly apiDuringFanOuts: Latencies | undefined;
  /** The open-text phase: every phone with a text of its own, on the results screen. */
  readonly openTexts: OpenTextFigures | undefined;
  /** Ballots with ids: counted (bare) or acknowledged (host) per second, and the host's receipt delays. */
  readonly acked: Acked | undefined;
}

export interface OpenTextFigures {
  /** STATISTICS bytes one phone received per push. */
  readonly bytesPerPush: number;
  /** Pushes per phone while the ballots came. */
  readonly pushesPerPhone: number;
  /** Pushes per phone while nothing changed. */
  readonly quietPushesPerPhone: number;
  readonly loopMaxMs: number;
  /** From the last ballot sent to the last phone hearing of it (the host only). */
  readonly lastChangeMs: number | undefined;
}

/**
 * The presenter's screens asking the host while it is busy: one GET /api/state after another, a
 * few ms apart, each timed from request to answer.
 */
class ApiProbe {
  readonly latencies = new Latencies();
  private running = false;
  private done: Promise<void> = Promise.resolve();

  constructor(private readonly port: number) {}

  start(): void {
    this.running = true;
    this.done = (async () => {
      while (this.running) {
        const began = epochNow();
        await getText(this.port, '/api/state').catch(() => undefined);
        this.latencies.add(epochNow() - began);
        await sleep(10);
      }
    })();
  }

  async stop(): Promise<void> {
    this.running = false;
    await this.done;
  }
}

async function loopDelay(server: ServerChild): Promise<Extract<FromServer, { kind: 'loop' }>> {
  server.send({ kind: 'loop' });
  return server.next('loop', STEP_WAIT_MS);
}

interface Acked {
  readonly ballotsPerSecond: number;
  readonly receiptDelay: Latencies | undefined;
  /** As people tap: every participant once within PACED_ACKED_MS, ballot → receipt. */
  readonly pacedDelay: Latencies | undefined;
  /** The event loop's largest delay while the ballots came at once and their receipts went out. */
  readonly loopMaxMs: number;
}

const PACED_ACKED_MS = 5_000;

/** Ballots per voter in the acknowledged phase: a first answer and a change of mind. */
const ACKED_PER_VOTER = 2;

/**
 * Every participant sends its ballots with ids at once; each server acknowledges them (the bare one
 * as soon as it has parsed them, one message per connection, the host once they are stored). The
 * rate runs from the first send until the last receipt has arrived.
 */
async function ackedIntake(room: Room): Promise<Acked> {
  await loopDelay(room.server);
  const burst = await ackedBallots(room, ACKED_PER_VOTER, undefined);
  const loop = await loopDelay(room.server);
  const paced = await ackedBallots(room, 1, PACED_ACKED_MS);
  return { ...burst, pacedDelay: paced.receiptDelay, loopMaxMs: loop.max };
}

async function ackedBallots(
  room: Room,
  perVoter: number,
  durationMs: number | undefined,
): Promise<Omit<Acked, 'pacedDelay' | 'loopMaxMs'>> {
  const { server, clients, share } = room;
  const random = seededRandom(room.participants + perVoter);
  const ballots = Array.from({ length: room.participants }, (_, voter) =>
    Array.from({ length: perVoter }, () => ({ voter, picks: [pick(random, OPTIONS)], typed: null })),
  );
  const total = room.participants * perVoter;
  // A question of its own, started only for this phase: the others' votes stay as the later checks expect.
  await broadcast(server, clients, ACKED._id, true);
  if (room.kind === 'bare')
    server.send({ kind: 'expect-ballots', id: ACKED._id, total, waitMs: BALLOTS_WAIT_MS });
  clients.forEach((client, index) => {
    client.send({
      kind: 'acked-ballots',
      question: writeQuestion(ACKED),
      ballots: ballots.slice(index * share, (index + 1) * share),
      receipts: true,
      waitMs: BALLOTS_WAIT_MS,
      ...(durationMs === undefined ? {} : { durationMs }),
    });
  });
  const start = Math.min(...(await fromAll(clients, 'sent', STEP_WAIT_MS)).map((reply) => reply.at));
  const replies = await fromAll(clients, 'acknowledged', BALLOTS_WAIT_MS + STEP_WAIT_MS);
  if (room.kind === 'bare') {
    const intake = await server.next('ballots', BALLOTS_WAIT_MS + STEP_WAIT_MS);
    check(intake.counted === total, `the bare server parsed ${String(intake.counted)} of ${String(total)}`);
  }
  await broadcast(server, clients, ACKED._id, false);
  const missing = replies.reduce((sum, reply) => sum + reply.missing, 0);
  check(missing === 0, `${String(missing)} of ${String(total)} ballots had no receipt`);
  const delays = new Latencies();
  for (const delay of replies.flatMap((reply) => reply.delays)) delays.add(delay);
  const last = Math.max(...replies.map((reply) => reply.lastAt));
  return { ballotsPerSecond: (total * 1000) / (last - start), receiptDelay: delays };
}

/** Waits for one message of `kind` from every client; a reply's failure is the run's failure. */
function fromAll<K extends FromClients['kind']>(
  clients: readonly ClientChild[],
  kind: K,
  waitMs: number,
): Promise<Extract<FromClients, { kind: K }>[]> {
  return Promise.all(clients.map((client) => client.next(kind, waitMs)));
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function arrivalsAfter(
  clients: readonly ClientChild[],
  since: () => number,
  what: string,
): Promise<number> {
  const replies = await fromAll(clients, 'arrivals', REPLIES_WAIT_MS + STEP_WAIT_MS);
  const missing = replies.reduce((sum, reply) => sum + reply.missing, 0);
  const wrong = replies.reduce((sum, reply) => sum + reply.wrong, 0);
  check(wrong === 0, `${what}: ${String(wrong)} wrong replies`);
  check(missing === 0, `${what}: ${String(missing)} participants got nothing within the wait`);
  return Math.max(...replies.flatMap((reply) => reply.times)) - since();
}

/** Every participant asks for the statistics at the same moment: the time until the last has its reply. */
async function askStatistics(
  clients: readonly ClientChild[],
  participants: number,
  what: string,
): Promise<number> {
  for (const client of clients)
    client.send({ kind: 'statistics', numVotes: participants, waitMs: REPLIES_WAIT_MS });
  const asked = Math.min(...(await fromAll(clients, 'sent', STEP_WAIT_MS)).map((reply) => reply.at));
  return arrivalsAfter(clients, () => asked, what);
}

/** Starts or stops `id` and returns the time until every participant has the broadcast. */
async function broadcast(
  server: ServerChild,
  clients: readonly ClientChild[],
  id: string,
  started: boolean,
): Promise<number> {
  for (const client of clients) client.send({ kind: 'await-broadcast', id, started, waitMs: STEP_WAIT_MS });
  await fromAll(clients, 'sent', STEP_WAIT_MS);
  server.send({ kind: 'toggle', id });
  const toggled = await server.next('toggled', STEP_WAIT_MS);
  check(toggled.started === started, `question ${id} did not ${started ? 'start' : 'stop'}`);
  return arrivalsAfter(clients, () => toggled.at, `${started ? 'SEND_QUESTION' : 'STOP_QUESTION'} of ${id}`);
}

function getText(port: number, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        if (res.statusCode === 200) resolve(text);
        else reject(new Error(`GET ${path}: ${String(res.statusCode)} ${text}`));
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** The presenter's event stream, as the results screen follows it: each vote event with its time. */
class PresenterEvents {
  /** For each `question:vote` of the question: when, and how many votes it tells of. */
  readonly votes: { at: number; covers: number }[] = [];
  /** Resolves with the stream's first frame: the presenter's screen shows the state. */
  readonly opened: Promise<void>;
  private readonly close: () => void;
  private seen = 0;

  constructor(port: number, id: string) {
    let opened = (): void => undefined;
    this.opened = new Promise((resolve) => {
      opened = resolve;
    });
    const req = request({ host: '127.0.0.1', port, path: '/api/events' }, (res) => {
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        opened();
        const at = epochNow();
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const name = /^event: (.*)$/m.exec(frame)?.[1];
          const data = /^data: (.*)$/m.exec(frame)?.[1];
          if (name !== 'question:vote' || data === undefined) continue;
          const event = JSON.parse(data) as { _id?: unknown; statistic?: { numVotes?: unknown } };
          if (event._id !== id) continue;
          // An event that carries the statistic says how many votes it holds; one without stands
          // for one ballot.
          const numVotes = event.statistic?.numVotes;
          this.seen = typeof numVotes === 'number' ? numVotes : this.seen + 1;
          this.votes.push({ at, covers: this.seen });
        }
      });
    });
    req.on('error', () => undefined);
    req.end();
    this.close = () => req.destroy();
  }

  get covered(): number {
    return this.seen;
  }

  end(): void {
    this.close();
  }
}

/**
 * For each ballot in order of sending, the time from its send to the store write that holds it:
 * the k-th ballot sent stands for the k-th to arrive (a server's own arrival time would leave out
 * what a ballot waited before it was handled).
 */
function sendToStore(sent: readonly number[], storedAt: readonly number[]): Latencies {
  const order = [...sent].sort((a, b) => a - b);
  const delays = new Latencies();
  storedAt.forEach((at, index) => {
    const from = order[index];
    if (from !== undefined) delays.add(at - from);
  });
  return delays;
}

/** For each ballot in order of sending, the time to the first event that tells of it. */
function eventDelays(sent: readonly number[], events: readonly { at: number; covers: number }[]): Latencies {
  const order = [...sent].sort((a, b) => a - b);
  const delays = new Latencies();
  let event = 0;
  order.forEach((time, index) => {
    while (event < events.length && (events[event]?.covers ?? 0) < index + 1) event++;
    const found = events[event];
    if (found) delays.add(found.at - time);
  });
  return delays;
}

async function pacedPhase(
  server: ServerChild,
  clients: readonly ClientChild[],
  presenterPort: number,
): Promise<Latencies> {
  const events = new PresenterEvents(presenterPort, PACED._id);
  try {
    await broadcast(server, clients, PACED._id, true);
    const perClient = Math.round((PACED_RATE * PACED_MS) / 1000 / clients.length);
    for (const client of clients) {
      client.send({ kind: 'paced', question: writeQuestion(PACED), count: perClient, durationMs: PACED_MS });
    }
    const sent = (await fromAll(clients, 'paced-sent', PACED_MS + STEP_WAIT_MS)).flatMap(
      (reply) => reply.times,
    );
    const deadline = epochNow() + STEP_WAIT_MS;
    while (events.covered < sent.length && epochNow() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 20));
    check(
      events.covered === sent.length,
      `the presenter was told of ${String(events.covered)} of ${String(sent.length)} paced votes`,
    );
    return eventDelays(sent, events.votes);
  } finally {
    events.end();
  }
}

/** The room whose phones all stay on the results screen while ballots come at the paced rate. */
const LIVE_ROOM = 4_000;
const LIVE_MS = 5_000;

/**
 * Every phone asks for the statistics once, as the results screen does (so the host keeps sending it
 * new numbers for the next 30 s), then ballots arrive at the paced rate: the server's CPU time over
 * those seconds, as a share of one core. The bare server pushes the statistics of both started
 * questions as they are at the end, so that its pushes are as long as the host's.
 */
async function livePhase(room: Room, participants: number, hall: Question): Promise<number> {
  const { server, clients } = room;
  // Asked while the hall question is the only one started, so that each reply is known.
  await askStatistics(clients, participants, 'STATISTICS before the live phase');
  await broadcast(server, clients, PACED._id, true);
  const perClient = Math.round((PACED_RATE * LIVE_MS) / 1000 / clients.length);
  if (room.kind === 'bare') {
    const paced = question(PACED._id, PACED.name ?? '', true);
    for (let vote = 0; vote < perClient * clients.length; vote++)
      paced.answers[0]?.votes.push(new Vote(voterIdText(vote % participants), paced.answers[0].name));
    const text = buildMessage(EventType.STATISTICS, [new Statistic(hall), new Statistic(paced)]);
    server.send({ kind: 'statistics-text', text });
  }
  server.send({ kind: 'cpu' });
  const before = await server.next('cpu', STEP_WAIT_MS);
  for (const client of clients) {
    client.send({ kind: 'paced', question: writeQuestion(PACED), count: perClient, durationMs: LIVE_MS });
  }
  await fromAll(clients, 'paced-sent', LIVE_MS + STEP_WAIT_MS);
  server.send({ kind: 'cpu' });
  const after = await server.next('cpu', STEP_WAIT_MS);
  await broadcast(server, clients, PACED._id, false);
  return (after.micros - before.micros) / 1000 / (after.at - before.at);
}

const OPEN_MS = 5_000;
/** How long the open-text phase first waits with nothing changing: the host sends nothing then. */
const QUIET_MS = 2_500;

/** What every phone heard of the followed question, counted per client process. */
async function countStatistics(
  clients: readonly ClientChild[],
  during: () => Promise<void>,
  follow?: string,
): Promise<{ bytes: number; messages: number; lastVotes: number[]; lastVotesAt: number[] }> {
  for (const client of clients)
    client.send({ kind: 'count-statistics', start: true, ...(follow === undefined ? {} : { follow }) });
  await during();
  for (const client of clients) client.send({ kind: 'count-statistics', start: false });
  const counts = await fromAll(clients, 'statistics-bytes', STEP_WAIT_MS);
  return {
    bytes: counts.reduce((sum, count) => sum + count.bytes, 0),
    messages: counts.reduce((sum, count) => sum + count.messages, 0),
    lastVotes: counts.flatMap((count) => count.lastVotes ?? []),
    lastVotesAt: counts.flatMap((count) => count.lastVotesAt ?? []),
  };
}

/**
 * Every phone sends a text of its own to the open question and goes to the results screen. Then a
 * quiet spell (the host should push nothing), then ballots at the paced rate for a few seconds,
 * each a phone sending its own text again: what each phone is sent per push, the event loop's
 * largest delay meanwhile, and — for the host — whether every phone heard the last change, and
 * how long after the last ballot.
 */
async function openTextPhase(room: Room, participants: number, hall: Question): Promise<OpenTextFigures> {
  const { server, clients, share } = room;
  await broadcast(server, clients, OPEN._id, true);
  const own = Array.from({ length: participants }, (_, voter) => [
    { voter, picks: [], typed: ownText(voter) },
  ]);
  if (room.kind === 'bare') {
    const counted = openQuestion(OPEN._id, OPEN.name ?? '');
    for (const [ballot] of own)
      counted.answers[0]?.votes.push(new Vote(voterIdText(ballot?.voter ?? 0), ballot?.typed));
    const text = buildMessage(EventType.STATISTICS, [new Statistic(hall), new Statistic(counted)]);
    server.send({ kind: 'statistics-text', text });
  }
  server.send({ kind: 'expect-ballots', id: OPEN._id, total: participants, waitMs: BALLOTS_WAIT_MS });
  clients.forEach((client, index) => {
    client.send({
      kind: 'ballots',
      question: writeQuestion(OPEN),
      ballots: own.slice(index * share, (index + 1) * share),
    });
  });
  await fromAll(clients, 'sent', STEP_WAIT_MS);
  const taken = await server.next('ballots', BALLOTS_WAIT_MS + STEP_WAIT_MS);
  check(taken.counted === participants, `${String(taken.counted)} of ${String(participants)} texts counted`);
  for (const client of clients) client.send({ kind: 'statistics', waitMs: REPLIES_WAIT_MS });
  await fromAll(clients, 'sent', STEP_WAIT_MS);
  await arrivalsAfter(clients, () => 0, `${room.kind} STATISTICS of the open question`);

  const quiet = await countStatistics(clients, () => sleep(QUIET_MS));
  await loopDelay(server);
  const perClient = Math.round((PACED_RATE * OPEN_MS) / 1000 / clients.length);
  let lastSent = Number.NaN;
  const follow = room.kind === 'host' ? OPEN._id : undefined;
  const paced = await countStatistics(
    clients,
    async () => {
      for (const client of clients) {
        client.send({
          kind: 'paced',
          question: writeQuestion(OPEN),
          count: perClient,
          durationMs: OPEN_MS,
          ownText: true,
        });
      }
      const sent = await fromAll(clients, 'paced-sent', OPEN_MS + STEP_WAIT_MS);
      lastSent = Math.max(...sent.flatMap((reply) => reply.times));
      // The last change's push comes within the push interval.
      await sleep(1_500);
    },
    follow,
  );
  const loop = await loopDelay(server);
  let lastChangeMs: number | undefined;
  if (follow !== undefined && room.presenterPort !== undefined) {
    const { numVotes } = JSON.parse(
      await getText(room.presenterPort, `/api/questions/${follow}/statistic`),
    ) as { numVotes: number };
    const behind = paced.lastVotes.filter((votes) => votes !== numVotes).length;
    check(behind === 0, `${String(behind)} of ${String(participants)} phones did not hear the last change`);
    lastChangeMs = Math.max(...paced.lastVotesAt) - lastSent;
  }
  await broadcast(server, clients, OPEN._id, false);
  return {
    bytesPerPush: paced.bytes / Math.max(1, paced.messages),
    pushesPerPhone: paced.messages / participants,
    quietPushesPerPhone: quiet.messages / participants,
    loopMaxMs: loop.max,
    lastChangeMs,
  };
}

/** One server with its room of participants, each a connection held by one of the client processes. */
interface Room {
  readonly kind: ServerKind;
  readonly participants: number;
  readonly folder: { readonly path: string; remove: () => void };
  readonly server: ServerChild;
  readonly clients: ClientChild[];
  /** Participants per client process: client n holds voters from n × share. */
  readonly share: number;
  readonly socketPort: number;
  readonly presenterPort: number | undefined;
  readonly rssPerConnection: number;
}

/** Starts the server of `kind`, connects every participant to it and reads its memory per connection. */
async function openRoom(
  kind: ServerKind,
  participants: number,
  counted: Question,
  opened: (end: () => Promise<void>) => void,
): Promise<Room> {
  const folder = tempFolder(`tessivo-bench-hall-${kind}-`);
  const server: ServerChild = new Child('serverProcess.ts', [kind, folder.path], `${kind} server`);
  const clients: ClientChild[] = [];
  opened(async () => {
    await Promise.all(clients.map((client) => client.end()));
    await server.end();
    folder.remove();
  });
  server.send({
    kind: 'setup',
    setup: {
      questions: [HALL, FRESH, PACED, ACKED, OPEN].map((entry) => writeQuestion(entry)),
      // Beyond what the open-file limit leaves by default: the bench raises it for its rooms.
      maxPhones: participants + 100,
      started: [HALL._id],
      statisticsText: buildMessage(EventType.STATISTICS, [new Statistic(counted)]),
    },
  });
  const ready = await server.next('ready', STEP_WAIT_MS);
  server.send({ kind: 'memory' });
  const before = await server.next('memory', STEP_WAIT_MS);

  // Several processes hold the room, so that the clients' own work does not limit the server.
  const processes = Math.max(2, Math.min(6, cpus().length - 3));
  const share = Math.ceil(participants / processes);
  for (let first = 0; first < participants; first += share) {
    const client: ClientChild = new Child('clientProcess.ts', [], `${kind} clients from ${String(first)}`);
    clients.push(client);
    client.send({
      kind: 'connect',
      share: { port: ready.socketPort, firstVoter: first, voters: Math.min(share, participants - first) },
    });
  }
  const connections = await fromAll(clients, 'connected', 120_000);
  const open = connections.reduce((sum, reply) => sum + reply.open, 0);
  check(open === participants, `${String(open)} of ${String(participants)} participants connected`);
  // Greetings are sent and taken in before memory is read.
  await sleep(500);
  server.send({ kind: 'memory' });
  const held = await server.next('memory', STEP_WAIT_MS);
  check(held.connections === participants, `the server holds ${String(held.connections)} connections`);
  return {
    kind,
    participants,
    folder,
    server,
    clients,
    share,
    socketPort: ready.socketPort,
    presenterPort: ready.presenterPort,
    rssPerConnection: (held.rss - before.rss) / participants,
  };
}

interface Intake {
  readonly ballots: number;
  readonly counted: number;
  readonly ballotsPerSecond: number;
  readonly storedDelay: Latencies | undefined;
}

/** Every participant sends its five ballots at once; counted (and, by the host, stored) until the last. */
async function takeBallots(room: Room, ballots: readonly (readonly Ballot[])[]): Promise<Intake> {
  const { server, clients, share } = room;
  const total = room.participants * BALLOTS_PER_VOTER;
  server.send({ kind: 'expect-ballots', id: HALL._id, total, waitMs: BALLOTS_WAIT_MS });
  clients.forEach((client, index) => {
    client.send({
      kind: 'ballots',
      question: writeQuestion(HALL),
      ballots: ballots.slice(index * share, (index + 1) * share),
    });
  });
  // The clock starts at the first send of any client, once the clients have made their texts; taken
  // now, or the next phase would read it as its own start.
  const sent = await fromAll(clients, 'sent', STEP_WAIT_MS);
  const start = Math.min(...sent.map((reply) => reply.at));
  // A server still busy with the backlog when the wait is over cannot even say how far it got.
  const intake = await server.next('ballots', BALLOTS_WAIT_MS + STEP_WAIT_MS).catch(() => ({
    counted: Number.NaN,
    lastCountedAt: Number.NaN,
    lastStoredAt: Number.NaN,
    storedAt: [],
  }));
  // The host's rate runs until its store holds the last ballot; the bare server's until it parsed it.
  const figures = {
    ballots: total,
    counted: intake.counted,
    ballotsPerSecond: (intake.counted * 1000) / (intake.lastStoredAt - start),
  };
  if (!(intake.counted >= total) || room.presenterPort === undefined)
    return { ...figures, storedDelay: undefined };
  const storedDelay = sendToStore(
    sent.flatMap((reply) => reply.times ?? []),
    intake.storedAt,
  );
  checkStoredVotes(
    await getText(room.presenterPort, `/api/questions/${HALL._id}`),
    HALL,
    ballots.flat(),
    'the hall question (API read)',
  );
  return { ...figures, storedDelay };
}

/** The stop is a SIGTERM, as from a terminal; everything counted must be in the host's file after it. */
async function closeRoom(room: Room, ballots: readonly (readonly Ballot[])[]): Promise<void> {
  await Promise.all(room.clients.map((client) => client.end()));
  room.clients.length = 0;
  const code = await room.server.end();
  check(code === 0, `the ${room.kind} server exited with ${String(code)}`);
  if (room.kind !== 'host') return;
  const store = openSqliteStore(room.folder.path);
  try {
    const text = await store.get(HALL._id);
    check(text !== undefined, 'the hall question is not in the store after the stop');
    checkStoredVotes(text, HALL, ballots.flat(), 'the hall question after SIGTERM');
  } finally {
    await store.close();
  }
}

/**
 * The bare server and the host, each with a room of `participants`, both open at once. Ballots go to
 * one server at a time; statistics and broadcasts alternate between the two round by round, so that
 * both are timed under the same load of the machine (its load drifts over seconds).
 */
async function runRooms(participants: number): Promise<{ bare: RoomFigures; host: RoomFigures }> {
  const ballots = hallBallots(participants);
  const counted = countedHall(ballots);
  const ends: (() => Promise<void>)[] = [];
  try {
    const rooms = [
      await openRoom('bare', participants, counted, (end) => ends.push(end)),
      await openRoom('host', participants, counted, (end) => ends.push(end)),
    ];
    const intakes: Intake[] = [];
    const burstLoopMax: number[] = [];
    for (const room of rooms) {
      await loopDelay(room.server);
      intakes.push(await takeBallots(room, ballots));
      burstLoopMax.push((await loopDelay(room.server)).max);
    }
    // A server that did not count every ballot is reported as such; the other phases need them all.
    const complete = intakes.every((intake) => intake.counted >= intake.ballots);

    const answered: number[][] = rooms.map(() => []);
    const reach: number[][] = rooms.map(() => []);
    const presenterDelays: (Latencies | undefined)[] = rooms.map(() => undefined);
    const liveCpu: (number | undefined)[] = rooms.map(() => undefined);
    const statisticsLoopMax: number[] = rooms.map(() => Number.NaN);
    const broadcastLoopMax: number[] = rooms.map(() => Number.NaN);
    const openTexts: (OpenTextFigures | undefined)[] = rooms.map(() => undefined);
    const probes = rooms.map((room) =>
      room.presenterPort === undefined ? undefined : new ApiProbe(room.presenterPort),
    );
    /** Runs one server's fan-out with its presenter probed meanwhile. */
    const probed = async <T>(index: number, fanOut: () => Promise<T>): Promise<T> => {
      probes[index]?.start();
      try {
        return await fanOut();
      } finally {
        await probes[index]?.stop();
      }
    };
    const acked: (Acked | undefined)[] = rooms.map(() => undefined);
    if (complete) {
      // Ballots with receipts, after the plain intake; one server at a time, as that one.
      for (const [index, room] of rooms.entries()) acked[index] = await ackedIntake(room);
      for (const room of rooms) await loopDelay(room.server);
      // Statistics: every participant asks at the same moment.
      for (let round = 0; round < STATISTICS_ROUNDS; round++) {
        if (round > 0) await sleep(STATISTICS_GAP_MS);
        for (const [index, room] of rooms.entries())
          answered[index]?.push(
            await probed(index, () => askStatistics(room.clients, participants, `${room.kind} STATISTICS`)),
          );
      }
      for (const [index, room] of rooms.entries())
        statisticsLoopMax[index] = (await loopDelay(room.server)).max;
      // Broadcasts: a question started (and stopped again).
      for (let round = 0; round < BROADCAST_ROUNDS; round++) {
        for (const [index, room] of rooms.entries()) {
          reach[index]?.push(
            await probed(index, () => broadcast(room.server, room.clients, FRESH._id, true)),
          );
          await probed(index, () => broadcast(room.server, room.clients, FRESH._id, false));
        }
      }
      for (const [index, room] of rooms.entries())
        broadcastLoopMax[index] = (await loopDelay(room.server)).max;
      for (const [index, room] of rooms.entries()) {
        if (room.presenterPort !== undefined && participants === ROOMS[0])
          presenterDelays[index] = await pacedPhase(room.server, room.clients, room.presenterPort);
        if (participants === LIVE_ROOM) {
          liveCpu[index] = await livePhase(room, participants, counted);
          openTexts[index] = await openTextPhase(room, participants, counted);
        }
      }
      for (const room of rooms) await closeRoom(room, ballots);
    }
    const figures = rooms.map((room, index): RoomFigures => ({
      participants,
      connected: participants,
      rssPerConnection: room.rssPerConnection,
      ...(intakes[index] ?? { ballots: Number.NaN, counted: Number.NaN, ballotsPerSecond: Number.NaN }),
      storedDelay: intakes[index]?.storedDelay,
      statisticsLastMs: complete ? median(answered[index] ?? []) : Number.NaN,
      broadcastLastMs: complete ? median(reach[index] ?? []) : Number.NaN,
      presenterDelay: presenterDelays[index],
      liveCpu: liveCpu[index],
      fanOutLoopMaxMs: Math.max(
        statisticsLoopMax[index] ?? Number.NaN,
        broadcastLoopMax[index] ?? Number.NaN,
      ),
      statisticsLoopMaxMs: statisticsLoopMax[index] ?? Number.NaN,
      broadcastLoopMaxMs: broadcastLoopMax[index] ?? Number.NaN,
      burstLoopMaxMs: burstLoopMax[index] ?? Number.NaN,
      apiDuringFanOuts: probes[index]?.latencies,
      openTexts: openTexts[index],
      acked: acked[index],
    }));
    const [bare, host] = figures;
    if (!bare || !host) throw new Error('two rooms expected');
    return { bare, host };
  } finally {
    for (const end of ends) await end();
  }
}

/** The crash phase: ballots at this rate into a multiple-votes question, the host killed midway. */
const CRASH_RATE = 2_000;
const CRASH_MS = 2_000;
const CRASH_VOTERS = 500;

export interface CrashFigures {
  readonly sentBeforeKill: number;
  readonly stored: number;
}

/**
 * kill -9 during a burst: the ballots sent before the kill that the store does not hold are what a
 * crash loses (ballots still on their way count as lost too, so this is an upper bound).
 */
async function runCrash(): Promise<CrashFigures> {
  const folder = tempFolder('tessivo-bench-crash-');
  const server: ServerChild = new Child('serverProcess.ts', ['host', folder.path], 'host server');
  const clients: ClientChild[] = [];
  try {
    server.send({
      kind: 'setup',
      setup: { questions: [writeQuestion(PACED)], started: [PACED._id], statisticsText: '' },
    });
    const ready = await server.next('ready', STEP_WAIT_MS);
    const processes = 2;
    const share = CRASH_VOTERS / processes;
    for (let first = 0; first < CRASH_VOTERS; first += share) {
      const client: ClientChild = new Child('clientProcess.ts', [], `clients from ${String(first)}`);
      clients.push(client);
      client.send({ kind: 'connect', share: { port: ready.socketPort, firstVoter: first, voters: share } });
    }
    await fromAll(clients, 'connected', 60_000);
    const perClient = (CRASH_RATE * CRASH_MS) / 1000 / processes;
    for (const client of clients) {
      client.send({ kind: 'paced', question: writeQuestion(PACED), count: perClient, durationMs: CRASH_MS });
    }
    await new Promise((resolve) => setTimeout(resolve, CRASH_MS / 2));
    const killedAt = epochNow();
    await server.crash();
    const sent = (await fromAll(clients, 'paced-sent', CRASH_MS + STEP_WAIT_MS)).flatMap(
      (reply) => reply.times,
    );
    const store = openSqliteStore(folder.path);
    try {
      const text = await store.get(PACED._id);
      check(text !== undefined, 'the question is not in the store after the crash');
      const stored = readQuestion(text).answers.reduce((sum, answer) => sum + answer.votes.length, 0);
      return { sentBeforeKill: sent.filter((time) => time < killedAt).length, stored };
    } finally {
      await store.close();
    }
  } finally {
    await Promise.all(clients.map((client) => client.end()));
    await server.end();
    folder.remove();
  }
}

interface Row {
  readonly figure: string;
  readonly bare: string;
  readonly host: string;
  readonly ratio: string;
  readonly target: string;
}

const cell = (value: number, format: (value: number) => string): string =>
  Number.isFinite(value) ? format(value) : '–';
const rate = (value: number): string => `${Math.round(value).toLocaleString('en-US')}/s`;
const times = (value: number): string => `${value.toFixed(value < 0.1 ? 4 : 2)}×`;

function verdict(ratio: number, meets: (ratio: number) => boolean, target: string): string {
  if (!Number.isFinite(ratio)) return `${target} (not reached)`;
  return `${target} ${meets(ratio) ? 'met' : 'NOT met'}`;
}

function rowsOf(bare: RoomFigures, host: RoomFigures): Row[] {
  const n = bare.participants.toLocaleString('en-US');
  const intakeRatio = host.ballotsPerSecond / bare.ballotsPerSecond;
  const complete = host.counted === host.ballots;
  const statistics = host.statisticsLastMs / bare.statisticsLastMs;
  const reach = host.broadcastLastMs / bare.broadcastLastMs;
  const memory = host.rssPerConnection / bare.rssPerConnection;
  const rows: Row[] = [
    {
      figure: `${n}: RSS per connection`,
      bare: formatBytes(bare.rssPerConnection),
      host: formatBytes(host.rssPerConnection),
      ratio: times(memory),
      target: participantsTarget(
        bare.participants,
        10_000,
        verdict(memory, (r) => r <= 1.3, '≤ 1.3×'),
      ),
    },
    {
      figure: `${n}: ballots/s (${String(BALLOTS_PER_VOTER)} each)`,
      bare: rate(bare.ballotsPerSecond),
      host: complete
        ? rate(host.ballotsPerSecond)
        : Number.isNaN(host.counted)
          ? `not counted in ${formatMs(BALLOTS_WAIT_MS + STEP_WAIT_MS)}`
          : `${rate(host.ballotsPerSecond)}, ${host.counted.toLocaleString('en-US')} of ${host.ballots.toLocaleString('en-US')} in ${formatMs(BALLOTS_WAIT_MS)}`,
      ratio: times(intakeRatio),
      target: participantsTarget(
        bare.participants,
        10_000,
        verdict(intakeRatio, (r) => r >= 0.9, '≥ 0.9×'),
      ),
    },
    {
      figure: `${n}: ballot sent → stored p50 / p99`,
      bare: '–',
      host: host.storedDelay
        ? `${formatMs(host.storedDelay.percentile(50))} / ${formatMs(host.storedDelay.percentile(99))}`
        : '–',
      ratio: '',
      target: '',
    },
    {
      figure: `${n}: statistics, all at once (last)`,
      bare: cell(bare.statisticsLastMs, formatMs),
      host: cell(host.statisticsLastMs, formatMs),
      ratio: cell(statistics, times),
      target: participantsTarget(
        bare.participants,
        4_000,
        verdict(statistics, (r) => r <= 2, '≤ 2×'),
      ),
    },
    {
      figure: `${n}: SEND_QUESTION to all (last)`,
      bare: cell(bare.broadcastLastMs, formatMs),
      host: cell(host.broadcastLastMs, formatMs),
      ratio: cell(reach, times),
      target: participantsTarget(
        bare.participants,
        4_000,
        verdict(reach, (r) => r <= 1.2, '≤ 1.2×'),
      ),
    },
  ];
  rows.push({
    figure: `${n}: event-loop max, ballot burst`,
    bare: cell(bare.burstLoopMaxMs, formatMs),
    host: cell(host.burstLoopMaxMs, formatMs),
    ratio: cell(host.burstLoopMaxMs / bare.burstLoopMaxMs, times),
    target: '',
  });
  rows.push({
    figure: `${n}: event-loop max during fan-outs (statistics asked at once / broadcasts)`,
    bare: `${cell(bare.fanOutLoopMaxMs, formatMs)} (${cell(bare.statisticsLoopMaxMs, formatMs)} / ${cell(bare.broadcastLoopMaxMs, formatMs)})`,
    host: `${cell(host.fanOutLoopMaxMs, formatMs)} (${cell(host.statisticsLoopMaxMs, formatMs)} / ${cell(host.broadcastLoopMaxMs, formatMs)})`,
    ratio: cell(host.fanOutLoopMaxMs / bare.fanOutLoopMaxMs, times),
    target: participantsTarget(
      bare.participants,
      10_000,
      `≤ 100 ms ${host.fanOutLoopMaxMs <= 100 ? 'met' : 'NOT met'}`,
    ),
  });
  if (host.apiDuringFanOuts && host.apiDuringFanOuts.count > 0) {
    const p99 = host.apiDuringFanOuts.percentile(99);
    rows.push({
      figure: `${n}: presenter API during fan-outs`,
      bare: '–',
      host: `p50 ${formatMs(host.apiDuringFanOuts.percentile(50))}, p99 ${formatMs(p99)}`,
      ratio: '',
      target: participantsTarget(
        bare.participants,
        BIGGEST_ROOM,
        `p99 ≤ 50 ms ${p99 <= 50 ? 'met' : 'NOT met'}`,
      ),
    });
  }
  if (host.openTexts && bare.openTexts) {
    rows.push(
      {
        figure: `${n} phones, a text each, on results: bytes per push`,
        bare: formatBytes(bare.openTexts.bytesPerPush),
        host: `${formatBytes(host.openTexts.bytesPerPush)} (${host.openTexts.pushesPerPhone.toFixed(1)} pushes in ${formatMs(OPEN_MS)})`,
        ratio: times(host.openTexts.bytesPerPush / bare.openTexts.bytesPerPush),
        target: `≤ 64 KB ${host.openTexts.bytesPerPush <= 64 * 1024 ? 'met' : 'NOT met'}`,
      },
      {
        figure: `${n} phones, a text each: event-loop max`,
        bare: formatMs(bare.openTexts.loopMaxMs),
        host: formatMs(host.openTexts.loopMaxMs),
        ratio: times(host.openTexts.loopMaxMs / bare.openTexts.loopMaxMs),
        target: '',
      },
      {
        figure: `${n} phones, a text each: pushes per phone in ${formatMs(QUIET_MS)} unchanged`,
        bare: bare.openTexts.quietPushesPerPhone.toFixed(1),
        host: host.openTexts.quietPushesPerPhone.toFixed(1),
        ratio: '',
        target: `none ${host.openTexts.quietPushesPerPhone === 0 ? 'met' : 'NOT met'}`,
      },
    );
    const lastChange = host.openTexts.lastChangeMs;
    if (lastChange !== undefined)
      rows.push({
        figure: `${n} phones, a text each: last ballot → every phone has it`,
        bare: '–',
        host: formatMs(lastChange),
        ratio: '',
        // One push interval, and the time to send a round to the hall.
        target: `≤ 1.5 s ${lastChange <= 1_500 ? 'met' : 'NOT met'}`,
      });
  }
  if (host.acked?.receiptDelay && bare.acked) {
    const p99 = host.acked.receiptDelay.percentile(99);
    const ackedRatio = host.acked.ballotsPerSecond / bare.acked.ballotsPerSecond;
    rows.push(
      {
        figure: `${n}: ballots/s with receipts (${String(ACKED_PER_VOTER)} each)`,
        bare: rate(bare.acked.ballotsPerSecond),
        host: rate(host.acked.ballotsPerSecond),
        ratio: times(ackedRatio),
        target: bare.participants >= 4_000 ? verdict(ackedRatio, (r) => r >= 0.7, '≥ 0.7') : '',
      },
      {
        figure: `${n}: ballot → receipt p50 / p99, all at once`,
        bare: '–',
        host: `${formatMs(host.acked.receiptDelay.percentile(50))} / ${formatMs(p99)}`,
        ratio: '',
        target: '',
      },
      {
        figure: `${n}: event-loop max, ballots with receipts at once`,
        bare: formatMs(bare.acked.loopMaxMs),
        host: formatMs(host.acked.loopMaxMs),
        ratio: times(host.acked.loopMaxMs / bare.acked.loopMaxMs),
        target: '',
      },
    );
    const paced = host.acked.pacedDelay;
    if (paced) {
      const pacedP99 = paced.percentile(99);
      rows.push({
        figure: `${n}: ballot → receipt p50 / p99, each once in ${formatMs(PACED_ACKED_MS)}`,
        bare: '–',
        host: `${formatMs(paced.percentile(50))} / ${formatMs(pacedP99)}`,
        ratio: '',
        target: bare.participants >= 4_000 ? `p99 ≤ 250 ms ${pacedP99 <= 250 ? 'met' : 'NOT met'}` : '',
      });
    }
  }
  if (host.presenterDelay) {
    const p95 = host.presenterDelay.percentile(95);
    rows.push({
      figure: `${n}: vote → presenter event, ${rate(PACED_RATE)}`,
      bare: '–',
      host: `p50 ${formatMs(host.presenterDelay.percentile(50))}, p95 ${formatMs(p95)}`,
      ratio: '',
      target: `p95 ≤ 150 ms ${p95 <= 150 ? 'met' : 'NOT met'}`,
    });
  }
  if (host.liveCpu !== undefined && bare.liveCpu !== undefined) {
    const percent = (share: number): string => `${(share * 100).toFixed(1)} % of a core`;
    rows.push({
      figure: `${n} on the results screen, ${rate(PACED_RATE)} ballots: CPU`,
      bare: percent(bare.liveCpu),
      host: percent(host.liveCpu),
      ratio: times(host.liveCpu / bare.liveCpu),
      target: `≤ 50 % of a core ${host.liveCpu <= 0.5 ? 'met' : 'NOT met'}`,
    });
  }
  return rows;
}

function participantsTarget(participants: number, at: number, text: string): string {
  return participants === at ? text : '';
}

function printTable(rows: readonly Row[]): void {
  const header: Row = { figure: 'figure', bare: 'bare ws', host: 'host', ratio: 'ratio', target: 'target' };
  const all = [header, ...rows];
  const width = (key: keyof Row): number => Math.max(...all.map((row) => row[key].length));
  const keys = ['figure', 'bare', 'host', 'ratio', 'target'] as const;
  for (const row of all)
    console.log(
      `  ${keys
        .map((key) => row[key].padEnd(width(key)))
        .join('  ')
        .trimEnd()}`,
    );
}

/**
 * Rooms to run: all, or those named in TESSIVO_BENCH_ROOMS (e.g. "1000,4000"); a room beyond what
 * the open-file limit lets one server process hold is left out, and said so.
 */
function rooms(): number[] {
  const named = process.env.TESSIVO_BENCH_ROOMS;
  const chosen =
    named === undefined || named === ''
      ? ROOMS
      : named
          .split(',')
          .map(Number)
          .filter((n) => Number.isInteger(n) && n > 0);
  const limit = readDescriptorLimit()?.soft ?? Infinity;
  return chosen.filter((participants) => {
    const fits = participants + 300 <= limit;
    if (!fits)
      console.log(
        `  ${participants.toLocaleString('en-US')} left out: the open-file limit is ${String(limit)}`,
      );
    return fits;
  });
}

/** The big-question phase: one started question already holding this many votes. */
const BIG = question('1700000000005', 'A question the hall has filled', true);
const BIG_VOTES = [100_000, 1_000_000];
const BIG_PHONES = 1_000;
const BIG_MS = 5_000;

export interface BigFigures {
  readonly held: number;
  /** Share of one core over the paced ballots until the last was stored. */
  readonly cpu: number;
  readonly loop: Extract<FromServer, { kind: 'loop' }>;
  readonly storedDelay: Latencies;
  readonly eventsPerSecond: number;
}

/**
 * A question the hall has long been answering (`held` votes) takes ballots at the paced rate: what
 * one ballot costs the host when the question is big. Host only: the goals are the host's own.
 */
async function runBigQuestion(held: number): Promise<BigFigures> {
  const folder = tempFolder('tessivo-bench-big-');
  const server: ServerChild = new Child('serverProcess.ts', ['host', folder.path], 'host server');
  const clients: ClientChild[] = [];
  let events: PresenterEvents | undefined;
  try {
    server.send({
      kind: 'setup',
      setup: {
        questions: [writeQuestion(BIG)],
        started: [BIG._id],
        statisticsText: '',
        preload: { id: BIG._id, votes: held },
      },
    });
    const ready = await server.next('ready', 180_000);
    const processes = 2;
    const share = BIG_PHONES / processes;
    for (let first = 0; first < BIG_PHONES; first += share) {
      const client: ClientChild = new Child('clientProcess.ts', [], `clients from ${String(first)}`);
      clients.push(client);
      client.send({ kind: 'connect', share: { port: ready.socketPort, firstVoter: first, voters: share } });
    }
    await fromAll(clients, 'connected', 60_000);
    // The presenter's screen is open before the hall votes, as in a talk: what the host does once
    // for a question it loaded (counting its votes for the state) is not a ballot's cost.
    if (ready.presenterPort !== undefined) {
      events = new PresenterEvents(ready.presenterPort, BIG._id);
      await Promise.race([events.opened, sleep(STEP_WAIT_MS)]);
    }
    await sleep(500);
    const perClient = (PACED_RATE * BIG_MS) / 1000 / processes;
    server.send({
      kind: 'expect-ballots',
      id: BIG._id,
      total: perClient * processes,
      waitMs: BALLOTS_WAIT_MS,
    });
    await loopDelay(server);
    server.send({ kind: 'cpu' });
    const before = await server.next('cpu', STEP_WAIT_MS);
    const eventsBefore = events?.votes.length ?? 0;
    for (const client of clients) {
      client.send({ kind: 'paced', question: writeQuestion(BIG), count: perClient, durationMs: BIG_MS });
    }
    const sent = (await fromAll(clients, 'paced-sent', BIG_MS + STEP_WAIT_MS)).flatMap(
      (reply) => reply.times,
    );
    const taken = await server.next('ballots', BALLOTS_WAIT_MS + STEP_WAIT_MS);
    server.send({ kind: 'cpu' });
    const after = await server.next('cpu', STEP_WAIT_MS);
    const loop = await loopDelay(server);
    check(taken.counted === perClient * processes, `${String(taken.counted)} paced ballots counted`);
    const storedDelay = sendToStore(sent, taken.storedAt);
    const seconds = (after.at - before.at) / 1000;
    return {
      held,
      cpu: (after.micros - before.micros) / 1000 / (after.at - before.at),
      loop,
      storedDelay,
      eventsPerSecond: ((events?.votes.length ?? 0) - eventsBefore) / seconds,
    };
  } finally {
    events?.end();
    await Promise.all(clients.map((client) => client.end()));
    await server.end();
    folder.remove();
  }
}

function bigRows(big: BigFigures): Row[] {
  const n = `big question, ${big.held.toLocaleString('en-US')} votes held, ${rate(PACED_RATE)}`;
  const atMillion = big.held === 1_000_000;
  const p99 = big.storedDelay.percentile(99);
  return [
    {
      figure: `${n}: host CPU`,
      bare: '–',
      host: `${big.cpu.toFixed(2)} core`,
      ratio: '',
      target: atMillion ? `≤ 0.3 core ${big.cpu <= 0.3 ? 'met' : 'NOT met'}` : '',
    },
    {
      figure: `${n}: ballot sent → stored p50 / p99`,
      bare: '–',
      host: `${formatMs(big.storedDelay.percentile(50))} / ${formatMs(p99)}`,
      ratio: '',
      target: atMillion ? `p99 ≤ 150 ms ${p99 <= 150 ? 'met' : 'NOT met'}` : '',
    },
    {
      figure: `${n}: event-loop p50 / p99 / max`,
      bare: '–',
      host: `${formatMs(big.loop.p50)} / ${formatMs(big.loop.p99)} / ${formatMs(big.loop.max)}`,
      ratio: '',
      target: '',
    },
    {
      figure: `${n}: presenter vote events`,
      bare: '–',
      host: `${big.eventsPerSecond.toFixed(1)}/s`,
      ratio: '',
      target: '',
    },
  ];
}

/** The big-question sizes to run: all, or those in TESSIVO_BENCH_BIG ("100000"; "0" for none). */
function bigSizes(): number[] {
  const named = process.env.TESSIVO_BENCH_BIG;
  if (named === undefined || named === '') return BIG_VOTES;
  return named
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);
}

export async function runHallScale(): Promise<void> {
  const rows: Row[] = [];
  for (const participants of rooms()) {
    const { bare, host } = await runRooms(participants);
    const lines = rowsOf(bare, host);
    printTable(lines);
    console.log('');
    rows.push(...lines);
  }
  for (const held of bigSizes()) {
    const lines = bigRows(await runBigQuestion(held));
    printTable(lines);
    console.log('');
    rows.push(...lines);
  }
  const crash = await runCrash();
  const lost = Math.max(0, crash.sentBeforeKill - crash.stored);
  const lostMs = (lost * 1000) / CRASH_RATE;
  check(
    crash.stored <= crash.sentBeforeKill,
    `${String(crash.stored)} votes stored of ${String(crash.sentBeforeKill)} sent`,
  );
  rows.push({
    figure: `kill -9 in a burst of ${rate(CRASH_RATE)}`,
    bare: '–',
    host: `${String(lost)} of ${crash.sentBeforeKill.toLocaleString('en-US')} ballots lost`,
    ratio: '',
    // Writes go out every 100 ms; what was on its way when the host died counts as lost too.
    target: `≈ ${formatMs(lostMs)} of ballots (write interval 100 ms)`,
  });
  console.log('  All rooms:');
  printTable(rows);
}
