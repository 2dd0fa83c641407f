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
  /** Each voter types a text of its own, 500 CJK characters, into every answer. */
  readonly texts?: boolean;
  /** After voting each voter asks for the statistics (the results screen) and stays until the end. */
  readonly askStatistics?: boolean;
  /** How long voters stay connected after the last one voted. */
  readonly stayMs?: number;
}

export interface Outcome {
  /** Frames written, and connections opened. */
  readonly frames: number;
  readonly connections: number;
  /** Hall voters that got at least one STATISTICS message, and connections the host ended. */
  readonly served: number;
  readonly ended: number;
  /** The largest message a voter received, in bytes (about: frame headers left in). */
  readonly largestMessage: number;
}

// Plain JavaScript: a worker given source text runs it as it is.
const SOURCE = String.raw`
const { workerData, parentPort } = require('node:worker_threads');
const net = require('node:net');
const plan = workerData;
const deadline = Date.now() + plan.durationMs;
let frames = 0;
let connections = 0;
let served = 0;
let ended = 0;
let largestMessage = 0;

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
      let head = Buffer.alloc(0);
      const onData = (data) => {
        head = Buffer.concat([head, data]);
        const end = head.indexOf('\r\n\r\n');
        if (end < 0) return;
        socket.off('data', onData);
        socket.on('data', () => undefined);
        // Frames that came with the handshake's answer.
        socket.rest = head.subarray(end + 4);
        resolve(head.toString('latin1', 0, 12) === 'HTTP/1.1 101' ? socket : (socket.destroy(), undefined));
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

// Reads the host's frames (unmasked) just far enough to tell their kinds and sizes.
function reader(socket, onMessage) {
  let pending = Buffer.alloc(0);
  const take = (data) => {
    pending = pending.length === 0 ? data : Buffer.concat([pending, data]);
    for (;;) {
      if (pending.length < 2) return;
      let length = pending[1] & 0x7f;
      let at = 2;
      if (length === 126) { if (pending.length < 4) return; length = pending.readUInt16BE(2); at = 4; }
      else if (length === 127) { if (pending.length < 10) return; length = Number(pending.readBigUInt64BE(2)); at = 10; }
      if (pending.length < at + length) return;
      const opcode = pending[0] & 0x0f;
      const payload = pending.subarray(at, at + length);
      pending = pending.subarray(at + length);
      // A ping is answered, as a browser does, or the host's heartbeat ends the connection.
      if (opcode === 0x9) socket.write(Buffer.concat([Buffer.from([0x8a, 0x80 | payload.length]), Buffer.alloc(4), payload]));
      else onMessage(payload);
    }
  };
  socket.removeAllListeners('data');
  socket.on('data', take);
  if (socket.rest && socket.rest.length > 0) take(socket.rest);
}

function typedText(n) {
  let text = '';
  for (let i = 0; i < 500; i++) text += String.fromCharCode(0x4e00 + ((n * 7919 + i * 31) % 20000));
  return text;
}

async function hall() {
  const sockets = [];
  const gap = plan.durationMs / plan.voters;
  const plain = frame(JSON.stringify(ballot({})));
  const ask = frame(JSON.stringify({ enumtype: 3, data: '' }));
  const voting = [];
  for (let i = 0; i < plan.voters; i++) {
    const n = i + 1;
    const address = '127.1.' + (n >> 8) + '.' + (n & 255);
    voting.push(open(address).then((socket) => {
      if (socket === undefined) return;
      sockets.push(socket);
      let heard = false;
      if (plan.askStatistics) {
        reader(socket, (payload) => {
          largestMessage = Math.max(largestMessage, payload.length);
          if (!heard && payload.subarray(0, 16).toString('latin1').includes('"enumtype":5')) {
            heard = true;
            served++;
          }
        });
        socket.once('close', () => { if (!socket.destroyedByUs) ended++; });
      }
      let bytes = plain;
      if (plan.texts) {
        const text = typedText(n);
        const own = ballot({});
        own.data.answers = own.data.answers.map((answer) => Object.assign(answer, { name: text, open: true, selected: true }));
        bytes = frame(JSON.stringify(own));
      }
      socket.write(bytes);
      frames++;
      if (plan.askStatistics) socket.write(ask);
    }));
    await sleep(gap);
  }
  await Promise.all(voting);
  await sleep(plan.stayMs ?? 200);
  for (const socket of sockets) { socket.destroyedByUs = true; socket.destroy(); }
}

async function main() {
  if (plan.role === 'hall') await hall();
  else {
    const bytes = attackFrame();
    await Promise.all(Array.from({ length: plan.connections }, () => attacker(bytes)));
  }
  parentPort.postMessage({ frames, connections, served, ended, largestMessage });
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
