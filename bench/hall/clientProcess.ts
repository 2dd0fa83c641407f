// One of the hall benchmark's client processes: a share of the room's participants, each a real `ws`
// connection from its own loopback address (so each is its own voter), doing what the conductor
// says and reporting when things arrived.

import { WebSocket } from 'ws';
import { buildMessage, EventType } from '../../src/common/protocol.js';
import { readQuestion } from '../../src/common/recordJson.js';
import { ballotText, type Ballot } from '../fixtures.js';
import {
  endWithConductor,
  epochNow,
  ownText,
  voterAddress,
  type ClientShare,
  type FromClients,
  type ToClients,
} from './messages.js';

/** How every STATISTICS message's text begins (its kind written first). */
const STATISTICS_START = `{"enumtype":${String(EventType.STATISTICS)},`;

/** Connections being opened at one time; more only fill the server's accept queue. */
const OPENING_AT_ONCE = 64;

function tell(message: FromClients): void {
  process.send?.(message);
}

type Received = (socket: number, kind: unknown, data: unknown, at: number) => void;

const sockets: WebSocket[] = [];
/** The voter of socket 0; socket n is voter firstVoter + n. */
let firstVoter = 0;
let onReceived: Received | undefined;
/** STATISTICS received while counting: what a phone on the results screen is sent. */
const statisticsCount = { on: false, bytes: 0, messages: 0 };
/**
 * While counting with a question to follow: per socket, that question's votes in the latest
 * STATISTICS, and when the first message saying so arrived.
 */
const followed = { id: undefined as string | undefined, votes: [] as number[], at: [] as number[] };

/** Notes what a STATISTICS text says of the followed question's votes. */
function follow(index: number, raw: Buffer, at: number): void {
  const { data } = JSON.parse(raw.toString('utf8')) as { data?: unknown };
  if (!Array.isArray(data)) return;
  const statistic = (data as { _id?: unknown; numVotes?: unknown }[]).find(
    (entry) => entry._id === followed.id,
  );
  const votes = statistic?.numVotes;
  if (typeof votes !== 'number' || followed.votes[index] === votes) return;
  followed.votes[index] = votes;
  followed.at[index] = at;
}

