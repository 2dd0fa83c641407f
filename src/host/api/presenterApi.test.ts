// The presenter API over the real services (in-memory SQLite) and a real HTTP server on port 0.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { nothingRefused, type PresenterState } from '../../common/presenterView.js';
import { readQuestion } from '../../common/recordJson.js';
import { createHost, type Host, type HostOptions, type RunningHost } from '../createHost.js';
import { StoreFailure } from '../platform/keyValueStore.js';
import { openMemoryStore, type SqliteKeyValueStore } from '../platform/sqliteStore.js';
import { EventReader } from './test-support/eventReader.js';
import { httpCall, type HttpCall, type Reply } from './test-support/httpCall.js';

let appRoot: string;
let host: Host;
let running: RunningHost;
/** The store of the host under test, for a test that makes it refuse writes. */
let store: SqliteKeyValueStore;

// Every test starts with an empty folder, an empty store and its own ports. The files have to be
// written before `host.start()`.
beforeEach(async () => {
  appRoot = await mkdtemp(path.join(tmpdir(), 'tessivo-api-'));
  // The participant client's folder, which the HTTP server needs to start.
  await mkdir(path.join(appRoot, 'dist', 'www_client'), { recursive: true });
  await writeFile(path.join(appRoot, 'dist', 'www_client', 'index.html'), '<!doctype html>');
  host = testHost();
  running = await host.start();
});

/** A host on ports of the system's choosing, unless given, with its questions in memory. */
function testHost(ports: Pick<HostOptions, 'webPort' | 'socketPort'> = {}): Host {
  return createHost({
    dataDir: appRoot,
    appRoot,
    presenterPort: 0,
    webPort: 0,
    socketPort: 0,
    ...ports,
    participantHost: '127.0.0.1',
    // The assignment's value is the store itself, so the host and the test share one object and a
    // spy on `store` reaches the host. Each host built here opens a new, empty memory store; a
    // restart within a test therefore begins without questions.
    openStore: () => (store = openMemoryStore()),
  });
}

afterEach(async () => {
  // Mocks go first: the storage test makes `set` reject, and the shutdown should meet the real
  // store again.
  vi.restoreAllMocks();
  await host.shutdown();
  await rm(appRoot, { recursive: true, force: true });
});

/**
 * The port is read at the moment of the call, so requests follow `running` when a test replaces
 * the host.
 */
function send(call: HttpCall): Promise<Reply> {
  return httpCall(running.presenterPort, call);
}

function json(method: string, pathName: string, value: unknown): Promise<Reply> {
  return jsonText(method, pathName, JSON.stringify(value));
}

/** A JSON body given as text: a stored record sent back as it came, or a broken one. */
function jsonText(method: string, pathName: string, body: string): Promise<Reply> {
  return send({ method, path: pathName, headers: { 'Content-Type': 'application/json' }, body });
}

/** A question with votes, as ballots or an import would leave it: the API takes no votes in a body. */
async function seed(value: object): Promise<void> {
  // Turned into text first because `readQuestion` parses text. Calling the service directly goes
  // round the API's body handling, which would drop the votes.
  await running.questionService.createQuestion(readQuestion(JSON.stringify(value)));
}

async function state(): Promise<PresenterState> {
  return JSON.parse((await send({ path: '/api/state' })).text) as PresenterState;
}

/**
 * Two answers with one vote each, from different voters. The second has no name, and the host
 * reads it back as an open answer although nothing here says `open`; its vote therefore carries
 * the voter's own text.
 */
const record = {
  _id: '1556034116649',
  name: 'Red or Blue?',
  multiplechoice: false,
  multiplevotes: false,
  answers: [
    { name: 'Red', _id: '1556034127777', votes: [{ content: 'Red', _id: 'voter-1' }] },
    { name: '', _id: '1556034131944', votes: [{ content: 'green', _id: 'voter-2' }] },
  ],
};

/** What a host that has just started tells: servers off, nothing listed, nothing refused. */
const FRESH_STATE: PresenterState = {
  servers: { started: false, url: null, error: false },
  questions: [],
  limits: nothingRefused(),
  storage: { saving: true, reason: null, unsaved: 0 },
  room: { connected: 0, voters: 0 },
  settings: { resultsHidden: false, wordFilter: true },
  projector: { question: null, screen: 'question' },
  // A fresh store begins its first session at start.
  session: {
    _id: '0',
    name: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) as unknown as string,
    startedAt: expect.any(Number) as unknown as number,
    endedAt: null,
    participants: 0,
    questionsAnswered: 0,
    votes: 0,
    current: true,
  },
  sessionPrompt: null,
  quiz: { keys: {}, leaderboard: [], players: 0 },
  remote: { phones: [] },
};

