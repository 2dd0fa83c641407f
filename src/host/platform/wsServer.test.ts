/*
 * Runs the WebSocket server facilities against real sockets on loopback addresses. Most cases run
 * twice, once with the sockets on the host's thread and once on a thread of their own, so both
 * must behave alike; heartbeat and back-pressure run on the host thread alone. `startOne` starts a
 * facility with a `Recorder` as its callbacks, `client` connects to the bound port, and a test
 * waits on the recorder for server-side reports and on the client's promises for what the peer
 * saw. Facilities and clients are kept in two shared lists that are emptied after each test, so
 * whatever opens a socket has to add it there.
 */
import { createServer } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { EventType, type HostMessage } from '../../common/protocol.js';
import { machineNames } from './machineNames.js';
import { stuckPeer } from './test-support/stuckPeer.js';
import type { SocketConnection, StartRefusal, StopRefusal } from './websocketServer.js';
import { ThreadedWsServerFacility } from './threadedWsServer.js';
import { peerAddress, WsServerFacility, type IntervalTimer, type WsServerOptions } from './wsServer.js';

const SERVED: HostMessage = { enumtype: EventType.SEND_QUESTION_LIST, data: [] };
/**
 * Compared as text, so the order of the keys counts as well as their values.
 */
const SERVED_TEXT = '{"enumtype":0,"data":[]}';

/** What the facility reported, in order, with a way to wait for the next report of a kind. */
class Recorder {
  readonly opened: SocketConnection[] = [];
  readonly messages: [SocketConnection, string][] = [];
  readonly closed: [SocketConnection, number, boolean][] = [];
  readonly failures: string[] = [];
  readonly oversized: [SocketConnection, number][] = [];
  /**
   * Resolvers of the `until` calls now waiting; each serves for one wake-up.
   */
  private waiters: (() => void)[] = [];

  /**
   * Arrow functions keep `this` bound to the recorder, whatever object the facility calls them on.
   * Each one stores its report before waking, so a woken condition already sees it.
   */
  readonly callbacks = {
    onOpen: (connection: SocketConnection) => {
      this.opened.push(connection);
      this.wake();
    },
    onMessage: (connection: SocketConnection, text: string) => {
      this.messages.push([connection, text]);
      this.wake();
    },
    onClose: (connection: SocketConnection, code: number, _reason: string, wasClean: boolean) => {
      this.closed.push([connection, code, wasClean]);
      this.wake();
    },
    onOversized: (connection: SocketConnection, chars: number) => {
      this.oversized.push([connection, chars]);
      this.wake();
    },
    onFailure: (_address: string, _port: number, reason: string) => {
      this.failures.push(reason);
      this.wake();
    },
  };

