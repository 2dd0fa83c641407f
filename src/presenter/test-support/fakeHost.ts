// A stand-in for the host's HTTP side in component tests: answers requests from a table, records
// them, and drives event streams by hand. The real host is exercised by the end-to-end tests.
import {
  nothingRefused,
  type PresenterEventName,
  type PresenterEvents,
  type PresenterState,
  type QuestionView,
} from '../../common/presenterView';
import type { FetchFunction } from '../state/presenterApiClient';
import { PresenterStore, type EventSourceLike } from '../state/presenterStore';

export interface RecordedRequest {
  method: string;
  path: string;
  body: string | undefined;
  contentType: string | undefined;
}

/** Status 0 stands for a host that does not answer: fetch itself fails. */
type Reply = { status: number; body?: string; type?: string } | undefined;

export class FakeEventSource implements EventSourceLike {
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  closed = false;
  private readonly listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.closed = true;
    this.readyState = 2;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }

  emit<K extends PresenterEventName>(name: K, payload: PresenterEvents[K]): void {
    this.emitRaw(name, JSON.stringify(payload));
  }

  emitRaw(name: string, data: string): void {
    for (const listener of this.listeners.get(name) ?? []) {
      listener(new MessageEvent(name, { data }));
    }
  }

  /** The stream fails; `giveUp` is what a browser does on an answer that is not an event stream. */
  fail(giveUp: boolean): void {
    this.readyState = giveUp ? 2 : 0;
    this.onerror?.(new Event('error'));
  }
}

export class FakeHost {
  readonly requests: RecordedRequest[] = [];
  readonly sources: FakeEventSource[] = [];
  state: PresenterState = emptyState();
  private readonly routes: ((request: RecordedRequest) => Reply)[] = [];

  /** Answers requests with this method and path; a later route wins over an earlier one. */
  on(method: string, path: string, reply: Reply | ((request: RecordedRequest) => Reply)): void {
    this.routes.unshift((request) => {
      if (request.method !== method || request.path !== path) return undefined;
      return typeof reply === 'function' ? reply(request) : reply;
    });
  }

  readonly fetch: FetchFunction = (input, init) => {
    const headers = new Headers(init?.headers);
    const request: RecordedRequest = {
      method: init?.method ?? 'GET',
      path: input,
      body:
        typeof init?.body === 'string'
          ? init.body
          : init?.body instanceof Uint8Array
            ? new TextDecoder().decode(init.body)
            : undefined,
      contentType: headers.get('Content-Type') ?? undefined,
    };
    this.requests.push(request);
    if (request.method === 'GET' && request.path === '/api/state') {
      return Promise.resolve(jsonResponse(200, this.state));
    }
    for (const route of this.routes) {
      const reply = route(request);
      if (reply?.status === 0) return Promise.reject(new TypeError('Failed to fetch'));
      if (reply) {
        return Promise.resolve(
          new Response(reply.body ?? null, {
            status: reply.status,
            headers: { 'Content-Type': reply.type ?? 'application/json' },
          }),
        );
      }
    }
    return Promise.resolve(jsonResponse(200, {}));
  };

  readonly openEvents = (url: string): FakeEventSource => {
    const source = new FakeEventSource(url);
    this.sources.push(source);
    return source;
  };

  /** The stream opened last. */
  get source(): FakeEventSource {
    const source = this.sources.at(-1);
    if (!source) throw new Error('no event stream opened yet');
    return source;
  }

  createStore(): PresenterStore {
    return new PresenterStore({
      fetch: this.fetch,
      openEvents: this.openEvents,
      retryMs: 10,
      maxRetryMs: 40,
    });
  }

  /** Sends a new view down the stream, as the core does after every change. */
  push(state: PresenterState): void {
    this.state = state;
    this.source.emit('state', state);
  }
}

export function emptyState(): PresenterState {
  return {
    servers: { started: false, url: null, error: false },
    questions: [],
    limits: nothingRefused(),
    storage: { saving: true, reason: null, unsaved: 0 },
  };
}

export function questionView(id: string, overrides: Partial<QuestionView> = {}): QuestionView {
  return {
    _id: id,
    name: `Question ${id}`,
    multiplechoice: false,
    multiplevotes: false,
    active: false,
    numberOfParticipants: 0,
    answers: [],
    countdownMs: null,
    ...overrides,
  };
}

function jsonResponse(status: number, value: unknown): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
}

/** The value, or a test failure naming what was missing. */
export function present<T>(value: T | null | undefined, what = 'element'): T {
  if (value === null || value === undefined) throw new Error(`${what} not found`);
  return value;
}
