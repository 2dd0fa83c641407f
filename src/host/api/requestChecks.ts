// The presenter API's one place for request checks and error replies: which browsers may talk to it
// (loopback Host, own Origin, same-site writes), which bodies it reads, and how a refusal is answered.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ErrorResult } from '../../common/presenterView.js';
import { storeFailureOf } from '../platform/keyValueStore.js';

export const MAX_BODY_BYTES = 10 * 1024 * 1024;

/** A refusal with its HTTP status; the message is sent as `{"error": message}`, with `details` beside it. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
    readonly details: Omit<ErrorResult, 'error'> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);
const STATE_CHANGING = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);

/**
 * Throws a 403 unless the request names this server by a loopback name and its own port (defeats DNS
 * rebinding), comes from no other web origin, and — when it changes state — is not cross-site.
 */
export function checkCaller(req: IncomingMessage): void {
  const host = req.headers.host?.toLowerCase();
  const port = req.socket.localPort;
  if (host === undefined || port === undefined || !isLoopbackHost(host, port)) {
    throw new HttpError(403, 'Host must be localhost, 127.0.0.1 or [::1] with the presenter port');
  }
  const origin = req.headers.origin;
  if (origin !== undefined && origin.toLowerCase() !== `http://${host}`) {
    throw new HttpError(403, 'Requests from other web origins are refused');
  }
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && STATE_CHANGING.has(req.method ?? '')) {
    throw new HttpError(403, 'Changes are accepted from the presenter page only');
  }
}

function isLoopbackHost(host: string, port: number): boolean {
  const colon = host.lastIndexOf(':');
  if (colon < 0 || host.slice(colon + 1) !== String(port)) return false;
  return LOOPBACK_NAMES.has(host.slice(0, colon));
}

/** True when the request comes with a body (a length above zero, or a chunked one). */
function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  if (length !== undefined) return length.trim() !== '0';
  return req.headers['transfer-encoding'] !== undefined;
}

function mediaType(req: IncomingMessage): string | undefined {
  return req.headers['content-type']?.split(';', 1)[0]?.trim().toLowerCase();
}

/**
 * The body's bytes; `undefined` when there is none. A body must carry one of the `accepted` media
 * types (415) and stay within 10 MiB (413).
 */
export async function readBodyBytes(
  req: IncomingMessage,
  accepted: readonly string[] = ['application/json'],
): Promise<Uint8Array | undefined> {
  if (!hasBody(req)) return undefined;
  const type = mediaType(req);
  if (type === undefined || !accepted.includes(type)) {
    throw new HttpError(415, `Content-Type must be ${accepted.join(' or ')}`);
  }
  const declared = Number(req.headers['content-length']);
  if (declared > MAX_BODY_BYTES) throw tooLarge();

  // Read by events rather than `for await`: leaving an async iterator early destroys the socket,
  // and the client would see a reset instead of the 413.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        stop();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => {
      stop();
      resolve(new Uint8Array(Buffer.concat(chunks)));
    };
    const onError = (error: Error): void => {
      stop();
      reject(error);
    };
    const onClose = (): void => {
      stop();
      if (!req.readableEnded) reject(new Error('The request ended before its body was complete'));
    };
    const stop = (): void => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('close', onClose);
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('close', onClose);
  });
}

function tooLarge(): HttpError {
  return new HttpError(413, `Request bodies are limited to ${MAX_BODY_BYTES / (1024 * 1024)} MB`);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendText(res, status, JSON.stringify(value), 'application/json; charset=utf-8');
}

export function sendText(res: ServerResponse, status: number, text: string, type: string): void {
  const body = Buffer.from(text, 'utf-8');
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

export function sendEmpty(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'Cache-Control': 'no-store' });
  res.end();
}

/** The status and message of a failed request's answer; an unforeseen failure is logged. */
function failureAnswer(error: unknown): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.status, message: error.message };
  const refused = storeFailureOf(error);
  if (refused === undefined) {
    console.error('Presenter API request failed:', error);
    return { status: 500, message: 'Internal error' };
  }
  // The storage refused the change: 507 for a full disk, 503 for any other refusal, with its reason.
  return {
    status: refused.kind === 'full' ? 507 : 503,
    message: `The change could not be saved: ${refused.reason}`,
  };
}

/** Answers a failed request: an `HttpError` with its status and message, anything else with 500. */
export function sendError(req: IncomingMessage, res: ServerResponse, error: unknown): void {
  const { status, message } = failureAnswer(error);
  if (res.headersSent) {
    res.destroy();
    return;
  }
  for (const [name, value] of Object.entries(error instanceof HttpError ? error.headers : {})) {
    res.setHeader(name, value);
  }
  const body: ErrorResult = { error: message, ...(error instanceof HttpError ? error.details : {}) };
  sendJson(res, status, body);
  // The rest of a refused body is read and dropped, so the client gets to read the answer instead
  // of a reset connection; a client that keeps sending far beyond the limit is cut off.
  if (!req.readableEnded) {
    let dropped = 0;
    req.on('data', (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > 4 * MAX_BODY_BYTES) req.socket.destroy();
    });
    req.resume();
  }
}
