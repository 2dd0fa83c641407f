// Every presenter action, refused by the storage: the answer says so, and nothing changed — not in
// the host's memory, not for the phones, not after a restart. The refusal is the store facility's
// own (a full disk), on every write it offers.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { PresenterState } from '../../common/presenterView.js';
import { readQuestion } from '../../common/recordJson.js';
import { createHost, type Host, type RunningHost } from '../createHost.js';
import { StoreFailure } from '../platform/keyValueStore.js';
import { openSqliteStore, type SqliteKeyValueStore } from '../platform/sqliteStore.js';
import { httpCall, type Reply } from './test-support/httpCall.js';

let dataDir: string;
let host: Host;
let running: RunningHost;
/**
 * The store the current host works on, caught when it is opened, so that the test can make its
 * writes fail from outside.
 */
let store: SqliteKeyValueStore;

/**
 * Called again on the same `dataDir` it acts as a restart: a new host and a new store over the
 * same file. Port 0 lets the system pick free ports, so `running` must be replaced as well.
 */
function startHost(): Promise<RunningHost> {
  host = createHost({
    dataDir,
    appRoot: dataDir,
    presenterPort: 0,
    webPort: 0,
    socketPort: 0,
    participantHost: '127.0.0.1',
    openStore: (dir) => (store = openSqliteStore(dir)),
  });
  return host.start();
}

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tessivo-refused-'));
  await mkdir(path.join(dataDir, 'dist', 'www_client'), { recursive: true });
  await writeFile(path.join(dataDir, 'dist', 'www_client', 'index.html'), '<!doctype html>');
  running = await startHost();
});

