/*
 * Drives the coalescer with hand-made frames and reloads, so that a test decides in which order
 * requests, frames and the ends of reloads happen. The harness queues frame callbacks and the
 * resolvers of open reloads; frame and finish empty these queues, and the tests compare the number
 * of reloads begun. The last test builds its own coalescer, because the harness's reloads cannot
 * fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { coalescePerFrame } from './frameCoalescer';

/** Frames run only when the test says so; reloads finish only when the test releases them. */
function harness() {
  const frames: (() => void)[] = [];
  const pending: (() => void)[] = [];
  let reloads = 0;
  const coalescer = coalescePerFrame(
    () =>
      new Promise<void>((resolve) => {
        reloads++;
        pending.push(resolve);
      }),
    (callback) => frames.push(callback),
  );
  return {
    coalescer,
    reloads: () => reloads,
    frame: () => {
      // splice empties the queue before the callbacks run, so a frame scheduled by one of them
      // waits for the next call.
      for (const callback of frames.splice(0)) callback();
    },
    finish: async () => {
      for (const resolve of pending.splice(0)) resolve();
      // The coalescer reacts to a finished reload in promise callbacks. The zero timeout lets them
      // run, so a kept request has its frame queued when finish returns.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('coalescePerFrame', () => {
  it('runs a burst of requests as one reload in the next frame', async () => {
    const h = harness();
    for (let i = 0; i < 50; i++) h.coalescer.request();
    expect(h.reloads()).toBe(0);
    h.frame();
    expect(h.reloads()).toBe(1);
    await h.finish();
    h.frame();
    expect(h.reloads()).toBe(1);
  });

  it('follows requests made during a reload with exactly one more, so the last state is shown', async () => {
    const h = harness();
    h.coalescer.request();
    h.frame();
    h.coalescer.request();
    h.coalescer.request();
    h.frame();
    expect(h.reloads()).toBe(1);
    await h.finish();
    h.frame();
    expect(h.reloads()).toBe(2);
    await h.finish();
    h.frame();
    expect(h.reloads()).toBe(2);
  });

  it('starts nothing after cancel, also for a request kept during a running reload', async () => {
    const h = harness();
    h.coalescer.request();
    h.frame();
    h.coalescer.request();
    h.coalescer.cancel();
    await h.finish();
    h.frame();
    h.coalescer.request();
    h.frame();
    expect(h.reloads()).toBe(1);
  });

  it('goes on after a failed reload', async () => {
    let calls = 0;
    const frames: (() => void)[] = [];
    const coalescer = coalescePerFrame(
      () => {
        calls++;
        return Promise.reject(new Error('store read failed'));
      },
      (callback) => frames.push(callback),
    );
    // Silences the log and counts it: two failed reloads give two entries, and the second can
    // start only because the first failure ended the running state.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    coalescer.request();
    frames.shift()?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
    coalescer.request();
    frames.shift()?.();
    expect(calls).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toHaveBeenCalledTimes(2);
  });
});
