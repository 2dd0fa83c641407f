// The voting server: greets each participant with the started questions and their countdowns,
// broadcasts every start, edit, countdown and stop of a question, answers statistics requests, and
// tells everyone when the server stops. It hands the facility typed messages; one message value goes
// to everyone it is for, in slices (`fanOut.ts`) so that a hall's broadcast never holds the host.

import { devLog } from '../../common/devLog.js';
import { EventType, type HostMessage } from '../../common/protocol.js';
import { copyWithoutVotes, type Question } from '../../common/records.js';
import type { Statistic } from '../../common/statistic.js';
import type { PlatformReady } from '../platform/platformReady.js';
import {
  type SocketCallbacks,
  type SocketConnection,
  type WebsocketServerFacility,
} from '../platform/websocketServer.js';
import type { EventService } from './eventService.js';
import { FanOut } from './fanOut.js';
import type { HostBus } from './hostTopics.js';
import type { LimitCounters } from './participantLimits.js';
import { participantStatistic, type ResultsPolicy } from './participantStatistics.js';
import { ReceivedFrames } from './receivedFrames.js';
import type { QuestionService } from './questionService.js';
import { StatisticsPush } from './statisticsPush.js';
import { errorText, asError } from '../../common/errorText.js';

const ERROR_PREFIX = 'Socketserver-Error:';

