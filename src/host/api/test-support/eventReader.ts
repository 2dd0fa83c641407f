// Reads the presenter's Server-Sent Events stream in tests: every event in arrival order, with
// waits for the next event of a name or for a condition on all events so far.
import { request, type ClientRequest } from 'node:http';

export interface StreamEvent {
  name: string;
  data: unknown;
}

const WAIT_MS = 4000;

export class EventReader {
  readonly seen: StreamEvent[] = [];
  /** Resolves when the server ends the stream. */
  readonly ended: Promise<void>;
  private read = 0;
  private wake: (() => void) | undefined;
  private buffer = '';

  private constructor(
    private readonly req: ClientRequest,
    ended: Promise<void>,
  ) {
    this.ended = ended;
  }

  static open(port: number): Promise<EventReader> {
    return new Promise((resolve, reject) => {
      let endStream: () => void = () => undefined;
      const ended = new Promise<void>((done) => (endStream = done));
      const req = request(
        { host: '127.0.0.1', port, path: '/api/events', headers: { Host: `127.0.0.1:${port}` } },
        (res) => {
          if (
            res.statusCode !== 200 ||
            !String(res.headers['content-type']).startsWith('text/event-stream')
          ) {
            reject(new Error(`event stream answered ${res.statusCode} ${res.headers['content-type']}`));
            return;
          }
          const reader = new EventReader(req, ended);
          res.setEncoding('utf-8');
          res.on('data', (text: string) => {
            reader.take(text);
          });
          res.on('end', endStream);
          res.on('close', endStream);
          resolve(reader);
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  /** The data of the next not yet taken event called `name` (events of other names are passed). */
  async next(name: string): Promise<unknown> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      while (this.read < this.seen.length) {
        const event = this.seen[this.read++];
        if (event?.name === name) return event.data;
      }
      if (Date.now() > deadline) throw new Error(`no "${name}" event; seen ${JSON.stringify(this.seen)}`);
      await this.sleep();
    }
  }

  /** Waits until `done` holds for the events seen so far. */
  async until(done: (seen: readonly StreamEvent[]) => boolean): Promise<void> {
    const deadline = Date.now() + WAIT_MS;
    while (!done(this.seen)) {
      if (Date.now() > deadline) throw new Error(`condition not met; seen ${JSON.stringify(this.seen)}`);
      await this.sleep();
    }
  }

  close(): void {
    this.req.destroy();
  }

  private sleep(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, 50);
      this.wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  private take(text: string): void {
    this.buffer += text;
    let end: number;
    while ((end = this.buffer.indexOf('\n\n')) >= 0) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      let name = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith('event: ')) name = line.slice(7);
        else if (line.startsWith('data: ')) data.push(line.slice(6));
      }
      if (data.length > 0) this.seen.push({ name, data: JSON.parse(data.join('\n')) as unknown });
    }
    this.wake?.();
  }
}
