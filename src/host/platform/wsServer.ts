// The WebSocket server facility over `ws`: one listening server at a time, text messages only, and
// the limits that keep one misbehaving or vanished phone from harming the host or the other phones.

import { createServer, type IncomingMessage, type Server } from 'node:http';
import { Socket, type AddressInfo, type DropArgument } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { devLog } from '../../common/devLog.js';
import { MAX_MESSAGE_BYTES, messageText, type HostMessage } from '../../common/protocol.js';
import {
  type SocketCallbacks,
  type StartRefusal,
  type StopRefusal,
  type SocketConnection,
  type WebsocketServerFacility,
} from './websocketServer.js';
import { errorCode, errorText } from '../../common/errorText.js';
import { thisMachineNames } from './machineNames.js';
import { checkHost, checkPositiveWholeNumbers } from './optionChecks.js';

const MiB = 1024 * 1024;

/** A Buffer goes out as binary unless told otherwise; participants read text messages. */
const TEXT_FRAME = { binary: false } as const;

/** One callback for every send: a closure per message, sent to thousands of phones, is only garbage. */
function sendFailed(error?: Error): void {
  if (error) devLog('Sending failed: %s', error.message);
}

// One listener for every socket, likewise: a closure each would cost every connection its memory.
function handshakeFailed(error: Error): void {
  devLog('WebSocket handshake failed: %s', error.message);
}

function connectionFailed(error: Error): void {
  devLog('A participant connection failed: %s', error.message);
}

/** One connection or handshake of `address` is gone. */
function letGo(perAddress: Map<string, number>, address: string): void {
  const left = (perAddress.get(address) ?? 1) - 1;
  if (left > 0) perAddress.set(address, left);
  else perAddress.delete(address);
}

export type RefusalReason = 'connections' | 'handshakes' | 'descriptors';

export interface WsServerOptions {
  /** Address to bind; all interfaces when absent. */
  readonly host?: string;
  /** Largest message accepted; a larger one closes that connection with 1009. */
  readonly maxPayload?: number;
  /** Ping interval; a connection that has not answered the previous ping by the next one is ended. */
  readonly heartbeatMs?: number;
  /** The clock of the heartbeat, handed in so tests can beat it themselves. */
  readonly heartbeatTimer?: IntervalTimer;
  /**
   * A handshake whose Origin is present must be `http://<the Host header's hostname>:<this port>`
   * (the client's page, served by our HTTP server), and that hostname must be one of this machine's
   * names. With 0 (an HTTP server on an ephemeral port) no Origin matches, so only Origin-less peers
   * get in.
   */
  readonly originPort?: number;
  /**
   * The hostnames this machine answers to, fixed for the facility's life (`machineNames.ts`); a page
   * under any other name is a rebinding page.
   */
  readonly localNames?: ReadonlySet<string>;
  /** Open connections one address may hold; more are refused with 503. */
  readonly maxConnectionsPerAddress?: number;
  /** Time a client has to send the handshake's headers, and its whole request. */
  readonly headersTimeoutMs?: number;
  readonly requestTimeoutMs?: number;
  /** How often the two time-outs above are checked. */
  readonly checkIntervalMs?: number;
  /**
   * Connections held at most, handshakes included: the room the open-file limit leaves. One more is
   * closed at once and told to `onRefused`, rather than left to the kernel to refuse unseen.
   */
  readonly maxConnections?: number;
  /**
   * Told of each refused connection: too many from the address, a foreign page, or no room left
   * under `maxConnections`.
   */
  readonly onRefused?: (reason: RefusalReason, address: string) => void;
  /** A connection whose unsent data passes this many bytes has stopped reading and is ended. */
  readonly maxBufferedBytes?: number;
  /** How long a stop waits for connections to finish their closing handshake before ending them. */
  readonly closeGraceMs?: number;
}

// The handshake time-outs are those of the participants' HTTP server (port 8000).
const DEFAULTS = {
  maxPayload: MAX_MESSAGE_BYTES,
  heartbeatMs: 30_000,
  originPort: 8000,
  maxBufferedBytes: MiB,
  closeGraceMs: 2000,
  maxConnectionsPerAddress: 50,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  checkIntervalMs: 1_000,
};

