// A boolean with change notification: a new observer gets the current value at once, and every
// observer hears each later change.

export interface ReadonlyFlag {
  readonly value: boolean;
  /** Calls `observer` with the current value now and on every change; gives the unsubscribe. */
  subscribe(observer: (value: boolean) => void): () => void;
}

export class ObservableFlag implements ReadonlyFlag {
  private readonly observers = new Set<(value: boolean) => void>();

  constructor(private current = false) {}

  get value(): boolean {
    return this.current;
  }

  set(value: boolean): void {
    if (value === this.current) return;
    this.current = value;
    for (const observer of [...this.observers]) observer(value);
  }

  subscribe(observer: (value: boolean) => void): () => void {
    this.observers.add(observer);
    observer(this.current);
    return () => {
      this.observers.delete(observer);
    };
  }
}
