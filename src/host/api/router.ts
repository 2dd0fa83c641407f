// The presenter API's router: finds the route of a request under /api by method and path (with one
// `:id` segment), answers 404 and 405 for what it lacks, reads the body and runs the route.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { JsonRoute, PresenterAnswers } from '../../common/presenterView.js';
import { HttpError, readBodyBytes, sendJson } from './requestChecks.js';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One request as a route sees it. */
export interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  /** The `:id` segment, decoded. */
  id: string;
  query: URLSearchParams;
  /** The body as UTF-8 text; undefined for a route that takes its bytes. */
  body: string | undefined;
  /** The body's bytes, for a route that decodes them itself (`rawBody`). */
  bytes?: Uint8Array;
}

export interface Route {
  method: Method;
  path: string;
  /** Media types a body may have; JSON unless said otherwise. */
  accepts?: readonly string[];
  /** The route reads the body's bytes (a file in whatever encoding it was saved in). */
  rawBody?: boolean;
  run(call: Call): Promise<void> | void;
}

/**
 * A route that answers JSON: declared by its key in `PresenterAnswers`, so that what it answers has
 * the type the screens read. `status` is the success status (200 unless told).
 */
export function jsonRoute<K extends JsonRoute>(
  key: K,
  answer: (call: Call) => Promise<PresenterAnswers[K]> | PresenterAnswers[K],
  options: { status?: number; accepts?: readonly string[]; rawBody?: boolean } = {},
): Route {
  const [method, path] = key.split(' ') as [Method, string];
  return {
    method,
    path,
    ...(options.accepts ? { accepts: options.accepts } : {}),
    ...(options.rawBody === true ? { rawBody: true } : {}),
    run: async (call) => {
      sendJson(call.res, options.status ?? 200, await answer(call));
    },
  };
}

export class Router {
  private readonly routes: Route[] = [];

  /** Adds one area's routes. */
  add(routes: readonly Route[]): void {
    this.routes.push(...routes);
  }

  /** Serves one request whose path is under /api; a refusal is thrown as an `HttpError`. */
  async serve(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const pathname = url.pathname;
    const match = this.match(pathname);
    if (match.length === 0) throw new HttpError(404, `No API path ${pathname}`);
    const found = match.find(({ route }) => route.method === req.method);
    if (found === undefined) {
      const allow = match.map(({ route }) => route.method).join(', ');
      throw new HttpError(405, `${req.method ?? ''} is not allowed here`, { Allow: allow });
    }
    const bytes = await readBodyBytes(req, found.route.accepts);
    const call: Call = { req, res, id: found.id, query: url.searchParams, body: undefined };
    if (found.route.rawBody === true) {
      if (bytes !== undefined) call.bytes = bytes;
    } else if (bytes !== undefined) {
      call.body = new TextDecoder('utf-8').decode(bytes);
    }
    await found.route.run(call);
  }

  /** The routes whose path fits, with the decoded `:id` segment. */
  private match(pathname: string): { route: Route; id: string }[] {
    const segments = pathname.split('/');
    const found: { route: Route; id: string }[] = [];
    for (const route of this.routes) {
      const pattern = route.path.split('/');
      if (pattern.length !== segments.length) continue;
      let id = '';
      const fits = pattern.every((part, index) => {
        const segment = segments[index] ?? '';
        if (part !== ':id') return part === segment;
        id = decodeSegment(segment);
        return id !== '';
      });
      if (fits) found.push({ route, id });
    }
    return found;
  }
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return '';
  }
}

export function requestUrl(req: IncomingMessage): URL {
  const target = req.url ?? '/';
  if (!target.startsWith('/')) throw new HttpError(400, 'Request target must be a path');
  return new URL(target, 'http://localhost');
}
