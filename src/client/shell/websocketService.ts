// The participant's one connection to the host: ws://<page host>:8080. A connection that closes
// without the host's stop message is opened again, after 1 s and then twice as long each time up to
// 30 s; what cannot be sent meanwhile waits in the outbox instead of being lost. After the host's
// stop message it is tried quietly every 5 s for an hour, so the page comes back with the host.
import { devLog } from '../../common/devLog';
import {
  buildAnswer,
  EventType,
  readBallotReceipts,
  type BallotRefusal,
  type EventPayloads,
} from '../../common/protocol';
import type { ClientQuestion } from '../../common/records';
import { BallotIdSource } from './ballotIdSource';
import type { DummyService } from './dummyService';
import type { ClientSentKind, EventService } from './eventService';
import { Outbox, type PageStorage } from './outbox';
import type { Timers } from './timers';

export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 30_000;
/** After the host stopped on purpose: one try every 5 s, for an hour. */
export const STOPPED_RETRY_MS = 5000;
export const STOPPED_RETRY_TRIES = 720;
/**
 * A ballot sent on an open connection that has had no receipt for this long goes again: the host
 * may have dropped it (over the rate), and it counts an id once, so sending again is safe.
 */
export const RESEND_MS = 5000;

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
  /** Where ballots wait for their receipt across reloads (the page's localStorage). */
  storage?: PageStorage;
}

/**
 * What became of a ballot, as the phone shows it: on its way, kept while offline, stored, or
 * not counted (why).
 */
export type BallotStatus = 'sending' | 'offline' | 'saved' | BallotRefusal;

export class WebsocketService {
  readonly port = 8080;
  readonly domain: string;
  /** The current connection; absent in demo mode and while waiting to reconnect. */
  connection: ClientSocket | undefined;

