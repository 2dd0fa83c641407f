/*
 * Serves a `PresenterEventStream` over a real HTTP server on loopback and reads its events as a
 * client would. Each test first waits for the opening `state` event, so that what it sends next
 * reaches a connected reader. The server is kept in a shared variable for `afterEach` to close,
 * and the spies are restored there too.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nothingRefused, type PresenterState } from '../../common/presenterView.js';
import { EventEnvelopeReader } from './test-support/eventEnvelopes.js';
import { PresenterEventStream } from './eventStream.js';

let server: Server | undefined;
afterEach(() => {
  vi.restoreAllMocks();
  // An event stream's response stays open, and `close` alone would wait for it, so the connections
  // are cut first.
  server?.closeAllConnections();
  server?.close();
});

/** A state that differs from the last one in its storage reason, so each is a change. */
function stateWith(reason: string): PresenterState {
  return {
    servers: { started: false, url: null, error: false },
    questions: [],
    limits: nothingRefused(),
    storage: { saving: false, reason, unsaved: 0 },
  };
}

async function serve(stream: PresenterEventStream): Promise<number> {
  const listening = createServer((req, res) => {
    stream.open(req, res);
  });
  server = listening;
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
  return (listening.address() as AddressInfo).port;
}

describe('PresenterEventStream', () => {
  it('paces the state on a monotonic clock: a wall clock set back an hour holds nothing back', async () => {
    let current = stateWith('first');
    const stream = new PresenterEventStream(() => current);
    const reader = await EventEnvelopeReader.open(await serve(stream));
    await reader.named('state', 1);
    // `stateChanged` carries no state; the stream fetches it through the callback, so `current`
    // has to be replaced before the call.
    current = stateWith('second');
    stream.stateChanged();
    await reader.named('state:changes', 1);
    // Only `Date.now` is changed and timers still run. Pacing by the wall clock would see minus
    // 3,600,000 ms gone by and hold the third state back for about an hour.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() - 3_600_000);
    current = stateWith('third');
    stream.stateChanged();
    await reader.named('state:changes', 2);
    stream.close();
  });

  it('keeps a reader for one event larger than the unsent allowance', async () => {
    let dropped = 0;
    const stream = new PresenterEventStream(() => stateWith('s'), { onDropped: () => (dropped += 1) });
    const reader = await EventEnvelopeReader.open(await serve(stream));
    await reader.named('state', 1);
    // 3 MB in one event, as a question with thousands of long texts could once make.
    stream.publish('servers:errors', { message: 'x'.repeat(3 * 1024 * 1024) });
    // A second, small event shows that the connection outlived the large one.
    stream.publish('servers:errors', { message: 'after' });
    await reader.named('servers:errors', 2);
    expect(dropped).toBe(0);
    stream.close();
  });
});
