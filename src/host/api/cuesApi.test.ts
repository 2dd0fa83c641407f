// The presenter's notes and stored countdown over the real host (SQLite, HTTP and WebSocket on
// loopback): in the question body and the state, never in what phones get, through the question
// file and a restart, and refused where they do not fit.
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { PresenterState } from '../../common/presenterView.js';
import type { Host, RunningHost } from '../createHost.js';
import { EXTENSION_MARKER } from '../services/questionFileExtension.js';
import { body, makeAppRoot, presenterCall, testHost } from './test-support/apiHost.js';

let appRoot: string;
let host: Host;
let running: RunningHost;

/** A host with its store in the data folder's file. */
async function startHost(): Promise<void> {
  // Both variables are replaced on each start, so a test that restarts the host goes on with the
  // new one over the same folder.
  host = testHost(appRoot);
  running = await host.start();
}

beforeEach(async () => {
  appRoot = await makeAppRoot('cues');
  await startHost();
});

afterEach(async () => {
  // The host goes down before its folder is deleted, because its store is a file in there.
  await host.shutdown();
  await rm(appRoot, { recursive: true, force: true });
});

/**
 * The port is read through a function at call time: `running` is not set yet here, and a restart
 * replaces it.
 */
const call = presenterCall(() => running.presenterPort);

/**
 * The quotes, the semicolon and the line break are there to be escaped: notes that come back
 * unchanged have survived the file's quoting.
 */
const NOTES = 'Wait for the laugh; then ask who voted "Oslo".\nSecond line.';

const capital = {
  _id: 'capital',
  name: 'Capital of France?',
  multiplechoice: false,
  multiplevotes: false,
  answers: [
    { _id: 'rome', name: 'Rome', votes: [] },
    { _id: 'paris', name: 'Paris', votes: [] },
  ],
  notes: NOTES,
  countdownMs: 45_000,
};

type Body = typeof capital;

const viewOf = async (id: string) =>
  (await body<PresenterState>(call('GET', '/api/state'))).questions.find((view) => view._id === id);