describe('presenter API endpoints', () => {
  // Walks one question through its whole life in order; each step builds on the one before, so
  // steps cannot be moved about freely.
  it('creates, reads, updates, starts, clears and deletes a question', async () => {
    expect(await state()).toEqual(FRESH_STATE);

    // Votes in a create body are not taken: votes come from ballots and the file import only.
    const created = await json('POST', '/api/questions', { ...record, numberOfParticipants: 9 });
    expect(created.status).toBe(201);
    expect(JSON.parse(created.text)).toEqual({ _id: '1556034116649' });
    // Both the votes in the answers and the made-up count of 9 were left out: the number comes
    // from stored votes.
    expect((await state()).questions[0]?.numberOfParticipants).toBe(0);
    // The id has to be free again before `seed` can store the same record, this time with its
    // votes.
    await send({ method: 'DELETE', path: '/api/questions/1556034116649' });
    await seed(record);

    const stored = await send({ path: '/api/questions/1556034116649' });
    expect(stored.status).toBe(200);
    expect(stored.headers['content-type']).toMatch(/^application\/json/);
    // Compared as text, which fixes the order of the keys and the defaults filled in: `selected`
    // is false throughout, and `open` is true for the answer without a name.
    expect(stored.text).toBe(
      '{"_id":"1556034116649","name":"Red or Blue?","multiplechoice":false,"multiplevotes":false,"answers":[' +
        '{"name":"Red","_id":"1556034127777","selected":false,"open":false,"votes":[{"content":"Red","_id":"voter-1"}]},' +
        '{"name":"","_id":"1556034131944","selected":false,"open":true,"votes":[{"content":"green","_id":"voter-2"}]}]}',
    );
    // The list's views carry counts where the record carries votes, so neither voter ids nor texts
    // travel in the state. Two voters with one vote each give 2 participants and a `voteCount` of
    // 1 per answer.
    expect((await state()).questions).toEqual([
      {
        _id: '1556034116649',
        name: 'Red or Blue?',
        multiplechoice: false,
        multiplevotes: false,
        active: false,
        numberOfParticipants: 2,
        answers: [
          { _id: '1556034127777', name: 'Red', open: false, voteCount: 1 },
          { _id: '1556034131944', name: '', open: true, voteCount: 1 },
        ],
        countdownMs: null,
        resultsHidden: false,
        hiddenTexts: [],
      },
    ]);

    const updated = await json('PUT', '/api/questions/1556034116649', { ...record, name: 'Red, Blue?' });
    expect(updated.status).toBe(200);
    expect((await state()).questions.map((q) => q.name)).toEqual(['Red, Blue?']);

    // The same call starts and stops; the reply tells which of the two it did.
    const toggle = (): Promise<Reply> =>
      send({ method: 'POST', path: '/api/questions/1556034116649/toggle' });
    expect(JSON.parse((await toggle()).text)).toEqual({ active: true });
    expect((await state()).questions[0]?.active).toBe(true);
    expect(JSON.parse((await toggle()).text)).toEqual({ active: false });

    const cleared = await send({ method: 'DELETE', path: '/api/questions/1556034116649/votes' });
    expect(cleared.status).toBe(200);
    const afterClear = JSON.parse(
      (await send({ path: '/api/questions/1556034116649' })).text,
    ) as typeof record;
    // Clearing empties the vote lists and leaves both answers in place.
    expect(afterClear.answers.map((a) => a.votes)).toEqual([[], []]);

    const removed = await send({ method: 'DELETE', path: '/api/questions/1556034116649' });
    expect(removed.status).toBe(200);
    // The token for taking the delete back comes in the reply, and the next tests spend it. Its
    // value differs each time, so its form is checked.
    expect(JSON.parse(removed.text)).toEqual({
      _id: '1556034116649',
      undo: expect.stringMatching(/^[0-9a-f]{32}$/) as unknown,
    });
    expect((await state()).questions).toEqual([]);
    expect((await send({ path: '/api/questions/1556034116649' })).status).toBe(404);
  });

  it('undoes a delete by its token, once: back at its place with its votes, and started again', async () => {
    // Three questions, so that the middle one coming back to its own place differs from being
    // added at the top or the end.
    for (const id of ['a', 'b', 'c']) await seed({ ...record, _id: id });
    await send({ method: 'POST', path: '/api/questions/b/toggle' });
    // Taken while `b` is started and before it is deleted, to be compared word for word after the
    // undo.
    const text = (await send({ path: '/api/questions/b' })).text;
    const removed = await send({ method: 'DELETE', path: '/api/questions/b' });
    const { undo } = JSON.parse(removed.text) as { undo: string };
    // [token, answer]: once, then 409; a token never given is 404.
    const rows: [string, number][] = [
      [undo, 204],
      [undo, 409],
      ['0'.repeat(32), 404],
    ];
    // The rows must run in order and one at a time: the first spends the token, which makes the
    // same token a 409 in the second.
    for (const [token, status] of rows)
      expect((await json('POST', '/api/undo', { token })).status).toBe(status);
    expect((await state()).questions.map((q) => [q._id, q.numberOfParticipants, q.active])).toEqual([
      ['a', 2, false],
      ['b', 2, true],
      ['c', 2, false],
    ]);
    expect((await send({ path: '/api/questions/b' })).text).toBe(text);
  });

  it('undoes a removal of votes by its token, once, merged with the votes cast since', async () => {
    await seed(record);
    const cleared = await send({ method: 'DELETE', path: '/api/questions/1556034116649/votes' });
    const { undo } = JSON.parse(cleared.text) as { undo: string };
    // An edit since: the open answer was removed.
    await json('PUT', '/api/questions/1556034116649', { ...record, answers: [record.answers[0]] });
    expect((await json('POST', '/api/undo', { token: undo })).status).toBe(204);
    expect((await json('POST', '/api/undo', { token: undo })).status).toBe(409);
    expect(JSON.parse((await send({ path: '/api/questions/1556034116649' })).text)).toMatchObject({
      answers: [{ _id: '1556034127777', votes: [{ content: 'Red', _id: 'voter-1' }] }],
    });
    // The vote for Red returned and the one for the removed answer did not, hence one participant
    // and not two.
    expect((await state()).questions[0]?.numberOfParticipants).toBe(1);
    // The old way of putting votes back is gone: a body's votes are never taken.
    expect((await json('POST', '/api/questions/1556034116649/votes', record)).status).toBe(405);
  });

  it('pages through every text of a question, the most frequent first', async () => {
    // 250 different texts, and `text 7` once more from another voter: 251 votes in all.
    // `multiplevotes` is on for this record.
    const texts = Array.from({ length: 250 }, (_, i) => ({
      content: `text ${String(i)}`,
      _id: `v${String(i)}`,
    }));
    await seed({
      ...record,
      multiplevotes: true,
      answers: [
        record.answers[0],
        { ...record.answers[1], votes: [...texts, { content: 'text 7', _id: 'again' }] },
      ],
    });
    const page = async (query: string): Promise<Reply> =>
      send({ path: `/api/questions/1556034116649/texts${query}` });
    const first = JSON.parse((await page('')).text) as {
      texts: [string, number][];
      total: number;
      offset: number;
    };
    // Without a query a page holds 200 texts. The total is 250, as it counts different texts and
    // not votes.
    expect([first.texts.length, first.total, first.offset]).toEqual([200, 250, 0]);
    // `text 7` was given twice and leads; among the texts given once, the first cast comes next.
    expect(first.texts.slice(0, 2)).toEqual([
      ['text 7', 2],
      ['text 0', 1],
    ]);
    const rest = JSON.parse((await page('?offset=200&limit=100')).text) as { texts: unknown[] };
    // Offset 200 of 250 leaves 50, fewer than the 100 asked for; a short last page is no error.
    expect(rest.texts).toHaveLength(50);
    expect((await page('?limit=many')).status).toBe(400);
    expect((await send({ path: '/api/questions/404/texts' })).status).toBe(404);
  });

  it('gives a question without `_id` a fresh id', async () => {
    // Takes `_id` out by destructuring; the key has to be absent, since an unusable id is refused
    // and not replaced.
    const { _id: _left, ...withoutId } = record;
    const created = await json('POST', '/api/questions', withoutId);
    const { _id: id } = JSON.parse(created.text) as { _id: string };
    expect(id).toMatch(/^\d{13}$/);
    expect((await state()).questions.map((q) => q._id)).toEqual([id]);
  });

  it('reads an imported file as saved: Windows-1252 said in the answer, a foreign file refused with why', async () => {
    const header =
      'question._id;question.name;question.multiplevotes;question.multiplechoice;question.answer._id;' +
      'question.answer.name;question.answer.open;question.answer.votes._id;question.answer.votes.content';
    // "Größe €" in Windows-1252: not UTF-8.
    const body = Buffer.concat([
      Buffer.from(`${header}\r\nq1;Gr`),
      Buffer.from([0xf6, 0xdf, 0x65, 0x20, 0x80]),
      Buffer.from(';false;false\r\n'),
    ]);
    const imported = await send({
      method: 'POST',
      path: '/api/import',
      headers: { 'Content-Type': 'text/csv' },
      body,
    });
    // The reply names the encoding that was used, so that a presenter can be told when a file was
    // not read as UTF-8.
    expect(JSON.parse(imported.text)).toEqual({ questions: 1, replacedIds: 0, encoding: 'windows-1252' });
    expect((await state()).questions.map((q) => q.name)).toEqual(['Größe €']);

    const foreign = await send({
      method: 'POST',
      path: '/api/import',
      headers: { 'Content-Type': 'text/csv' },
      body: 'Question,Answer 1,Answer 2\r\nLunch,Soup,Salad\r\n',
    });
    expect(foreign.status).toBe(422);
    // `refusal` is a fixed word that a screen can act on, while `error` is the sentence for a
    // reader and repeats the expected header in full.
    expect(JSON.parse(foreign.text)).toEqual({
      error: `This is not a Tessivo question file: its first line must be ${header}`,
      refusal: 'foreignFile',
    });
    expect((await state()).questions).toHaveLength(1);
  });

  it('exports the list as a dated CSV attachment and imports it back', async () => {
    await seed(record);
    const exported = await send({ path: '/api/export.csv' });
    expect(exported.status).toBe(200);
    expect(exported.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(exported.headers['content-disposition']).toMatch(
      /^attachment; filename="tessivo-export-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    // The export's first line is the very header that the import demands, which is what makes the
    // round trip below possible.
    expect(exported.text.split('\r\n')[0]).toBe(
      'question._id;question.name;question.multiplevotes;question.multiplechoice;question.answer._id;' +
        'question.answer.name;question.answer.open;question.answer.votes._id;question.answer.votes.content',
    );

    // Changes the question's id on every row of the file, so the import adds a second question
    // beside the first instead of meeting an id that is already listed.
    const renamed = exported.text.replaceAll('1556034116649', '1556034199999');
    // The body begins with a byte order mark, as spreadsheet programs often write one. It has to
    // be skipped, or the first line would not equal the header.
    const imported = await send({
      method: 'POST',
      path: '/api/import',
      headers: { 'Content-Type': 'text/csv; charset=utf-8' },
      body: `\uFEFF${renamed}`,
    });
    expect(imported.status).toBe(200);
    expect(JSON.parse(imported.text)).toEqual({ questions: 1, replacedIds: 0, encoding: 'utf-8' });
    // Unlike a create body, an import brings its votes along: the copy has one per answer, like
    // the original.
    expect((await state()).questions.map((q) => [q._id, q.answers.map((a) => a.voteCount)])).toEqual([
      ['1556034116649', [1, 1]],
      ['1556034199999', [1, 1]],
    ]);
  });

  it('starts and stops the servers', async () => {
    const started = await send({ method: 'POST', path: '/api/servers/toggle' });
    expect(started.status).toBe(200);
    const body = JSON.parse(started.text) as { running: boolean; url: string };
    expect(body).toEqual({ running: true, url: expect.stringMatching(/^http:\/\//) as unknown });
    expect((await state()).servers).toEqual({ started: true, url: body.url, error: false });

    // `stop` says what it wants, whereas `toggle` depends on the present state; both end with
    // `running` false and no address.
    const stopped = await send({ method: 'POST', path: '/api/servers/stop' });
    expect(JSON.parse(stopped.text)).toEqual({ running: false, url: null });
    expect((await state()).servers).toEqual({ started: false, url: null, error: false });

    // A second start after a stop has to work within the same host, not just the first.
    const again = await send({ method: 'POST', path: '/api/servers/toggle' });
    expect(JSON.parse(again.text)).toMatchObject({ running: true });
    const toggledOff = await send({ method: 'POST', path: '/api/servers/toggle' });
    expect(JSON.parse(toggledOff.text)).toEqual({ running: false, url: null });
  });
});

describe("presenter API: the presenter's order, copies and countdowns", () => {
  const listIds = async (): Promise<string[]> => (await state()).questions.map((q) => q._id);

  it('moves a question to a position and copies one directly below itself', async () => {
    for (const id of ['1', '2', '3']) await json('POST', '/api/questions', { ...record, _id: id });
    // Positions count from 0, so the third question moves to the top: 3, 1, 2.
    const moved = await json('POST', '/api/questions/3/move', { position: 0 });
    expect([moved.status, JSON.parse(moved.text)]).toEqual([200, { position: 0 }]);
    // Past the end means last.
    expect(JSON.parse((await json('POST', '/api/questions/3/move', { position: 50 })).text)).toEqual({
      position: 2,
    });
    expect(await listIds()).toEqual(['1', '2', '3']);

    const copied = await json('POST', '/api/questions/1/duplicate', { name: 'Copy of Red or Blue?' });
    expect(copied.status).toBe(201);
    const { _id: copyId } = JSON.parse(copied.text) as { _id: string };
    // The copy gets an id of its own and stands right after its original, not at the end.
    expect(await listIds()).toEqual(['1', copyId, '2', '3']);
    const copy = (await state()).questions[1];
    expect(copy?.name).toBe('Copy of Red or Blue?');
    expect(copy?.answers.map((answer) => [answer.name, answer.voteCount])).toEqual([
      ['Red', 0],
      ['', 0],
    ]);
  });

  it('starts a question with a countdown that the view counts down, and a stop ends it', async () => {
    await seed({ ...record, _id: '1' });
    const started = await json('POST', '/api/questions/1/toggle', { countdownMs: 60_000 });
    expect(JSON.parse(started.text)).toEqual({ active: true });
    const [view] = (await state()).questions;
    // The view tells the time left, which has already begun to run. The ten seconds between the
    // bounds leave room for a slow machine.
    expect(view?.countdownMs).toBeGreaterThan(50_000);
    expect(view?.countdownMs).toBeLessThanOrEqual(60_000);
    // The same toggle, without a countdown this time, stops the question; the time left must go
    // with it, or a stopped question would still count down.
    await send({ method: 'POST', path: '/api/questions/1/toggle' });
    expect((await state()).questions[0]).toMatchObject({ active: false, countdownMs: null });
  });

  it.each([
    ['/api/questions/1/move', { position: -1 }, 'position must be a whole number'],
    ['/api/questions/1/move', { position: 1.5 }, 'position must be a whole number'],
    ['/api/questions/1/move', {}, 'position must be a whole number'],
    ['/api/questions/1/duplicate', { name: 7 }, 'name must be a string'],
    ['/api/questions/1/duplicate', { name: 'x'.repeat(300_000) }, "the question's texts are too long"],
    ['/api/questions/1/toggle', { countdownMs: 500 }, 'countdownMs must be a whole number from 1000'],
    ['/api/questions/1/toggle', { countdownMs: '30000' }, 'countdownMs must be a whole number'],
  ])('refuses %s with a wrong body (%#)', async (pathName, body, message) => {
    // The question exists, so that each row is refused for its body and cannot end in 404.
    await seed({ ...record, _id: '1' });
    const reply = await json('POST', pathName, body);
    expect(reply.status).toBe(400);
    expect((JSON.parse(reply.text) as { error: string }).error).toContain(message);
  });
});

describe('presenter API: how results are presented', () => {
  /** A participant on the results screen: every STATISTICS message it was sent. */
  async function resultsScreen(): Promise<{ received: unknown[][]; close: () => void }> {
    // The socket server's port was chosen by the system, so it is cut from the end of its address;
    // the servers must have been started before this runs.
    const port = Number(running.socketserver.url?.split(':').at(-1));
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    const received: unknown[][] = [];
    // Listening begins before the socket is open, so no early message is missed. Of all that
    // arrives, just type 5 is kept.
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf-8')) as { enumtype: number; data: unknown[] };
      if (message.enumtype === 5) received.push(message.data);
    });
    await new Promise((resolve) => socket.once('open', resolve));
    // Asks for the statistics without waiting for the reply; callers poll `received` for it.
    socket.send(JSON.stringify({ enumtype: 3, data: '' }));
    return {
      received,
      close: () => {
        socket.close();
      },
    };
  }

  it('keeps numbers and hidden texts from participants until revealed, and pushes the change', async () => {
    await seed(record);
    await send({ method: 'POST', path: '/api/questions/1556034116649/toggle' });
    await send({ method: 'POST', path: '/api/servers/toggle' });
    // The results are hidden before the phone connects, so the first statistics it receives must
    // already lack the numbers.
    const hidden = await json('POST', '/api/questions/1556034116649/results', { hidden: true });
    expect(JSON.parse(hidden.text)).toEqual({ hidden: true });
    const texts = await json('POST', '/api/questions/1556034116649/texts', { text: ' GREEN', hidden: true });
    // The text comes back trimmed and in lower case, and in that form it equals the seeded vote
    // `green`.
    expect(JSON.parse(texts.text)).toEqual({ hiddenTexts: ['green'] });
    expect((await state()).questions[0]).toMatchObject({ resultsHidden: true, hiddenTexts: ['green'] });

    const phone = await resultsScreen();
    try {
      await expect.poll(() => phone.received.length, { timeout: 3000 }).toBe(1);
      // An exact match: the question and its labels are there, and any figure sent along with
      // `hidden` would fail the test.
      expect(phone.received[0]).toEqual([
        {
          _id: '1556034116649',
          name: 'Red or Blue?',
          labels: ['Red', ''],
          multiplechoice: false,
          multiplevotes: false,
          hidden: true,
        },
      ]);
      // Revealed: the phone gets the numbers without asking, the hidden text left out.
      await json('POST', '/api/questions/1556034116649/results', { hidden: false });
      await expect.poll(() => phone.received.length, { timeout: 3000 }).toBe(2);
      // Hiding a text takes it out of `openQuestions` but not out of the count: the open answer
      // still has its 1 in `data`, and `numVotes` stays 2.
      expect(phone.received[1]?.[0]).toMatchObject({ numVotes: 2, data: [1, 1], openQuestions: [] });
    } finally {
      phone.close();
    }
  });

  it('keeps the default of later runs and switches the word filter for this one', async () => {
    const reply = await json('PUT', '/api/settings', { resultsHidden: true, wordFilter: false });
    expect(JSON.parse(reply.text)).toEqual({ resultsHidden: true, wordFilter: false });
    // Stored after the setting was changed, so the new question takes the changed default for its
    // results.
    await seed(record);
    expect((await state()).questions[0]?.resultsHidden).toBe(true);
    expect((await json('PUT', '/api/settings', { resultsHidden: 'yes' })).status).toBe(400);
    expect((await json('POST', '/api/questions/9/results', { hidden: true })).status).toBe(404);
  });
});

describe('presenter API request checks', () => {
  // Functions throughout, because the table is built when the tests are collected, and the host
  // that has a port is started later by `beforeEach`.
  const port = (): number => running.presenterPort;

  // Each row: the headers that differ from a same-origin call, the method, and the status.
  const callers: [string, () => Record<string, string>, string, number][] = [
    ['a foreign Host', () => ({ Host: `evil.example:${port()}` }), 'GET', 403],
    ['a Host without port', () => ({ Host: '127.0.0.1' }), 'GET', 403],
    ['a Host with another port', () => ({ Host: `127.0.0.1:${port() + 1}` }), 'GET', 403],
    ['Host localhost', () => ({ Host: `localhost:${port()}` }), 'GET', 200],
    ['Host [::1]', () => ({ Host: `[::1]:${port()}` }), 'GET', 200],
    ['a foreign Origin', () => ({ Origin: 'http://evil.example' }), 'GET', 403],
    ['Origin null', () => ({ Origin: 'null' }), 'GET', 403],
    ['the own Origin', () => ({ Origin: `http://127.0.0.1:${port()}` }), 'GET', 200],
    ['an Origin naming another loopback name', () => ({ Origin: `http://localhost:${port()}` }), 'GET', 403],
    ['a cross-site write', () => ({ 'Sec-Fetch-Site': 'cross-site' }), 'POST', 403],
    ['a same-site write', () => ({ 'Sec-Fetch-Site': 'same-site' }), 'POST', 403],
    ['a same-origin write', () => ({ 'Sec-Fetch-Site': 'same-origin' }), 'POST', 200],
    ['a write without fetch metadata', () => ({}), 'POST', 200],
    ['a cross-site read', () => ({ 'Sec-Fetch-Site': 'cross-site' }), 'GET', 200],
  ];

  it.each(callers)('answers %s with the right status', async (_case, headers, method, status) => {
    // Stopping the (stopped) servers is a harmless write.
    const target = method === 'GET' ? '/api/state' : '/api/servers/stop';
    const reply = await send({ method, path: target, headers: headers() });
    expect(reply.status).toBe(status);
    if (status === 403) expect(JSON.parse(reply.text)).toHaveProperty('error');
  });

  it('refuses a foreign Host for the screens too', async () => {
    // The check covers every path and not just `/api`; this same path otherwise answers 503 here,
    // as no screens are built.
    expect((await send({ path: '/', headers: { Host: `attacker.example:${port()}` } })).status).toBe(403);
  });

  it('takes bodies only of the endpoint media type', async () => {
    // Valid JSON under the wrong type. Browsers let a page of another origin send `text/plain`
    // without asking first, which is why the declared type has to count and not what the body
    // looks like.
    const asText = await send({
      method: 'POST',
      path: '/api/questions',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify(record),
    });
    expect(asText.status).toBe(415);
    const untyped = await send({ method: 'POST', path: '/api/questions', body: JSON.stringify(record) });
    expect(untyped.status).toBe(415);
    const jsonImport = await json('POST', '/api/import', {});
    expect(jsonImport.status).toBe(415);
    // This endpoint manages without a body, yet one of the wrong type is refused before the toggle
    // acts, as the state read below shows.
    const bodyOnToggle = await send({
      method: 'POST',
      path: '/api/servers/toggle',
      headers: { 'Content-Type': 'text/plain' },
      body: 'x',
    });
    expect(bodyOnToggle.status).toBe(415);
    expect((await state()).servers.started).toBe(false);
  });

  it('refuses bodies over 10 MiB, declared or chunked, and keeps serving', async () => {
    // Ten MiB of text plus the JSON around it, so just over the limit.
    const big = `{"name":"${'x'.repeat(10 * 1024 * 1024)}"}`;
    // With a declared length the size is known from the headers; a chunked body announces none, so
    // its bytes have to be counted as they arrive.
    for (const chunked of [false, true]) {
      const reply = await send({
        method: 'POST',
        path: '/api/questions',
        headers: { 'Content-Type': 'application/json' },
        body: big,
        chunked,
      });
      expect(reply.status).toBe(413);
    }
    // The limit itself still passes: one byte more would give 413, while this body is read to its
    // end and judged by its content.
    const exactlyTen = Buffer.alloc(10 * 1024 * 1024, 0x20);
    const fits = await send({
      method: 'POST',
      path: '/api/import',
      headers: { 'Content-Type': 'text/plain' },
      body: exactlyTen,
    });
    // Read in full, then refused for what it is: no question file.
    expect(fits.status).toBe(422);
    expect(JSON.parse(fits.text)).toMatchObject({ refusal: 'foreignFile' });
    expect((await state()).questions).toEqual([]);
  });

  it('answers 404 for an unknown id on every question path, and for unknown API paths', async () => {
    // The POST rows send no body, so 404 for `move` also shows that an unknown id is answered
    // before a missing position.
    const calls: [string, string][] = [
      ['GET', '/api/questions/404'],
      ['GET', '/api/questions/404/statistic'],
      ['DELETE', '/api/questions/404'],
      ['POST', '/api/questions/404/toggle'],
      ['DELETE', '/api/questions/404/votes'],
      ['POST', '/api/questions/404/move'],
      ['POST', '/api/questions/404/duplicate'],
      ['GET', '/api/nothing'],
    ];
    for (const [method, target] of calls) {
      expect((await send({ method, path: target })).status, `${method} ${target}`).toBe(404);
    }
    // Sent apart from the others because an edit needs a body, and the body's `_id` must agree
    // with the path to get as far as the lookup.
    expect((await json('PUT', '/api/questions/404', { ...record, _id: '404' })).status).toBe(404);
    const wrongMethod = await send({ method: 'PUT', path: '/api/state' });
    expect(wrongMethod.status).toBe(405);
    // A known path with the wrong method names the methods it takes, which sets it apart from an
    // unknown path.
    expect(wrongMethod.headers.allow).toBe('GET');
  });

  it('refuses a body that is not a question record, naming the field', async () => {
    await seed(record);
    // Each row is method, path, body and a part of the expected message. The second answer given
    // the first one's id shows that the later of two equal ids is the one named, as `answers[1]`.
    const bodies: [string, string, unknown, string][] = [
      ['POST', '/api/questions', { ...record, name: 5 }, 'name'],
      ...['', '.', '..', 'a/b', 'x'.repeat(65), 'a b'].map((id): [string, string, unknown, string] => [
        'POST',
        '/api/questions',
        { ...record, _id: id },
        '_id',
      ]),
      [
        'POST',
        '/api/questions',
        { ...record, _id: 'other', answers: [{ ...record.answers[0], _id: '..' }] },
        'answers[0]._id',
      ],
      [
        'POST',
        '/api/questions',
        {
          ...record,
          _id: 'other',
          answers: [record.answers[0], { ...record.answers[1], _id: '1556034127777' }],
        },
        'answers[1]._id "1556034127777" is used by another answer',
      ],
      ['POST', '/api/questions?position=-1', { ...record, _id: 'other' }, 'position'],
      ['POST', '/api/questions?position=first', { ...record, _id: 'other' }, 'position'],
      [
        'POST',
        '/api/questions',
        { ...record, answers: [{ _id: 'a', name: 'A', votes: 'none' }] },
        'answers[0].votes',
      ],
      ['POST', '/api/questions', [record], 'body'],
      ['PUT', '/api/questions/1556034116649', { ...record, _id: '1556034116650' }, '_id'],
      ['PUT', '/api/questions/1556034116649', { ...record, multiplevotes: 'yes' }, 'multiplevotes'],
      // A ballot echoes the question, so one too large for a message could never be answered.
      ['POST', '/api/questions', { ...record, name: 'x'.repeat(300 * 1024) }, 'too long'],
    ];
    // The message has to name the field, since 400 alone would also come from a row that failed
    // for another reason.
    for (const [method, target, body, field] of bodies) {
      const reply = await json(method, target, body);
      expect(reply.status, `${method} ${JSON.stringify(body)}`).toBe(400);
      expect((JSON.parse(reply.text) as { error: string }).error).toContain(field);
    }
    // JSON that breaks off halfway has to go as text, because `JSON.stringify` cannot produce it.
    const broken = await jsonText('POST', '/api/questions', '{"name":');
    expect(broken.status).toBe(400);
    // No body and no type gives 400, whereas a body without a type gives 415 in the test of media
    // types.
    expect((await send({ method: 'POST', path: '/api/questions' })).status).toBe(400);
    // The list is as it was after all of these, so no refused body was stored in part.
    expect((await state()).questions.map((q) => q.name)).toEqual(['Red or Blue?']);
  });

  it('refuses a second question with a listed id with 409 and keeps the first', async () => {
    await seed(record);
    // The id decides, not the name: `Second` is refused although nothing listed is called that.
    const again = await json('POST', '/api/questions', { ...record, name: 'Second' });
    expect(again.status).toBe(409);
    expect((JSON.parse(again.text) as { error: string }).error).toContain('already listed');
    expect((await state()).questions.map((q) => q.name)).toEqual(['Red or Blue?']);
    expect(JSON.parse((await send({ path: '/api/questions/1556034116649' })).text)).toMatchObject({
      name: 'Red or Blue?',
    });
  });

  it('never sends CORS headers', async () => {
    // The host's own origin, a preflight from a foreign one and a plain read from it. Browsers
    // keep a reply from a page of another origin unless such headers allow it, so none may appear
    // on a refusal either.
    const replies = await Promise.all([
      send({ path: '/api/state', headers: { Origin: `http://127.0.0.1:${port()}` } }),
      send({ method: 'OPTIONS', path: '/api/questions', headers: { Origin: 'http://evil.example' } }),
      send({ path: '/api/state', headers: { Origin: 'http://evil.example' } }),
    ]);
    for (const reply of replies) {
      // Node gives header names in lower case, so the prefix can be compared directly.
      expect(Object.keys(reply.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
    }
  });
});

describe('presenter screens', () => {
  it('says that the screens are not built while their folder is missing', async () => {
    // The setup makes the participant client's folder alone, so the host starts without the
    // screens and says so on request instead of failing at start.
    const reply = await send({ path: '/' });
    expect(reply.status).toBe(503);
    expect(reply.text).toContain('not built');
  });

  it('serves the built screens, with index.html for the screens’ own routes', async () => {
    const root = path.join(appRoot, 'dist', 'www_presenter');
    // Written while the host is already running: the folder is looked for on requests, not once at
    // start.
    await mkdir(path.join(root, 'assets'), { recursive: true });
    await writeFile(path.join(root, 'index.html'), '<!doctype html><title>Tessivo</title>');
    await writeFile(path.join(root, 'assets', 'index-DiwrgTda.js'), 'export {};');
    // The last two are no files; they are routes within the page, and a reload there must still
    // bring `index.html`.
    for (const route of ['/', '/home', '/charts/1556034116649']) {
      const reply = await send({ path: route });
      expect(reply.status, route).toBe(200);
      expect(reply.text).toContain('<title>Tessivo</title>');
    }
    // A changed asset gets another name, so it may be cached for good. `index.html` keeps its name
    // and points to the assets, so it has to be asked for again each time, or a tab would go on
    // loading old ones.
    const asset = await send({ path: '/assets/index-DiwrgTda.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    expect((await send({ path: '/' })).headers['cache-control']).toBe('no-cache');
  });
});

describe('presenter event stream', () => {
  it.each(['webPort', 'socketPort'] as const)(
    'names a taken %s and the listen error code in its server error',
    async (taken) => {
      // Holds a port that the system picked, so the host's own server is certain to find it taken.
      const blocker = createServer();
      await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
      const port = (blocker.address() as AddressInfo).port;
      await host.shutdown();
      // Replaces the host from `beforeEach` by one with a single fixed port; the other stays 0, so
      // just the server under test can fail. Both variables are assigned so that `afterEach` ends
      // the new host.
      host = testHost({ [taken]: port });
      running = await host.start();
      const events = await EventReader.open(running.presenterPort);
      try {
        // Starting the host worked before this: these ports are taken when the servers are
        // switched on, so the failure shows here, in the reply and as an event.
        expect((await send({ method: 'POST', path: '/api/servers/toggle' })).status).toBe(500);
        expect(await events.next('servers:errors')).toMatchObject({ code: 'EADDRINUSE', port });
      } finally {
        events.close();
        await new Promise((resolve) => blocker.close(resolve));
      }
    },
  );

  it('sends the state on connect and after changes, and the bus reports as events', async () => {
    const events = await EventReader.open(running.presenterPort);
    try {
      expect(await events.next('state')).toEqual(FRESH_STATE);

      await seed(record);
      // The list gained a member, so a whole `state` comes and not `state:changes`.
      const listed = (await events.next('state')) as PresenterState;
      expect(listed.questions.map((q) => q._id)).toEqual(['1556034116649']);

      // Put on the bus directly, which gives exact texts without making a server fail. Two in a
      // row show that reports are sent one by one, while the state that follows is sent once.
      host.bus.publish('servers:errors', 'Socketserver-Error: listen EADDRINUSE');
      host.bus.publish('servers:errors', 'Webserver-Error: gone');
      // A report given as plain text has just a message; `code` and `port` are absent, unlike in
      // the test of a taken port.
      expect(await events.next('servers:errors')).toEqual({
        message: 'Socketserver-Error: listen EADDRINUSE',
      });
      expect(await events.next('servers:errors')).toEqual({ message: 'Webserver-Error: gone' });
      // The list is as it was, so the change in `servers` travels as `state:changes`, with the
      // whole `servers` part.
      expect(((await events.next('state:changes')) as PresenterState).servers).toEqual({
        started: false,
        url: null,
        error: true,
      });

      await send({ method: 'POST', path: '/api/servers/toggle' });
      const { url } = (await events.next('servers:started')) as { url: string };
      expect(url).toMatch(/^http:\/\//);
      await send({ method: 'POST', path: '/api/servers/stop' });
      expect(await events.next('servers:stopped')).toEqual({});
    } finally {
      events.close();
    }
  });

  it('reports counted ballots as coalesced events carrying the statistic, none while not started', async () => {
    await seed(record);
    const events = await EventReader.open(running.presenterPort);
    try {
      const participant = { remoteAddr: '127.0.0.9' };
      // Selects Red and leaves the open answer empty. The name `Red or Blue?` and the ids are
      // those of the seeded question, as a phone would echo them.
      const ballot = {
        ...record,
        answers: record.answers.map((answer, index) => ({ ...answer, selected: index === 0, votes: [] })),
      };
      // The question is not started yet, so this ballot must leave no trace; the next one names a
      // question that does not exist.
      host.bus.publish('question:vote', participant, ballot);
      host.bus.publish('question:vote', participant, { _id: 'unknown', answers: [] });

      await send({ method: 'POST', path: '/api/questions/1556034116649/toggle' });
      // Two good ballots from one address with one lacking its answers between them. The question
      // takes one vote per voter, so the second replaces the first: three participants in the end,
      // two of them seeded.
      host.bus.publish('question:vote', participant, ballot);
      host.bus.publish('question:vote', participant, { _id: '1556034116649' });
      host.bus.publish('question:vote', participant, ballot);
      await send({ method: 'POST', path: '/api/questions/1556034116649/toggle' });

      await events.until((seen) => {
        const stopped = seen.some((event) => {
          // `state` and `state:changes` both hold `questions`, but the latter may hold none, so
          // the view can be undefined.
          const shown = event.name.startsWith('state')
            ? (event.data as PresenterState).questions[0]
            : undefined;
          return shown?.active === false && shown.numberOfParticipants === 3;
        });
        // The order in which the stopped state and the vote event arrive is left open; both must
        // have been seen.
        return stopped && seen.some((event) => event.name === 'question:vote');
      });
      // Both counted ballots came in one burst: one event, with the statistic as the API gives it.
      const votes = events.seen.filter((event) => event.name === 'question:vote').map((event) => event.data);
      expect(votes).toHaveLength(1);
      const statistic = await send({ path: '/api/questions/1556034116649/statistic' });
      expect(statistic.status).toBe(200);
      expect(statistic.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(votes[0]).toEqual({ _id: '1556034116649', statistic: JSON.parse(statistic.text) as unknown });
      // The open answer left empty on the ballot is no vote.
      expect(JSON.parse(statistic.text)).toMatchObject({ numVotes: 3, numParticipants: 3, data: [2, 1] });

      // One voter gave ballots for the started question; phones come and go in a burst.
      for (const connected of [1, 2, 3, 2]) host.bus.publish('participants:changed', connected);
      const room = (): unknown[] =>
        events.seen.filter((event) => event.name === 'room').map((event) => event.data);
      // Waits for the latest count and not for a certain number of events, as the voter may have
      // been told separately before the phones.
      await events.until(() => JSON.stringify(room().at(-1)) === JSON.stringify({ connected: 2, voters: 1 }));
      // A pause in which a late extra event could still arrive; without it the check below might
      // pass too early.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The burst is told once (an earlier event may have told the voter alone).
      expect(room().filter((data) => (data as { connected: number }).connected > 0)).toEqual([
        { connected: 2, voters: 1 },
      ]);
    } finally {
      events.close();
    }
  });

  it('sends one state for a burst of changes', async () => {
    const events = await EventReader.open(running.presenterPort);
    try {
      await events.next('state');
      // All fifty are published in one go, before any timer can fire, so they fall into one push.
      for (let i = 0; i < 50; i++) host.bus.publish('servers:errors', `error ${i}`);
      const next = (await events.next('state:changes')) as PresenterState;
      expect(next.servers.error).toBe(true);
      // Sent after the first push was received; were it part of the burst, the error would be set
      // and cleared before anyone saw it.
      host.bus.publish('servers:stopped');
      await events.until((seen) => {
        const last = seen.at(-1);
        return last?.name === 'state:changes' && !(last.data as PresenterState).servers.error;
      });
      const states = events.seen.filter((event) => event.name.startsWith('state'));
      // One on connecting, one for the fifty errors and one for the stop that cleared them.
      expect(states).toHaveLength(3);
    } finally {
      events.close();
    }
  });

  it('sends only the views that changed while the list stays as it is, and the whole state when it does not', async () => {
    const second = { ...record, _id: '1556034116650', name: 'Second' };
    await seed(record);
    await seed(second);
    // Started before the stream opens, so the opening state already shows it and the ballot is the
    // first change afterwards.
    await send({ method: 'POST', path: '/api/questions/1556034116650/toggle' });
    const events = await EventReader.open(running.presenterPort);
    try {
      expect(((await events.next('state')) as PresenterState).questions).toHaveLength(2);
      const ballot = {
        ...second,
        answers: second.answers.map((answer, index) => ({ ...answer, selected: index === 0, votes: [] })),
      };
      host.bus.publish('question:vote', { remoteAddr: '127.0.0.9' }, ballot);
      const changes = (await events.next('state:changes')) as PresenterState;
      // Two seeded voters and the new one make 3. The first question's view did not change, so it
      // is not sent.
      expect(changes.questions.map((view) => [view._id, view.numberOfParticipants])).toEqual([
        ['1556034116650', 3],
      ]);
      // Parts other than the questions come along whole even when they are unchanged.
      expect(changes.servers).toEqual({ started: false, url: null, error: false });

      // Removing a question changes the order of ids, and then the stream falls back to a whole
      // `state`.
      await send({ method: 'DELETE', path: '/api/questions/1556034116649' });
      const full = (await events.next('state')) as PresenterState;
      expect(full.questions.map((view) => view._id)).toEqual(['1556034116650']);
    } finally {
      events.close();
    }
  });

  // Each change is told by the service that makes it; the route answers and tells no one. A row may
  // first set up what its change needs, before the tab opens.
  interface ToldChange {
    before?: () => Promise<unknown>;
    act: () => Promise<Reply>;
    /**
     * The status expected of `act`; 200 when left out.
     */
    status?: number;
    /**
     * Picks the part of the state that the row is about. It is applied to the opening state and to
     * later events, so it has to cope with an event that leaves the question out.
     */
    shown: (state: PresenterState) => unknown;
    expected: unknown;
  }
  const first = '/api/questions/1556034116649';
  // Undefined when a `state:changes` event does not include this question's view, which then
  // matches no expected value.
  const viewOf = (shown: PresenterState) => shown.questions.find((view) => view._id === '1556034116649');
  const TOLD_CHANGES: [string, ToldChange][] = [
    [
      'move',
      {
        act: () => json('POST', '/api/questions/1556034116650/move', { position: 0 }),
        shown: (shown) => shown.questions.map((view) => view._id),
        expected: ['1556034116650', '1556034116649'],
      },
    ],
    [
      'results',
      {
        act: () => json('POST', `${first}/results`, { hidden: true }),
        shown: (shown) => viewOf(shown)?.resultsHidden,
        expected: true,
      },
    ],
    [
      'texts',
      {
        // Spelled with a capital and a trailing space, and shown as `green`: the hidden form is
        // the same whatever spelling was clicked.
        act: () => json('POST', `${first}/texts`, { text: 'Green ', hidden: true }),
        shown: (shown) => viewOf(shown)?.hiddenTexts,
        expected: ['green'],
      },
    ],
    [
      'settings',
      {
        act: () => json('PUT', '/api/settings', { wordFilter: false }),
        shown: (shown) => shown.settings?.wordFilter,
        expected: false,
      },
    ],
    [
      'text shown again',
      {
        // The text has to be hidden before the tab opens, or showing it again would change nothing
        // and nothing would be told.
        before: () => json('POST', `${first}/texts`, { text: 'green', hidden: true }),
        act: () => json('POST', `${first}/texts`, { text: 'GREEN', hidden: false }),
        shown: (shown) => viewOf(shown)?.hiddenTexts,
        expected: [],
      },
    ],
    [
      'storage refusal',
      {
        before: () => {
          // From here on the host's own store refuses every `set`; `afterEach` lifts this before
          // the shutdown.
          vi.spyOn(store, 'set').mockRejectedValue(
            new StoreFailure('full', 'the disk is full', 'database or disk is full'),
          );
          return Promise.resolve();
        },
        act: () => json('PUT', first, { ...record, name: 'Red, Blue?' }),
        status: 507,
        // The edit is answered with 507 and the open tabs learn the reason from `storage`.
        // `unsaved` stays 0, as the refused edit is not held back for later.
        shown: (shown) => shown.storage,
        expected: { saving: false, reason: 'the disk is full', unsaved: 0 },
      },
    ],
  ];

  it.each(TOLD_CHANGES)('tells open tabs of a %s', async (_change, row) => {
    await seed(record);
    await seed({ ...record, _id: '1556034116650', name: 'Second' });
    // Runs before the stream opens, so its effects belong to the opening state and cannot be taken
    // for the change under test.
    await row.before?.();
    const events = await EventReader.open(running.presenterPort);
    try {
      const opened = (await events.next('state')) as PresenterState;
      // Keeps a row honest: if the expected value already held at the start, the wait below would
      // prove nothing.
      expect(row.shown(opened)).not.toEqual(row.expected);
      expect((await row.act()).status).toBe(row.status ?? 200);
      // Leaves out the opening state and takes either kind of state event, since a move sends the
      // whole list and the other rows send changes.
      await events.until((seen) =>
        seen
          .slice(1)
          .some(
            (event) =>
              event.name.startsWith('state') &&
              JSON.stringify(row.shown(event.data as PresenterState)) === JSON.stringify(row.expected),
          ),
      );
    } finally {
      events.close();
    }
  });

  it('tells open tabs of a phone that comes and goes', async () => {
    await send({ method: 'POST', path: '/api/servers/toggle' });
    const events = await EventReader.open(running.presenterPort);
    const port = Number(running.socketserver.url?.split(':').at(-1));
    // Events as text, so that they can be searched for and compared by value.
    const rooms = (): string[] =>
      events.seen.filter((event) => event.name === 'room').map((event) => JSON.stringify(event.data));
    try {
      const phone = new WebSocket(`ws://127.0.0.1:${port}`);
      await new Promise((resolve) => phone.once('open', resolve));
      // A connected phone that has not voted counts as connected and not as a voter.
      await events.until(() => rooms().includes(JSON.stringify({ connected: 1, voters: 0 })));
      phone.close();
      // The last event is looked at, because an earlier one may have told 0 phones as well.
      await events.until(() => rooms().at(-1) === JSON.stringify({ connected: 0, voters: 0 }));
    } finally {
      events.close();
    }
  });

  it('ends the streams when the host shuts down', async () => {
    const events = await EventReader.open(running.presenterPort);
    await events.next('state');
    // `afterEach` calls `shutdown` on the same host once more, so a second call has to be
    // harmless.
    await host.shutdown();
    // Resolves when the server ends the response; a stream left open would keep this waiting until
    // the test times out.
    await events.ended;
  });
});

describe('the projector place', () => {
  it('moves by PUT /api/projector and to the join screen when the servers start, tells every tab, and stays through starts, stops and edits', async () => {
    await json('POST', '/api/questions', record);
    await json('POST', '/api/questions', { ...record, _id: '2', name: 'Second' });
    const events = await EventReader.open(running.presenterPort);
    try {
      await events.next('state');
      const moved = await json('PUT', '/api/projector', { question: '2' });
      // No screen was given, so the question's own is filled in.
      expect([moved.status, JSON.parse(moved.text)]).toEqual([200, { question: '2', screen: 'question' }]);
      expect(await events.next('projector')).toEqual({ question: '2', screen: 'question' });

      expect((await send({ method: 'POST', path: '/api/servers/toggle' })).status).toBe(200);
      // Starting the servers changes the screen to `join` and keeps the question chosen before.
      expect(await events.next('projector')).toEqual({ question: '2', screen: 'join' });
      // The same path twice: the first call starts the other question, the second stops it, and
      // neither may move the projector.
      for (const path of ['/api/questions/1556034116649/toggle', '/api/questions/1556034116649/toggle']) {
        expect((await send({ method: 'POST', path })).status).toBe(200);
      }
      await json('PUT', '/api/questions/1556034116649', { ...record, name: 'Edited' });
      await json('POST', '/api/questions/1556034116649/results', { hidden: true });
      expect((await state()).projector).toEqual({ question: '2', screen: 'join' });
      // Two moves, two events: the toggles, the edit and the hidden results sent none.
      expect(events.seen.filter((event) => event.name === 'projector')).toHaveLength(2);
    } finally {
      events.close();
    }
  });

  it.each([
    [{ question: 'missing' }, 404],
    [{ question: '2', screen: 'join' }, 200],
    [{ question: '2', screen: 'podium' }, 200],
    [{ question: '2', screen: 'qna' }, 200],
    [{ question: '2', screen: 'lobby' }, 400],
    [{ question: 7 }, 400],
    [{}, 400],
    [{ question: null }, 200],
  ])('PUT %j answers %d, and a refused one changes nothing', async (body, status) => {
    // Just question `2` is listed, so `missing` gives 404, while an unknown screen or a body
    // without `question` gives 400. A null question is allowed, but the key has to be there.
    await json('POST', '/api/questions', { ...record, _id: '2', name: 'Second' });
    const before = (await state()).projector;
    expect((await json('PUT', '/api/projector', body)).status).toBe(status);
    // Compared with the place read before the call, so a refused move cannot have changed the
    // question or the screen.
    if (status !== 200) expect((await state()).projector).toEqual(before);
  });
});