afterEach(async () => {
  // Runs before the shutdown, so that after a failed test the host closes with a store that can
  // write again.
  vi.restoreAllMocks();
  await host.shutdown();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Without a value, the request has neither a body nor a content type.
 */
function call(method: string, pathName: string, value?: unknown): Promise<Reply> {
  return httpCall(running.presenterPort, {
    method,
    path: pathName,
    ...(value === undefined
      ? {}
      : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(value) }),
  });
}

/**
 * One answer has a fixed text, the other an empty name with the vote "green" under it. That vote
 * is the text which the hidden texts action tries to hide.
 */
const question = (id: string, name: string) => ({
  _id: id,
  name,
  multiplechoice: false,
  multiplevotes: false,
  answers: [
    { name: 'Red', _id: `${id}-red`, votes: [{ content: 'Red', _id: 'voter-1' }] },
    { name: '', _id: `${id}-open`, votes: [{ content: 'green', _id: 'voter-2' }] },
  ],
});

/** What a refused change must leave as it was: every question as shown, and the settings. */
async function shown(): Promise<unknown> {
  const state = JSON.parse((await call('GET', '/api/state')).text) as PresenterState;
  // `active` and `countdownMs` are left out because they belong to a running question: question a
  // is started in the test and no longer runs after the restart, though nothing was changed.
  return {
    questions: state.questions.map(({ active: _active, countdownMs: _countdown, ...view }) => view),
    settings: state.settings,
  };
}

/** Every write the store facility offers fails as a full disk does. */
function refuseEveryWrite(): void {
  const full = (): Promise<never> =>
    Promise.reject(new StoreFailure('full', 'the disk is full', 'database or disk is full'));
  // Only the writes are replaced, on the very store object the host holds. Reads still work, so
  // the state can be compared while every change is refused.
  for (const method of ['set', 'remove', 'writeOrder', 'writeSetting', 'hideText', 'showText'] as const) {
    vi.spyOn(store, method).mockImplementation(full);
  }
  vi.spyOn(store.sessions, 'writeChoices').mockImplementation(full);
}

/** Each row: what the presenter does (after an optional preparation that the storage takes). */
const ACTIONS: [string, { prepare?: () => Promise<unknown>; act: (prepared: unknown) => Promise<Reply> }][] =
  [
    ['create', { act: () => call('POST', '/api/questions', question('c', 'New')) }],
    ['edit', { act: () => call('PUT', '/api/questions/a', { ...question('a', 'Renamed'), answers: [] }) }],
    ['delete', { act: () => call('DELETE', '/api/questions/a') }],
    ['remove votes', { act: () => call('DELETE', '/api/questions/a/votes') }],
    [
      'undo of a removal of votes',
      {
        // The preparation runs while the storage still takes writes, because an undo needs the
        // token of a removal that succeeded.
        prepare: async () =>
          JSON.parse((await call('DELETE', '/api/questions/a/votes')).text) as { undo: string },
        act: (prepared) => call('POST', '/api/undo', { token: (prepared as { undo: string }).undo }),
      },
    ],
    [
      'undo of a delete',
      {
        // Deletes b and not a, since the test starts question a and reads it again after the
        // action.
        prepare: async () => JSON.parse((await call('DELETE', '/api/questions/b')).text) as { undo: string },
        act: (prepared) => call('POST', '/api/undo', { token: (prepared as { undo: string }).undo }),
      },
    ],
    ['duplicate', { act: () => call('POST', '/api/questions/a/duplicate', { name: 'Copy' }) }],
    ['move', { act: () => call('POST', '/api/questions/b/move', { position: 0 }) }],
    ['settings', { act: () => call('PUT', '/api/settings', { resultsHidden: true }) }],
    ['hidden texts', { act: () => call('POST', '/api/questions/a/texts', { text: 'green', hidden: true }) }],
    ['hidden results', { act: () => call('POST', '/api/questions/a/results', { hidden: true }) }],
  ];

it.each(ACTIONS)('a refused %s changes nothing: memory, phones, restart', async (_action, row) => {
  for (const record of [question('a', 'Red or Blue?'), question('b', 'Second')]) {
    await running.questionService.createQuestion(readQuestion(JSON.stringify(record)));
  }
  // The phone servers are on and question a is running, so a change that got through would have
  // phones to reach.
  expect((await call('POST', '/api/servers/toggle')).status).toBe(200);
  expect((await call('POST', '/api/questions/a/toggle')).status).toBe(200);
  const prepared = await row.prepare?.();
  // The port is the part of the socket address after its last colon.
  const phone = new WebSocket(`ws://127.0.0.1:${running.socketserver.url?.split(':').at(-1) ?? ''}`);
  const heard: string[] = [];
  await new Promise<void>((resolve) =>
    phone.once('open', () => {
      resolve();
    }),
  );
  // Frames sent on connecting arrive before the listener is attached and are dropped, so `heard`
  // holds only what the refused action causes.
  await new Promise((resolve) => setTimeout(resolve, 50));
  phone.on('message', (data: Buffer) => heard.push(data.toString()));
  // Taken after the preparation: for an undo row, the state to keep is the one with the votes or
  // the question already gone.
  const before = await shown();
  const storedBefore = (await call('GET', '/api/questions/a')).text;

  refuseEveryWrite();
  const refused = await row.act(prepared);
  // The reply text is passed as the message, so a failing row shows what the host answered.
  expect(refused.status, refused.text).toBe(507);
  expect(JSON.parse(refused.text)).toEqual({ error: 'The change could not be saved: the disk is full' });
  expect(await shown()).toEqual(before);
  // Silence can only be checked by waiting: a frame sent by mistake gets 100 ms to arrive.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(heard).toEqual([]);
  phone.terminate();

  vi.restoreAllMocks();
  // Comparing the reply text also covers the votes and the order of the fields.
  expect((await call('GET', '/api/questions/a')).text).toBe(storedBefore);
  await host.shutdown();
  running = await startHost();
  // The new host knows only what is on disk, so this finds a change that was written although the
  // answer said it was refused.
  expect(await shown()).toEqual(before);
});
