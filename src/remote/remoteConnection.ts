// The remote's line to the host: the view from its event stream, read again and the stream opened
// again whenever it drops (a phone that slept, a Wi-Fi that came back), and the actions as requests.
// A 403 (or a path this run does not know) means the pairing ended: then it stops trying.
import type { RemoteAction, RemoteView } from '../common/remoteView';

export type LinkState = 'connecting' | 'live' | 'retrying' | 'unpaired';

export interface ConnectionPorts {
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  openStream: (url: string) => EventSource;
  setTimer: (run: () => void, ms: number) => () => void;
}

const RETRY_MS = [1000, 2000, 4000, 8000];

/** A failed action, with the host's own words on why. */
export class RemoteActionError extends Error {
  override name = 'RemoteActionError';
}

function isView(value: unknown): value is RemoteView {
  return typeof value === 'object' && value !== null && 'screen' in value && 'question' in value;
}

export class RemoteConnection {
  private stream: EventSource | undefined;
  private cancelRetry: (() => void) | undefined;
  private failures = 0;
  private link: LinkState = 'connecting';

  constructor(
    private readonly ports: ConnectionPorts,
    private readonly onView: (view: RemoteView) => void,
    private readonly onLink: (state: LinkState) => void,
  ) {}

  start(): void {
    this.open();
  }

  /** The page is shown again (a phone woken up): catch up now rather than at the next retry. */
  resume(): void {
    if (this.link === 'unpaired') return;
    if (this.stream === undefined || this.stream.readyState === EventSource.CLOSED) {
      this.cancelRetry?.();
      void this.check();
    }
  }

  async act(action: RemoteAction): Promise<void> {
    const response = await this.ports.fetch('api/action', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action }),
    });
    const body: unknown = await response.json().catch(() => undefined);
    if (response.status === 403) this.unpaired();
    if (!response.ok) {
      const reason = (body as { error?: unknown } | undefined)?.error;
      throw new RemoteActionError(typeof reason === 'string' ? reason : `HTTP ${String(response.status)}`);
    }
    if (isView(body)) this.onView(body);
  }

  stop(): void {
    this.cancelRetry?.();
    this.stream?.close();
    this.stream = undefined;
  }

  private setLink(state: LinkState): void {
    if (this.link === state) return;
    this.link = state;
    this.onLink(state);
  }

  private open(): void {
    this.stream?.close();
    const stream = this.ports.openStream('api/events');
    this.stream = stream;
    stream.addEventListener('view', (event) => {
      const view: unknown = JSON.parse((event as MessageEvent<string>).data);
      if (!isView(view)) return;
      this.failures = 0;
      this.setLink('live');
      this.onView(view);
    });
    stream.addEventListener('error', () => {
      if (this.stream !== stream) return;
      // The browser retries a dropped stream by itself; one it gave up on (an error answer) is
      // looked into: a 403 ends the pairing, anything else is tried again later.
      if (stream.readyState === EventSource.CLOSED) {
        void this.check();
      } else {
        this.setLink('retrying');
      }
    });
  }

  private async check(): Promise<void> {
    this.stream?.close();
    this.stream = undefined;
    try {
      const response = await this.ports.fetch('api/view', { cache: 'no-store' });
      if (response.status === 403 || response.status === 404) {
        this.unpaired();
        return;
      }
      if (response.ok) {
        const view: unknown = await response.json();
        if (isView(view)) this.onView(view);
        this.open();
        return;
      }
    } catch {
      // No answer at all (the network is away): tried again below.
    }
    this.setLink('retrying');
    const delay = RETRY_MS[Math.min(this.failures, RETRY_MS.length - 1)] ?? 8000;
    this.failures++;
    this.cancelRetry = this.ports.setTimer(() => {
      void this.check();
    }, delay);
  }

  private unpaired(): void {
    this.stop();
    this.setLink('unpaired');
  }
}