  private readonly openSocket: SocketOpener;
  private readonly timers: Timers;
  private readonly outbox: Outbox;
  private readonly ballotIds: BallotIdSource;
  /** The receipts that came for this page's ballots. */
  private readonly receipts = new Map<string, 'saved' | BallotRefusal>();
  /** Ballots that had no receipt at the last look; at the next look they go again. */
  private unanswered = new Set<unknown>();
  private resendTimer: unknown;
  /** The questions the host lists as started, as this connection heard. */
  private readonly listed = new Set<string>();
  private retryDelay = FIRST_RETRY_MS;
  private retryTimer: unknown;
  private serverStopped = false;
  private triesSinceStop = 0;
  /** Whether a connection of this page was ever opened: a page never let in says so. */
  private everOpened = false;
  private failedTries = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly eventService: EventService,
    private readonly dummyService: DummyService,
    options: WebsocketServiceOptions,
  ) {
    this.domain = options.hostname;
    this.openSocket = options.openSocket ?? openBrowserSocket;
    this.timers = options.timers;
    this.outbox = new Outbox(options.storage);
    this.ballotIds = new BallotIdSource(options.storage);
    const bus = eventService.bus;
    bus.subscribe('questionList:received', (list) => {
      // A list greets each new connection: what was sent without a receipt goes again.
      const ids = list.questions.map((question) => question._id);
      this.listed.clear();
      for (const id of ids) this.listed.add(id);
      this.release(ids, true);
    });
    bus.subscribe('question:stopped', (id) => {
      if (typeof id === 'string') this.listed.delete(id);
    });
    bus.subscribe('ballots:receipt', (data) => {
      for (const receipt of readBallotReceipts(data)) {
        if (this.outbox.acknowledge(receipt.ballot) === undefined && !this.receipts.has(receipt.ballot))
          continue;
        this.receipts.set(receipt.ballot, receipt.counted ? 'saved' : (receipt.reason ?? 'malformed'));
      }
    });
    bus.subscribe('question:received', (question) => {
      this.listed.add(question._id);
      this.release([question._id]);
    });
    bus.subscribe('server:stopped', () => {
      // The host is going away on purpose: knock again only now and then, until it is back.
      this.serverStopped = true;
      this.triesSinceStop = 0;
    });
    if (!dummyService.activated) this.connect();
  }

  get url(): string {
    return `ws://${this.domain}:${this.port}`;
  }

  /**
   * No connection of this page ever opened, and a try failed: the page was served, but the voting
   * server cannot be reached under this name (refused, blocked or not running).
   */
  isUnreachable(): boolean {
    return !this.everOpened && this.failedTries > 0;
  }

  /** Calls `listener` whenever `isUnreachable` may have changed; gives the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  isBallotWaiting(questionId: string): boolean {
    return this.outbox.holdsBallot(questionId);
  }

  /** Ballots made without a connection that still wait for their question to be listed. */
  get waitingBallots(): number {
    return this.outbox.keptBallots;
  }

  /** Ballots sent or not that have no receipt yet. */
  get unacknowledgedBallots(): number {
    return this.outbox.unacknowledged;
  }

  /** What became of a ballot this page sent; undefined for one it does not know (demo mode). */
  ballotStatus(ballot: string): BallotStatus | undefined {
    const receipt = this.receipts.get(ballot);
    if (receipt !== undefined) return receipt;
    const kept = this.outbox.find(ballot);
    if (kept === undefined) return undefined;
    return kept.sent && this.connection?.isOpen() === true ? 'sending' : 'offline';
  }

  /**
   * Sends a message. A ballot gets an id and stays in the outbox until its receipt comes; without an
   * open connection it waits until the host lists its question as started. A statistics request waits
   * until the connection opens. In demo mode nothing is sent. Gives a ballot's id.
   */
  send<K extends ClientSentKind>(data: EventPayloads[K], type: K): string | undefined {
    if (this.dummyService.activated) return undefined;
    if (type === EventType.ANSWER) {
      // K is ANSWER here, so the payload is the participant's question.
      const question = data as ClientQuestion;
      const ballot = this.ballotIds.next();
      const text = buildAnswer(question, ballot);
      const sent = this.trySend(text);
      this.outbox.keepBallot(question._id, text, ballot, sent);
      if (sent) this.scheduleResend();
      return ballot;
    }
    const text = this.eventService.generateEvent(type, data);
    if (text === undefined || this.trySend(text)) return undefined;
    if (type === EventType.GET_STATISTICS) this.outbox.keepStatisticsRequest(text);
    return undefined;
  }

  /** Opens the connection at once when it waits for its next try (the page came back to the front). */
  reconnectNow(): void {
    if (this.dummyService.activated || this.connection) return;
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

  private release(ids: string[], again = false): void {
    if (ids.length === 0) return;
    for (const kept of this.outbox.takeBallots(new Set(ids), again)) {
      if (this.trySend(kept.text)) {
        if (kept.ballot !== undefined) this.outbox.markSent(kept);
        this.scheduleResend();
      } else if (kept.ballot === undefined) {
        this.outbox.keepBallot(kept.questionId, kept.text);
      }
    }
  }

  private scheduleResend(): void {
    if (this.resendTimer !== undefined) return;
    this.resendTimer = this.timers.setTimeout(() => {
      this.resendTimer = undefined;
      this.resendUnanswered();
    }, RESEND_MS);
  }

  private resendUnanswered(): void {
    if (this.connection?.isOpen() !== true) return;
    const waiting = this.outbox.sentBallots();
    for (const kept of waiting) {
      if (this.unanswered.has(kept) && this.listed.has(kept.questionId)) this.trySend(kept.text);
    }
    this.unanswered = new Set(waiting);
    if (waiting.length > 0) this.scheduleResend();
  }

  private connect(): void {
    this.retryTimer = undefined;
    let socket: ClientSocket | undefined;
    const current = (): boolean => socket !== undefined && this.connection === socket;
    try {
      socket = this.openSocket(this.url, {
        open: () => {
          if (!current()) return;
          if (!this.everOpened) {
            this.everOpened = true;
            this.changed();
          }
          this.eventService.bus.publish('connection:changed', true);
          const request = this.outbox.takeStatisticsRequest();
          if (request !== undefined && !this.trySend(request)) this.outbox.keepStatisticsRequest(request);
        },
        message: (event) => {
          if (!current()) return;
          // The host answered: this connection works, so the next outage starts with short waits.
          this.retryDelay = FIRST_RETRY_MS;
          // A host that greets again runs again; its stop message, if that is this one, says otherwise.
          this.serverStopped = false;
          this.eventService.parseEvent(event);
        },
        error: (error) => {
          devLog('WebSocket Error %o', error);
        },
        close: () => {
          if (!current()) return;
          this.connection = undefined;
          this.tryFailed();
          this.unanswered.clear();
          this.eventService.bus.publish('connection:changed', false);
          this.scheduleReconnect();
        },
      });
      this.connection = socket;
    } catch (error) {
      devLog('WebSocket Error %o', error);
      this.tryFailed();
      this.scheduleReconnect();
    }
  }

  private tryFailed(): void {
    this.failedTries += 1;
    if (!this.everOpened && this.failedTries === 1) this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private scheduleReconnect(): void {
    if (this.serverStopped) {
      if (this.triesSinceStop >= STOPPED_RETRY_TRIES) return;
      this.triesSinceStop += 1;
      this.retryTimer = this.timers.setTimeout(() => {
        this.connect();
      }, STOPPED_RETRY_MS);
      return;
    }
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, LONGEST_RETRY_MS);
    this.retryTimer = this.timers.setTimeout(() => {
      this.connect();
    }, delay);
  }
}
