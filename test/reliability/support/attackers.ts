// Participants on a thread of their own, so that what they cost to run is not charged to the host
// under test: one address attacking through many raw connections, or a hall of honest voters each
// voting once from an address of its own. Frames are written by hand, unmasked (a zero mask), so
// sending a megabyte costs the sender no more than copying it.
import { Worker } from 'node:worker_threads';

export type Attack = 'large-frames' | 'long-answer-lists' | 'reconnect-churn';

export interface AttackPlan {
  readonly role: 'attack';
  readonly attack: Attack;
  readonly port: number;
  readonly address: string;
  readonly connections: number;
  /** Frames per second on each connection (under the per-connection rate of old). */
  readonly framesPerSecond: number;
  readonly durationMs: number;
  /** The question the frames are ballots for. */
  readonly questionId: string;
  readonly answerIds: readonly string[];
}

export interface HallPlan {
  readonly role: 'hall';
  readonly port: number;
  readonly voters: number;
  /** Voters start evenly spread over this time. */
  readonly durationMs: number;
  readonly questionId: string;
  readonly answerIds: readonly string[];
}

export interface Outcome {
  /** Frames written, and connections opened. */
  readonly frames: number;
  readonly connections: number;
}

// Plain JavaScript: a worker given source text runs it as it is.
const SOURCE = String.raw`
const { workerData, parentPort } = require('node:worker_threads');
const net = require('node:net');
const plan = workerData;
const deadline = Date.now() + plan.durationMs;
let frames = 0;
let connections = 0;

function frame(text) {
  const payload = Buffer.from(text);
  let head;
  if (payload.length < 126) head = Buffer.from([0x81, 0x80 | payload.length]);
  else if (payload.length < 65536) head = Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  else {
    head = Buffer.alloc(10);
    head[0] = 0x81;
    head[1] = 0x80 | 127;
    head.writeBigUInt64BE(BigInt(payload.length), 2);
  }
  return Buffer.concat([head, Buffer.alloc(4), payload]);
}

function open(address) {
  return new Promise((resolve) => {
    const socket = net.connect({ port: plan.port, host: '127.0.0.1', localAddress: address });
    socket.on('error', () => resolve(undefined));
    socket.once('connect', () => {
      connections++;
      socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1:' + plan.port + '\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n');
      let head = '';
      const onData = (data) => {
        head += data.toString('latin1');
        if (!head.includes('\r\n\r\n')) return;
        socket.off('data', onData);
        socket.on('data', () => undefined);
        resolve(head.startsWith('HTTP/1.1 101') ? socket : (socket.destroy(), undefined));
      };
      socket.on('data', onData);
    });
  });
}

function ballot(extra) {
  return { enumtype: 7, data: Object.assign({ _id: plan.questionId, name: 'q', multiplechoice: true, multiplevotes: true,
    answers: plan.answerIds.map((id, i) => ({ _id: id, name: 'A' + i, selected: i === 0, text: null })) }, extra) };
}

function attackFrame() {
  switch (plan.attack) {
    case 'large-frames': {
      const text = ballot({});
      text.data.answers[0].text = 'x'.repeat(1024 * 1024 - 4096);
      return frame(JSON.stringify(text));
    }
    case 'long-answer-lists': {
      const text = ballot({});
      const id = plan.answerIds[0];
      text.data.answers = Array.from({ length: 32000 }, () => ({ _id: id, selected: true }));
      return frame(JSON.stringify(text));
    }
    default:
      return frame(JSON.stringify(ballot({})));
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function attacker(bytes) {
  const gap = 1000 / plan.framesPerSecond;
  while (Date.now() < deadline) {
    const socket = await open(plan.address);
    if (socket === undefined) { await sleep(5); continue; }
    if (plan.attack === 'reconnect-churn') {
      // A burst on a fresh connection, then away and back: each connection starts with a full allowance.
      for (let i = 0; i < 20; i++) { socket.write(bytes); frames++; }
      await new Promise((resolve) => socket.end(resolve));
      socket.destroy();
      continue;
    }
    while (Date.now() < deadline && !socket.destroyed) {
      const started = Date.now();
      if (!socket.write(bytes)) await new Promise((resolve) => socket.once('drain', resolve));
      frames++;
      await sleep(Math.max(0, gap - (Date.now() - started)));
    }
    socket.destroy();
  }
}

async function hall() {
  const sockets = [];
  const gap = plan.durationMs / plan.voters;
  const bytes = frame(JSON.stringify(ballot({})));
  const voting = [];
  for (let i = 0; i < plan.voters; i++) {
    const n = i + 1;
    const address = '127.1.' + (n >> 8) + '.' + (n & 255);
    voting.push(open(address).then((socket) => {
      if (socket === undefined) return;
      sockets.push(socket);
      socket.write(bytes);
      frames++;
    }));
    await sleep(gap);
  }
  await Promise.all(voting);
  await sleep(200);
  for (const socket of sockets) socket.destroy();
}

async function main() {
  if (plan.role === 'hall') await hall();
  else {
    const bytes = attackFrame();
    await Promise.all(Array.from({ length: plan.connections }, () => attacker(bytes)));
  }
  parentPort.postMessage({ frames, connections });
}
main();
`;

/** Runs one plan on a thread of its own; resolves with what it sent once its time is up. */
export function runOnThread(plan: AttackPlan | HallPlan): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(SOURCE, { eval: true, workerData: plan });
    worker.once('message', (outcome: Outcome) => {
      resolve(outcome);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}
