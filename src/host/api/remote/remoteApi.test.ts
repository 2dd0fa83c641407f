// Pairing and the remote's routes over the real host (a SQLite file, real HTTP on loopback ports of
// the system's choosing): a valid token, a wrong one, a revoked one, one from before a restart.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PairingLink, RemoteView } from '../../../common/remoteView.js';
import type { PresenterState } from '../../../common/presenterView.js';
import { createHost, type Host, type RunningHost } from '../../createHost.js';
import { httpCall, type HttpCall, type Reply } from '../test-support/httpCall.js';
import { REMOTE_COOKIE } from './remoteHandler.js';

/**
 * These three are shared by every test and reassigned in `beforeEach`, so each test gets its own
 * folder and host. The restart test replaces `host` and `running` partway through while `appRoot`
 * stays, and `afterEach` then shuts down whichever host is current.
 */
let appRoot: string;
let host: Host;
let running: RunningHost;

/**
 * Can be called again after a shutdown: the new host opens the same `appRoot` as its data folder.
 * Port 0 lets the system choose, so the real ports are known only from `running`.
 */
async function startHost(): Promise<void> {
  host = createHost({
    dataDir: appRoot,
    appRoot,
    presenterPort: 0,
    webPort: 0,
    socketPort: 0,
    participantHost: '127.0.0.1',
  });
  running = await host.start();
}

beforeEach(async () => {
  appRoot = await mkdtemp(path.join(tmpdir(), 'tessivo-remote-'));
  for (const [folder, text] of [
    ['www_client', '<!doctype html><title>vote</title>'],
    ['www_remote', '<!doctype html><title>remote</title>'],
  ]) {
    // The two pages differ in their titles, which lets a test tell from the text alone which page
    // was served.
    await mkdir(path.join(appRoot, 'dist', folder ?? ''), { recursive: true });
    await writeFile(path.join(appRoot, 'dist', folder ?? '', 'index.html'), text ?? '');
  }
  await startHost();
  // Created one after the other, so q1 stands at position 0 and q2 at position 1. The tests rely
  // on this order: `next` from the start leads to q2.
  for (const [id, name] of [
    ['q1', 'First'],
    ['q2', 'Second'],
  ]) {
    const record = { _id: id, name, multiplechoice: false, multiplevotes: false, answers: [] };
    expect((await presenter({ method: 'POST', path: '/api/questions', ...jsonBody(record) })).status).toBe(
      201,
    );
  }
});

afterEach(async () => {
  // The host goes first because its data lies in the folder that is removed next.
  await host.shutdown();
  await rm(appRoot, { recursive: true, force: true });
});

/**
 * Returns only the headers and body, to be spread into a call. The content type matters:
 * `readBodyBytes` answers 415 to a body of another type.
 */
function jsonBody(value: unknown): Pick<HttpCall, 'headers' | 'body'> {
  return { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(value) };
}

function presenter(call: HttpCall): Promise<Reply> {
  return httpCall(running.presenterPort, call);
}

async function presenterState(): Promise<PresenterState> {
  return JSON.parse((await presenter({ path: '/api/state' })).text) as PresenterState;
}

/** The remote's side: the participants' port, as a phone's browser reaches it. */
interface Remote {
  port: number;
  /** The secret path the remote lives under in this run. */
  prefix: string;
  call(call: HttpCall, cookie?: string): Promise<Reply>;
}

async function newLink(): Promise<{ remote: Remote; code: string; link: string }> {
  // The route flips the servers, so it is called only while they are stopped. A second link in the
  // same test would otherwise switch them off, and pairing would answer 409.
  if (!(await presenterState()).servers.started)
    await presenter({ method: 'POST', path: '/api/servers/toggle' });
  const reply = await presenter({ method: 'POST', path: '/api/pairing' });
  expect(reply.status).toBe(200);
  const { link } = JSON.parse(reply.text) as PairingLink;
  const url = new URL(link);
  // Splits the link's path at `/pair/`: `/remote/Xy/pair/abc` gives the prefix `/remote/Xy` and
  // the code `abc`. The prefix has no slash at its end, so call paths must start with one.
  const [, prefix = '', code = ''] = /^(.*)\/pair\/([^/]+)$/.exec(url.pathname) ?? [];
  const port = Number(url.port);
  return {
    link,
    code,
    remote: {
      port,
      prefix,
      // Without a cookie the header is left out entirely rather than sent empty; the refusal tests
      // tell these two cases apart.
      call: (call, cookie) =>
        httpCall(port, {
          ...call,
          path: `${prefix}${call.path}`,
          headers: { ...call.headers, ...(cookie === undefined ? {} : { Cookie: cookie }) },
        }),
    },
  };
}