/** Most ms one slice of a heartbeat's pings runs before the event loop gets a turn. */
const BEAT_SLICE_MS = 8;

/** A repeating timer: the platform's own unless a test hands in one it drives. */
export interface IntervalTimer {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const nodeIntervals: IntervalTimer = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => {
    clearInterval(handle as NodeJS.Timeout);
  },
};

type Settings = typeof DEFAULTS & {
  readonly host: string | undefined;
  readonly heartbeatTimer: IntervalTimer;
  readonly localNames: ReadonlySet<string>;
  readonly maxConnections: number | undefined;
  readonly onRefused: (reason: RefusalReason, address: string) => void;
};

/** The connection handle handed to the services; the socket behind it stays with the facility. */
class WsConnection implements SocketConnection {
  alive = true;
  /** The hold that ends by resuming the socket, if one is running. */
  held: NodeJS.Timeout | undefined;
  /** Not read until the service resumes it (its frames wait to be handled). */
  paused = false;
  constructor(
    readonly remoteAddr: string,
    readonly socket: WebSocket,
    /** The TCP socket under it. */
    private readonly stream: Duplex,
  ) {}

  /** The TCP handle's reads were stopped by `stopReading`. */
  private handleStopped = false;

  /**
   * Stops reading: the WebSocket emits nothing more, and the TCP socket stops its reads in the
   * event loop at once — what the peer sends waits in the kernel, and a hall paused in the middle
   * of one turn's reading is not read (not even into the stream's buffer) for the rest of that turn.
   */
  stopReading(): void {
    this.socket.pause();
    const handle = tcpHandle(this.stream);
    if (handle?.reading !== true) return;
    handle.reading = false;
    handle.readStop();
    this.handleStopped = true;
  }

  /** Reads again what `stopReading` stopped. */
  startReading(): void {
    const handle = this.handleStopped ? tcpHandle(this.stream) : undefined;
    this.handleStopped = false;
    if (handle !== undefined && handle.reading !== true) {
      // As Node starts a socket's reads itself: the flag first, which its stream looks at.
      handle.reading = true;
      handle.readStart();
    }
    this.socket.resume();
  }
}

/** The TCP handle's read switch, which Node's types do not show; undefined once the socket is gone. */
interface ReadSwitch {
  reading?: boolean;
  readStart: () => number;
  readStop: () => number;
}

function tcpHandle(stream: Duplex): ReadSwitch | undefined {
  if (!(stream instanceof Socket) || stream.destroyed) return undefined;
  const handle = (stream as unknown as { _handle?: Partial<ReadSwitch> | null })._handle;
  if (typeof handle?.readStart !== 'function' || typeof handle.readStop !== 'function') return undefined;
  return handle as ReadSwitch;
}

interface Listening {
  readonly server: Server;
  readonly sockets: WebSocketServer;
  readonly connections: Set<WsConnection>;
  /** Open connections and handshakes in progress, per address. */
  readonly perAddress: Map<string, number>;
  readonly callbacks: SocketCallbacks;
  readonly address: string;
  readonly port: number;
  readonly heartbeat: unknown;
}

export class WsServerFacility implements WebsocketServerFacility {
  private readonly settings: Settings;
  private listening: Listening | undefined;
  /** Each message's frame data, written once: a broadcast to thousands sends the same bytes. */
  private readonly frames = new WeakMap<HostMessage, Buffer>();
  /** Texts longer than this are dropped as they are read (`boundTexts`), and their sender held. */
  private textBound: { readonly chars: number; readonly holdMs: number } | undefined;
  // Start and stop wait for each other, so a stop issued during a start acts on the started server.
  private queue: Promise<void> = Promise.resolve();

  constructor(options: WsServerOptions = {}) {
    this.settings = {
      ...DEFAULTS,
      host: undefined,
      maxConnections: undefined,
      heartbeatTimer: nodeIntervals,
      localNames: options.localNames ?? thisMachineNames(),
      onRefused: () => undefined,
      ...options,
    };
    validate(this.settings);
  }

