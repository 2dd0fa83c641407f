// The remote on the participants' port, below a path made at random for the run: the one-time pairing
// link that sets the phone's cookie, and — only with a valid cookie, else 403 — the remote's page, its
// view, its event stream and its actions. Requests come from the LAN: nothing here is trusted.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { cacheControlFor } from '../../platform/assetCache.js';
import { storeFailureOf } from '../../platform/keyValueStore.js';
import { builtFolder, type FolderHandler } from '../../platform/staticFolder.js';
import { isRemoteAction, type RemoteAction, type RemoteView } from '../../../common/remoteView.js';
import { object, string } from '../../../common/schema.js';
import { HttpError, readBodyBytes, sendJson } from '../requestChecks.js';
import { actionBody } from '../requestBodies.js';
import type { HostBus } from '../../services/hostTopics.js';
import { deviceName, type Pairings } from '../../services/pairing/pairings.js';
import { RemoteRefusal } from '../../services/pairing/remoteControl.js';

export const REMOTE_COOKIE = 'tessivo_remote';
/** A paired browser keeps its cookie this long at most; the run ends the token before that anyway. */
const COOKIE_MAX_AGE_S = 24 * 60 * 60;
const VIEW_INTERVAL_MS = 100;
const KEEP_ALIVE_MS = 25_000;

const actionSchema = object({ action: string({ min: 1, max: 40 }) });

/** Everything that changes what the remote shows. */
const VIEW_TOPICS = [
  'question:changed',
  'question:started',
  'question:stopped',
  'question:moved',
  'results:changed',
  'quiz:changed',
  'projector:moved',
  'room:changed',
  'cues:changed',
] as const;

export interface RemoteHandlerOptions {
  /** The secret path the remote lives under, e.g. `/remote/Xy…`; no slash at its end. */
  prefix: string;
  pairings: Pairings;
  view: () => RemoteView;
  act: (action: RemoteAction) => Promise<void>;
  /** The built remote page (dist/www_remote). */
  root: string;
  bus: HostBus;
}

export interface RemoteHandler {
  readonly prefix: string;
  /** Whether the request is the remote's: its path is below the prefix. */
  owns(req: IncomingMessage): boolean;
  handle(req: IncomingMessage, res: ServerResponse): void;
  /** Ends the streams of phones no longer paired (all of them when the run ends). */
  dropUnpaired(): void;
  close(): void;
}

/** The value of one cookie of the request, or undefined. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

const NOT_PAIRED = 'This phone is not paired as the remote. Pair it from the home screen of the presenter.\n';
const LINK_USED =
  'This pairing link does not work (it was used, is too old, or a newer one was made). Make a new one on ' +
  'the home screen of the presenter.\nDieser Kopplungslink gilt nicht (mehr). Erstellen Sie auf der ' +
  'Startseite des Präsentierenden einen neuen.\n';

function refuse(res: ServerResponse, status: number, text: string): void {
  const body = Buffer.from(text, 'utf-8');
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/** Headers of every remote answer: the path is a secret, so no page may frame it or learn it. */
function guard(res: ServerResponse): void {
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('X-Content-Type-Options', 'nosniff');
}