/** Pairs as a phone does: opens the link, keeps the cookie. */
async function pair(): Promise<{ remote: Remote; cookie: string; token: string; setCookie: string }> {
  const { remote, code } = await newLink();
  const reply = await remote.call({ path: `/pair/${code}` });
  expect(reply.status).toBe(303);
  expect(reply.headers.location).toBe(`${remote.prefix}/`);
  const setCookie = reply.headers['set-cookie']?.[0] ?? '';
  // Takes the value up to the first semicolon, so `tessivo_remote=abc; Path=…` gives `abc`. If
  // nothing matches, the token is an empty string.
  const token = new RegExp(`^${REMOTE_COOKIE}=([^;]+)`).exec(setCookie)?.[1] ?? '';
  return { remote, cookie: `${REMOTE_COOKIE}=${token}`, token, setCookie };
}

/**
 * Takes any string rather than a `RemoteAction`, so that a test can also send a name the remote
 * does not know.
 */
const action = (name: string): HttpCall => ({
  method: 'POST',
  path: '/api/action',
  ...jsonBody({ action: name }),
});

/** Every kind of remote request, for the refusals. */
const REMOTE_REQUESTS: [string, HttpCall][] = [
  ['the page', { path: '/' }],
  ['a file of the page', { path: '/index.html' }],
  ['the view', { path: '/api/view' }],
  ['the event stream', { path: '/api/events' }],
  ['an action', action('next')],
];

