// Audience questions over the real host (SQLite in a data folder, real HTTP and WebSocket on
// loopback): asking and upvoting from phones of their own addresses, the switches, moderation with
// undo, the raw QNA_STATE frames phones get, and entries surviving a restart.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { QnaView } from '../../common/audienceQuestions.js';
import { EventType, type QnaStatePayload } from '../../common/protocol.js';
import type { Host, RunningHost } from '../createHost.js';
import { body, makeAppRoot, presenterCall, testHost } from './test-support/apiHost.js';

/**
 * `startHost` replaces `host` and `running` when a test restarts; `call` and `phone` read
 * `running` at the time of use, so after a restart they reach the new host. `appRoot` stays the
 * same for the whole test.
 */
let appRoot: string;
let host: Host;
let running: RunningHost;
const phones: { close(): void }[] = [];

/**
 * The data folder depends on `appRoot` alone, so a second call after `host.shutdown()` opens what
 * the first host stored; the restart tests rest on this. The servers are toggled here because
 * `phone` takes its port from the socket server's url.
 */
async function startHost(): Promise<void> {
  host = testHost(appRoot, { dataDir: path.join(appRoot, 'data') });
  running = await host.start();
  await body(call('POST', '/api/servers/toggle'));
}

beforeEach(async () => {
  appRoot = await makeAppRoot('qna');
  await startHost();
});

// `splice(0)` empties the list while handing over its content, so no socket is carried into the
// next test. The host shuts down before its folder is removed, since its database lives in there.
afterEach(async () => {
  for (const phone of phones.splice(0)) phone.close();
  await host.shutdown();
  await rm(appRoot, { recursive: true, force: true });
});

/**
 * Takes a function rather than a port: `running` is unset while the module loads and changes with
 * a restart.
 */
const call = presenterCall(() => running.presenterPort);

/**
 * One simulated phone. `list` is the merged result, `states` holds the QNA_STATE payloads in order
 * of arrival, so `at(-1)` is the latest, and `frames` holds the raw text of every message,
 * whatever its kind.
 */
interface Phone {
  /** The phone's list as it would show it, built from the QNA_STATE frames it got. */
  readonly list: Map<string, QnaStatePayload['entries'][number]>;
  readonly states: QnaStatePayload[];
  readonly frames: string[];
  send(kind: number, data: unknown): void;
  close(): void;
}

/**
 * The local address decides who the phone is to the host: connecting again from the same address,
 * even after a restart, is treated as the same participant, with the same mute and upvotes.
 */
async function phone(address: string): Promise<Phone> {
  // Takes what follows the last colon, so a url ending in ":8081" gives 8081. Without a url the
  // result is NaN, and the connection cannot be made.
  const port = Number(running.socketserver.url?.split(':').at(-1));
  const socket = new WebSocket(`ws://127.0.0.1:${String(port)}`, { localAddress: address });
  const list = new Map<string, QnaStatePayload['entries'][number]>();
  const states: QnaStatePayload[] = [];
  const frames: string[] = [];
  // Attached before the wait for "open", so that a frame the host sends right after connecting is
  // not lost.
  socket.on('message', (data: Buffer) => {
    const text = data.toString('utf-8');
    frames.push(text);
    const message = JSON.parse(text) as { enumtype: number; data: QnaStatePayload };
    if (message.enumtype !== EventType.QNA_STATE) return;
    const state = message.data;
    states.push(state);
    // A full state replaces the list; other states are changes on top of it. Clearing has to come
    // before the entries are set, or the new ones would be lost too, and removals come last, so an
    // id found in both parts ends up gone.
    if (state.full === true) list.clear();
    for (const entry of state.entries) list.set(entry._id, entry);
    for (const id of state.removed) list.delete(id);
  });
  // Resolves once the socket is open, which does not mean that a first state has arrived. Tests
  // therefore wait for what they expect in `list` or `states`.
  await new Promise((resolve) => socket.once('open', resolve));
  const made: Phone = {
    list,
    states,
    frames,
    send: (enumtype, data) => {
      socket.send(JSON.stringify({ enumtype, data }));
    },
    close: () => {
      socket.close();
    },
  };
  phones.push(made);
  return made;
}

