// Audience questions under abuse: one address floods the host with entries (QNA_ASK frames of the
// longest text, from many connections, as fast as its sockets drain) while twenty other participants
// vote at 5 ballots/s each. Figure: their ballot → receipt time (stored and acknowledged) during the
// flood beside the same voters without it, before and after, in the same run; goal: the flood adds at
// most 100 ms at p99. Real host: SQLite in a temporary folder, HTTP and the voting server on loopback;
// the flooder is a process of its own, so its sending does not load the host's thread.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import WebSocket from 'ws';
import { EventType } from '../../src/common/protocol.js';
import { createHost } from '../../src/host/createHost.js';
import { tempFolder } from '../fixtures.js';
import { Child } from '../hall/child.js';
import { check, formatMs, Latencies, now, report } from '../measure.js';

/**
 * With one ballot per 200 ms, 20 voters send about 100 a second, so a phase of 8000 ms yields up
 * to about 800 samples. The nearest-rank p99 then sits near the 792nd, with only some eight slower
 * ballots above it.
 */
const VOTERS = 20;
const BALLOT_EVERY_MS = 200;
const PHASE_MS = 8000;
const FLOOD_CONNECTIONS = 20;
const GOAL_MS = 100;
/** A receipt later than this counts as lost. */
const RECEIPT_WAIT_MS = 3000;

/**
 * The fields must stay in step with the `Start` interface that floodChild.ts declares for itself;
 * nothing ties the two together at compile time.
 */
interface FloodIn {
  kind: 'start';
  url: string;
  address: string;
  connections: number;
  durationMs: number;
}
type FloodOut = { kind: 'ready' } | { kind: 'done'; sent: number; closed: number };

/**
 * `sentAt` maps a ballot id to its send time and holds only ballots still waiting for a counted
 * receipt, so an empty map means nothing is outstanding.
 */
interface Voter {
  readonly socket: WebSocket;
  readonly sentAt: Map<string, number>;
}

/**
 * `latencies` is a shared holder rather than a plain `Latencies`: the message handler reads
 * `current` for each receipt, so the caller can move all open sockets to the next phase's
 * collector by one assignment.
 */
async function voter(url: string, address: string, latencies: { current: Latencies }): Promise<Voter> {
  const socket = new WebSocket(url, { localAddress: address });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => {
      resolve();
    });
    socket.once('error', reject);
  });
  const sentAt = new Map<string, number>();
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString('utf-8')) as {
      enumtype: number;
      data: { ballots?: { ballot: string; counted: boolean }[] };
    };
    if (message.enumtype !== EventType.BALLOT_RECEIPT) return;
    // One arrival time serves the whole frame, so ballots acknowledged together are not charged
    // for the loop over their neighbours.
    const at = now();
    for (const receipt of message.data.ballots ?? []) {
      const sent = sentAt.get(receipt.ballot);
      // An uncounted receipt leaves its id in the map, which makes `votePhase` report the ballot
      // as lost. A repeated receipt finds no entry any more and adds no second sample.
      if (sent === undefined || !receipt.counted) continue;
      sentAt.delete(receipt.ballot);
      latencies.current.add(at - sent);
    }
  });
  return { socket, sentAt };
}

/**
 * The parity of `serial` picks the answer, so votes alternate: 7 % 2 is 1 and selects 'b', 8
 * selects 'a'. The `_id` has to match the question that `runQnaFlood` creates.
 */
function ballot(serial: number, id: string): string {
  const pick = serial % 2;
  return JSON.stringify({
    enumtype: EventType.ANSWER,
    data: {
      _id: 'flood-bench',
      name: 'Which one?',
      multiplechoice: false,
      multiplevotes: false,
      answers: [
        { _id: 'a', name: 'A', selected: pick === 0 },
        { _id: 'b', name: 'B', selected: pick === 1 },
      ],
      ballot: id,
    },
  });
}

/** Every voter sends a ballot each `BALLOT_EVERY_MS`, spread over the interval, for `ms`. */
async function votePhase(voters: readonly Voter[], ms: number, serial: { next: number }): Promise<void> {
  const endAt = now() + ms;
  await Promise.all(
    voters.map(async (each, index) => {
      // Voter 5 of 20 starts after 5 * 200 / 20 = 50 ms, so the ballots arrive about 10 ms apart
      // instead of in one burst per interval.
      await new Promise((resolve) => setTimeout(resolve, (index * BALLOT_EVERY_MS) / voters.length));
      while (now() < endAt) {
        // The counter is shared by all voters and carried through all phases, so no ballot id
        // repeats within a run.
        const id = `v${String(index)}-${String(serial.next++)}`;
        each.sentAt.set(id, now());
        each.socket.send(ballot(serial.next, id));
        // The loop waits a fixed time, not for the receipt, so a slow host does not lower the
        // voting rate and hide its own delay.
        await new Promise((resolve) => setTimeout(resolve, BALLOT_EVERY_MS));
      }
    }),
  );
  // Every ballot's receipt is in before the phase is measured.
  const waitUntil = now() + RECEIPT_WAIT_MS;
  // Polling every 20 ms does not blur the figures, since the message handler takes the arrival
  // times. The wait ends early once every map is empty.
  while (voters.some((each) => each.sentAt.size > 0) && now() < waitUntil) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const lost = voters.reduce((sum, each) => sum + each.sentAt.size, 0);
  check(lost === 0, `${String(lost)} ballots got no counted receipt within ${formatMs(RECEIPT_WAIT_MS)}`);
}

