// The voting server: greets each participant with the started questions and their countdowns,
// broadcasts every start, countdown and stop of a question, answers statistics requests, and tells
// everyone when the server stops.

import { devLog } from '../../common/devLog.js';
import { EventType, type EventPayloads } from '../../common/protocol.js';
import { copyWithoutVotes, type Question } from '../../common/records.js';
import type { PlatformReady } from '../platform/platformReady.js';
import {
  SERVER_ALREADY_RUNNING,
  SERVER_NOT_RUNNING,
  type SocketCallbacks,
  type SocketConnection,
  type WebsocketServerFacility,
} from '../platform/websocketServer.js';
import type { EventService } from './eventService.js';
import type { HostBus } from './hostTopics.js';
import type { LimitCounters } from './participantLimits.js';
import type { QuestionService } from './questionService.js';

const ERROR_PREFIX = 'Socketserver-Error:';

/**
 * What reaches a new connection while its question list is still being read: broadcasts are held
 * back and sent after the list, so that none is lost or doubled.
 */
type Delivery =
  | { readonly kind: 'started' | 'stopped' | 'changed'; readonly id: string; readonly text: string }
  | { readonly kind: 'reply'; readonly text: string };

/** At most one statistics reply per connection per `intervalMs`; a request asked sooner waits. */
export interface StatisticsPacing {
  readonly intervalMs: number;
  readonly counters: LimitCounters;
}

/** A connection's last statistics reply, and the one reply due for requests asked since. */
interface Pace {
  lastAt: number;
  due: NodeJS.Timeout | undefined;
}

export class SocketserverService {
  url: string | null = '';
  /** The greeted participants, in the order they joined. */
  readonly connections: SocketConnection[] = [];
  /** Connections whose question list is being read, with what was held back for them. */
  private readonly greeting = new Map<SocketConnection, Delivery[]>();
  private readonly startsWaiting = new Set<(error: Error) => void>();
  private readonly paces = new Map<SocketConnection, Pace>();
  private attached = false;

  private readonly callbacks: SocketCallbacks = {
    onOpen: (connection) => {
      this.greet(connection);
    },
    onMessage: (connection, text) => {
      this.eventService.parseEvent(connection, text);
      devLog('Message from %s: %s', connection.remoteAddr, text);
    },
    onClose: (connection) => {
      this.greeting.delete(connection);
      clearTimeout(this.paces.get(connection)?.due);
      this.paces.delete(connection);
      this.removeConnection(connection);
      devLog('A user disconnected from %s', connection.remoteAddr);
    },
    onFailure: (address, port, reason) => {
      this.bus.publish('servers:errors', `${ERROR_PREFIX} ${reason}`);
      devLog('Stopped listening on %s:%d. Reason: %s', address, port, reason);
      const waiting = [...this.startsWaiting];
      this.startsWaiting.clear();
      for (const fail of waiting) fail(new Error(reason));
    },
  };

  constructor(
    private readonly bus: HostBus,
    private readonly facility: WebsocketServerFacility,
    private readonly ready: PlatformReady,
    private readonly questionService: QuestionService,
    private readonly eventService: EventService,
    readonly port = 8080,
    private readonly pacing?: StatisticsPacing,
  ) {}

  /** Subscribes to the bus; called once the platform is ready. Later calls change nothing. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.bus.subscribe('question:started', (question) => {
      this.broadcastQuestion(question, 'started');
    });
    this.bus.subscribe('question:changed', (question) => {
      this.broadcastQuestion(question, 'changed');
    });
    this.bus.subscribe('question:stopped', (id) => {
      this.broadcastStop(id);
    });
    this.bus.subscribe('question:countdown', (id, remainingMs) => {
      this.broadcastCountdown(id, remainingMs);
    });
    this.bus.subscribe('GET_STATISTICS', (connection) => {
      this.requestStatistics(connection);
    });
  }

  /** Completes with "address:port" once listening, also when it already was. */
  async startServer(): Promise<string> {
    await this.ready.whenReady();
    devLog('trying to start socketserver');
    return new Promise<string>((resolve, reject) => {
      const fail = (error: Error): void => {
        this.startsWaiting.delete(fail);
        reject(error);
      };
      this.startsWaiting.add(fail);
      try {
        this.facility.start(
          this.port,
          this.callbacks,
          (address, port) => {
            this.startsWaiting.delete(fail);
            this.url = `${address}:${port}`;
            devLog('Listening on %s:%d', address, port);
            resolve(this.url);
          },
          (reason, code) => {
            if (reason === SERVER_ALREADY_RUNNING) {
              this.startsWaiting.delete(fail);
              devLog('Socket server already running on:', this.url);
              resolve(this.url ?? '');
              return;
            }
            this.bus.publish('servers:errors', reason, {
              ...(code === undefined ? {} : { code }),
              port: this.port,
            });
            fail(new Error(reason));
          },
        );
      } catch (error) {
        this.bus.publish('servers:errors', `${ERROR_PREFIX} ${textOf(error)}`);
        fail(asError(error));
      }
    });
  }

  /** Tells every participant, then stops; completes also when the server was not running. */
  async stopServer(): Promise<void> {
    await this.ready.whenReady();
    const stopped = this.eventService.generateEvent(EventType.SERVER_STOPPED, '');
    if (stopped !== undefined) {
      for (const connection of this.connections) this.send(connection, stopped);
      // Those still waiting for their list get no list now, only the news.
      for (const connection of this.greeting.keys()) this.send(connection, stopped);
    }
    this.greeting.clear();
    await new Promise<void>((resolve, reject) => {
      this.facility.stop(
        () => {
          this.url = null;
          resolve();
        },
        (message) => {
          if (message === SERVER_NOT_RUNNING) {
            this.url = null;
            resolve();
            return;
          }
          this.bus.publish('servers:errors', `${ERROR_PREFIX} ${message}`);
          reject(new Error(message));
        },
      );
    });
  }