/** How long a connection is not read after a frame longer than any ballot of the started questions. */
export const OVERSIZED_HOLD_MS = 5000;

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
  /** The greeted participants, in the order they joined; a Set, so that a hall leaving costs O(1) each. */
  readonly connections = new Set<SocketConnection>();
  private readonly startsWaiting = new Set<(error: Error) => void>();
  private readonly paces = new Map<SocketConnection, Pace>();
  /** Who is owed a statistics reply at the end of this turn. */
  private readonly statisticsDue = new Set<SocketConnection>();
  private attached = false;
  /** The list a new participant is greeted with, until a question starts, stops or is edited. */
  private greetingList: { readonly ids: ReadonlySet<string>; readonly message: HostMessage } | undefined;
  /**
   * The last STATISTICS reply and the statistics it holds: while they stay, every asker gets it. A
   * change of what participants may see (results revealed, texts hidden) drops it.
   */
  private statisticsReply: { readonly from: readonly Statistic[]; readonly message: HostMessage } | undefined;
  /**
   * Set by every change that may alter the statistics reply, so that a hall asking at once between
   * two changes costs one look at the started questions, not one per request.
   */
  private statisticsStale = true;

  private readonly callbacks: SocketCallbacks = {
    onOpen: (connection) => {
      this.greet(connection);
    },
    onMessage: (connection, text) => {
      this.frames.take(connection, text);
    },
    onClose: (connection) => {
      // What it sent before it closed is handled first, as from a connection still open.
      this.frames.closed(connection, () => {
        clearTimeout(this.paces.get(connection)?.due);
        this.paces.delete(connection);
        this.statisticsDue.delete(connection);
        this.removeConnection(connection);
        this.push.left(connection);
        devLog('A user disconnected from %s', connection.remoteAddr);
      });
    },
    onOversized: (connection, chars) => {
      this.eventService.oversized(connection, chars);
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
    /** What participants may see of the results; everything when absent. */
    private readonly results?: ResultsPolicy,
  ) {}

  /**
   * What phones send, handled in the order read, in slices when a hall sends at once; past its
   * bound the connections that send more are not read until it has drained.
   */
  private readonly frames = new ReceivedFrames(
    (connection, text) => {
      const refused = this.eventService.parseEvent(connection, text);
      // No phone sends a frame longer than any ballot can be: such a connection is not read for a
      // while, so that a flood of them costs the host one frame per hold, not one per frame sent.
      // A ballot over the rate is only dropped: held, it would be read (and counted) later.
      if (refused === 'oversized') this.facility.hold?.(connection, OVERSIZED_HOLD_MS);
      devLog('Message from %s: %s', connection.remoteAddr, text);
    },
    {
      reading: {
        pause: (connection) => this.facility.pauseReading?.(connection),
        resume: (connection) => this.facility.resumeReading?.(connection),
      },
      hall: () => (this.facility.readsInBackground === true ? undefined : this.connections),
    },
  );

  /**
   * When the frame being handled was read (outside one: now). Rates per address and statistics
   * paces are kept by this clock, so that a frame that waited in the queue is judged as read.
   */
  frameReadAt(): number {
    return this.frames.readAt();
  }

  /**
   * Sends each of `targets` its own message, made when its slice comes, in its place among
   * everything else sent to it.
   */
  sendEach(
    targets: Iterable<SocketConnection>,
    messageFor: (connection: SocketConnection) => HostMessage | undefined,
  ): void {
    this.fanOut.toEach(targets, messageFor);
  }

  /** Every send goes through it: a phone's messages keep their order while a broadcast is sliced. */
  private readonly fanOut = new FanOut((connection, message) => {
    this.sendNow(connection, message);
  });

  /** Whether messages sent earlier are still going out in slices. */
  get sending(): boolean {
    return this.fanOut.busy;
  }

  /** Phones on the results screen hear of new numbers without asking again. */
  private readonly push = new StatisticsPush({
    current: () => this.statisticsMessage(),
    sendAll: (connections, message) => {
      this.fanOut.toAll(connections, message);
    },
    sending: () => this.fanOut.busy,
  });

  /** Subscribes to the bus; called once the platform is ready. Later calls change nothing. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.bus.subscribe('question:started', (question) => {
      this.boundTexts();
      this.greetingList = undefined;
      this.statisticsStale = true;
      this.broadcastQuestion(question);
    });
    // Participants holding a started question get it again, so that their copy follows an edit.
    this.bus.subscribe('question:changed', ({ id, change }) => {
      this.statisticsStale = true;
      // A ballot leaves the list as it is: it is sent without votes.
      if (change !== 'ballot') {
        this.greetingList = undefined;
        this.boundTexts();
      }
      const entry = this.questionService.entryOf(id);
      if (change === 'edited' && entry !== undefined && this.questionService.isActive(id)) {
        this.broadcastQuestion(entry);
      }
    });
    this.bus.subscribe('question:stopped', (id) => {
      this.boundTexts();
      this.greetingList = undefined;
      this.statisticsStale = true;
      this.broadcastStop(id);
    });
    this.bus.subscribe('question:countdown', (id, remainingMs) => {
      this.broadcastCountdown(id, remainingMs);
    });
    this.bus.subscribe('GET_STATISTICS', (connection) => {
      this.requestStatistics(connection);
    });
    this.bus.subscribe('results:changed', () => {
      this.statisticsReply = undefined;
    });
    this.bus.subscribe('participant:send', (connection, message) => {
      if (this.connections.has(connection)) this.send(connection, message);
    });
    // Each phone's own message is made when its slice comes: a hall's messages never all at once.
    this.bus.subscribe('participants:each', (messageFor) => {
      this.fanOut.toEach(this.connections, messageFor);
    });
  }

  /**
   * The voting facility drops a frame longer than any ballot of the started questions where it
   * reads it, before the frame costs this thread anything; told again whenever that length changes
   * (a frame read before the news is judged here once more).
   */
  private boundTexts(): void {
    this.facility.boundTexts?.(this.eventService.ballotChars(), OVERSIZED_HOLD_MS);
  }

  /** Completes with "address:port" once listening, also when it already was. */
  async startServer(): Promise<string> {
    await this.ready.whenReady();
    this.frames.start();
    this.boundTexts();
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
          (refusal) => {
            switch (refusal.kind) {
              case 'already-running':
                this.startsWaiting.delete(fail);
                devLog('Socket server already running on:', this.url);
                resolve(this.url ?? '');
                return;
              case 'failed':
                this.bus.publish('servers:errors', refusal.message, {
                  ...(refusal.code === undefined ? {} : { code: refusal.code }),
                  port: this.port,
                });
                fail(new Error(refusal.message));
                return;
            }
          },
        );
      } catch (error) {
        this.bus.publish('servers:errors', `${ERROR_PREFIX} ${errorText(error)}`);
        fail(asError(error));
      }
    });
  }

  /** Tells every participant, then stops; completes also when the server was not running. */
  async stopServer(): Promise<void> {
    await this.ready.whenReady();
    this.frames.flush();
    this.broadcast(this.eventService.generateEvent(EventType.SERVER_STOPPED, ''));
    this.push.stop();
    // Every phone is told before the connections close.
    await this.fanOut.drained();
    await new Promise<void>((resolve, reject) => {
      this.facility.stop(
        () => {
          this.url = null;
          // What came while everyone was told is taken in before the stop completes.
          this.frames.flush();
          resolve();
        },
        (refusal) => {
          switch (refusal.kind) {
            case 'not-running':
              this.url = null;
              resolve();
              return;
            case 'failed':
              this.bus.publish('servers:errors', `${ERROR_PREFIX} ${refusal.message}`);
              reject(new Error(refusal.message));
              return;
          }
        },
      );
    });
  }

  addConnection(connection: SocketConnection): void {
    this.connections.add(connection);
    this.bus.publish('participants:changed', this.connections.size);
  }

  /** Removes that very handle, if listed. */
  removeConnection(connection: SocketConnection): void {
    if (!this.connections.delete(connection)) return;
    this.bus.publish('participants:changed', this.connections.size);
  }

  /** The started questions come from memory, so the list goes out at once: no start or stop can
   * come in between. */
  private greet(connection: SocketConnection): void {
    this.addConnection(connection);
    // One message for a hall joining at once: written once, sent to each.
    if (this.greetingList === undefined) {
      const texts = this.questionService.getActiveQuestionsWithoutVotes();
      this.greetingList = {
        ids: new Set(texts.map(({ id }) => id)),
        message: this.eventService.generateEvent(
          EventType.SEND_QUESTION_LIST,
          texts.map(({ text }) => text),
        ),
      };
    }
    const { ids, message } = this.greetingList;
    this.send(connection, message);
    for (const { id, remainingMs } of this.questionService.runningCountdowns()) {
      if (ids.has(id)) {
        this.send(connection, this.eventService.generateEvent(EventType.COUNTDOWN, { _id: id, remainingMs }));
      }
    }
    this.bus.publish('participant:greeted', connection);
  }

  /** A start or an edit of a started question: participants get the question (again) as SEND_QUESTION. */
  private broadcastQuestion(question: Question): void {
    if (this.connections.size === 0) return;
    devLog('question was sent', question._id);
    this.broadcast(this.eventService.generateEvent(EventType.SEND_QUESTION, copyWithoutVotes(question)));
    this.push.afterBroadcast();
  }

  private broadcastStop(id: string): void {
    devLog('question_id for stop was send', id);
    this.broadcast(this.eventService.generateEvent(EventType.STOP_QUESTION, id));
    this.push.afterBroadcast();
  }

  /** One message value for everyone: the facility writes its text once. */
  private broadcast(message: HostMessage): void {
    this.fanOut.toAll(this.connections, message);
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
    const now = this.frames.readAt();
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
    this.broadcast(this.eventService.generateEvent(EventType.COUNTDOWN, { _id: id, remainingMs }));
  }

  /**
   * The STATISTICS message of the started questions as participants may see them: made again only
   * when a statistic or what participants may see changed, so an unchanged one is the same value.
   */
  private statisticsMessage(): HostMessage {
    let reply = this.statisticsReply;
    if (reply !== undefined && !this.statisticsStale) return reply.message;
    this.statisticsStale = false;
    const statistics = this.questionService.getStatistics();
    if (reply === undefined || !sameItems(reply.from, statistics)) {
      const { results } = this;
      const shown = results
        ? statistics.map((statistic) => participantStatistic(statistic, results))
        : statistics;
      reply = {
        from: statistics,
        message: this.eventService.generateEvent(EventType.STATISTICS, shown),
      };
      this.statisticsReply = reply;
    }
    return reply.message;
  }

  /**
   * Replies wait for the end of the turn: a hall asking at once is read in one turn of the event
   * loop, and answering each as it is read would make that turn as long as a whole broadcast. They
   * get one reply value, sent in slices.
   */
  private replyStatistics(connection: SocketConnection): void {
    this.statisticsDue.add(connection);
    if (this.statisticsDue.size > 1) return;
    setImmediate(() => {
      this.replyDue();
    });
  }

  private replyDue(): void {
    const due = [...this.statisticsDue].filter((connection) => this.connections.has(connection));
    this.statisticsDue.clear();
    if (due.length === 0) return;
    const message = this.statisticsMessage();
    this.fanOut.toAll(due, message);
    for (const connection of due) this.push.asked(connection, message);
  }

  private send(connection: SocketConnection, message: HostMessage): void {
    this.fanOut.toOne(connection, message);
  }

  private sendNow(connection: SocketConnection, message: HostMessage): void {
    try {
      this.facility.send(connection, message);
    } catch (error) {
      devLog('Sending to %s failed: %o', connection.remoteAddr, error);
    }
  }
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}