describe('pairing', () => {
  it('gives the phone a cookie bound token once, which then opens the page, the view and the actions', async () => {
    const { remote, code } = await newLink();
    const { cookie, token, setCookie } = await pair();
    expect(setCookie).toMatch(new RegExp(`; Path=${remote.prefix}/;.*HttpOnly; SameSite=Lax`));
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The earlier link was replaced by the newer one, and the newer one is spent.
    expect((await remote.call({ path: `/pair/${code}` })).status).toBe(403);

    expect((await remote.call({ path: '/' }, cookie)).text).toContain('<title>remote</title>');
    const view = JSON.parse((await remote.call({ path: '/api/view' }, cookie)).text) as RemoteView;
    expect(view).toMatchObject({ position: 0, count: 2, question: { _id: 'q1', name: 'First' } });

    // The reply to an action is the view built after it ran, so the move shows here without
    // another request.
    const moved = await remote.call(action('next'), cookie);
    expect(moved.status).toBe(200);
    expect((JSON.parse(moved.text) as RemoteView).question?._id).toBe('q2');
    expect((await presenterState()).projector).toEqual({ question: 'q2', screen: 'question' });
    expect((await remote.call(action('toggle'), cookie)).status).toBe(200);
    // `toggle` acts on the question now shown, q2, so only the second entry becomes active.
    expect((await presenterState()).questions.map((question) => question.active)).toEqual([false, true]);

    // The same browser paired again holds one pairing, under its new token.
    const { code: again } = await newLink();
    // The old cookie goes along with the new link. The handler looks it up before pairing and
    // revokes that pairing afterwards, which is why the old cookie then gets 403.
    const repaired = await remote.call({ path: `/pair/${again}` }, cookie);
    const newCookie = (repaired.headers['set-cookie']?.[0] ?? '').split(';')[0] ?? '';
    expect((await remote.call({ path: '/api/view' }, cookie)).status).toBe(403);
    expect((await remote.call({ path: '/api/view' }, newCookie)).status).toBe(200);

    // Listed for the presenter, never with its token; the participants' page holds neither.
    const state = await presenter({ path: '/api/state' });
    expect((JSON.parse(state.text) as PresenterState).remote?.phones).toHaveLength(1);
    for (const text of [state.text, (await httpCall(remote.port, { path: '/' })).text]) {
      expect(text).not.toContain(token);
      expect(text).not.toContain(remote.prefix);
    }
  });

  // Each row turns the real token into the Cookie header to send. The wrong token keeps the right
  // length and alphabet: `abcd` would become `bcdA`.
  const credentials: [string, (token: string) => string | undefined][] = [
    ['no cookie', () => undefined],
    ['a wrong token', (token) => `${REMOTE_COOKIE}=${token.slice(1)}A`],
    ['the token under another name', (token) => `other=${token}`],
    ['an empty token', () => `${REMOTE_COOKIE}=`],
  ];
  it.each(credentials)('answers 403 to every remote request with %s', async (_, cookieOf) => {
    const { remote, token } = await pair();
    for (const [what, call] of REMOTE_REQUESTS) {
      const reply = await remote.call(call, cookieOf(token));
      expect(reply.status, what).toBe(403);
      expect(reply.text, what).not.toContain(token);
    }
    // The refused requests include `next`, which would have moved the projector to q2.
    expect((await presenterState()).projector?.question).not.toBe('q2');
  });

  it('ends a revoked phone at once: its stream closes, and every request answers 403', async () => {
    const { remote, cookie } = await pair();
    // Resolves as soon as the response starts. `ended` is wrapped in an object because resolving
    // with a bare promise would wait for it, and the stream ends only after the revocation below.
    const stream = await new Promise<{ ended: Promise<void> }>((resolve, reject) => {
      void import('node:http').then(({ request }) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: remote.port,
            path: `${remote.prefix}/api/events`,
            headers: { Cookie: cookie },
          },
          (res) => {
            expect(res.statusCode).toBe(200);
            // The data must be consumed, or `end` would never be emitted.
            res.resume();
            resolve({ ended: new Promise((done) => res.on('end', done)) });
          },
        );
        req.on('error', reject);
        req.end();
      });
    });
    const [phone] = (await presenterState()).remote?.phones ?? [];
    expect((await presenter({ method: 'DELETE', path: `/api/pairing/${phone?.id ?? ''}` })).status).toBe(200);
    await stream.ended;
    for (const [what, call] of REMOTE_REQUESTS)
      expect((await remote.call(call, cookie)).status, what).toBe(403);
    expect((await presenterState()).remote?.phones).toEqual([]);
    // The phone is already gone from the list, so removing it a second time finds nothing.
    expect((await presenter({ method: 'DELETE', path: `/api/pairing/${phone?.id ?? ''}` })).status).toBe(404);
  });

  it('ends every pairing with the run: after a restart the old token opens nothing, under the old path or the new', async () => {
    const { remote: before, cookie } = await pair();
    // Shows that the cookie worked before the restart, so the later refusals come from the restart
    // itself.
    expect((await before.call({ path: '/api/view' }, cookie)).status).toBe(200);
    await host.shutdown();
    await startHost();
    const { remote: after } = await newLink();
    expect(after.prefix).not.toBe(before.prefix);
    expect((await after.call({ path: '/api/view' }, cookie)).status).toBe(403);
    // Calls the port directly, since `after.call` would put the new prefix in front. The old path
    // no longer belongs to the remote, hence 404 and not 403.
    expect(
      (await httpCall(after.port, { path: `${before.prefix}/api/view`, headers: { Cookie: cookie } })).status,
    ).toBe(404);
  });

  it('refuses a pairing link while the servers are stopped, and actions from other pages', async () => {
    const { remote, cookie } = await pair();
    // The second `headers` replaces the first, so the JSON content type is spread in again beside
    // the foreign origin.
    const foreign = await remote.call(
      { ...action('next'), headers: { ...action('next').headers, Origin: 'http://evil.example' } },
      cookie,
    );
    expect(foreign.status).toBe(403);
    // Carries no Origin and so passes that check; the media type, one that a plain HTML form can
    // send, is what gets it refused.
    const form = await remote.call(
      {
        method: 'POST',
        path: '/api/action',
        headers: { 'Content-Type': 'text/plain' },
        body: '{"action":"next"}',
      },
      cookie,
    );
    expect(form.status).toBe(415);
    // `jump` fits the body's schema but is no remote action, hence 400. `leaderboard` is a known
    // action that is refused in the present state, hence 409.
    expect((await remote.call(action('jump'), cookie)).status).toBe(400);
    expect((await remote.call(action('leaderboard'), cookie)).status).toBe(409);
    expect((await presenterState()).projector?.question).not.toBe('q2');

    // Pairing left the servers running, so this toggle stops them.
    await presenter({ method: 'POST', path: '/api/servers/toggle' });
    expect((await presenter({ method: 'POST', path: '/api/pairing' })).status).toBe(409);
  });
});