export async function runQnaFlood(): Promise<void> {
  const folder = tempFolder('tessivo-bench-qna-');
  const appRoot = path.join(folder.path, 'app');
  mkdirSync(path.join(appRoot, 'dist', 'www_client'), { recursive: true });
  writeFileSync(path.join(appRoot, 'dist', 'www_client', 'index.html'), '<!doctype html>');
  // Port 0 leaves the choice of a free port to the system, so the actual ports are read back after
  // the start.
  const host = createHost({
    dataDir: path.join(folder.path, 'data'),
    appRoot,
    presenterPort: 0,
    webPort: 0,
    socketPort: 0,
    participantHost: '127.0.0.1',
  });
  const flooder = new Child<FloodIn, FloodOut>('../qna/floodChild.ts', [], 'the flooder');
  const voters: Voter[] = [];
  try {
    const running = await host.start();
    // Any status outside 2xx ends the benchmark through `check`; an empty response body becomes
    // undefined because `JSON.parse` would throw on it.
    const api = async (method: string, route: string, body?: unknown): Promise<unknown> => {
      const response = await fetch(`http://127.0.0.1:${String(running.presenterPort)}${route}`, {
        method,
        ...(body === undefined
          ? {}
          : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
      });
      check(response.ok, `${method} ${route} answered ${String(response.status)}`);
      const text = await response.text();
      return text === '' ? undefined : (JSON.parse(text) as unknown);
    };
    await api('POST', '/api/questions', {
      _id: 'flood-bench',
      name: 'Which one?',
      multiplechoice: false,
      multiplevotes: false,
      answers: [
        { _id: 'a', name: 'A', votes: [] },
        { _id: 'b', name: 'B', votes: [] },
      ],
    });
    await api('POST', '/api/servers/toggle');
    await api('POST', '/api/questions/flood-bench/toggle', {});
    await api('PUT', '/api/qna', { open: true });
    // Only the text after the last colon, the port, is taken from the server's URL; the host part
    // is replaced by loopback.
    const url = `ws://127.0.0.1:${String(running.socketserver.url?.split(':').at(-1))}`;

    const phases = { before: new Latencies(), flood: new Latencies(), after: new Latencies() };
    const latencies = { current: phases.before };
    for (let index = 0; index < VOTERS; index++) {
      // Each voter binds a loopback address of its own, distinct from the flooder's, so the host
      // sees separate participants.
      voters.push(await voter(url, `127.0.6.${String(index + 1)}`, latencies));
    }
    const serial = { next: 0 };
    const loop = monitorEventLoopDelay({ resolution: 5 });

    await votePhase(voters, PHASE_MS, serial);

    // The extra second keeps the flood running past the voters' sending time; the child starts its
    // clock only after it has replied 'ready'.
    flooder.send({
      kind: 'start',
      url,
      address: '127.0.5.1',
      connections: FLOOD_CONNECTIONS,
      durationMs: PHASE_MS + 1000,
    });
    await flooder.next('ready', 10_000);
    // Swapping here is sound because `votePhase` returns only with no ballot outstanding, so no
    // late receipt lands in the wrong phase.
    latencies.current = phases.flood;
    loop.enable();
    const floodStart = now();
    await votePhase(voters, PHASE_MS, serial);
    loop.disable();
    // The child terminates its sockets before it replies 'done', so the closing phase starts with
    // the flood connections gone.
    const done = await flooder.next('done', 15_000);
    const floodMs = now() - floodStart;

    latencies.current = phases.after;
    await votePhase(voters, PHASE_MS, serial);

    const view = (await api('GET', '/api/qna')) as { entries: unknown[] };
    const { limits } = (await api('GET', '/api/state')) as { limits: { ballots: number } };
    // One entry per voter in 10 s: the whole flood makes at most two.
    check(view.entries.length <= 2, `${String(view.entries.length)} entries taken from the flood`);
    // The slower quiet phase is the baseline: with p99 of 4 ms before, 6 ms after and 30 ms in the
    // flood, 24 ms were added.
    const quietP99 = Math.max(phases.before.percentile(99), phases.after.percentile(99));
    const added = phases.flood.percentile(99) - quietP99;
    report('ballot → receipt, no flood (before)', phases.before.summary());
    report('ballot → receipt, during the flood', phases.flood.summary());
    report('ballot → receipt, no flood (after)', phases.after.summary());
    report(
      'flood from one address',
      `${done.sent.toLocaleString('en')} entries sent in ${formatMs(floodMs)} over ${String(FLOOD_CONNECTIONS)} connections`,
      `${String(view.entries.length)} taken`,
      `${limits.ballots.toLocaleString('en')} refused over the rate`,
    );
    // The delay histogram counts nanoseconds, hence the division by 1e6.
    report(
      'host event loop during the flood',
      `p99 ${formatMs(loop.percentile(99) / 1e6)}, max ${formatMs(loop.max / 1e6)}`,
    );
    // A negative difference is shown as 0, and a missed goal is only printed; it does not fail the
    // run.
    report(
      'p99 added by the flood',
      formatMs(Math.max(0, added)),
      `goal ≤ ${String(GOAL_MS)} ms: ${added <= GOAL_MS ? 'met' : 'NOT met'}`,
    );
  } finally {
    // Clients go first, then the host, and the folder last, because the host keeps its data in it.
    for (const each of voters) each.socket.terminate();
    await flooder.end();
    await host.shutdown();
    folder.remove();
  }
}
