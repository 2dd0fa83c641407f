// Rating scales and rankings over the real host (SQLite, real HTTP and WebSocket on loopback): the
// kind in the question body, ballots from phones with their values, the statistic in the API and in
// STATISTICS, a restart, and the unchanged STATISTICS text of a single-choice question.
import { readFile, rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host, RunningHost } from '../createHost.js';
import {
  body,
  makeAppRoot,
  presenterCall,
  socketPhone,
  testHost as apiHost,
  type SocketPhone,
} from './test-support/apiHost.js';

let appRoot: string;
let host: Host;
let running: RunningHost;

/**
 * Each call in these tests passes `true`, which leaves `memory` unset; the restart test depends on
 * it, since questions held in memory would be gone with the first host.
 */
function testHost(inFile = false): Host {
  return apiHost(appRoot, inFile ? {} : { memory: true });
}

// A folder and a host per test, so ids such as `confidence` can be used again without clashing
// with an earlier test's question.
beforeEach(async () => {
  appRoot = await makeAppRoot('kinds');
  host = testHost(true);
  running = await host.start();
});

// The host goes down before its folder is removed, as it may still hold files open in there.
// `host` is whatever was started last, so a test that restarts must assign the new one here.
afterEach(async () => {
  await host.shutdown();
  await rm(appRoot, { recursive: true, force: true });
});

/**
 * Given as a function, because `running` is still unset when this line runs and the restart test
 * later puts another host in its place.
 */
const call = presenterCall(() => running.presenterPort);

const phone = (address: string): Promise<SocketPhone> => socketPhone(running, address);

/**
 * Ids are the lower-cased names, so "Pizza" becomes `pizza`; the ballots below that write ids by
 * hand count on this.
 */
const answers = (names: string[]): { _id: string; name: string; votes: [] }[] =>
  names.map((name) => ({ _id: name.toLowerCase(), name, votes: [] }));

/**
 * Both flags are set to the opposite of what the host is expected to store for a scale, so the
 * first test can tell that they are replaced and not copied.
 */
const confidence = {
  _id: 'confidence',
  name: 'How confident are you?',
  multiplechoice: false,
  multiplevotes: true,
  kind: 'scale',
  scale: { points: 4, low: 'Not at all', high: 'Completely' },
  answers: answers(['Planning', 'Testing']),
};
const priorities = {
  _id: 'priorities',
  name: 'Order these priorities',
  multiplechoice: false,
  multiplevotes: false,
  kind: 'ranking',
  answers: answers(['Speed', 'Cost', 'Quality']),
};

/**
 * Values are matched to answers by position. An undefined value leaves the key out altogether
 * instead of sending null: `ballot(confidence, [3, undefined])` gives Planning a 3 and sends
 * Testing with its id alone.
 */
function ballot(question: { _id: string; answers: { _id: string }[] }, values: unknown[]): unknown {
  return {
    _id: question._id,
    answers: question.answers.map((answer, index) => ({
      _id: answer._id,
      ...(values[index] === undefined ? {} : { value: values[index] }),
    })),
  };
}

