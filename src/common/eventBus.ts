// The in-process event bus of each program: synchronous, handlers in subscription order, values
// passed positionally and by reference. Topics are typed by one map of topic → handler arguments.

export type TopicMap<T> = { [K in keyof T]: unknown[] };
export type Handler<Args extends unknown[]> = (...args: Args) => void;

export class EventBus<T extends TopicMap<T>> {
  // Stored without their argument types: the typed methods are the only way in and out.
  private readonly handlers = new Map<keyof T, readonly ((...args: unknown[]) => void)[]>();

  constructor(private readonly reportError: (topic: string, error: unknown) => void = defaultReport) {}

  // A topic's list is replaced, never changed: a publish goes through the list as it was when the
  // publish began (a handler that unsubscribes itself does not make the next one skip its turn), and
  // the hot topics (a ballot, a statistics request) copy nothing per message.
  subscribe<K extends keyof T>(topic: K, handler: Handler<T[K]>): void {
    const list = this.handlers.get(topic) ?? [];
    this.handlers.set(topic, [...list, handler as (...args: unknown[]) => void]);
  }

  unsubscribe<K extends keyof T>(topic: K, handler: Handler<T[K]>): void {
    const list = this.handlers.get(topic);
    if (!list) return;
    const index = list.indexOf(handler as (...args: unknown[]) => void);
    if (index >= 0) this.handlers.set(topic, [...list.slice(0, index), ...list.slice(index + 1)]);
  }

  publish<K extends keyof T>(topic: K, ...values: T[K]): void {
    const list = this.handlers.get(topic);
    if (!list) return;
    for (const handler of list) {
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
