// The built `tessivo` command end to end: the presenter API and real participants over WebSocket,
// across a SIGTERM and a restart on the same data folder. Uses the fixed ports 8000, 8080 and 8100.
import { describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { call, state } from './support/api.js';
import { ballotFor } from './support/ballots.js';
import { makeDataDir, startHost } from './support/host.js';
import { holdPort } from './support/ports.js';

const SOCKET_URL = 'ws://127.0.0.1:8080';

/** A participant on its own loopback address, so that each counts as a voter of its own. */
class Participant {
  /**
   * Messages are appended and not removed, so an index keeps its meaning for the whole test and
   * the same message can be read twice.
   */
  readonly messages: unknown[] = [];
  /**
   * Holds the wake-up of one waiter. A second `message` call made meanwhile replaces it, and the
   * first then goes on by its own 100 ms timer.
   */
  private waiting: (() => void) | undefined;
  readonly closed: Promise<void>;

  /**
   * The listeners are attached as soon as the socket exists, before it opens, so a greeting sent
   * right after the handshake is not missed.
   */
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      this.messages.push(JSON.parse(data.toString('utf-8')));
      // Runs after the push, so the woken waiter finds the message in the list. Calling a resolver
      // that has already been used does nothing.
      this.waiting?.();
    });
    // Set up at construction, so a close that comes before a test awaits it is still seen.
    this.closed = new Promise((resolve) => {
      socket.once('close', () => {
        resolve();
      });
    });
  }

  /**
   * Resolves once the socket is open and rejects on a connection error, which the restart test
   * uses to show that nothing listens on the voting port.
   */
  static async connect(localAddress: string): Promise<Participant> {
    const socket = new WebSocket(SOCKET_URL, { localAddress });
    const participant = new Participant(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return participant;
  }

  /** The message at `index` in arrival order, waiting for it if need be. */
  async message(index: number): Promise<unknown> {
    const deadline = Date.now() + 5000;
    // The length is checked again after each wake-up, because the timer or an earlier message may
    // have caused it. Asked for index 2 with one message stored, the loop runs until three are
    // there.
    while (this.messages.length <= index) {
      if (Date.now() > deadline)
        throw new Error(`no message #${index}; got ${JSON.stringify(this.messages)}`);
      await new Promise<void>((resolve) => {
        this.waiting = resolve;
        setTimeout(resolve, 100);
      });
    }
    return this.messages[index];
  }

  send(value: unknown): void {
    this.socket.send(JSON.stringify(value));
  }
}

/**
 * The answer without a name is the open one, where a participant types a text. The answer ids are
 * fixed so that the stored question can be compared field by field after the restart.
 */
const question = {
  name: 'Red or Blue?',
  multiplechoice: false,
  multiplevotes: false,
  answers: [
    { name: 'Red', _id: '1556034127777', votes: [] },
    { name: 'Blue', _id: '1556034127778', votes: [] },
    { name: null, _id: '1556034131944', votes: [] },
  ],
};

