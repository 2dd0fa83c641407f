// Counts the named events of a presenter event stream as they arrive, for tests that only need to
// know that an event came, not what it said.
import { request } from 'node:http';

export class EventEnvelopeReader {
  private readonly counts = new Map<string, number>();
  private buffer = '';
  private wake: (() => void) | undefined;

  static open(port: number): Promise<EventEnvelopeReader> {
    const reader = new EventEnvelopeReader();
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/' }, (res) => {
        res.setEncoding('utf-8');
        res.on('data', (text: string) => {
          reader.take(text);
        });
        resolve(reader);
      });
      req.on('error', reject);
      req.end();
    });
  }

  /** Resolves once `count` events called `name` have come; rejects after two seconds. */
  async named(name: string, count: number): Promise<void> {
    const deadline = performance.now() + 2000;
    while ((this.counts.get(name) ?? 0) < count) {
      if (performance.now() > deadline) throw new Error(`${String(count)} "${name}" events did not come`);
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        setTimeout(resolve, 50);
      });
    }
  }

  private take(text: string): void {
    this.buffer += text;
    const events = this.buffer.split('\n\n');
    this.buffer = events.pop() ?? '';
    for (const event of events) {
      const name = /^event: (.*)$/m.exec(event)?.[1];
      if (name !== undefined) this.counts.set(name, (this.counts.get(name) ?? 0) + 1);
    }
    this.wake?.();
  }
}