describe('scale and ranking questions', () => {
  it('keep their kind and settings in the body, the record and the views; refuse what does not fit', async () => {
    await body(call('POST', '/api/questions', confidence), 201);
    await body(call('POST', '/api/questions', priorities), 201);
    const read = await call('GET', '/api/questions/confidence');
    // The kind's flags are the host's: one ballot per voter, several answers on it.
    expect(read.text).toMatch(
      /^\{"_id":"confidence","name":"How confident are you\?","multiplechoice":true,"multiplevotes":false,"kind":"scale","scale":\{"points":4,"low":"Not at all","high":"Completely"\},"answers":/,
    );
    const state = await body<{ questions: { kind?: string; scale?: object }[] }>(call('GET', '/api/state'));
    expect(state.questions.map(({ kind, scale }) => ({ kind, scale }))).toEqual([
      { kind: 'scale', scale: confidence.scale },
      { kind: 'ranking', scale: undefined },
    ]);
    const copy = await body<{ _id: string }>(
      call('POST', '/api/questions/priorities/duplicate', { name: 'Again' }),
      201,
    );
    expect(await body<object>(call('GET', `/api/questions/${copy._id}`))).toMatchObject({ kind: 'ranking' });

    // Each change is laid over a valid body, so one thing is wrong at a time. `{ kind: 'ranking'
    // }` keeps the scale settings of `confidence`, which is why the field named in that refusal is
    // `scale`.
    for (const [change, field] of [
      [{ scale: { points: 11 } }, 'scale.points'],
      [{ scale: { points: 5, low: 'x'.repeat(61) } }, 'scale.low'],
      [{ kind: 'slider' }, 'kind'],
      [{ kind: 'ranking' }, 'scale'],
      [{ answers: [{ _id: 'a', name: '', votes: [] }] }, 'answers[0].name'],
      [{ quiz: true }, 'quiz'],
    ] as const) {
      const refused = await call('PUT', '/api/questions/confidence', { ...confidence, ...change });
      expect(refused.status, JSON.stringify(change)).toBe(400);
      expect(refused.text).toContain(field);
    }
    // Six refused edits later the scale still has its 4 points: a refusal must not store part of a
    // body.
    expect(await body<object>(call('GET', '/api/questions/confidence'))).toMatchObject({
      scale: confidence.scale,
    });
  });

  it("count phones' ratings and places into the statistic, drop values that do not fit, and keep them over a restart", async () => {
    await body(call('POST', '/api/questions', confidence), 201);
    await body(call('POST', '/api/questions', priorities), 201);
    // The servers have to run before a phone can connect, and both questions have to be started
    // before their ballots count.
    await body(call('POST', '/api/servers/toggle'));
    await body(call('POST', '/api/questions/confidence/toggle'));
    await body(call('POST', '/api/questions/priorities/toggle'));
    // Different loopback addresses make the two phones two voters; from one address the second
    // ballot could replace the first.
    const ada = await phone('127.0.0.2');
    const bob = await phone('127.0.0.3');
    try {
      ada.send(7, ballot(confidence, [4, 2]));
      bob.send(7, ballot(confidence, [3, undefined]));
      // A 5 does not fit four points, and the whole ballot falls with it: its 1 for Testing
      // appears nowhere in the distributions, and Bob's earlier 3 for Planning stands. His second
      // ranking is dropped likewise for giving place 1 twice.
      bob.send(7, ballot(confidence, [5, 1]));
      ada.send(7, ballot(priorities, [1, 3, 2]));
      bob.send(7, ballot(priorities, [2, 1, undefined]));
      bob.send(7, ballot(priorities, [1, 1, undefined]));
      await vi.waitFor(async () => {
        const { limits } = await body<{ limits: { ballots: number } }>(call('GET', '/api/state'));
        // The two ballots that do not fit are what is counted here; reaching 2 shows that Bob's
        // last message has been handled.
        expect(limits.ballots).toBe(2);
      });
      const scale = await body<object>(call('GET', '/api/questions/confidence/statistic'));
      // Planning was rated 4 and 3, so two ratings with mean 3.5; Testing has Ada's 2 alone.
      // Position i of a distribution counts the ratings of i + 1.
      expect(scale).toMatchObject({
        data: [2, 1],
        means: [3.5, 2],
        medians: [3.5, 2],
        distributions: [
          [0, 0, 1, 1],
          [0, 1, 0, 0],
        ],
      });
      const ranking = await body<object>(call('GET', '/api/questions/priorities/statistic'));
      // With three answers, place 1 earns 3 points, place 2 earns 2 and place 3 earns 1. Speed was
      // placed 1 and 2, which gives 5 points and mean 1.5; Cost 3 and 1, which gives 4; Quality
      // was placed once, second, which gives 2.
      expect(ranking).toMatchObject({ meanPositions: [1.5, 2, 2], borda: [5, 4, 2], firsts: [1, 1, 0] });
      // A phone gets the same figures in STATISTICS.
      ada.send(3, '');
      await vi.waitFor(() => {
        const replies = ada.frames.map((text) => JSON.parse(text) as { enumtype: number; data: unknown });
        expect(replies.find((reply) => reply.enumtype === 5)?.data).toEqual(
          expect.arrayContaining([expect.objectContaining({ means: [3.5, 2] })]),
        );
      });
    } finally {
      ada.close();
      bob.close();
    }
    await host.shutdown();
    // A new host over the same folder: what it answers from here on can come from disk alone.
    host = testHost(true);
    running = await host.start();
    expect(await body<object>(call('GET', '/api/questions/confidence'))).toMatchObject({
      kind: 'scale',
      scale: confidence.scale,
    });
    expect(await body<object>(call('GET', '/api/questions/priorities/statistic'))).toMatchObject({
      borda: [5, 4, 2],
    });
  });

  it('leave the STATISTICS text of a single-choice question as it was', async () => {
    const fixture = await readFile(
      new URL('./test-support/singleChoiceStatistic.txt', import.meta.url),
      'utf-8',
    );
    await body(
      call('POST', '/api/questions', {
        _id: 'lunch',
        name: 'Lunch?',
        multiplechoice: false,
        multiplevotes: false,
        answers: answers(['Pizza', 'Soup', 'Salad']),
      }),
      201,
    );
    await body(call('POST', '/api/servers/toggle'));
    await body(call('POST', '/api/questions/lunch/toggle'));
    const phones = await Promise.all(['127.0.0.2', '127.0.0.3', '127.0.0.4'].map(phone));
    try {
      const picks = ['pizza', 'pizza', 'soup'];
      // Three voters, one selected answer each: two for Pizza, one for Soup, none for Salad.
      phones.forEach((each, index) => {
        each.send(7, {
          _id: 'lunch',
          answers: ['pizza', 'soup', 'salad'].map((id) => ({
            _id: id,
            name: id,
            selected: id === picks[index],
          })),
        });
      });
      const [first] = phones;
      // Waits until all three votes are counted before asking, or the reply could hold a smaller
      // statistic than the fixture.
      await vi.waitFor(async () => {
        const statistic = await body<{ numVotes: number }>(call('GET', '/api/questions/lunch/statistic'));
        expect(statistic.numVotes).toBe(3);
      });
      first?.send(3, '');
      await vi.waitFor(() => {
        // The whole message is compared as text, so a key added, dropped or moved fails here even
        // where the figures agree.
        expect(first?.frames.find((text) => text.startsWith('{"enumtype":5'))).toBe(
          `{"enumtype":5,"data":[${fixture.trim()}]}`,
        );
      });
    } finally {
      for (const each of phones) each.close();
    }
  });
});