function connectOne(port: number, voter: number, index: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${String(port)}/`, {
      localAddress: voterAddress(voter),
      perMessageDeflate: false,
    });
    socket.on('error', (error) => {
      console.error(`hall client ${voterAddress(voter)}: ${error.message}`);
      resolve(false);
    });
    socket.once('open', () => {
      sockets[index] = socket;
      resolve(true);
    });
    socket.on('message', (raw: Buffer) => {
      const at = epochNow();
      if (statisticsCount.on && raw.subarray(0, 16).toString('latin1').startsWith(STATISTICS_START)) {
        statisticsCount.bytes += raw.length;
        statisticsCount.messages += 1;
        if (followed.id !== undefined) follow(index, raw, at);
      }
      if (!onReceived) return;
      const value = JSON.parse(raw.toString('utf8')) as { enumtype?: unknown; data?: unknown };
      onReceived(index, value.enumtype, value.data, at);
    });
  });
}

async function connect(share: ClientShare): Promise<void> {
  firstVoter = share.firstVoter;
  let next = 0;
  let open = 0;
  let failed = 0;
  const worker = async (): Promise<void> => {
    while (next < share.voters) {
      const index = next++;
      if (await connectOne(share.port, share.firstVoter + index, index)) open++;
      else failed++;
    }
  };
  await Promise.all(Array.from({ length: OPENING_AT_ONCE }, worker));
  tell({ kind: 'connected', open, failed });
}

/** Collects one arrival per socket of a message that `matches`; reports when all came or time ran out. */
function awaitEverySocket(kind: number, matches: (data: unknown) => boolean, waitMs: number): void {
  const times: number[] = new Array<number>(sockets.length).fill(Number.NaN);
  let arrived = 0;
  let wrong = 0;
  const finish = (): void => {
    onReceived = undefined;
    clearTimeout(timer);
    tell({
      kind: 'arrivals',
      times: times.filter((time) => !Number.isNaN(time)),
      missing: sockets.length - arrived,
      wrong,
    });
  };
  const timer = setTimeout(finish, waitMs);
  onReceived = (socket, got, data, at) => {
    if (got !== kind || !Number.isNaN(times[socket] ?? 0)) return;
    if (!matches(data)) {
      wrong++;
      return;
    }
    times[socket] = at;
    arrived++;
    if (arrived === sockets.length) finish();
  };
}

function sendBallots(questionText: string, ballots: readonly (readonly Ballot[])[]): void {
  const question = readQuestion(questionText);
  const texts = ballots.map((own) => own.map((ballot) => ballotText(question, ballot)));
  const at = epochNow();
  const times: number[] = [];
  sockets.forEach((socket, index) => {
    for (const text of texts[index] ?? []) {
      socket.send(text);
      times.push(epochNow());
    }
  });
  tell({ kind: 'sent', at, times });
}

/** Ballots with ids; with `receipts`, the time from each one's sending to its receipt. */
/** Runs of `acked-ballots` so far: each run's ids are new, as a phone's counter makes them. */
let ackedRuns = 0;

function sendAcked(message: Extract<ToClients, { kind: 'acked-ballots' }>): void {
  const question = readQuestion(message.question);
  const sentAt = new Map<string, number>();
  ackedRuns += 1;
  const run = String(ackedRuns);
  const texts = message.ballots.map((own, socket) =>
    own.map((ballot, n) => {
      const id = `${run}-${String(socket)}-${String(n)}`;
      // The ballot id sits beside the question's fields, as the participant client sends it.
      return { id, text: `${ballotText(question, ballot).slice(0, -2)},"ballot":"${id}"}}` };
    }),
  );
  const total = texts.reduce((sum, own) => sum + own.length, 0);
  const delays: number[] = [];
  let lastAt = Number.NaN;
  const finish = (): void => {
    onReceived = undefined;
    clearTimeout(timer);
    tell({ kind: 'acknowledged', delays, lastAt, missing: total - delays.length });
  };
  const timer = setTimeout(finish, message.waitMs);
  if (message.receipts) {
    onReceived = (socket, kind, data, at) => {
      if (kind !== EventType.BALLOT_RECEIPT) return;
      for (const receipt of (data as { ballots: { ballot: string; counted: boolean }[] }).ballots) {
        const key = `${String(socket)}:${receipt.ballot}`;
        const sent = sentAt.get(key);
        if (sent === undefined || !receipt.counted) continue;
        sentAt.delete(key);
        delays.push(at - sent);
        lastAt = at;
      }
      if (delays.length === total) finish();
    };
  }
  const sendOne = (index: number, ballot: { id: string; text: string }): void => {
    sentAt.set(`${String(index)}:${ballot.id}`, epochNow());
    sockets[index]?.send(ballot.text);
  };
  tell({ kind: 'sent', at: epochNow() });
  const { durationMs } = message;
  if (durationMs === undefined) {
    texts.forEach((own, index) => {
      for (const ballot of own) sendOne(index, ballot);
    });
    if (!message.receipts) finish();
    return;
  }
  // Ballot n of socket s goes at its share of the duration, in socket order, round by round.
  const queue = texts.flatMap((own, index) => own.map((ballot, n) => ({ index, ballot, n })));
  queue.sort((a, b) => a.n - b.n || a.index - b.index);
  const start = epochNow();
  let next = 0;
  const tick = (): void => {
    const due = Math.min(queue.length, Math.floor(((epochNow() - start) / durationMs) * queue.length) + 1);
    for (; next < due; next++) {
      const item = queue[next];
      if (item) sendOne(item.index, item.ballot);
    }
    if (next < queue.length) setTimeout(tick, 1);
    else if (!message.receipts) finish();
  };
  tick();
}

/**
 * Ballots evenly spaced in time, each from the next socket in turn: one pick, or with `ownText`
 * the text the socket's phone typed.
 */
function sendPaced(questionText: string, count: number, durationMs: number, ownTexts: boolean): void {
  const question = readQuestion(questionText);
  const pick = ballotText(question, { voter: 0, picks: [0], typed: null });
  const texts = new Map<number, string>();
  const textOf = (index: number): string => {
    if (!ownTexts) return pick;
    let text = texts.get(index);
    if (text === undefined) {
      const voter = firstVoter + index;
      text = ballotText(question, { voter, picks: [], typed: ownText(voter) });
      texts.set(index, text);
    }
    return text;
  };
  const times: number[] = [];
  const start = epochNow();
  const tick = (): void => {
    const due = Math.min(count, Math.floor(((epochNow() - start) / durationMs) * count) + 1);
    while (times.length < due) {
      const index = times.length % sockets.length;
      sockets[index]?.send(textOf(index));
      times.push(epochNow());
    }
    if (times.length < count) setTimeout(tick, 1);
    else tell({ kind: 'paced-sent', times });
  };
  tick();
}

function statisticOf(numVotes: number | undefined): (data: unknown) => boolean {
  return (data) =>
    Array.isArray(data) &&
    (numVotes === undefined ||
      (data.length === 1 && (data[0] as { numVotes?: unknown } | undefined)?.numVotes === numVotes));
}

function handle(message: ToClients): void {
  switch (message.kind) {
    case 'connect':
      void connect(message.share);
      return;
    case 'ballots':
      sendBallots(message.question, message.ballots);
      return;
    case 'statistics': {
      awaitEverySocket(EventType.STATISTICS, statisticOf(message.numVotes), message.waitMs);
      const ask = buildMessage(EventType.GET_STATISTICS, '');
      tell({ kind: 'sent', at: epochNow() });
      for (const socket of sockets) socket.send(ask);
      return;
    }
    case 'await-broadcast': {
      const { id } = message;
      if (message.started) {
        awaitEverySocket(
          EventType.SEND_QUESTION,
          (data) => (data as { _id?: unknown } | null)?._id === id,
          message.waitMs,
        );
      } else {
        awaitEverySocket(EventType.STOP_QUESTION, (data) => data === id, message.waitMs);
      }
      tell({ kind: 'sent', at: epochNow() });
      return;
    }
    case 'paced':
      sendPaced(message.question, message.count, message.durationMs, message.ownText === true);
      return;
    case 'count-statistics':
      if (message.start) {
        Object.assign(statisticsCount, { on: true, bytes: 0, messages: 0 });
        followed.id = message.follow;
        followed.votes = sockets.map(() => -1);
        followed.at = sockets.map(() => -1);
      } else {
        statisticsCount.on = false;
        tell({
          kind: 'statistics-bytes',
          bytes: statisticsCount.bytes,
          messages: statisticsCount.messages,
          ...(followed.id === undefined ? {} : { lastVotes: followed.votes, lastVotesAt: followed.at }),
        });
        followed.id = undefined;
      }
      return;
    case 'acked-ballots':
      sendAcked(message);
      return;
  }
}

process.on('message', handle);
endWithConductor('hall clients', () => {
  for (const socket of sockets) socket.terminate();
  process.exit(0);
});