  addConnection(connection: SocketConnection): void {
    this.connections.push(connection);
  }

  /** Removes that very handle, if listed. */
  removeConnection(connection: SocketConnection): void {
    const index = this.connections.indexOf(connection);
    if (index >= 0) this.connections.splice(index, 1);
  }

  private greet(connection: SocketConnection): void {
    this.greeting.set(connection, []);
    this.questionService.getActiveQuestionsWithoutVotes().then(
      (texts) => {
        this.join(connection, texts);
      },
      (error: unknown) => {
        console.error('The started questions could not be read for a new participant:', error);
        this.join(connection, undefined);
      },
    );
  }

  /** Sends the list, then what was held back; a start already in the list or a stop of a question
   * the list lacks is passed over. */
  private join(connection: SocketConnection, texts: string[] | undefined): void {
    const held = this.greeting.get(connection);
    // Gone meanwhile: closed, or the server stopped.
    if (held === undefined) return;
    this.greeting.delete(connection);
    this.addConnection(connection);
    const listed = new Set<string>();
    if (texts !== undefined) {
      for (const text of texts) listed.add(idOf(text));
      devLog('values to be send remove votes before', texts);
      this.sendEvent(connection, EventType.SEND_QUESTION_LIST, texts);
      // Read now, not when the list was asked for: the time left is that of this moment.
      for (const { id, remainingMs } of this.questionService.runningCountdowns()) {
        if (listed.has(id)) this.sendEvent(connection, EventType.COUNTDOWN, { _id: id, remainingMs });
      }
    }
    for (const delivery of held) {
      if (delivery.kind === 'started') {
        if (listed.has(delivery.id)) continue;
        listed.add(delivery.id);
      } else if (delivery.kind === 'stopped') {
        if (!listed.has(delivery.id)) continue;
        listed.delete(delivery.id);
      } else if (delivery.kind === 'changed') {
        if (!listed.has(delivery.id)) continue;
      }
      this.send(connection, delivery.text);
    }
  }

  /** A start or an edit of a started question: participants get the question (again) as SEND_QUESTION. */
  private broadcastQuestion(question: Question, kind: 'started' | 'changed'): void {
    if (this.connections.length === 0 && this.greeting.size === 0) return;
    const copy = copyWithoutVotes(question);
    const text = this.eventService.generateEvent(EventType.SEND_QUESTION, copy);
    if (text === undefined) return;
    for (const connection of this.connections) {
      devLog('question was sent (%s)', kind, question);
      this.send(connection, text);
    }
    for (const held of this.greeting.values()) held.push({ kind, id: question._id, text });
  }

  private broadcastStop(id: string): void {
    const text = this.eventService.generateEvent(EventType.STOP_QUESTION, id);
    if (text === undefined) return;
    for (const connection of this.connections) {
      devLog('question_id for stop was send', id);
      this.send(connection, text);
    }
    for (const held of this.greeting.values()) held.push({ kind: 'stopped', id, text });
  }

  /**
   * Replies at once, or — asked again within the interval — once when the interval is over: that
   * one reply stands for every request in between, so asking fast costs the host nothing more.
   */
  private requestStatistics(connection: SocketConnection): void {
    const pacing = this.pacing;
    if (pacing === undefined) {
      this.replyStatistics(connection);
      return;
    }
    const now = performance.now();
    const pace = this.paces.get(connection);
    if (pace === undefined || (pace.due === undefined && now - pace.lastAt >= pacing.intervalMs)) {
      this.paces.set(connection, { lastAt: now, due: undefined });
      this.replyStatistics(connection);
      return;
    }
    pacing.counters.count('statistics', connection.remoteAddr);
    if (pace.due !== undefined) return;
    pace.due = setTimeout(
      () => {
        pace.due = undefined;
        pace.lastAt = performance.now();
        this.replyStatistics(connection);
      },
      pace.lastAt + pacing.intervalMs - now,
    );
  }

  private broadcastCountdown(id: string, remainingMs: number): void {
    const text = this.eventService.generateEvent(EventType.COUNTDOWN, { _id: id, remainingMs });
    if (text === undefined) return;
    for (const connection of this.connections) this.send(connection, text);
    // Held behind the start it belongs to; the list's wait (milliseconds) is not taken off.
    for (const held of this.greeting.values()) held.push({ kind: 'reply', text });
  }

  private replyStatistics(connection: SocketConnection): void {
    this.questionService.getStatistics().then(
      (statistics) => {
        const text = this.eventService.generateEvent(EventType.STATISTICS, statistics);
        if (text === undefined) return;
        const held = this.greeting.get(connection);
        if (held) held.push({ kind: 'reply', text });
        else this.send(connection, text);
      },
      (error: unknown) => {
        devLog('The statistics could not be computed: %o', error);
      },
    );
  }

  private sendEvent<K extends EventType>(
    connection: SocketConnection,
    kind: K,
    payload: EventPayloads[K],
  ): void {
    const text = this.eventService.generateEvent(kind, payload);
    if (text !== undefined) this.send(connection, text);
  }

  private send(connection: SocketConnection, text: string): void {
    try {
      this.facility.send(connection, text);
    } catch (error) {
      devLog('Sending to %s failed: %o', connection.remoteAddr, error);
    }
  }
}

/** The id of a question's full-object JSON text (our own text, so it reads). */
function idOf(text: string): string {
  try {
    const value: unknown = JSON.parse(text);
    const id = typeof value === 'object' && value !== null ? (value as { _id?: unknown })._id : undefined;
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