  start(
    port: number,
    callbacks: SocketCallbacks,
    onStart: (address: string, port: number) => void,
    onDidNotStart: (refusal: StartRefusal) => void,
  ): void {
    this.enqueue(async () => {
      if (this.listening) {
        report(() => {
          onDidNotStart({ kind: 'already-running' });
        });
        return;
      }
      let listening: Listening;
      try {
        listening = await this.listen(port, callbacks);
      } catch (error) {
        report(() => {
          onDidNotStart({ kind: 'failed', message: errorText(error), code: errorCode(error) });
        });
        return;
      }
      this.listening = listening;
      report(() => {
        onStart(listening.address, listening.port);
      });
    });
  }

  send(connection: SocketConnection, message: HostMessage): void {
    let frame = this.frames.get(message);
    if (frame === undefined) {
      frame = Buffer.from(messageText(message), 'utf8');
      this.frames.set(message, frame);
    }
    this.sendText(connection, frame);
  }

  /** Sends a message already written as text (UTF-8), as `send` does. */
  sendText(connection: SocketConnection, frame: Buffer): void {
    const live = this.listening?.connections;
    if (!(connection instanceof WsConnection) || !live?.has(connection)) return;
    const { socket } = connection;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > this.settings.maxBufferedBytes) {
      devLog('Ending a connection from %s that stopped reading', connection.remoteAddr);
      socket.terminate();
      return;
    }
    socket.send(frame, TEXT_FRAME, sendFailed);
  }

  boundTexts(chars: number, holdMs: number): void {
    this.textBound = { chars, holdMs };
  }

  hold(connection: SocketConnection, ms: number): void {
    if (!(connection instanceof WsConnection)) return;
    clearTimeout(connection.held);
    connection.stopReading();
    connection.held = setTimeout(() => {
      connection.held = undefined;
      if (!connection.paused) connection.startReading();
    }, ms);
  }

  pauseReading(connection: SocketConnection): void {
    if (!(connection instanceof WsConnection)) return;
    connection.paused = true;
    connection.stopReading();
  }

  resumeReading(connection: SocketConnection): void {
    if (!(connection instanceof WsConnection) || !connection.paused) return;
    connection.paused = false;
    if (connection.held === undefined) connection.startReading();
  }

  stop(onStop: (address: string, port: number) => void, onFailure: (refusal: StopRefusal) => void): void {
    this.enqueue(async () => {
      const listening = this.listening;
      if (!listening) {
        report(() => {
          onFailure({ kind: 'not-running' });
        });
        return;
      }
      this.listening = undefined;
      await this.shutDown(listening);
      report(() => {
        onStop(listening.address, listening.port);
      });
    });
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => {
      console.error('WebSocket server:', error);
    });
  }

  private listen(port: number, callbacks: SocketCallbacks): Promise<Listening> {
    const { host, maxPayload, heartbeatMs } = this.settings;
    const server = createServer(
      {
        headersTimeout: this.settings.headersTimeoutMs,
        requestTimeout: this.settings.requestTimeoutMs,
        connectionsCheckingInterval: this.settings.checkIntervalMs,
      },
      (_request, response) => {
        response.writeHead(426, { 'Content-Type': 'text/plain', Connection: 'close' });
        response.end('WebSocket only.\n');
      },
    );
    if (this.settings.maxConnections !== undefined) {
      server.maxConnections = this.settings.maxConnections;
      server.on('drop', (dropped?: DropArgument) => {
        this.settings.onRefused('descriptors', peerAddress(dropped?.remoteAddress));
      });
    }
    // Compression off: a small compressed frame can inflate to far more memory than it costs to send.
    const sockets = new WebSocketServer({
      noServer: true,
      clientTracking: false,
      maxPayload,
      perMessageDeflate: false,
    });
    const connections = new Set<WsConnection>();

    return new Promise<Listening>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port, host }, () => {
        server.off('error', reject);
        const bound = server.address() as AddressInfo;
        const listening: Listening = {
          server,
          sockets,
          connections,
          perAddress: new Map(),
          callbacks,
          address: bound.address,
          port: bound.port,
          heartbeat: this.settings.heartbeatTimer.setInterval(() => {
            this.beat(listening);
          }, heartbeatMs),
        };
        server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
          this.upgrade(listening, request, socket, head);
        });
        server.on('error', (error) => {
          this.fail(listening, errorText(error));
        });
        server.on('close', () => {
          this.fail(listening, 'The server closed.');
        });
        resolve(listening);
      });
    });
  }

  private upgrade(listening: Listening, request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', handshakeFailed);
    const address = peerAddress(request.socket.remoteAddress);
    if (!this.pageAllowed(request.headers.origin, request.headers.host)) {
      this.settings.onRefused('handshakes', address);
      refuse(socket, '403 Forbidden');
      return;
    }
    const held = listening.perAddress.get(address) ?? 0;
    if (held >= this.settings.maxConnectionsPerAddress) {
      this.settings.onRefused('connections', address);
      refuse(socket, '503 Service Unavailable');
      return;
    }
    // Counted from the handshake on, and let go once the socket is gone however it ends.
    listening.perAddress.set(address, held + 1);
    const release = (): void => {
      letGo(listening.perAddress, address);
    };
    socket.once('close', release);
    listening.sockets.handleUpgrade(request, socket, head, (ws) => {
      if (this.listening !== listening) {
        ws.terminate();
        return;
      }
      // The connection's own listeners take over: kept per socket, these would cost every phone.
      socket.off('error', handshakeFailed);
      socket.off('close', release);
      this.open(listening, ws, address, socket);
    });
  }

  private open(listening: Listening, socket: WebSocket, remoteAddr: string, stream: Duplex): void {
    const connection = new WsConnection(remoteAddr, socket, stream);
    const { callbacks, connections } = listening;
    connections.add(connection);
    // Without an error listener one oversized or broken frame would end the whole process.
    socket.on('error', connectionFailed);
    socket.on('pong', () => {
      connection.alive = true;
    });
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      const bound = this.textBound;
      const text = bound === undefined ? textOf(data) : textWithin(data, bound.chars);
      if (typeof text === 'number') {
        this.hold(connection, bound?.holdMs ?? 0);
        report(() => {
          callbacks.onOversized?.(connection, text);
        });
        return;
      }
      report(() => {
        callbacks.onMessage(connection, text);
      });
    });
    socket.on('close', (code: number, reason: Buffer) => {
      clearTimeout(connection.held);
      connections.delete(connection);
      letGo(listening.perAddress, remoteAddr);
      report(() => {
        callbacks.onClose(connection, code, reason.toString(), code !== 1006);
      });
    });
    report(() => {
      callbacks.onOpen(connection);
    });
  }

  /**
   * Pings every connection, in slices of a few ms with a turn of the event loop between them: a
   * ping is a write like any message, and a hall's pings at once would hold the host as long as a
   * broadcast written in one go.
   */
  private beat(listening: Listening): void {
    const connections = [...listening.connections];
    let next = 0;
    const slice = (): void => {
      if (this.listening !== listening) return;
      const deadline = performance.now() + BEAT_SLICE_MS;
      while (next < connections.length) {
        const connection = connections[next];
        next += 1;
        if (connection !== undefined && listening.connections.has(connection)) this.beatOne(connection);
        if (performance.now() >= deadline) break;
      }
      if (next < connections.length) setImmediate(slice);
    };
    slice();
  }

  private beatOne(connection: WsConnection): void {
    const { socket } = connection;
    if (!connection.alive || socket.bufferedAmount > this.settings.maxBufferedBytes) {
      devLog('Ending a connection from %s that stopped answering', connection.remoteAddr);
      socket.terminate();
      return;
    }
    connection.alive = false;
    if (socket.readyState === socket.OPEN) socket.ping();
  }

  /**
   * A browser's handshake (one with an Origin) must come from our own page under one of this
   * machine's names: `http://<Host's hostname>:<originPort>`. A page on another site, or on a name
   * that a rebinding DNS points at this machine, gets no vote in.
   */
  private pageAllowed(origin: string | undefined, host: string | undefined): boolean {
    if (origin === undefined) return true;
    const hostName = host === undefined ? undefined : hostnameOf(host);
    if (hostName === undefined || !this.settings.localNames.has(hostName)) return false;
    return origin.toLowerCase() === `http://${hostName}:${String(this.settings.originPort)}`;
  }

  /** The server stopped listening without being asked to. */
  private fail(listening: Listening, reason: string): void {
    if (this.listening !== listening) return;
    this.listening = undefined;
    void this.shutDown(listening);
    report(() => {
      listening.callbacks.onFailure(listening.address, listening.port, reason);
    });
  }

  private async shutDown(listening: Listening): Promise<void> {
    const { server, connections } = listening;
    this.settings.heartbeatTimer.clearInterval(listening.heartbeat);
    const serverClosed = new Promise<void>((resolve) => {
      server.close(() => {
        resolve();
      });
    });
    const socketsClosed = [...connections].map(
      ({ socket }) =>
        new Promise<void>((resolve) => {
          if (socket.readyState === socket.CLOSED) {
            resolve();
            return;
          }
          socket.once('close', () => {
            resolve();
          });
          socket.close(1001, 'Server stopped');
        }),
    );
    // A peer that does not finish the closing handshake in time is cut off.
    const grace = setTimeout(() => {
      for (const { socket } of connections) socket.terminate();
    }, this.settings.closeGraceMs);
    await Promise.all(socketsClosed);
    clearTimeout(grace);
    await serverClosed;
  }
}