  /**
   * Checks the condition again after every report of any kind. The check and the registration run
   * without a break between them, so no report can slip through unnoticed. There is no time limit
   * here: a condition that never holds ends with the test's own timeout.
   */
  async until(condition: () => boolean): Promise<void> {
    while (!condition()) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /**
   * The list is replaced before the resolvers run, so a waiter whose condition still fails
   * registers in the fresh list for the next report.
   */
  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

/** A heartbeat clock that beats when the test says so. */
class ManualHeartbeat implements IntervalTimer {
  /**
   * The callback doubles as its own handle, which is why `clearInterval` can delete it directly.
   */
  private readonly beats = new Set<() => void>();

  /**
   * The interval's length is not taken: time passes only through `beat`.
   */
  setInterval(callback: () => void): unknown {
    this.beats.add(callback);
    return callback;
  }

  clearInterval(handle: unknown): void {
    this.beats.delete(handle as () => void);
  }

  beat(): void {
    for (const callback of this.beats) callback();
  }
}

/** The two ways of holding the sockets: on the host's thread, and on one of their own. */
type Facility = WsServerFacility | ThreadedWsServerFacility;
type MakeFacility = (options: WsServerOptions) => Facility;
const inThisThread: MakeFacility = (options) => new WsServerFacility(options);
/**
 * The threaded maker takes `heartbeatTimer` out of the options, so a manual clock has no effect
 * there; tests that beat by hand have to use the host-thread facility.
 */
const FACILITIES: [string, MakeFacility][] = [
  ['on the host thread', inThisThread],
  [
    'on a thread of its own',
    ({ heartbeatTimer: _unused, ...options }) => new ThreadedWsServerFacility(options),
  ],
];

interface Started {
  facility: Facility;
  recorder: Recorder;
  address: string;
  port: number;
}

const running: Facility[] = [];
const clients: (WebSocket | Socket)[] = [];

// Clients go first, so that stopping a facility need not wait for peers that no longer answer,
// such as a stuck one. `splice(0)` empties the shared lists while handing over their items,
// leaving nothing for the next test.
afterEach(async () => {
  for (const client of clients.splice(0)) {
    if (client instanceof WebSocket) client.terminate();
    else client.destroy();
  }
  // A facility that its test already stopped refuses with "not-running"; that rejection is
  // swallowed so it does not fail the clean-up.
  await Promise.all(running.splice(0).map((facility) => stopFacility(facility).catch(() => undefined)));
});

/**
 * Port 0 lets the system choose a free port, so tests do not collide; the promise gives back the
 * port really bound. `options` is spread after the default host and may replace it.
 */
function startOne(
  options: WsServerOptions = {},
  port = 0,
  make: MakeFacility = inThisThread,
): Promise<Started> {
  const facility = make({ host: '127.0.0.1', ...options });
  const recorder = new Recorder();
  // Registered before the start, so a facility whose start fails is cleaned up too.
  running.push(facility);
  return new Promise((resolve, reject) => {
    facility.start(
      port,
      recorder.callbacks,
      (address, boundPort) => {
        resolve({ facility, recorder, address, port: boundPort });
      },
      (refusal) => {
        // The message of a failed start is carried over because the port-in-use test looks for the
        // error code in it.
        reject(new Error(refusal.kind === 'failed' ? refusal.message : refusal.kind));
      },
    );
  });
}

function stopFacility(facility: Facility): Promise<void> {
  return new Promise((resolve, reject) => {
    facility.stop(
      () => {
        resolve();
      },
      (refusal) => {
        reject(new RefusedStop(refusal));
      },
    );
  });
}

/**
 * Carries the refusal as a value, so tests can match its kind rather than a message text.
 */
class RefusedStop extends Error {
  constructor(readonly refusal: StopRefusal) {
    super(refusal.kind === 'failed' ? refusal.message : refusal.kind);
  }
}

/**
 * Throws on an empty list and on a longer one, so using it also asserts that exactly one report
 * came in.
 */
function only<T>(list: readonly T[]): T {
  const [item] = list;
  if (list.length !== 1 || item === undefined) throw new Error(`expected one item, got ${list.length}`);
  return item;
}

/** A client that keeps every text it receives. */
function client(port: number, options: WebSocket.ClientOptions = {}, host = '127.0.0.1') {
  const socket = new WebSocket(`ws://${host}:${port}`, options);
  clients.push(socket);
  const received: string[] = [];
  socket.on('message', (data, isBinary) => {
    if (!isBinary) received.push(Buffer.isBuffer(data) ? data.toString('utf8') : '(fragmented)');
  });
  const closed = new Promise<number>((resolve) => {
    socket.on('close', (code) => {
      resolve(code);
    });
  });
  // An emitter throws an "error" event that has no listener. The `once` below is used up by the
  // first error, so this one stays on for later ones.
  socket.on('error', () => undefined);
  const open = new Promise<void>((resolve, reject) => {
    socket.once('open', () => {
      resolve();
    });
    // With a listener here `ws` hands over the HTTP response instead of raising its own error,
    // which lets tests tell a 403 from a 503 by the message.
    socket.once('unexpected-response', (_request, response) => {
      reject(new Error(`HTTP ${response.statusCode}`));
    });
    socket.once('error', reject);
  });
  return { socket, received, closed, open };
}

describe.each(FACILITIES)('the WebSocket server %s', (_where, make) => {
  const startFacility = (options: WsServerOptions = {}, port = 0): Promise<Started> =>
    startOne(options, port, make);

  describe('#start and #stop', () => {
    it('reports the bound address and port, refuses a second start and a second stop', async () => {
      const { facility, recorder, address, port } = await startFacility();
      expect(address).toBe('127.0.0.1');
      expect(port).toBeGreaterThan(0);

      // `resolve` stands in the place of the refusal callback; if the second start went through,
      // the promise would stay open until the test timed out.
      const refusal = await new Promise<StartRefusal>((resolve) => {
        facility.start(port, recorder.callbacks, () => undefined, resolve);
      });
      expect(refusal).toEqual({ kind: 'already-running' });

      await stopFacility(facility);
      await expect(stopFacility(facility)).rejects.toMatchObject({ refusal: { kind: 'not-running' } });
    });

    it('reports a port in use as a reason, then starts once the port is free', async () => {
      // A plain HTTP server takes a free port first, so the facility's listen on that same port is
      // bound to fail.
      const blocker = createServer();
      await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
      const { port } = blocker.address() as AddressInfo;
      try {
        await expect(startFacility({}, port)).rejects.toThrow(/EADDRINUSE/);
      } finally {
        // Waits for the port to be released even when the expectation fails; the start below needs
        // it free.
        await new Promise((resolve) => blocker.close(resolve));
      }
      const started = await startFacility({}, port);
      expect(started.port).toBe(port);
    });

    it('closes every connection on stop, after what was sent before, and reports each close', async () => {
      const { facility, recorder, port } = await startFacility();
      const peers = [client(port), client(port)];
      await Promise.all(peers.map((peer) => peer.open));
      // A client may see its connection open before the server has reported it, so both handles
      // must be there before anything is sent.
      await recorder.until(() => recorder.opened.length === 2);
      // One message value to both: written once, the same text for each.
      const stopped = { enumtype: EventType.SERVER_STOPPED, data: '' } as const;
      for (const connection of recorder.opened) facility.send(connection, stopped);

      await stopFacility(facility);
      // Checked directly after the stop resolves, without waiting: every `onClose` has to come
      // before `onStop`.
      expect(recorder.closed).toHaveLength(2);
      for (const peer of peers) {
        // 1001 is the "going away" code of a close handshake. The text must have arrived by then,
        // which shows that the stop does not cut off what was sent just before it.
        expect(await peer.closed).toBe(1001);
        expect(peer.received).toEqual(['{"enumtype":8,"data":""}']);
      }
      // The old handles lead nowhere now.
      facility.send(only(recorder.opened.slice(0, 1)), stopped);
    });

    it('can start again after a stop', async () => {
      const first = await startFacility();
      await stopFacility(first.facility);
      // Uses the same instance and recorder as the first run, since the point is that a stopped
      // facility can be started again.
      const again = await new Promise<number>((resolve, reject) => {
        first.facility.start(
          0,
          first.recorder.callbacks,
          (_address, port) => {
            resolve(port);
          },
          (refusal) => {
            reject(new Error(refusal.kind));
          },
        );
      });
      const peer = client(again);
      await peer.open;
    });
  });

  describe('connections', () => {
    it('passes texts both ways, ignores binary frames and gives the peer address without port', async () => {
      const { facility, recorder, port } = await startFacility();
      const peer = client(port);
      await peer.open;
      await recorder.until(() => recorder.opened.length === 1);
      const connection = only(recorder.opened);
      expect(connection.remoteAddr).toBe('127.0.0.1');

      // The binary frame goes first on the same connection. Frames keep their order, so once the
      // text has been reported alone, the binary one is known to have been passed over.
      peer.socket.send(Buffer.from('binary'), { binary: true });
      peer.socket.send('Grüße "x"');
      await recorder.until(() => recorder.messages.length === 1);
      expect(recorder.messages).toEqual([[connection, 'Grüße "x"']]);

      facility.send(connection, { enumtype: EventType.STOP_QUESTION, data: 'Grüße "1"' });
      // Quotes arrive escaped as JSON demands, while the umlauts arrive as they are.
      await expect.poll(() => peer.received).toEqual(['{"enumtype":2,"data":"Grüße \\"1\\""}']);
    });

    it('reads a paused connection again only once both its pause and its hold are over, in the order sent', async () => {
      const { facility, recorder, port } = await startFacility();
      const peer = client(port);
      await peer.open;
      await recorder.until(() => recorder.opened.length === 1);
      const connection = only(recorder.opened);
      const texts = () => recorder.messages.map(([, text]) => text);
      const quiet = () => new Promise((resolve) => setTimeout(resolve, 60));

      // A switch may take a moment to reach the sockets (on their own thread): the peer sends after it.
      const settled = () => new Promise((resolve) => setTimeout(resolve, 15));
      facility.pauseReading(connection);
      // The hold lasts 50 ms, and the settling plus two quiet spells take about 135 ms. When the
      // empty list is checked, the hold has run out and only the pause can be keeping the texts
      // back.
      facility.hold(connection, 50);
      await settled();
      peer.socket.send('1');
      peer.socket.send('2');
      // The hold is over, the pause is not.
      await quiet();
      await quiet();
      expect(texts()).toEqual([]);
      facility.resumeReading(connection);
      await recorder.until(() => recorder.messages.length === 2);

      // A resume while held leaves it held until the hold is over.
      facility.pauseReading(connection);
      facility.hold(connection, 100);
      // This resume ends the pause only. The check below comes about 75 ms into the 100 ms hold,
      // so "3" must still be unread then and arrives once the hold runs out.
      facility.resumeReading(connection);
      await settled();
      peer.socket.send('3');
      await quiet();
      expect(texts()).toEqual(['1', '2']);
      await recorder.until(() => recorder.messages.length === 3);
      expect(texts()).toEqual(['1', '2', '3']);
    });

    it('drops a text over the bound where it is read, tells its length and holds its sender', async () => {
      const { facility, recorder, port } = await startFacility();
      // Set before the client connects, so the bound has to apply to connections opened later. Ten
      // characters allow up to 30 bytes before a text is dropped undecoded.
      facility.boundTexts(10, 150);
      const peer = client(port);
      await peer.open;
      await recorder.until(() => recorder.opened.length === 1);
      const connection = only(recorder.opened);

      // Ten characters in 20 bytes pass; eleven do not, nor do 31 bytes (more than 3 a character).
      peer.socket.send('ääääääääää');
      await recorder.until(() => recorder.messages.length === 1);
      peer.socket.send('12345678901');
      await recorder.until(() => recorder.oversized.length === 1);
      const heldAt = performance.now();
      peer.socket.send('small');
      await recorder.until(() => recorder.messages.length === 2);
      // Read again only once the hold is over.
      expect(performance.now() - heldAt).toBeGreaterThan(100);
      peer.socket.send('x'.repeat(31));
      await recorder.until(() => recorder.oversized.length === 2);
      expect(recorder.messages.map(([, text]) => text)).toEqual(['ääääääääää', 'small']);
      // The first 11 is the exact length of a text of 11 bytes, few enough to be decoded. The
      // second text has 31 characters but is dropped on its bytes alone: at no more than 3 bytes a
      // character, 31 bytes mean at least 11 characters, and that lower figure is reported.
      expect(recorder.oversized).toEqual([
        [connection, 11],
        [connection, 11],
      ]);
    });

    it('gives an IPv4-mapped peer address as plain IPv4', async () => {
      const { recorder, port } = await startFacility({ host: '::ffff:127.0.0.1' });
      await client(port).open;
      await recorder.until(() => recorder.opened.length === 1);
      expect(recorder.opened[0]?.remoteAddr).toBe('127.0.0.1');
    });

    // Each row holds a label, the way to send the harm and the close code expected: 1009 stands
    // for a message that is too big, 1007 for data that does not fit its type. The first message
    // is one byte over the limit; in the second, 0xff can never occur in UTF-8, and `binary:
    // false` marks the bytes as text.
    const harmful: [string, (socket: WebSocket) => void, number][] = [
      [
        'a message over 1 MiB',
        (socket) => {
          socket.send('x'.repeat(1024 * 1024 + 1));
        },
        1009,
      ],
      [
        'a text frame that is not UTF-8',
        (socket) => {
          socket.send(Buffer.from([0x7b, 0xff, 0xfe]), { binary: false });
        },
        1007,
      ],
    ];
    for (const [label, sendHarm, code] of harmful) {
      it(`closes only the connection that sends ${label} (${code})`, async () => {
        const { facility, recorder, port } = await startFacility();
        const bad = client(port);
        const good = client(port);
        await Promise.all([bad.open, good.open]);
        await recorder.until(() => recorder.opened.length === 2);

        sendHarm(bad.socket);
        expect(await bad.closed).toBe(code);
        await recorder.until(() => recorder.closed.length === 1);

        good.socket.send('still here');
        await recorder.until(() => recorder.messages.length === 1);
        // `only` also proves that the harmful message never reached `onMessage`: the good client's
        // text must be the single one reported.
        const [goodConnection] = only(recorder.messages);
        facility.send(goodConnection, SERVED);
        await expect.poll(() => good.received).toEqual([SERVED_TEXT]);
      });
    }

    // Each row: Origin, Host, accepted. The machine answers to the names in `localNames` below.
    const localNames = machineNames({
      hostname: 'laptop',
      addresses: [{ address: '192.168.1.20', family: 'IPv4' }],
      resolverConfig: 'search fritz.box',
    });
    const origins: [string | undefined, string | undefined, boolean][] = [
      [undefined, undefined, true],
      [undefined, 'evil.example:8080', true],
      ['http://192.168.1.20:8000', '192.168.1.20:8080', true],
      ['http://localhost:8000', 'localhost:8080', true],
      ['http://LAPTOP:8000', 'laptop:8080', true],
      ['http://[::1]:8000', '[::1]:8080', true],
      ['http://laptop.local:8000', 'laptop.local:8080', true],
      ['http://laptop.fritz.box:8000', 'laptop.fritz.box:8080', true],
      ['http://laptop.evil.example:8000', 'laptop.evil.example:8080', false],
      ['http://192.168.1.20:8000', '127.0.0.1:8080', false],
      ['http://evil.example:8000', 'evil.example:8080', false],
      ['http://192.168.1.99:8000', '192.168.1.99:8080', false],
      ['https://192.168.1.20:8000', '192.168.1.20:8080', false],
      ['http://evil.example', '192.168.1.20:8080', false],
      ['http://192.168.1.20:8001', '192.168.1.20:8080', false],
      ['http://192.168.1.20', '192.168.1.20:8080', false],
      ['null', '192.168.1.20:8080', false],
    ];
    it.each(origins)(
      'handshake with Origin %s and Host %s is accepted: %s',
      async (origin, host, accepted) => {
        const refused: string[] = [];
        const { port } = await startFacility({
          originPort: 8000,
          localNames,
          onRefused: (reason) => refused.push(reason),
        });
        const peer = client(port, {
          ...(origin === undefined ? {} : { origin }),
          ...(host === undefined ? {} : { headers: { Host: host } }),
        });
        if (accepted) await expect(peer.open).resolves.toBeUndefined();
        else await expect(peer.open).rejects.toThrow('HTTP 403');
        // Polled because the refusal may reach the callback later than the client sees its 403,
        // above all from another thread.
        await expect.poll(() => refused).toEqual(accepted ? [] : ['handshakes']);
      },
    );

    it('holds one address to its share of connections, and lets one in again once another closes', async () => {
      const refused: [string, string][] = [];
      const { port } = await startFacility({
        maxConnectionsPerAddress: 3,
        onRefused: (reason, address) => refused.push([reason, address]),
      });
      const first = [client(port), client(port), client(port)];
      await Promise.all(first.map((peer) => peer.open));
      await expect(client(port).open).rejects.toThrow('HTTP 503');
      const elsewhere = client(port, { localAddress: '127.0.0.2' });
      await expect(elsewhere.open).resolves.toBeUndefined();
      first[0]?.socket.terminate();
      await first[0]?.closed;
      // The server may learn of the close later than the client does, so new connections are tried
      // until one gets in.
      await expect
        .poll(async () =>
          client(port).open.then(
            () => true,
            () => false,
          ),
        )
        .toBe(true);
      // Only the first refusal is compared, since each failed try in the poll above may add
      // another.
      expect(refused[0]).toEqual(['connections', '127.0.0.1']);
    });

    it('holds no more connections than its room, telling each refused one, and lets one in once another closes', async () => {
      const refused: [string, string][] = [];
      // The room counts connections over all addresses: two peers from different addresses fill
      // it, and a third is refused even though its own address has none open.
      const { port } = await startFacility({
        maxConnections: 2,
        onRefused: (reason, address) => refused.push([reason, address]),
      });
      const first = [client(port), client(port, { localAddress: '127.0.0.2' })];
      await Promise.all(first.map((peer) => peer.open));
      // No HTTP status is expected here, only that the connection does not open; the reason is
      // checked through `onRefused` instead.
      await expect(client(port, { localAddress: '127.0.0.3' }).open).rejects.toThrow();
      await expect(client(port).open).rejects.toThrow();
      await expect
        .poll(() => refused)
        .toEqual([
          ['descriptors', '127.0.0.3'],
          ['descriptors', '127.0.0.1'],
        ]);
      first[0]?.socket.terminate();
      await first[0]?.closed;
      await expect
        .poll(async () =>
          client(port).open.then(
            () => true,
            () => false,
          ),
        )
        .toBe(true);
    });

    it('ends a handshake whose headers do not arrive in time, and serves the others meanwhile', async () => {
      const { port } = await startFacility({
        headersTimeoutMs: 200,
        requestTimeoutMs: 300,
        checkIntervalMs: 50,
      });
      const slow = connect(port, '127.0.0.1');
      slow.on('error', () => undefined);
      // Without reading, the socket would not notice the server's end of the stream, and "close"
      // might never come.
      slow.resume();
      // The blank line that ends the headers is left out, so the server keeps waiting for more
      // until the 200 ms header limit has passed. Limits are looked at every 50 ms, so the end can
      // come somewhat later.
      slow.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n');
      const ended = new Promise<number>((resolve) => {
        const started = Date.now();
        slow.on('close', () => {
          resolve(Date.now() - started);
        });
      });
      await expect(client(port).open).resolves.toBeUndefined();
      // Two seconds leave ample slack for a slow machine while still showing that the short limits
      // given above were applied.
      expect(await ended).toBeLessThan(2000);
    });
  });
});

describe('ThreadedWsServerFacility', () => {
  it('tells of every connection and the server as gone when its thread ends, and starts again', async () => {
    const make = FACILITIES[1]?.[1];
    if (make === undefined) throw new Error('no threaded facility');
    const { facility, recorder, port } = await startOne({}, 0, make);
    const peers = [client(port), client(port)];
    await Promise.all(peers.map((peer) => peer.open));
    await recorder.until(() => recorder.opened.length === 2);

    // As if the thread had crashed: ended from outside, not by a stop.
    const thread = (facility as unknown as { thread?: { worker: { terminate(): Promise<number> } } }).thread;
    await thread?.worker.terminate();
    await recorder.until(() => recorder.failures.length === 1);
    // Checked as soon as the failure is in, so the closes must be reported before it, in the order
    // of opening. 1006 and false say that no close handshake took place.
    expect(recorder.closed.map(([connection, code, clean]) => [connection, code, clean])).toEqual(
      recorder.opened.map((connection) => [connection, 1006, false]),
    );
    // After its thread has died the facility counts as stopped, which is also what allows the
    // start below.
    await expect(stopFacility(facility)).rejects.toMatchObject({ refusal: { kind: 'not-running' } });

    const again = await new Promise<number>((resolve, reject) => {
      facility.start(
        0,
        recorder.callbacks,
        (_address, boundPort) => {
          resolve(boundPort);
        },
        reject,
      );
    });
    await client(again).open;
  });
});

describe('WsServerFacility', () => {
  const startFacility = (options: WsServerOptions = {}, port = 0): Promise<Started> =>
    startOne(options, port);

  describe('heartbeat and back-pressure', () => {
    it('ends a connection that stops answering pings and keeps one that answers', async () => {
      const heartbeat = new ManualHeartbeat();
      const { recorder, port } = await startFacility({ heartbeatTimer: heartbeat });
      // With `autoPong` off this client receives pings but never answers them.
      const silent = client(port, { autoPong: false });
      const lively = client(port);
      await Promise.all([silent.open, lively.open]);
      await recorder.until(() => recorder.opened.length === 2);
      // The lively client speaks right after its automatic pong, so once the facility has its
      // message it has the pong too.
      lively.socket.on('ping', () => {
        lively.socket.send('after the pong');
      });

      // The first beat pings both clients and ends neither. Waiting for the lively client's
      // message makes sure its pong is in; beating twice in a row would find both unanswered. The
      // second beat then ends the silent one.
      heartbeat.beat();
      await recorder.until(() => recorder.messages.length === 1);
      heartbeat.beat();

      expect(await silent.closed).toBe(1006);
      await recorder.until(() => recorder.closed.length === 1);
      expect(recorder.closed[0]?.[2]).toBe(false);
      expect(lively.socket.readyState).toBe(WebSocket.OPEN);
    });

    it('ends a peer that stops reading once its unsent data passes the limit', async () => {
      // The limit of 256 KiB is four messages' worth of data, but the system's own buffers take
      // some first, so the number of sends needed is not fixed.
      const { facility, recorder, port } = await startFacility({ maxBufferedBytes: 256 * 1024 });
      const stuck = stuckPeer(port);
      clients.push(stuck);
      const reader = client(port);
      await reader.open;
      await recorder.until(() => recorder.opened.length === 2);
      // Relies on the order of opening: the stuck peer connects first, and the reader is created
      // after it.
      const [stuckConnection, readerConnection] = recorder.opened as [SocketConnection, SocketConnection];

      // Ends at the first close, or after 2000 messages of 64 Ki characters, about 125 MiB, so
      // that a missing limit fails the check below instead of looping forever.
      for (let sent = 0; sent < 2000 && recorder.closed.length === 0; sent++) {
        // A new message value each time, as each broadcast is.
        facility.send(stuckConnection, { enumtype: EventType.STOP_QUESTION, data: 'x'.repeat(64 * 1024) });
        // Gives the event loop a turn, without which neither socket writes nor the close report
        // could get through between sends.
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(recorder.closed.map(([connection]) => connection)).toEqual([stuckConnection]);
      facility.send(readerConnection, SERVED);
      await expect.poll(() => reader.received).toEqual([SERVED_TEXT]);
    });
  });

  it('refuses options it cannot work with', () => {
    // Each entry breaks one rule on its own: zero or negative amounts, a fraction, not a number, a
    // port below 0 or above 65535, an empty host.
    const invalid: WsServerOptions[] = [
      { maxPayload: 0 },
      { heartbeatMs: -1 },
      { maxBufferedBytes: 1.5 },
      { closeGraceMs: Number.NaN },
      { originPort: -1 },
      { originPort: 70000 },
      { host: '' },
      { maxConnections: -1 },
    ];
    for (const options of invalid) {
      // The refusal has to come from the constructor, before any start, and from both kinds of
      // facility. The call is wrapped in a function so that `toThrow` can catch it.
      for (const [, make] of FACILITIES) expect(() => make(options)).toThrow(TypeError);
    }
  });
});

describe('peerAddress', () => {
  // One machine is one address (one voter) however it connects.
  const rows: [string | undefined, string][] = [
    ['192.168.1.20', '192.168.1.20'],
    ['::ffff:192.168.1.20', '192.168.1.20'],
    ['::FFFF:127.0.0.1', '127.0.0.1'],
    ['::1', '127.0.0.1'],
    ['127.0.0.2', '127.0.0.2'],
    ['fe80::1', 'fe80::1'],
    [undefined, ''],
  ];
  it.each(rows)('%s is %s', (raw, address) => {
    expect(peerAddress(raw)).toBe(address);
  });
});
