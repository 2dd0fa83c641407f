// The one-time "platform ready" signal: code that waits for it after it happened goes on at once.

export class PlatformReady {
  private signalReady!: () => void;
  private readonly ready = new Promise<void>((resolve) => {
    this.signalReady = resolve;
  });

  /** Reports that the facilities can be used. Later calls change nothing. */
  signal(): void {
    this.signalReady();
  }

  whenReady(): Promise<void> {
    return this.ready;
  }
}