/**
 * The peer's IP address as text, without port; an IPv4-mapped IPv6 address as plain IPv4, and IPv6
 * loopback as IPv4 loopback: one machine is one address however it connects.
 */
export function peerAddress(raw: string | undefined): string {
  if (raw === undefined) return '';
  if (raw === '::1') return '127.0.0.1';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(raw);
  return mapped?.[1] ?? raw;
}

/** The hostname of a Host header, lower case, IPv6 in brackets; undefined when it is no host. */
function hostnameOf(host: string): string | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i.exec(host.trim());
  return match?.[1]?.toLowerCase();
}

function refuse(socket: Duplex, status: string): void {
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * The text, or, when it is longer than `chars`, its length; a text of more than 3 bytes a
 * character (UTF-8's most for one UTF-16 unit) is not decoded, and its length is given as at least.
 */
function textWithin(data: RawData, chars: number): string | number {
  const bytes = Array.isArray(data) ? data.reduce((sum, part) => sum + part.length, 0) : data.byteLength;
  if (bytes > 3 * chars) return Math.ceil(bytes / 3);
  const text = textOf(data);
  return text.length > chars ? text.length : text;
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  return Buffer.from(data).toString('utf8');
}

/** Runs a service callback; a fault in it must not escape into the sockets' or the thread's handlers. */
export function report(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    console.error('WebSocket server callback failed:', error);
  }
}

/** Throws as the facility's constructor does on settings out of range. */
export function checkWsServerOptions(options: WsServerOptions): void {
  validate({ ...DEFAULTS, host: undefined, maxConnections: undefined, ...options } as Settings);
}

function validate(settings: Settings): void {
  checkPositiveWholeNumbers(settings, [
    'maxPayload',
    'heartbeatMs',
    'maxBufferedBytes',
    'closeGraceMs',
    'maxConnectionsPerAddress',
    'headersTimeoutMs',
    'requestTimeoutMs',
    'checkIntervalMs',
  ]);
  const { originPort, host, maxConnections } = settings;
  if (maxConnections !== undefined && (!Number.isInteger(maxConnections) || maxConnections < 0)) {
    throw new TypeError('maxConnections must be a whole number, 0 or more');
  }
  if (!Number.isInteger(originPort) || originPort < 0 || originPort > 65535) {
    throw new TypeError('originPort must be a TCP port from 0 to 65535');
  }
  checkHost(host);
}