describe('notes and stored countdown', () => {
  it('travel in the question body and the state, follow a copy, and never reach a phone', async () => {
    await body(call('POST', '/api/questions', capital), 201);
    expect(await body<Body>(call('GET', '/api/questions/capital'))).toMatchObject({
      notes: NOTES,
      countdownMs: 45_000,
    });
    // The state calls the length `storedCountdownMs`, while the question body calls it
    // `countdownMs`.
    expect(await viewOf('capital')).toMatchObject({ notes: NOTES, storedCountdownMs: 45_000 });

    const { _id: copy } = await body<{ _id: string }>(
      call('POST', '/api/questions/capital/duplicate', { name: 'Again' }),
      201,
    );
    expect(await body<Body>(call('GET', `/api/questions/${copy}`))).toMatchObject({ notes: NOTES });

    // The servers have to run before the next line, which needs the socket server's URL.
    await body(call('POST', '/api/servers/toggle'));
    // Takes what follows the last colon, so a URL ending in `:8123` gives 8123.
    const port = Number(running.socketserver.url?.split(':').at(-1));
    const socket = new WebSocket(`ws://127.0.0.1:${String(port)}`);
    const frames: string[] = [];
    // Listens before waiting for the connection to open, so that a frame sent right on connecting
    // is not missed.
    socket.on('message', (data: Buffer) => frames.push(data.toString('utf-8')));
    await new Promise((resolve) => socket.once('open', resolve));
    try {
      await body(call('POST', '/api/questions/capital/toggle'));
      // The question must have arrived first: with no frames collected, the check below that
      // nothing leaked would pass without proving anything.
      await vi.waitFor(() => {
        expect(frames.some((frame) => frame.includes('Capital of France'))).toBe(true);
      });
      expect(frames.join('\n')).not.toMatch(/laugh|notes|countdownMs":45000/);
    } finally {
      socket.close();
    }

    // A PUT gives the question whole: what it leaves out is gone.
    const { notes: _n, countdownMs: _c, ...bare } = capital;
    await body(call('PUT', '/api/questions/capital', bare));
    const read = await body<object>(call('GET', '/api/questions/capital'));
    expect(read).not.toHaveProperty('notes');
    expect(read).not.toHaveProperty('countdownMs');
    expect(await viewOf('capital')).not.toHaveProperty('notes');
  });

  // Each row spoils one field of an otherwise valid question, so the refusal can only come from
  // that field. 1500.5 is well over a second and fails for its fraction alone.
  it.each([
    ['notes longer than a page', { notes: 'x'.repeat(4001) }, 'notes'],
    ['notes that are no text', { notes: 7 }, 'notes'],
    ['a countdown under a second', { countdownMs: 500 }, 'countdownMs'],
    ['a countdown of a fraction of a millisecond', { countdownMs: 1500.5 }, 'countdownMs'],
  ])('refuses %s with 400 and changes nothing', async (_case, change, field) => {
    await body(call('POST', '/api/questions', capital), 201);
    const refused = await call('PUT', '/api/questions/capital', { ...capital, ...change });
    expect(refused.status).toBe(400);
    expect(refused.text).toContain(field);
    // Reads the question back, since a refused PUT must not have stored part of the change.
    expect(await body<Body>(call('GET', '/api/questions/capital'))).toMatchObject({
      notes: NOTES,
      countdownMs: 45_000,
    });
  });

  it('survive export and import, and a restart (as does the sound switch); blank notes are none', async () => {
    await body(call('POST', '/api/questions', capital), 201);
    // Notes of spaces and a line break alone are accepted with 201, but the question then reads
    // back without the key.
    await body(
      call('POST', '/api/questions', { ...capital, _id: 'blank', notes: '  \n ', countdownMs: undefined }),
      201,
    );
    expect(await body<object>(call('GET', '/api/questions/blank'))).not.toHaveProperty('notes');

    const exported = (await call('GET', '/api/export.csv')).text;
    // Splitting at CR LF keeps the extension in one piece, as the notes hold only a bare line
    // feed. Without such a row the empty fallback makes the checks below fail.
    const extension = exported.split('\r\n').find((row) => row.startsWith(EXTENSION_MARKER)) ?? '';
    // The countdown in seconds, the notes as typed (quotes doubled by the CSV).
    expect(extension).toContain('""countdown"":45');
    // The quotes are escaped twice: JSON turns `"Oslo"` into `\"Oslo\"`, then the CSV doubles each
    // quote to `\""Oslo\""`.
    expect(extension).toContain('who voted \\""Oslo\\""');

    // Deleted first, so that what is read after the import can only come from the file.
    await call('DELETE', '/api/questions/capital');
    await body(call('POST', '/api/import', exported, 'text/csv'));
    expect(await body<Body>(call('GET', '/api/questions/capital'))).toMatchObject({
      notes: NOTES,
      countdownMs: 45_000,
    });

    await body(call('PUT', '/api/settings', { timerSound: false }));
    // The second host starts on the same folder, so the values below were read from the store and
    // not from memory.
    await host.shutdown();
    await startHost();
    expect((await body<PresenterState>(call('GET', '/api/state'))).settings?.timerSound).toBe(false);
    expect(await body<Body>(call('GET', '/api/questions/capital'))).toMatchObject({
      notes: NOTES,
      countdownMs: 45_000,
    });
    expect(await viewOf('capital')).toMatchObject({ notes: NOTES, storedCountdownMs: 45_000 });
  });

  it('takes from a file only what fits, and a question of a file without cues has none', async () => {
    await body(call('POST', '/api/questions', capital), 201);
    const exported = (await call('GET', '/api/export.csv')).text;
    const rows = exported.split('\r\n');
    const at = rows.findIndex((row) => row.startsWith(EXTENSION_MARKER));
    const hand = [...rows];
    // 0.2 seconds is 200 ms, under the one second the API asks for. The import drops only this
    // value and keeps the notes from the same row.
    hand[at] = (rows[at] ?? '').replace('""countdown"":45', '""countdown"":0.2');
    // The question still exists with its 45 seconds, so the missing countdown below also shows
    // that the import replaces the old value.
    await body(call('POST', '/api/import', hand.join('\r\n'), 'text/csv'));
    const read = await body<Body>(call('GET', '/api/questions/capital'));
    expect(read.notes).toBe(NOTES);
    expect(read).not.toHaveProperty('countdownMs');

    // Leaves out the whole extension row, as in a file that never had one; the notes kept by the
    // import before must then go too.
    const older = rows.filter((_, index) => index !== at).join('\r\n');
    await body(call('POST', '/api/import', older, 'text/csv'));
    expect(await body<object>(call('GET', '/api/questions/capital'))).not.toHaveProperty('notes');
  });
});

describe("time's up", () => {
  it('marks the question its countdown stopped until it starts again; a stop by hand is no time up', async () => {
    await body(call('POST', '/api/questions', capital), 201);
    await body(call('POST', '/api/questions/capital/toggle', { countdownMs: 1000 }));
    expect(await viewOf('capital')).not.toHaveProperty('timeUp');
    // The countdown runs in real time for one second. The default wait of `vi.waitFor` is one
    // second as well, hence the longer limit of three.
    await vi.waitFor(
      async () => {
        expect(await viewOf('capital')).toMatchObject({ active: false, timeUp: true });
      },
      { timeout: 3000 },
    );
    // A minute cannot run out during the test, so the stop that follows is surely the one by hand.
    await body(call('POST', '/api/questions/capital/toggle', { countdownMs: 60_000 }));
    expect(await viewOf('capital')).not.toHaveProperty('timeUp');
    await body(call('POST', '/api/questions/capital/toggle'));
    expect(await viewOf('capital')).toMatchObject({ active: false });
    expect(await viewOf('capital')).not.toHaveProperty('timeUp');
  });
});