export function createRemoteHandler(options: RemoteHandlerOptions): RemoteHandler {
  const { prefix, pairings, bus } = options;
  if (!/^\/[A-Za-z0-9/_-]+[^/]$/.test(prefix)) throw new TypeError(`Not a remote prefix: "${prefix}"`);
  // Read when first asked for: a host without the built page (tests of the API alone) still starts.
  let files: FolderHandler | undefined;
  const folder = (): FolderHandler =>
    (files ??= builtFolder(options.root, {
      cacheControl: (pathname) => (pathname === '/index.html' ? 'no-store' : cacheControlFor(pathname)),
    }));

  const streams = new Map<ServerResponse, { phone: string; sent: string }>();
  let timer: NodeJS.Timeout | undefined;
  const push = (): void => {
    timer = undefined;
    if (streams.size === 0) return;
    const text = JSON.stringify(options.view());
    for (const [res, stream] of streams) {
      if (stream.sent === text) continue;
      stream.sent = text;
      res.write(`event: view\ndata: ${text}\n\n`);
    }
  };
  const changed = (): void => {
    timer ??= setTimeout(push, VIEW_INTERVAL_MS);
  };
  for (const topic of VIEW_TOPICS) bus.subscribe(topic, changed);
  const keepAlive = setInterval(() => {
    for (const res of streams.keys()) res.write(': keep-alive\n\n');
  }, KEEP_ALIVE_MS);
  keepAlive.unref();

  const openStream = (req: IncomingMessage, res: ServerResponse, phone: string): void => {
    const text = JSON.stringify(options.view());
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    // A phone that slept comes back through the browser's own reconnection, a few seconds after.
    res.write(`retry: 2000\n\nevent: view\ndata: ${text}\n\n`);
    streams.set(res, { phone, sent: text });
    req.on('close', () => {
      streams.delete(res);
    });
  };

  const serve = async (req: IncomingMessage, res: ServerResponse, path: string): Promise<void> => {
    guard(res);
    const pairing = /^\/pair\/([A-Za-z0-9_-]{1,100})$/.exec(path);
    if (pairing?.[1] !== undefined && req.method === 'GET') {
      const before = pairings.check(cookieValue(req.headers.cookie, REMOTE_COOKIE));
      const paired = pairings.pair(pairing[1], deviceName(req.headers['user-agent']));
      if (paired === undefined) {
        refuse(res, 403, LINK_USED);
        return;
      }
      // One pairing per browser: a phone paired again leaves no stale entry behind on the list.
      if (before !== undefined) pairings.revoke(before.id);
      res.writeHead(303, {
        'Set-Cookie': `${REMOTE_COOKIE}=${paired.token}; Path=${prefix}/; Max-Age=${String(COOKIE_MAX_AGE_S)}; HttpOnly; SameSite=Lax`,
        Location: `${prefix}/`,
        'Cache-Control': 'no-store',
      });
      res.end();
      return;
    }
    const phone = pairings.check(cookieValue(req.headers.cookie, REMOTE_COOKIE));
    if (phone === undefined) {
      refuse(res, 403, NOT_PAIRED);
      return;
    }
    if (path === '' && req.method === 'GET') {
      res.writeHead(308, { Location: `${prefix}/`, 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    if (path === '/api/view' && req.method === 'GET') {
      sendJson(res, 200, options.view());
      return;
    }
    if (path === '/api/events' && req.method === 'GET') {
      openStream(req, res, phone.id);
      return;
    }
    if (path === '/api/action') {
      if (req.method !== 'POST') throw new HttpError(405, 'POST only', { Allow: 'POST' });
      // Sent by the remote page only: its own origin, and a JSON body no plain form can send.
      const origin = req.headers.origin;
      if (
        origin !== undefined &&
        origin.toLowerCase() !== `http://${req.headers.host?.toLowerCase() ?? ''}`
      ) {
        throw new HttpError(403, 'Actions are taken from the remote page only');
      }
      const bytes = await readBodyBytes(req);
      const { action } = actionBody(actionSchema, bytes && new TextDecoder().decode(bytes));
      if (!isRemoteAction(action)) throw new HttpError(400, `No remote action "${action}"`);
      try {
        await options.act(action);
      } catch (error) {
        if (error instanceof RemoteRefusal) throw new HttpError(409, error.message);
        throw error;
      }
      sendJson(res, 200, options.view());
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD')
      throw new HttpError(405, 'GET only', { Allow: 'GET, HEAD' });
    if (/\/(?:\.|%2e)/i.test(path)) throw new HttpError(404, 'Not found');
    req.url = path === '/' ? '/index.html' : path;
    folder()(req, res, () => {
      refuse(res, 404, 'Not found.\n');
    });
  };

  return {
    prefix,
    owns(req) {
      const path = (req.url ?? '').split('?', 1)[0] ?? '';
      return path === prefix || path.startsWith(`${prefix}/`);
    },
    handle(req, res) {
      const [path = ''] = (req.url ?? '').split('?', 1);
      serve(req, res, path.slice(prefix.length)).catch((error: unknown) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (error instanceof HttpError) {
          for (const [name, value] of Object.entries(error.headers)) res.setHeader(name, value);
          sendJson(res, error.status, { error: error.message });
          return;
        }
        const refused = storeFailureOf(error);
        if (refused !== undefined) {
          sendJson(res, 503, { error: `The change could not be saved: ${refused.reason}` });
          return;
        }
        // Said without the request, which holds the cookie.
        console.error('A remote request failed:', error instanceof Error ? error.message : String(error));
        sendJson(res, 500, { error: 'Internal error' });
      });
    },
    dropUnpaired() {
      const paired = new Set(pairings.list().map((phone) => phone.id));
      for (const [res, stream] of streams) {
        if (paired.has(stream.phone)) continue;
        streams.delete(res);
        res.end();
      }
    },
    close() {
      clearTimeout(timer);
      clearInterval(keepAlive);
      for (const res of streams.keys()) res.end();
      streams.clear();
    },
  };
}
