// Sessions against the built host: one audience's votes kept apart from the next one's, the history
// over restarts, a participant's identity over a kill -9 within a session, and a past session's
// question file imported again. Uses the fixed ports 8000, 8080 and 8100.
import { describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { SessionView } from '../../src/common/sessions.js';
import { call, openQuestion, state } from './support/api.js';
import { castBallot, SOCKET_URL, type BallotQuestion } from './support/ballots.js';
import { makeDataDir, startHost } from './support/host.js';

const record = {
  name: 'Which day?',
  multiplechoice: false,
  multiplevotes: false,
  answers: [
    { name: 'Monday', _id: 'mon', votes: [] },
    { name: 'Friday', _id: 'fri', votes: [] },
  ],
};

const ballotQuestion = (id: string): BallotQuestion => ({
  _id: id,
  name: record.name,
  multiplechoice: false,
  answers: record.answers.map(({ _id, name }) => ({ _id, name })),
});

/** Votes per answer id of a question as `GET …/questions` gives it. */
function counts(records: unknown): Record<string, number> {
  const [question] = records as { answers: { _id: string; votes: unknown[] }[] }[];
  return Object.fromEntries((question?.answers ?? []).map((answer) => [answer._id, answer.votes.length]));
}

async function sessions(api: string): Promise<SessionView[]> {
  return (await call(api, 'GET', 'api/sessions')).body as SessionView[];
}

async function questionsOf(api: string, session: string): Promise<unknown> {
  const reply = await call(api, 'GET', `api/sessions/${session}/questions`);
  expect(reply.status).toBe(200);
  return reply.body;
}

/** The data of the first statistic a phone gets when it asks, polled until `wanted`. */
async function phoneSees(wanted: number[]): Promise<void> {
  const socket = new WebSocket(SOCKET_URL, { localAddress: '127.0.0.9' });
  const seen: unknown[] = [];
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString('utf-8')) as { enumtype: number; data: { data: number[] }[] };
    if (message.enumtype === 5) seen.push(message.data[0]?.data);
  });
  await new Promise((resolve) => socket.once('open', resolve));
  try {
    await vi.waitFor(
      () => {
        socket.send(JSON.stringify({ enumtype: 3, data: '' }));
        expect(seen.at(-1)).toEqual(wanted);
      },
      { timeout: 2000, interval: 200 },
    );
  } finally {
    socket.close();
  }
}