describe('tessivo', () => {
  it('runs a survey, tells participants at SIGTERM, and keeps questions and votes across a restart', async () => {
    const dataDir = await makeDataDir();
    const first = await startHost({ dataDir });
    expect(first.stdout().split('\n')[0]).toBe('Tessivo presenter: http://127.0.0.1:8100/');
    const api = first.apiUrl;

    const created = await call(api, 'POST', 'api/questions', question);
    expect(created.status).toBe(201);
    // The record was sent without an _id of its own, so the host's id is read from the reply and
    // used in each later call and message.
    const id = (created.body as { _id: string })._id;
    expect(id).toMatch(/^\d+$/);

    const servers = await call(api, 'POST', 'api/servers/toggle');
    expect(servers).toEqual({
      status: 200,
      body: { running: true, url: expect.stringMatching(/^http:\/\/[\d.]+:8000\/?$/) as unknown },
    });
    await expect
      .poll(() => first.stdout(), { message: 'survey address printed', timeout: 5000 })
      .toContain('Survey: ');

    const red = await Participant.connect('127.0.0.2');
    const blue = await Participant.connect('127.0.0.3');
    expect(await red.message(0)).toEqual({ enumtype: 0, data: [] });
    expect(await blue.message(0)).toEqual({ enumtype: 0, data: [] });

    expect(await call(api, 'POST', `api/questions/${id}/toggle`)).toEqual({
      status: 200,
      body: { active: true },
    });
    expect(await red.message(1)).toMatchObject({ enumtype: 1, data: { _id: id, name: 'Red or Blue?' } });
    // Both participants must have the question before the ballots go out, so Blue's copy is
    // awaited too, though its content is not compared.
    await blue.message(1);

    red.send(ballotFor(id, question, [0]));
    blue.send(ballotFor(id, question, [1], 'purple'));
    // A ballot goes over the socket while the count is read through the API, so the state is
    // polled until both voters show up.
    const counted = await vi.waitFor(
      async () => {
        const current = await state(api);
        expect(current.questions[0]?.numberOfParticipants, 'two participants counted').toBe(2);
        return current;
      },
      { timeout: 5000 },
    );
    expect(counted.questions[0]).toMatchObject({
      _id: id,
      active: true,
      // Red's ballot left the open answer empty: only Blue's "purple" is a vote there.
      answers: [{ voteCount: 1 }, { voteCount: 1 }, { voteCount: 1, open: true }],
    });

    red.send({ enumtype: 3, data: '' });
    // Red gave one vote and Blue two, one of them the typed text, so 3 votes stand against 2
    // participants. One vote on each of three answers gives a mean of 3 / 3 = 1 and, with places
    // counted from one, a mean position of (1 + 2 + 3) / 3 = 2.
    expect(await red.message(2)).toEqual({
      enumtype: 5,
      data: [
        {
          _id: id,
          name: 'Red or Blue?',
          meanVotePosition: 2,
          mean: 1,
          numVotes: 3,
          data: [1, 1, 1],
          openQuestions: [['purple', 1]],
          labels: ['Red', 'Blue', null],
          numParticipants: 2,
          multiplechoice: false,
          multiplevotes: false,
        },
      ],
    });

    expect(await call(api, 'POST', `api/questions/${id}/toggle`)).toEqual({
      status: 200,
      body: { active: false },
    });
    expect(await red.message(3)).toEqual({ enumtype: 2, data: id });

    // Stopping the process stops the servers the way the presenter's stop does.
    expect(await first.stop('SIGTERM')).toBe(0);
    // Messages can arrive until the socket closes, so the last one is settled only after this
    // wait.
    await Promise.all([red.closed, blue.closed]);
    expect(red.messages.at(-1)).toEqual({ enumtype: 8, data: '' });
    expect(blue.messages.at(-1)).toEqual({ enumtype: 8, data: '' });
    expect(first.stderr()).toBe('');

    // The first host has exited by now, which leaves the fixed ports and the data folder to the
    // second one.
    const second = await startHost({ dataDir });
    const restored = await state(second.apiUrl);
    expect(restored.servers).toEqual({ started: false, url: null, error: false });
    expect(restored.questions).toEqual([
      {
        _id: id,
        name: 'Red or Blue?',
        multiplechoice: false,
        multiplevotes: false,
        active: false,
        numberOfParticipants: 2,
        answers: [
          { _id: '1556034127777', name: 'Red', open: false, voteCount: 1 },
          { _id: '1556034127778', name: 'Blue', open: false, voteCount: 1 },
          { _id: '1556034131944', name: null, open: true, voteCount: 1 },
        ],
        countdownMs: null,
        resultsHidden: false,
        hiddenTexts: [],
      },
    ]);
    const stored = (await call(second.apiUrl, 'GET', `api/questions/${id}`)).body as {
      answers: { votes: { content: string | null; _id: string }[] }[];
    };
    // Blue's vote on its own answer and its typed text carry the same voter id, so three votes
    // come down to two distinct ids.
    const voters = stored.answers.flatMap((answer) => answer.votes.map((vote) => vote._id));
    expect(voters).toHaveLength(3);
    expect(new Set(voters).size).toBe(2);
    for (const voter of voters) expect(voter).toMatch(/^[0-9a-f]{64}$/);
    expect(stored.answers.map((answer) => answer.votes.map((vote) => vote.content))).toEqual([
      ['Red'],
      ['Blue'],
      ['purple'],
    ]);

    // Nothing started: no voting server listens.
    await expect(Participant.connect('127.0.0.2')).rejects.toThrow();
    expect(await second.stop('SIGINT')).toBe(0);
  });

  it('stores every ballot counted before a SIGTERM that comes in the middle of a burst', async () => {
    const dataDir = await makeDataDir();
    const host = await startHost({ dataDir });
    const api = host.apiUrl;
    // With multiplevotes on, repeated ballots from one participant add up, which a burst needs.
    // The slice drops the open answer and leaves Red and Blue.
    const steady = { ...question, multiplevotes: true, answers: question.answers.slice(0, 2) };
    const id = ((await call(api, 'POST', 'api/questions', steady)).body as { _id: string })._id;
    await call(api, 'POST', 'api/servers/toggle');
    await call(api, 'POST', `api/questions/${id}/toggle`);
    const participants = await Promise.all(
      Array.from({ length: 20 }, (_, index) => Participant.connect(`127.0.2.${String(index + 1)}`)),
    );
    // Each is greeted with the started question in its list.
    await Promise.all(participants.map((participant) => participant.message(0)));

    // Every participant keeps voting until the host says it stops.
    let sent = 0;
    const text = JSON.stringify(ballotFor(id, steady, [0]));
    const voting = participants.map(async (participant) => {
      // The greeting is message one, so a second message ends the loop; the readyState test ends
      // it too if the socket closes first.
      while (participant.socket.readyState === WebSocket.OPEN && participant.messages.length < 2) {
        participant.socket.send(text);
        sent++;
        // The pause hands control back to the event loop; without it the incoming farewell could
        // not be read and the loop would not end.
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    });
    const votes = (s: Awaited<ReturnType<typeof state>>): number =>
      s.questions[0]?.answers[0]?.voteCount ?? 0;
    // At 300 votes the twenty participants have sent 15 ballots each on average and are still
    // sending, so the signal lands inside the burst.
    const counted = await vi.waitFor(
      async () => {
        const count = votes(await state(api));
        expect(count, 'votes counted').toBeGreaterThanOrEqual(300);
        return count;
      },
      { timeout: 10_000 },
    );
    expect(await host.stop('SIGTERM')).toBe(0);
    // The loops must have ended before `sent` is compared, or it could still grow.
    await Promise.all(voting);

    const again = await startHost({ dataDir });
    const stored = votes(await state(again.apiUrl));
    // More ballots may be counted between the last poll and the signal, so the stored number lies
    // in a range: with 310 counted and 350 sent, anything from 310 to 350 passes.
    expect(stored).toBeGreaterThanOrEqual(counted);
    expect(stored).toBeLessThanOrEqual(sent);
    expect(await again.stop()).toBe(0);
  });

  it('reports a taken voting port as a server error, stays up, and starts once the port is free', async () => {
    // The port is taken before the host starts, yet the start succeeds: the voting port matters
    // only when the servers are toggled on.
    const taken = await holdPort(8080);
    const host = await startHost();
    const failed = await call(host.apiUrl, 'POST', 'api/servers/toggle');
    expect(failed.status).toBe(500);
    expect((failed.body as { error: string }).error).not.toBe('');
    expect(await state(host.apiUrl)).toMatchObject({ servers: { started: false, error: true } });
    expect(host.stderr()).toMatch(/Server error: .+/);
    // With the m flag this looks at the start of each line, so one stack frame anywhere in the
    // output fails the test.
    expect(host.stderr()).not.toMatch(/^\s+at /m);

    await taken.free();
    // The same process is asked again, so the failed attempt must not have left anything behind
    // that blocks a new start.
    const retried = await call(host.apiUrl, 'POST', 'api/servers/toggle');
    expect(retried).toMatchObject({ status: 200, body: { running: true } });
    expect(await host.stop()).toBe(0);
  });
});