/**
 * For `vi.waitFor`: the callback is tried again every 20 ms until it stops throwing, and the test
 * fails after 2 s.
 */
const soon = { timeout: 2000, interval: 20 };

/**
 * The presenter's view, in the presenter's order. Unlike a phone's list it also holds waiting and
 * hidden entries.
 */
async function entries(): Promise<QnaView['entries']> {
  return (await body<QnaView>(call('GET', '/api/qna'))).entries;
}

describe('audience questions: asking and upvoting', () => {
  it('goes from one phone to the other and the presenter within 2 s; upvotes toggle and sort', async () => {
    const ana = await phone('127.0.0.2');
    const ben = await phone('127.0.0.3');
    ana.send(EventType.QNA_ASK, { text: 'Closed?' });
    await vi.waitFor(() => {
      expect(ana.states.at(-1)?.refused).toBe('closed');
    }, soon);

    expect(await body<QnaView>(call('PUT', '/api/qna', { open: true }))).toMatchObject({ open: true });
    await vi.waitFor(() => {
      expect(ben.states.at(-1)).toMatchObject({ open: true, full: true, entries: [] });
    }, soon);

    // The text is stored trimmed and with inner runs of spaces reduced to one, so the expected
    // text below differs from what is sent.
    ana.send(EventType.QNA_ASK, { text: '  What   about pricing? ' });
    await vi.waitFor(() => {
      expect([...ben.list.values()].map((entry) => entry.text)).toEqual(['What about pricing?']);
    }, soon);
    const [first] = await entries();
    expect(first).toMatchObject({
      text: 'What about pricing?',
      votes: 0,
      state: 'shown',
      highlighted: false,
    });
    const id = first?._id ?? '';
    // `mine` is set just in the asker's own list; for others the field is absent rather than
    // false.
    expect(ana.list.get(id)?.mine).toBe(true);
    expect(ben.list.get(id)?.mine).toBeUndefined();

    // Too soon after the first, and nothing usable: neither is taken.
    ana.send(EventType.QNA_ASK, { text: 'Another one' });
    // Spaces alone leave no text after trimming, hence "invalid". This refused ask does not start
    // Ben's waiting time: his next one, sent right afterwards, is taken.
    ben.send(EventType.QNA_ASK, { text: '   ' });
    await vi.waitFor(() => {
      expect(ana.states.at(-1)?.refused).toBe('too-soon');
      expect(ben.states.at(-1)?.refused).toBe('invalid');
    }, soon);

    ben.send(EventType.QNA_ASK, { text: 'Second question' });
    await vi.waitFor(async () => {
      expect((await entries()).map((entry) => entry.text)).toEqual([
        'What about pricing?',
        'Second question',
      ]);
    }, soon);
    // With 0 votes on both sides the earlier entry comes first, so Ben's is at index 1. After
    // Ana's upvote it has 1 vote against 0 and moves to index 0.
    const second = (await entries())[1]?._id ?? '';

    // Ana upvotes Ben's entry twice (counted once) and her own (not counted): it moves up.
    ana.send(EventType.QNA_VOTE, { _id: second, up: true });
    ana.send(EventType.QNA_VOTE, { _id: second, up: true });
    ana.send(EventType.QNA_VOTE, { _id: id, up: true });
    await vi.waitFor(() => {
      expect(ben.list.get(second)?.votes).toBe(1);
      expect(ana.list.get(second)?.upvoted).toBe(true);
    }, soon);
    expect((await entries()).map((entry) => [entry.text, entry.votes])).toEqual([
      ['Second question', 1],
      ['What about pricing?', 0],
    ]);
    // A second touch takes it back.
    ana.send(EventType.QNA_VOTE, { _id: second, up: false });
    await vi.waitFor(() => {
      expect(ben.list.get(second)?.votes).toBe(0);
    }, soon);

    // Ben withdraws his own entry; he cannot withdraw Ana's.
    ben.send(EventType.QNA_VOTE, { _id: id, withdraw: true });
    // Sent after the refused withdrawal on the same socket, so the host receives it second. Once
    // this entry has left Ana's list, the attempt on her entry has already arrived, and finding
    // `id` still there means something.
    ben.send(EventType.QNA_VOTE, { _id: second, withdraw: true });
    await vi.waitFor(() => {
      expect([...ana.list.keys()]).toEqual([id]);
    }, soon);
    expect((await entries()).map((entry) => entry._id)).toEqual([id]);
  });

  it('keeps a phone that knows nothing of audience questions voting as before', async () => {
    await body(call('PUT', '/api/qna', { open: true }));
    await body(
      call('POST', '/api/questions', {
        _id: 'fav',
        name: 'Favourite?',
        multiplechoice: false,
        multiplevotes: false,
        answers: [
          { _id: 'a', name: 'A', votes: [] },
          { _id: 'b', name: 'B', votes: [] },
        ],
      }),
      201,
    );
    // Makes the question active; the vote below needs it to be running.
    await body(call('POST', '/api/questions/fav/toggle', {}));
    const old = await phone('127.0.0.4');
    const asker = await phone('127.0.0.5');
    asker.send(EventType.QNA_ASK, { text: 'Meanwhile a question' });
    // An answer sends the whole question back with a `selected` flag per answer. Choosing B gives
    // the vote counts [0, 1].
    old.send(EventType.ANSWER, {
      _id: 'fav',
      name: 'Favourite?',
      multiplechoice: false,
      multiplevotes: false,
      answers: [
        { _id: 'a', name: 'A', selected: false },
        { _id: 'b', name: 'B', selected: true },
      ],
    });
    await vi.waitFor(async () => {
      const question = await body<{ answers: { votes: unknown[] }[] }>(call('GET', '/api/questions/fav'));
      expect(question.answers.map((answer) => answer.votes.length)).toEqual([0, 1]);
    }, soon);
    // What it got of Q&A is only messages of a kind it skips; everything else is as before.
    const kinds = new Set(old.frames.map((text) => (JSON.parse(text) as { enumtype: number }).enumtype));
    // The set reduces repeated kinds to one, so this holds when QNA_STATE is the sole kind above
    // 12 that the phone received. It also requires at least one such frame to have arrived.
    expect([...kinds].filter((kind) => kind > 12)).toEqual([EventType.QNA_STATE]);
  });
});

