// The in-process event bus of each program: synchronous, handlers in subscription order, values
// passed positionally and by reference. Topics are typed by one map of topic → handler arguments.

export type TopicMap<T> = { [K in keyof T]: unknown[] };
export type Handler<Args extends unknown[]> = (...args: Args) => void;

export class EventBus<T extends TopicMap<T>> {
  // Stored without their argument types: the typed methods are the only way in and out.
  private readonly handlers = new Map<keyof T, ((...args: unknown[]) => void)[]>();

  constructor(private readonly reportError: (topic: string, error: unknown) => void = defaultReport) {}

  subscribe<K extends keyof T>(topic: K, handler: Handler<T[K]>): void {
    const list = this.handlers.get(topic) ?? [];
    list.push(handler as (...args: unknown[]) => void);
    this.handlers.set(topic, list);
  }

  unsubscribe<K extends keyof T>(topic: K, handler: Handler<T[K]>): void {
    const list = this.handlers.get(topic);
    if (!list) return;
    const index = list.indexOf(handler as (...args: unknown[]) => void);
    if (index >= 0) list.splice(index, 1);
  }

  publish<K extends keyof T>(topic: K, ...values: T[K]): void {
    const list = this.handlers.get(topic);
    if (!list) return;
    // A copy, so that a handler that unsubscribes itself does not make the next one skip its turn.
    for (const handler of [...list]) {
      try {
        handler(...values);
      } catch (error) {
        // One faulty subscriber must not stop the others, nor escape into a socket callback and end
        // the host process.
        this.reportError(String(topic), error);
      }
    }
  }
}

function defaultReport(topic: string, error: unknown): void {
  console.error(`Handler of "${topic}" failed:`, error);
}
