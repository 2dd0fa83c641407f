// The presenter's copy of the core's view: fetched from `/api/state`, then kept current by the
// `/api/events` stream, which it reopens whenever it drops. Screens read the view from here only.
import { readQnaView } from '../../common/audienceQuestions';
import { EventBus } from '../../common/eventBus';
import { finiteNumber, isRecord, nullable, object, readAs, string, valueOf } from '../../common/schema';
import { readStatistic } from '../../common/statisticRecords';
import {
  PRESENTER_EVENT_NAMES,
  PROJECTOR_SCREENS,
  type PresenterEventName,
  type PresenterEvents,
  type PresenterState,
  type ProjectorPlace,
  type ProjectorScreen,
} from '../../common/presenterView';
import { PresenterApiClient, type FetchFunction } from './presenterApiClient';

/** The part of `EventSource` the store uses, so tests can drive the stream by hand. */
export interface EventSourceLike {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onerror: ((event: Event) => void) | null;
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

export type PresenterTopics = { [K in PresenterEventName]: [payload: PresenterEvents[K]] } & {
  /** The stream opened again after a drop: events sent meanwhile were missed. */
  'stream:reopened': [];
};

export interface PresenterStoreOptions {
  fetch?: FetchFunction;
  openEvents?: (url: string) => EventSourceLike;
  /** First wait before reopening a closed stream; doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  apiBase?: string;
}

const CLOSED = 2;

const startedSchema = object({ url: string() });
const roomSchema = object({ connected: finiteNumber, voters: finiteNumber });

export class PresenterStore {
  readonly api: PresenterApiClient;
  /** Every event of the stream, after the view has taken it in. */
  readonly events = new EventBus<PresenterTopics>((topic, error) => {
    console.error(`presenter: a "${topic}" handler failed`, error);
  });

  private current: PresenterState | undefined;
  private source: EventSourceLike | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelay: number;
  private stopped = true;
  private everOpened = false;
  // Once the stream has delivered a view, an older answer of `/api/state` must not overwrite it.
  private streamDelivered = false;

  private readonly openEvents: (url: string) => EventSourceLike;
  private readonly retryMs: number;
  private readonly maxRetryMs: number;
  private readonly apiBase: string;

  constructor(options: PresenterStoreOptions = {}) {
    this.apiBase = options.apiBase ?? '/api';
    this.api = new PresenterApiClient(options.fetch ?? ((input, init) => fetch(input, init)), this.apiBase);
    this.openEvents = options.openEvents ?? ((url) => new EventSource(url));
    this.retryMs = options.retryMs ?? 500;
    this.maxRetryMs = options.maxRetryMs ?? 5000;
    this.retryDelay = this.retryMs;
  }

  /** The latest view, or undefined before the first one arrived. */
  get state(): PresenterState | undefined {
    return this.current;
  }

  /** Reads the view and follows the event stream until `stop`. */
  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.api.getState().then(
      (state) => {
        if (!this.streamDelivered && !this.stopped) this.setState(state);
      },
      (error: unknown) => {
        console.error('presenter: could not read the state', error);
      },
    );
    this.connect();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.source?.close();
    this.source = undefined;
  }

  private connect(): void {
    const source = this.openEvents(`${this.apiBase}/events`);
    this.source = source;
    source.onopen = () => {
      this.retryDelay = this.retryMs;
      // The browser's own retries open the same source again; this store's open a new one.
      if (this.everOpened) this.events.publish('stream:reopened');
      this.everOpened = true;
    };
    source.onerror = () => {
      // EventSource retries a dropped connection by itself; it gives up only on an answer that is
      // not an event stream (a host restarting, say), and then this store opens a new one.
      if (source.readyState !== CLOSED || this.source !== source) return;
      source.close();
      this.source = undefined;
      this.scheduleReconnect();
    };
    for (const name of PRESENTER_EVENT_NAMES) {
      source.addEventListener(name, (event) => {
        this.receive(name, event.data);
      });
    }
  }

