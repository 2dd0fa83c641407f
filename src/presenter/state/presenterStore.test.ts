/*
 * Runs a PresenterStore against a FakeHost, which plays both the `/api/state` answer and the event
 * stream, and checks the view and events the store gives out. The two sources race, so the cases
 * fix which one wins and what a partial change does to the view held. The rest cover malformed
 * events and the waits before a lost stream is opened again. Each test starts its own store and
 * stops it at the end.
 */
import { PLACEHOLDER_STATISTIC } from '../../common/statisticRecords';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PresenterState } from '../../common/presenterView';
import { FakeHost, emptyState, questionView } from '../test-support/fakeHost';
import { PresenterStore } from './presenterStore';

// The reconnect test fakes the timers; left faked, they would hang a test that awaits a real
// setTimeout.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The url marks a view, so a test can tell which of several the store holds.
 */
const started = (url: string): PresenterState => ({
  ...emptyState(),
  servers: { started: true, url, error: false },
  questions: [questionView('1', { active: true, numberOfParticipants: 3 })],
});

describe('PresenterStore', () => {
  it('takes the first view from /api/state and every later one from the stream', async () => {
    const host = new FakeHost();
    host.state = started('http://192.168.1.5:8000');
    const store = host.createStore();
    const seen: PresenterState[] = [];
    store.events.subscribe('state', (state) => seen.push(state));
    store.start();
    // Checked with no await after start(): the stream is opened at once, not after the first
    // answer.
    expect(host.source.url).toBe('/api/events');
    await vi.waitFor(() => {
      expect(store.state?.servers.url).toBe('http://192.168.1.5:8000');
    });
    host.push(emptyState());
    expect(store.state).toEqual(emptyState());
    // One view from the fetch and one from the push, so neither is announced twice.
    expect(seen).toHaveLength(2);
    store.stop();
    expect(host.source.closed).toBe(true);
  });

  it('keeps a streamed view when the slower /api/state answer comes in after it', async () => {
    const host = new FakeHost();
    let release: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    let answered = false;
    const store = new PresenterStore({
      fetch: async (input, init) => {
        await slow;
        const response = await host.fetch(input, init);
        answered = true;
        return response;
      },
      openEvents: host.openEvents,
    });
    store.start();
    host.source.emit('state', started('http://a:8000'));
    release();
    await vi.waitFor(() => {
      expect(answered).toBe(true);
    });
    // `answered` turns true before the store has received the response. Without this pause the
    // check below could pass simply because the late view had not been handled yet.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(store.state?.servers.url).toBe('http://a:8000');
    store.stop();
  });

  it('applies state changes to the streamed view: changed views replaced in place, the rest as it was', () => {
    const host = new FakeHost();
    const store = host.createStore();
    store.start();
    const early = { ...emptyState(), questions: [questionView('9')] };
    host.source.emit('state:changes', early);
    // With no full view yet there is nothing to apply changes to, so they are dropped.
    expect(store.state).toBeUndefined();

    host.source.emit('state', { ...emptyState(), questions: [questionView('1'), questionView('2')] });
    const changedView = questionView('2', { active: true, numberOfParticipants: 4 });
    // The change lists only question 2, yet question 1 stays: a question absent from a change is
    // unchanged, not removed. The servers part is taken from the change.
    host.source.emit('state:changes', { ...started('http://c:8000'), questions: [changedView] });
    expect(store.state?.questions).toEqual([questionView('1'), changedView]);
    expect(store.state?.servers.url).toBe('http://c:8000');
    store.stop();
  });

  it('drops malformed events and passes the others on, typed', () => {
    const host = new FakeHost();
    const store = host.createStore();
    const votes: string[] = [];
    const errors: unknown[] = [];
    store.events.subscribe('question:vote', ({ _id }) => votes.push(_id));
    store.events.subscribe('servers:errors', (report) => errors.push(report));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.start();
    // Four ways to be malformed: no JSON at all, questions that are no list, a vote without `_id`,
    // and a vote whose `_id` is fine but whose statistic is not.
    host.source.emitRaw('state', 'not json');
    host.source.emitRaw('state', JSON.stringify({ servers: {}, questions: 'no' }));
    host.source.emitRaw('question:vote', JSON.stringify({ id: 'wrong key' }));
    host.source.emitRaw('question:vote', JSON.stringify({ _id: '41', statistic: 'not one' }));
    host.source.emit('question:vote', { _id: '42', statistic: { ...PLACEHOLDER_STATISTIC, _id: '42' } });
    host.source.emit('servers:errors', {
      message: 'Socketserver-Error: EADDRINUSE',
      code: 'EADDRINUSE',
      port: 8080,
    });
    // A report with a usable message survives its bad fields: the numeric code and the text port
    // are left out, the message is passed on.
    host.source.emitRaw(
      'servers:errors',
      JSON.stringify({ message: 'Webserver-Error: x', code: 98, port: '8000' }),
    );
    expect(store.state).toBeUndefined();
    expect(votes).toEqual(['42']);
    expect(errors).toEqual([
      { message: 'Socketserver-Error: EADDRINUSE', code: 'EADDRINUSE', port: 8080 },
      { message: 'Webserver-Error: x' },
    ]);
    store.stop();
  });

  it('reopens a stream the browser gave up on, waiting longer each time up to a ceiling, and never after stop', () => {
    vi.useFakeTimers();
    const host = new FakeHost();
    const store = host.createStore();
    store.start();
    // A dropped connection that the browser retries itself needs nothing from the store.
    host.source.fail(false);
    // Far longer than the first wait of 10 ms, so a reopening by the store would show as a second
    // source.
    vi.advanceTimersByTime(1000);
    expect(host.sources).toHaveLength(1);

    // The waits double up to the ceiling (40 ms here), and stay there.
    for (const [tries, wait] of [10, 20, 40, 40].entries()) {
      host.source.fail(true);
      // Stopping 1 ms short pins the exact wait: in the third round there are still three sources
      // after 39 ms and four after 40.
      vi.advanceTimersByTime(wait - 1);
      expect(host.sources, `before try ${String(tries + 1)}`).toHaveLength(tries + 1);
      vi.advanceTimersByTime(1);
      expect(host.sources, `try ${String(tries + 1)}`).toHaveLength(tries + 2);
    }

    // Once open again, the next failure starts from the first wait.
    host.source.open();
    host.source.emit('state', started('http://b:8000'));
    expect(store.state?.servers.url).toBe('http://b:8000');
    host.source.fail(true);
    vi.advanceTimersByTime(10);
    // The loop left five sources. The sixth after only 10 ms shows the wait was reset, as at 40 ms
    // there would still be five.
    expect(host.sources).toHaveLength(6);

    host.source.fail(true);
    // Stops while a reopening is pending, which must be cancelled too.
    store.stop();
    vi.advanceTimersByTime(1000);
    expect(host.sources).toHaveLength(6);
  });
});
