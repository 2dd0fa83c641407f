// Turns a burst of reload requests into at most one reload per animation frame. A request made while
// a reload runs is kept for the next frame, so the last picture always shows the latest state.

export type FrameScheduler = (callback: () => void) => void;

export interface FrameCoalescer {
  readonly request: () => void;
  /** No reload starts after this; one already running ends without a successor. */
  readonly cancel: () => void;
}

export function coalescePerFrame(
  reload: () => Promise<void>,
  schedule: FrameScheduler = (callback) => {
    requestAnimationFrame(callback);
  },
): FrameCoalescer {
  let scheduled = false;
  let running = false;
  let again = false;
  let cancelled = false;

  const run = (): void => {
    scheduled = false;
    if (cancelled) return;
    running = true;
    again = false;
    reload()
      .catch((error: unknown) => {
        console.error('The results could not be reloaded', error);
      })
      .finally(() => {
        running = false;
        if (again) request();
      });
  };

  const request = (): void => {
    if (cancelled) return;
    if (running) {
      again = true;
      return;
    }
    if (scheduled) return;
    scheduled = true;
    schedule(run);
  };

  return {
    request,
    cancel: () => {
      cancelled = true;
    },
  };
}