describe('audience questions: moderation', () => {
  it('reviews, hides with undo, answers, highlights one at a time and deletes', async () => {
    // With `review` on, a new entry starts as "waiting" instead of "shown".
    await body(call('PUT', '/api/qna', { open: true, review: true }));
    const ana = await phone('127.0.0.2');
    const ben = await phone('127.0.0.3');
    ana.send(EventType.QNA_ASK, { text: 'Waiting for approval' });
    ben.send(EventType.QNA_ASK, { text: 'Also waiting' });
    await vi.waitFor(async () => {
      expect((await entries()).map((entry) => entry.state)).toEqual(['waiting', 'waiting']);
    }, soon);
    // The two asks come over separate sockets and may be stored in either order, so `a` and `b`
    // stand for list positions, not for Ana and Ben. The cast holds because the wait above has
    // just seen exactly two entries.
    const [a, b] = (await entries()).map((entry) => entry._id) as [string, string];
    // Unseen by the room, even by its asker, until approved.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // That nothing was sent cannot be waited for, so the fixed pause before this gives a wrongly
    // sent entry time to show up.
    expect(ben.list.size).toBe(0);
    expect(ana.list.size).toBe(0);

    await body(call('POST', `/api/qna/${a}`, { state: 'shown' }));
    // An entry can go from "waiting" straight to "answered", and state and highlight can change in
    // one call. The highlight set here is what the next call has to take away from `b`.
    await body(call('POST', `/api/qna/${b}`, { state: 'answered', highlighted: true }));
    await vi.waitFor(() => {
      expect(ben.list.get(a)?.state).toBe('shown');
      expect(ben.list.get(b)?.state).toBe('answered');
    }, soon);
    const lit = await body<QnaView>(call('POST', `/api/qna/${a}`, { highlighted: true }));
    expect(lit.entries.filter((entry) => entry.highlighted).map((entry) => entry._id)).toEqual([a]);

    const hidden = await body<QnaView & { undo: string }>(call('POST', `/api/qna/${a}`, { state: 'hidden' }));
    expect(hidden.entries.find((entry) => entry._id === a)?.state).toBe('hidden');
    await vi.waitFor(() => {
      expect(ben.list.has(a)).toBe(false);
    }, soon);
    // The token from the hiding call puts the entry back to "shown", and the phones get it again
    // without reconnecting.
    expect((await call('POST', '/api/undo', { token: hidden.undo })).status).toBe(204);
    await vi.waitFor(() => {
      expect(ben.list.get(a)?.state).toBe('shown');
    }, soon);

    // Values outside the known states or of the wrong type give 400, while a valid change to an
    // unknown id gives 404.
    for (const [change, status] of [
      [{ state: 'gone' }, 400],
      [{ highlighted: 'yes' }, 400],
    ] as const) {
      expect((await call('POST', `/api/qna/${a}`, change)).status).toBe(status);
    }
    expect((await call('POST', '/api/qna/nope', { state: 'shown' })).status).toBe(404);

    const removed = await body<{ _id: string; undo: string }>(call('DELETE', `/api/qna/${b}`));
    expect((await entries()).map((entry) => entry._id)).toEqual([a]);
    await vi.waitFor(() => {
      expect(ben.list.has(b)).toBe(false);
    }, soon);
    expect((await call('POST', '/api/undo', { token: removed.undo })).status).toBe(204);
    // Sorted on both sides, because this checks that the deleted entry is back, not where it
    // stands in the list.
    expect((await entries()).map((entry) => entry._id).sort()).toEqual([a, b].sort());
  });

  it('mutes an asker for the session: refused with a reason, entries hidden, undo and unmute, kept across a restart', async () => {
    await body(call('PUT', '/api/qna', { open: true }));
    const ana = await phone('127.0.0.2');
    const ben = await phone('127.0.0.3');
    ana.send(EventType.QNA_ASK, { text: 'Spam one' });
    ben.send(EventType.QNA_ASK, { text: 'A fair question' });
    await vi.waitFor(async () => {
      expect(await entries()).toHaveLength(2);
    }, soon);
    const byText = async (text: string) => (await entries()).find((entry) => entry.text === text);
    const spam = (await byText('Spam one'))?._id ?? '';
    const fair = (await byText('A fair question'))?._id ?? '';
    // Highlighted first, so that the mute has a highlight to remove and the undo has one to bring
    // back.
    await body(call('POST', `/api/qna/${spam}`, { highlighted: true }));

    const muted = await body<QnaView & { undo: string }>(call('POST', `/api/qna/${spam}`, { muted: true }));
    // The presenter sees that the asker is muted, never who it is.
    expect(muted.entries.find((entry) => entry._id === spam)).toMatchObject({
      state: 'hidden',
      highlighted: false,
      muted: true,
    });
    expect(muted.entries.find((entry) => entry._id === fair)?.muted).toBeUndefined();
    // Searches the whole reply as text, undo token included, so an address or voter field would be
    // found at whatever depth it sat.
    expect(JSON.stringify(muted)).not.toMatch(/author|voter|127\.0\.0/);
    await vi.waitFor(() => {
      expect([...ben.list.keys()]).toEqual([fair]);
    }, soon);

    // Neither an ask nor an upvote of Ana's is taken; she hears why.
    ana.send(EventType.QNA_VOTE, { _id: fair, up: true });
    await vi.waitFor(() => {
      expect(ana.states.at(-1)?.refused).toBe('muted');
    }, soon);
    ana.send(EventType.QNA_ASK, { text: 'Spam two' });
    await vi.waitFor(() => {
      // Counts the refusals instead of looking at the latest one: the upvote has already produced
      // a "muted" state, so `at(-1)` would pass before the ask was answered. One for the vote and
      // one for the ask make 2.
      expect(ana.states.filter((state) => state.refused === 'muted')).toHaveLength(2);
    }, soon);
    // Nothing new taken: both entries as they were (they were asked at once, so in either order).
    expect(Object.fromEntries((await entries()).map((entry) => [entry.text, entry.votes]))).toEqual({
      'Spam one': 0,
      'A fair question': 0,
    });

    // Undo: the mute is lifted and the entry is as it was.
    expect((await call('POST', '/api/undo', { token: muted.undo })).status).toBe(204);
    const back = await byText('Spam one');
    // After the undo `muted` is absent, not false, and the highlight from before the mute is back.
    expect([back?.state, back?.highlighted, back?.muted]).toEqual(['shown', true, undefined]);
    // The same upvote that was refused during the mute counts now, taking the entry from 0 to 1.
    ana.send(EventType.QNA_VOTE, { _id: fair, up: true });
    await vi.waitFor(async () => {
      expect((await byText('A fair question'))?.votes).toBe(1);
    }, soon);

    // Muted again, through a restart of the same session; unmuting takes asks again, the entry stays hidden.
    await body(call('POST', `/api/qna/${spam}`, { muted: true }));
    // These sockets belong to the host about to stop; a new phone from the same address takes
    // Ana's place after the restart.
    ana.close();
    ben.close();
    await host.shutdown();
    await startHost();
    expect(await byText('Spam one')).toMatchObject({ state: 'hidden', muted: true });
    const again = await phone('127.0.0.2');
    again.send(EventType.QNA_ASK, { text: 'After the restart' });
    await vi.waitFor(() => {
      expect(again.states.at(-1)?.refused).toBe('muted');
    }, soon);
    const unmuted = await body<QnaView & { undo?: string }>(
      call('POST', `/api/qna/${spam}`, { muted: false }),
    );
    // Lifting a mute hands out no undo token, unlike setting one, and it leaves the entry's state
    // alone: what the mute hid has to be shown again separately.
    expect(unmuted.undo).toBeUndefined();
    expect(unmuted.entries.find((entry) => entry._id === spam)).toMatchObject({ state: 'hidden' });
    expect(unmuted.entries.some((entry) => entry.muted === true)).toBe(false);
    // The identical ask refused a moment ago is taken now, so the refusal did not count towards
    // the waiting time between asks.
    again.send(EventType.QNA_ASK, { text: 'After the restart' });
    await vi.waitFor(() => {
      expect(again.states.at(-1)?.asked).toBe('shown');
    }, soon);
    expect((await call('POST', `/api/qna/${spam}`, { muted: 'yes' })).status).toBe(400);
  });

  it("shows the asker's name only when asked to, and only a name the asker has", async () => {
    await body(call('PUT', '/api/qna', { open: true }));
    const ana = await phone('127.0.0.2');
    const ben = await phone('127.0.0.3');
    const cleo = await phone('127.0.0.4');
    ana.send(EventType.PARTICIPANT_NAME, { name: 'Ana' });
    ben.send(EventType.PARTICIPANT_NAME, { name: 'Ben' });
    // The names have to be known to the host before the asks go out. They come back in frames of
    // another kind, so the raw text is searched instead of `states`.
    await vi.waitFor(() => {
      expect(ana.frames.some((text) => text.includes('"name":"Ana"'))).toBe(true);
      expect(ben.frames.some((text) => text.includes('"name":"Ben"'))).toBe(true);
    }, soon);
    ana.send(EventType.QNA_ASK, { text: 'Named', named: true });
    ben.send(EventType.QNA_ASK, { text: 'Anonymous' });
    cleo.send(EventType.QNA_ASK, { text: 'Nameless', named: true });
    // Three cases: a name with `named` is shown, a name without `named` is not, and `named`
    // without a name shows nothing. `?? null` turns an absent name into a value that can be
    // compared.
    await vi.waitFor(() => {
      expect(
        Object.fromEntries([...cleo.list.values()].map((entry) => [entry.text, entry.name ?? null])),
      ).toEqual({ Named: 'Ana', Anonymous: null, Nameless: null });
    }, soon);
    expect(Object.fromEntries((await entries()).map((entry) => [entry.text, entry.name ?? null]))).toEqual({
      Named: 'Ana',
      Anonymous: null,
      Nameless: null,
    });
  });

  it('tells the event stream of changes', async () => {
    const stream = await new Promise<import('node:http').IncomingMessage>((resolve) => {
      // `get` hands over the response as soon as its headers are in, and the body stays open as
      // the event stream. The change is made after that, so its event cannot be missed.
      void import('node:http').then(({ get }) =>
        get({ host: '127.0.0.1', port: running.presenterPort, path: '/api/events' }, resolve),
      );
    });
    let seen = '';
    // An event may be split over several chunks, so the text is collected and matched as a whole.
    stream.on('data', (chunk: Buffer) => (seen += chunk.toString('utf-8')));
    await body(call('PUT', '/api/qna', { open: true }));
    await vi.waitFor(() => {
      expect(seen).toMatch(/event: qna\ndata: \{"open":true,"review":false,"entries":\[\]\}/);
    }, soon);
    // The stream does not end by itself; dropping it here keeps the open request from holding up
    // the shutdown in `afterEach`.
    stream.destroy();
  });
});

