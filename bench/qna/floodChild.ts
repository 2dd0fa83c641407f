// A forked child of the Q&A flood benchmark: one participant's address flooding the host with entries.
// It opens its connections from that address, then sends QNA_ASK frames of the longest text as fast as
// its sockets drain, for the time it is told, and reports how many it sent. Bounded by time and count.
import WebSocket from 'ws';
import { EventType } from '../../src/common/protocol.js';

interface Start {
  readonly kind: 'start';
  readonly url: string;
  readonly address: string;
  readonly connections: number;
  readonly durationMs: number;
}

/** Enough for any run: the flood ends by time long before. */
const MAX_FRAMES = 5_000_000;
/** A socket takes more only once its buffer drained below this. */
const HIGH_WATER = 256 * 1024;

function reply(message: object): void {
  process.send?.(message);
}

async function open(url: string, address: string): Promise<WebSocket> {
  const socket = new WebSocket(url, { localAddress: address });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => {
      resolve();
    });
    socket.once('error', reject);
  });
  // The host's answers (refusals) are read and dropped, as a phone's page would read them.
  socket.on('message', () => undefined);
  socket.on('error', () => undefined);
  return socket;
}

async function flood(start: Start): Promise<void> {
  const sockets = await Promise.all(
    Array.from({ length: start.connections }, () => open(start.url, start.address)),
  );
  reply({ kind: 'ready' });
  const frame = (serial: number): string =>
    JSON.stringify({
      enumtype: EventType.QNA_ASK,
      data: { text: `${String(serial)} ${'flood '.repeat(46)}`.slice(0, 280) },
    });
  const endAt = performance.now() + start.durationMs;
  let sent = 0;
  while (performance.now() < endAt && sent < MAX_FRAMES) {
    let any = false;
    for (const socket of sockets) {
      if (socket.readyState !== WebSocket.OPEN || socket.bufferedAmount > HIGH_WATER) continue;
      for (let burst = 0; burst < 50; burst++) socket.send(frame(sent++));
      any = true;
    }
    // Let the sockets write (and drain) before the next round.
    await new Promise((resolve) => (any ? setImmediate(resolve) : setTimeout(resolve, 1)));
  }
  const closed = sockets.filter((socket) => socket.readyState !== WebSocket.OPEN).length;
  for (const socket of sockets) socket.terminate();
  reply({ kind: 'done', sent, closed });
}

process.on('message', (message: Start) => {
  flood(message).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});
process.on('SIGTERM', () => process.exit(0));