  private scheduleReconnect(): void {
    if (this.stopped || this.retryTimer !== undefined) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, this.maxRetryMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.stopped) this.connect();
    }, delay);
  }

  private receive(name: PresenterEventName, data: string): void {
    let payload: unknown;
    try {
      payload = JSON.parse(data);
    } catch {
      console.error(`presenter: "${name}" event without JSON`, data);
      return;
    }
    switch (name) {
      case 'state':
        if (!isPresenterState(payload)) {
          console.error('presenter: malformed state', payload);
          return;
        }
        this.streamDelivered = true;
        this.setState(payload);
        return;
      case 'state:changes': {
        // Changes apply to the full state this stream sent first; without one there is nothing to
        // change, and the stream's next full state brings everything.
        if (!isPresenterState(payload)) {
          console.error('presenter: malformed state changes', payload);
          return;
        }
        const current = this.current;
        if (current === undefined || !this.streamDelivered) return;
        const changed = new Map(payload.questions.map((view) => [view._id, view]));
        this.setState({
          ...current,
          ...payload,
          questions: current.questions.map((view) => changed.get(view._id) ?? view),
        });
        return;
      }
      case 'servers:started': {
        const started = readAs(startedSchema, payload);
        if (started) this.events.publish(name, started);
        return;
      }
      case 'servers:stopped':
        this.events.publish(name, {});
        return;
      case 'servers:errors': {
        const report = isRecord(payload) ? payload : {};
        this.events.publish(name, {
          message: typeof report.message === 'string' ? report.message : '',
          ...(typeof report.code === 'string' ? { code: report.code } : {}),
          ...(typeof report.port === 'number' ? { port: report.port } : {}),
        });
        return;
      }
      case 'question:vote': {
        const statistic = isRecord(payload) ? readStatistic(payload.statistic) : undefined;
        if (isRecord(payload) && typeof payload._id === 'string' && statistic !== undefined) {
          this.events.publish(name, { _id: payload._id, statistic });
        }
        return;
      }
      case 'room': {
        const room = readAs(roomSchema, payload);
        if (room) {
          // The count is part of the view: screens that show it take it from there.
          if (this.current) this.setState({ ...this.current, room });
          this.events.publish(name, room);
        }
        return;
      }
      case 'projector': {
        const place = readProjectorPlace(payload);
        if (place === undefined) {
          console.error('presenter: malformed projector place', payload);
          return;
        }
        // Part of the view as well: a projector tab moves with it at once, not with the next state.
        if (this.current) this.setState({ ...this.current, projector: place });
        this.events.publish(name, place);
        return;
      }
      case 'qna': {
        const view = readQnaView(payload);
        if (view === undefined) {
          console.error('presenter: malformed audience questions', payload);
          return;
        }
        this.events.publish(name, view);
        return;
      }
      default: {
        const unhandled: never = name;
        console.error('presenter: unknown event', unhandled);
      }
    }
  }

  private setState(state: PresenterState): void {
    this.current = state;
    this.events.publish('state', state);
  }
}

/** A place as the host sends it; undefined when it is none. */
export function readProjectorPlace(value: unknown): ProjectorPlace | undefined {
  return readAs(placeSchema, value);
}

const placeSchema = object({
  question: nullable(string()),
  screen: valueOf('a projector screen', (value): value is ProjectorScreen =>
    PROJECTOR_SCREENS.some((name) => name === value),
  ),
});

function isPresenterState(value: unknown): value is PresenterState {
  if (!isRecord(value) || !isRecord(value.servers) || !Array.isArray(value.questions)) return false;
  const { started, url, error } = value.servers;
  if (typeof started !== 'boolean' || typeof error !== 'boolean') return false;
  if (url !== null && typeof url !== 'string') return false;
  return value.questions.every(
    (question) =>
      isRecord(question) &&
      typeof question._id === 'string' &&
      typeof question.active === 'boolean' &&
      typeof question.numberOfParticipants === 'number' &&
      Array.isArray(question.answers),
  );
}