describe('audience questions in the results summary', () => {
  it('lists every entry with votes, state, time and name, in both languages, and stays with its session', async () => {
    await body(call('PUT', '/api/qna', { open: true }));
    const ana = await phone('127.0.0.2');
    const ben = await phone('127.0.0.3');
    ana.send(EventType.PARTICIPANT_NAME, { name: 'Ana' });
    await vi.waitFor(() => {
      expect(ana.frames.some((text) => text.includes('"name":"Ana"'))).toBe(true);
    }, soon);
    ana.send(EventType.QNA_ASK, { text: '=1+1, really?', named: true });
    ben.send(EventType.QNA_ASK, { text: 'Hidden one' });
    await vi.waitFor(async () => {
      expect(await entries()).toHaveLength(2);
    }, soon);
    // The asks may be stored in either order, so the entries are found by name and text. The check
    // below also narrows both types for the lines that follow.
    const asked = await entries();
    const named = asked.find((entry) => entry.name === 'Ana');
    const hidden = asked.find((entry) => entry.text === 'Hidden one');
    if (named === undefined || hidden === undefined) throw new Error('both entries are taken');
    // The upvote fixes the order as well: 1 vote against 0 puts Ana's entry first, which the
    // expected summary lines depend on.
    ben.send(EventType.QNA_VOTE, { _id: named._id, up: true });
    await vi.waitFor(async () => {
      expect((await entries())[0]?.votes).toBe(1);
    }, soon);
    await body(call('POST', `/api/qna/${hidden._id}`, { state: 'hidden' }));
    // Builds the summary's time format in local time. `getMonth` counts from 0, so March, index 2,
    // becomes "03", and 7 minutes become "07".
    const minute = (at: number): string => {
      const date = new Date(at);
      const pad = (n: number): string => String(n).padStart(2, '0');
      return `${String(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
    };
    // The last four lines are the blank separator, the heading and the two entries. Without
    // `trimEnd` the final line break would add an empty fifth piece and push the separator out.
    const tail = (csv: string): string[] => csv.trimEnd().split('\r\n').slice(-4);
    // A text starting with "=" gets an apostrophe in front, so a spreadsheet reads it as text and
    // not as a formula. The unnamed entry ends in ";" because its last column is empty.
    const english = [
      '',
      'audience questions;votes;state;asked at;name',
      `"'=1+1, really?";1;shown;${minute(named.at)};Ana`,
      `Hidden one;0;hidden;${minute(hidden.at)};`,
    ];
    expect(tail((await call('GET', '/api/results.csv')).text)).toEqual(english);
    // The language changes the headings and state words; what the audience wrote stays as it was.
    expect(tail((await call('GET', '/api/results.csv?lang=de')).text)).toEqual([
      '',
      'Fragen aus dem Publikum;Stimmen;Status;gestellt um;Name',
      `"'=1+1, really?";1;angezeigt;${minute(named.at)};Ana`,
      `Hidden one;0;ausgeblendet;${minute(hidden.at)};`,
    ]);

    // A new session starts without them; the session they were asked in keeps them in its summary.
    const [before] = await body<{ _id: string }[]>(call('GET', '/api/sessions'));
    await body(call('POST', '/api/sessions', {}), 201);
    expect(await entries()).toEqual([]);
    expect((await call('GET', '/api/results.csv')).text).not.toContain('audience questions');
    // Exactly the lines from before the new session, now reached through the old session's id; the
    // current summary has lost the whole section, heading included.
    expect(tail((await call('GET', `/api/sessions/${before?._id ?? ''}/results.csv`)).text)).toEqual(english);
    const kept = await body<{ entries: QnaView['entries'] }>(
      call('GET', `/api/sessions/${before?._id ?? ''}/qna`),
    );
    expect(kept.entries.map((entry) => [entry.text, entry.state])).toEqual([
      ['=1+1, really?', 'shown'],
      ['Hidden one', 'hidden'],
    ]);
    expect((await call('GET', '/api/sessions/nope/qna')).status).toBe(404);
  });
});

describe('audience questions: the store', () => {
  it('keeps entries, states, counts and who upvoted across a restart', async () => {
    await body(call('PUT', '/api/qna', { open: true }));
    const ana = await phone('127.0.0.2');
    const ben = await phone('127.0.0.3');
    ana.send(EventType.QNA_ASK, { text: 'Survives?' });
    await vi.waitFor(async () => {
      expect(await entries()).toHaveLength(1);
    }, soon);
    const [entry] = await entries();
    const id = entry?._id ?? '';
    ben.send(EventType.QNA_VOTE, { _id: id, up: true });
    await vi.waitFor(async () => {
      expect((await entries())[0]?.votes).toBe(1);
    }, soon);
    // Changed from the default "shown", so that the check after the restart can tell a stored
    // state from a fresh one.
    await body(call('POST', `/api/qna/${id}`, { state: 'answered' }));
    ana.close();
    ben.close();
    await host.shutdown();

    await startHost();
    // The switch is stored along with the entries: asking is still open, although nothing opened
    // it again on the new host.
    expect(await body<QnaView>(call('GET', '/api/qna'))).toMatchObject({
      open: true,
      entries: [{ _id: id, text: 'Survives?', votes: 1, state: 'answered' }],
    });
    // The same session: Ben's upvote is remembered, so another one is not counted.
    const again = await phone('127.0.0.3');
    await vi.waitFor(() => {
      expect(again.list.get(id)).toMatchObject({ votes: 1, upvoted: true });
    }, soon);
    again.send(EventType.QNA_VOTE, { _id: id, up: true });
    // The count should stay at 1, so there is no change to wait for; the pause gives a wrongly
    // counted second upvote time to reach the list.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect((await entries())[0]?.votes).toBe(1);
  });
});
