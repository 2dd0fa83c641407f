// The participant's one connection to the host: ws://<page host>:8080. A connection that closes
// without the host's stop message is opened again, after 1 s and then twice as long each time up to
// 30 s; what cannot be sent meanwhile waits in the outbox instead of being lost.
import { devLog } from '../../common/devLog';
import { EventType, type EventPayloads } from '../../common/protocol';
import type { ClientQuestion } from '../../common/records';
import type { DummyService } from './dummyService';
import type { ClientSentKind, EventService } from './eventService';
import { Outbox } from './outbox';
import type { Timers } from './timers';

export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 30_000;

export interface SocketHandlers {
  open(): void;
  message(event: { data: unknown }): void;
  error(error: unknown): void;
  close(): void;
}

/** An opened (or opening) connection, as the service uses it. */
export interface ClientSocket {
  isOpen(): boolean;
  send(text: string): void;
  close(): void;
}

export type SocketOpener = (url: string, handlers: SocketHandlers) => ClientSocket;

/** Opens a browser WebSocket, with no path and no subprotocol. */
export const openBrowserSocket: SocketOpener = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.onopen = () => {
    handlers.open();
  };
  socket.onmessage = (event) => {
    handlers.message(event);
  };
  socket.onerror = (event) => {
    handlers.error(event);
  };
  socket.onclose = () => {
    handlers.close();
  };
  return {
    isOpen: () => socket.readyState === WebSocket.OPEN,
    send: (text) => {
      socket.send(text);
    },
    close: () => {
      socket.close();
    },
  };
};

export interface WebsocketServiceOptions {
  /** The host name of the page's own address. */
  hostname: string;
  openSocket?: SocketOpener;
  timers: Timers;
}

export class WebsocketService {
  readonly port = 8080;
  readonly domain: string;
  /** The current connection; absent in demo mode and while waiting to reconnect. */
  connection: ClientSocket | undefined;

  private readonly openSocket: SocketOpener;
  private readonly timers: Timers;
  private readonly outbox = new Outbox();
  private retryDelay = FIRST_RETRY_MS;
  private retryTimer: unknown;
  private serverStopped = false;

  constructor(
    private readonly eventService: EventService,
    private readonly dummyService: DummyService,
    options: WebsocketServiceOptions,
  ) {
    this.domain = options.hostname;
    this.openSocket = options.openSocket ?? openBrowserSocket;
    this.timers = options.timers;
    const bus = eventService.bus;
    bus.subscribe('questionList:received', (list) => {
      this.release(list.questions.map((question) => question._id));
    });
    bus.subscribe('question:received', (question) => {
      this.release([question._id]);
    });
    bus.subscribe('server:stopped', () => {
      // The host is going away on purpose: do not knock on its door again.
      this.serverStopped = true;
    });
    if (!dummyService.activated) this.connect();
  }

  get url(): string {
    return `ws://${this.domain}:${this.port}`;
  }

  isBallotWaiting(questionId: string): boolean {
    return this.outbox.holdsBallot(questionId);
  }

  /** Ballots made without a connection that still wait for their question to be listed. */
  get waitingBallots(): number {
    return this.outbox.keptBallots;
  }

  /**
   * Sends a message. Without an open connection a ballot is kept until the host lists its question
   * as started, and a statistics request until the connection opens. In demo mode nothing is sent.
   */
  send<K extends ClientSentKind>(data: EventPayloads[K], type: K): void {
    if (this.dummyService.activated) return;
    const text = this.eventService.generateEvent(type, data);
    if (text === undefined) return;
    if (this.trySend(text)) return;
    if (type === EventType.ANSWER) {
      // K is ANSWER here, so the payload is the participant's question.
      this.outbox.keepBallot((data as ClientQuestion)._id, text);
    } else if (type === EventType.GET_STATISTICS) {
      this.outbox.keepStatisticsRequest(text);
    }
  }

  /** Opens the connection at once when it waits for its next try (the page came back to the front). */
  reconnectNow(): void {
    if (this.dummyService.activated || this.serverStopped || this.connection) return;
    this.timers.clearTimeout(this.retryTimer);
    this.connect();
  }

  private trySend(text: string): boolean {
    const socket = this.connection;
    if (!socket?.isOpen()) return false;
    try {
      socket.send(text);
      return true;
    } catch (error) {
      devLog('WebSocket Error %o', error);
      return false;
    }
  }

  private release(ids: string[]): void {
    if (ids.length === 0) return;
    for (const ballot of this.outbox.takeBallots(new Set(ids))) {
      if (!this.trySend(ballot.text)) this.outbox.keepBallot(ballot.questionId, ballot.text);
    }
  }

  private connect(): void {
    this.retryTimer = undefined;
    let socket: ClientSocket | undefined;
    const current = (): boolean => socket !== undefined && this.connection === socket;
    try {
      socket = this.openSocket(this.url, {
        open: () => {
          if (!current()) return;
          const request = this.outbox.takeStatisticsRequest();
          if (request !== undefined && !this.trySend(request)) this.outbox.keepStatisticsRequest(request);
        },
        message: (event) => {
          if (!current()) return;
          // The host answered: this connection works, so the next outage starts with short waits.
          this.retryDelay = FIRST_RETRY_MS;
          this.eventService.parseEvent(event);
        },
        error: (error) => {
          devLog('WebSocket Error %o', error);
        },
        close: () => {
          if (!current()) return;
          this.connection = undefined;
          this.scheduleReconnect();
        },
      });
      this.connection = socket;
    } catch (error) {
      devLog('WebSocket Error %o', error);
      this.scheduleReconnect();
    }
  }

  private scheduleReconnect(): void {
    if (this.serverStopped) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, LONGEST_RETRY_MS);
    this.retryTimer = this.timers.setTimeout(() => {
      this.connect();
    }, delay);
  }
}
