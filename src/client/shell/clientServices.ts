// Creates the participant client's services, once for the page, in the order they depend on each
// other. The question service is created with the connection, so whichever screen comes first,
// the host's greeting finds it listening.
import { EventBus } from '../../common/eventBus';
import { ClientQna } from '../qna/clientQna';
import { ClientQuiz } from '../quiz/clientQuiz';
import { ClientQuestionService } from '../voting/clientQuestionService';
import { QuestionCountdowns } from '../voting/questionCountdowns';
import type { ClientBus, ClientTopics } from './clientTopics';
import { DummyService } from './dummyService';
import { EventService } from './eventService';
import type { PageStorage } from './outbox';
import { browserTimers, type Timers } from './timers';
import { WebsocketService, type SocketOpener } from './websocketService';

export interface ClientServices {
  bus: ClientBus;
  eventService: EventService;
  dummyService: DummyService;
  websocketService: WebsocketService;
  questionService: ClientQuestionService;
  countdowns: QuestionCountdowns;
  quiz: ClientQuiz;
  qna: ClientQna;
}

export interface ClientServicesOptions {
  /** The page's host name; the connection goes to port 8080 of it. */
  hostname: string;
  /** Demo mode: no connection, a canned question instead. */
  demo: boolean;
  timers?: Timers;
  openSocket?: SocketOpener;
  /** Keeps unconfirmed ballots and the ballot ids across reloads; memory only when absent. */
  storage?: PageStorage;
}

export function createClientServices(options: ClientServicesOptions): ClientServices {
  const timers = options.timers ?? browserTimers;
  const bus: ClientBus = new EventBus<ClientTopics>();
  const eventService = new EventService(bus);
  const dummyService = new DummyService(eventService, options.demo, timers);
  const websocketService = new WebsocketService(eventService, dummyService, {
    hostname: options.hostname,
    timers,
    ...(options.openSocket ? { openSocket: options.openSocket } : {}),
    ...(options.storage ? { storage: options.storage } : {}),
  });
  const questionService = new ClientQuestionService(bus, websocketService);
  const countdowns = new QuestionCountdowns(bus);
  const quiz = new ClientQuiz(bus, websocketService);
  const qna = new ClientQna(bus, websocketService);
  return { bus, eventService, dummyService, websocketService, questionService, countdowns, quiz, qna };
}

/** The options for this page: its host name, and demo mode when the address holds "?demo". */
export function pageServicesOptions(page: Location): ClientServicesOptions {
  const storage = pageStorage();
  return {
    hostname: page.hostname,
    demo: new URLSearchParams(page.search).has('demo'),
    ...(storage ? { storage } : {}),
  };
}

/** The page's localStorage; none where the browser refuses it (some private modes throw on access). */
function pageStorage(): PageStorage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/** A phone that wakes up or comes back online reconnects at once instead of at its next try. */
export function reconnectOnWake(websocketService: WebsocketService): void {
  const wake = (): void => {
    if (document.visibilityState === 'visible') websocketService.reconnectNow();
  };
  document.addEventListener('visibilitychange', wake);
  window.addEventListener('online', wake);
}
