import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RemoteView } from '../common/remoteView';
import { RemoteConnection, type ConnectionPorts, type LinkState } from './remoteConnection';

const VIEW: RemoteView = {
  screen: 'question',
  position: 0,
  count: 1,
  question: null,
  room: null,
  quiz: false,
};

/** A stream the test drives: it opens, sends views, and errs open (the browser retries) or closed. */
class FakeStream extends EventTarget {
  /**
   * The connection compares `readyState` with `EventSource.CLOSED`, which is this value once the
   * class is stubbed in as the global.
   */
  static readonly CLOSED = 2;
  readyState = 0;
  close(): void {
    this.readyState = FakeStream.CLOSED;
  }
  view(view: RemoteView): void {
    this.readyState = 1;
    this.dispatchEvent(Object.assign(new Event('view'), { data: JSON.stringify(view) }));
  }
  /**
   * The state is set before the event goes out, since the connection's listener reads it to choose
   * between waiting for the browser and asking the host.
   */
  fail(closed: boolean): void {
    this.readyState = closed ? FakeStream.CLOSED : 0;
    this.dispatchEvent(new Event('error'));
  }
}

/**
 * Each request takes the next answer; once the list is empty, the network counts as down.
 */
function harness(answers: (number | 'down')[]) {
  const streams: FakeStream[] = [];
  const timers: { ms: number; run: () => void }[] = [];
  const links: LinkState[] = [];
  const views: RemoteView[] = [];
  const ports: ConnectionPorts = {
    fetch: vi.fn(() => {
      const answer = answers.shift() ?? 'down';
      if (answer === 'down') return Promise.reject(new TypeError('network'));
      return Promise.resolve(new Response(JSON.stringify(VIEW), { status: answer }));
    }),
    openStream: () => {
      const stream = new FakeStream();
      streams.push(stream);
      return stream as unknown as EventSource;
    },
    setTimer: (run, ms) => {
      const timer = { ms, run };
      timers.push(timer);
      return () => {
        timers.splice(timers.indexOf(timer), 1);
      };
    },
  };
  const connection = new RemoteConnection(
    ports,
    (view) => views.push(view),
    (link) => links.push(link),
  );
  return { connection, streams, timers, links, views, ports };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.stubGlobal('EventSource', FakeStream);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('RemoteConnection', () => {
  it('while the network is away, asks again later and later, then opens the stream again and is live', async () => {
    const h = harness(['down', 'down', 200]);
    h.connection.start();
    h.streams[0]?.view(VIEW);
    h.streams[0]?.fail(false);
    // 'connecting' is missing because the connection starts in it and reports only changes.
    expect(h.links).toEqual(['live', 'retrying']);
    h.streams[0]?.fail(true);
    for (const delay of [1000, 2000]) {
      await settle();
      expect(h.timers.map((timer) => timer.ms)).toEqual([delay]);
      // Popped before it runs, as a fired timer is no longer pending; the next round then finds
      // just the new one.
      h.timers.pop()?.run();
    }
    await settle();
    expect(h.streams).toHaveLength(2);
    h.streams[1]?.view(VIEW);
    expect(h.links.at(-1)).toBe('live');
    // One view from the first stream, one from the 200 answer, one from the second stream.
    expect(h.views).toHaveLength(3);
  });

  it('stops for good once the host says the pairing ended, whatever wakes it', async () => {
    const h = harness([403]);
    h.connection.start();
    h.streams[0]?.fail(true);
    await settle();
    expect(h.links).toEqual(['unpaired']);
    h.connection.resume();
    await settle();
    expect([h.streams.length, h.timers.length, vi.mocked(h.ports.fetch).mock.calls.length]).toEqual([
      1, 0, 1,
    ]);
  });

  it('catches up at once when the page is shown again after its stream closed', async () => {
    const h = harness(['down', 200]);
    h.connection.start();
    h.streams[0]?.fail(true);
    await settle();
    expect(h.timers).toHaveLength(1);
    h.connection.resume();
    await settle();
    // The waiting retry must be gone, or it would later close the stream just opened.
    expect(h.timers).toHaveLength(0);
    expect(h.streams).toHaveLength(2);
  });
});