describe('sessions', () => {
  it('keeps each audience apart: history, phones at zero, restart, compare and re-import', async () => {
    const dataDir = await makeDataDir();
    const first = await startHost({ dataDir });
    let api = first.apiUrl;
    const id = await openQuestion(api, record);
    const [opening] = await sessions(api);
    expect(opening).toMatchObject({ current: true, votes: 0 });

    await castBallot('127.0.0.2', ballotQuestion(id), [0]);
    await castBallot('127.0.0.3', ballotQuestion(id), [0]);
    await castBallot('127.0.0.4', ballotQuestion(id), [1]);
    await vi.waitFor(async () => {
      expect((await state(api)).session).toMatchObject({ participants: 3, votes: 3 });
    });

    const started = await call(api, 'POST', 'api/sessions', { name: 'Second class' });
    expect(started).toMatchObject({ status: 201, body: { name: 'Second class', votes: 0, current: true } });
    // The question stays started, and the phones see its results at zero.
    expect((await state(api)).questions[0]).toMatchObject({ active: true, numberOfParticipants: 0 });
    await phoneSees([0, 0]);

    await castBallot('127.0.0.2', ballotQuestion(id), [1]);
    await vi.waitFor(async () => {
      expect((await state(api)).session).toMatchObject({ votes: 1 });
    });
    const pastId = opening?._id ?? '';
    expect(counts(await questionsOf(api, pastId))).toEqual({ mon: 2, fri: 1 });

    expect(await first.stop('SIGTERM')).toBe(0);
    const second = await startHost({ dataDir });
    api = second.apiUrl;
    const history = await sessions(api);
    expect(
      history.map(({ name, votes, participants, current }) => ({ name, votes, participants, current })),
    ).toEqual([
      { name: 'Second class', votes: 1, participants: 1, current: true },
      { name: opening?.name, votes: 3, participants: 3, current: false },
    ]);
    // A clean stop with votes in the session: the home screen asks once.
    expect((await state(api)).sessionPrompt).toMatchObject({ name: 'Second class' });
    expect((await call(api, 'POST', 'api/sessions/continue')).status).toBe(204);
    expect((await state(api)).sessionPrompt).toBeNull();

    // Compare reads both sessions' counts.
    const currentId = history[0]?._id ?? '';
    expect([counts(await questionsOf(api, pastId)), counts(await questionsOf(api, currentId))]).toEqual([
      { mon: 2, fri: 1 },
      { mon: 0, fri: 1 },
    ]);

    // The past session's question file, imported, holds the same votes.
    const file = await fetch(new URL(`api/sessions/${pastId}/export.csv`, api));
    expect(file.headers.get('content-disposition')).toMatch(/tessivo-export-/);
    const csv = await file.text();
    const imported = await fetch(new URL('api/import', api), {
      method: 'POST',
      headers: { 'Content-Type': 'text/csv' },
      body: csv,
    });
    expect(imported.status).toBe(200);
    const live = (await call(api, 'GET', `api/questions/${id}`)).body;
    expect(counts([live])).toEqual({ mon: 2, fri: 1 });
    const summary = await fetch(new URL(`api/sessions/${pastId}/results.csv?lang=en`, api));
    expect(summary.status).toBe(200);
    expect(await summary.text()).toMatch(/Monday/);

    // A delete comes back with its undo; the current session is not deleted.
    expect((await call(api, 'DELETE', `api/sessions/${currentId}`)).status).toBe(409);
    const removed = await call(api, 'DELETE', `api/sessions/${pastId}`);
    expect(removed.status).toBe(200);
    expect((await call(api, 'GET', `api/sessions/${pastId}/questions`)).status).toBe(404);
    const token = (removed.body as { undo: string }).undo;
    expect((await call(api, 'POST', 'api/undo', { token })).status).toBe(204);
    expect((await call(api, 'POST', 'api/undo', { token })).status).toBe(409);
    expect(counts(await questionsOf(api, pastId))).toEqual({ mon: 2, fri: 1 });
    expect(await second.stop('SIGTERM')).toBe(0);
  });

  it('keeps a participant one voter over a kill -9 within the session, and resumes without asking', async () => {
    const dataDir = await makeDataDir();
    const first = await startHost({ dataDir });
    const id = await openQuestion(first.apiUrl, record);
    await castBallot('127.0.0.2', ballotQuestion(id), [0]);
    await vi.waitFor(async () => {
      expect((await call(first.apiUrl, 'GET', `api/questions/${id}`)).body).toMatchObject({
        answers: [{ votes: [{}] }, { votes: [] }],
      });
    });
    first.kill();
    await first.exited;

    const second = await startHost({ dataDir });
    const api = second.apiUrl;
    const resumed = await state(api);
    expect(resumed.sessionPrompt).toBeNull();
    // The talk resumed by itself: the servers run and the question is started again.
    expect([resumed.servers.started, resumed.questions.find((entry) => entry._id === id)?.active]).toEqual([
      true,
      true,
    ]);
    // The same participant changes their mind: the new vote replaces the old one.
    await castBallot('127.0.0.2', ballotQuestion(id), [1]);
    await vi.waitFor(async () => {
      expect(counts([(await call(api, 'GET', `api/questions/${id}`)).body])).toEqual({ mon: 0, fri: 1 });
    });
    expect((await state(api)).session).toMatchObject({ participants: 1, votes: 1 });
    expect(await second.stop('SIGTERM')).toBe(0);
  });
});
