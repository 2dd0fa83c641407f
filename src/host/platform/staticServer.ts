// The HTTP server facility: serves the participant client's built folder read-only over node:http +
// sirv, and reports the URL under which phones on the local network open it.

import { createServer, type IncomingMessage, type RequestListener, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpServerFacility, HttpServerOptions, HttpServerSubscription } from './httpServer.js';
import { surveyAddress } from './lanAddress.js';
import { REVALIDATE } from './assetCache.js';
import { checkHost, checkPositiveWholeNumbers } from './optionChecks.js';
import { builtFolder } from './staticFolder.js';
import { asError } from '../../common/errorText.js';
import { CLIENT_ROUTES } from '../../common/clientRoutes.js';

/** The client's routes: a reload of either must give the app's page. */
const APP_ROUTES = new Set<string>(Object.values(CLIENT_ROUTES));

export interface StaticServerOptions {
  /** Address to bind; else loopback for `localhost_only` and all interfaces otherwise. */
  readonly host?: string;
  /** Time a client has to send the request headers. */
  readonly headersTimeoutMs?: number;
  /** Time a client has to send the whole request. */
  readonly requestTimeoutMs?: number;
  /** How long an idle keep-alive connection stays open. */
  readonly keepAliveTimeoutMs?: number;
  /** How often the two time-outs above are checked; Node's 30 s default would let them slip. */
  readonly checkIntervalMs?: number;
  /** The address put in the reported URL when every interface is served. */
  readonly surveyAddress?: () => string;
  /** Requests it owns go to it instead of the folder (the presenter's remote, below its own path). */
  readonly mount?: MountedHandler;
}

/** A handler for part of the server's paths, asked first. */
export interface MountedHandler {
  owns(request: IncomingMessage): boolean;
  handle(request: IncomingMessage, response: ServerResponse): void;
}

const DEFAULTS: {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  checkIntervalMs: number;
  surveyAddress: () => string;
  mount?: MountedHandler;
} = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  checkIntervalMs: 1_000,
  surveyAddress,
};

type Settings = typeof DEFAULTS & { readonly host: string | undefined };

export class StaticServerFacility implements HttpServerFacility {
  private readonly settings: Settings;

  constructor(options: StaticServerOptions = {}) {
    this.settings = { ...DEFAULTS, host: undefined, ...options };
    validate(this.settings);
  }

  start(
    options: HttpServerOptions,
    onUrl: (url: string) => void,
    onError: (error: Error) => void,
  ): HttpServerSubscription {
    const settings = this.settings;
    let handler: RequestListener;
    try {
      if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) {
        throw new RangeError(`Not a TCP port: ${String(options.port)}`);
      }
      handler = staticHandler(options.www_root, settings.mount);
    } catch (error) {
      // Reported after `start` returns, as every outcome is, so the caller holds the subscription.
      queueMicrotask(() => {
        onError(asError(error));
      });
      return { unsubscribe: () => Promise.resolve() };
    }

    const server = createServer(
      {
        headersTimeout: settings.headersTimeoutMs,
        requestTimeout: settings.requestTimeoutMs,
        keepAliveTimeout: settings.keepAliveTimeoutMs,
        connectionsCheckingInterval: settings.checkIntervalMs,
      },
      handler,
    );
    let outcome: 'pending' | 'running' | 'failed' = 'pending';
    let stopRequested = false;
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => {
      settle = resolve;
    });
    let closing: Promise<void> | undefined;
    const close = (): Promise<void> => {
      closing ??= new Promise<void>((resolve) => {
        if (!server.listening) {
          resolve();
          return;
        }
        server.close(() => {
          resolve();
        });
        server.closeAllConnections();
      });
      return closing;
    };

    server.on('error', (error) => {
      if (outcome === 'pending') {
        outcome = 'failed';
        settle();
        onError(error);
        return;
      }
      console.error('Webserver:', error.message);
    });
    const host = settings.host ?? (options.localhost_only ? '127.0.0.1' : undefined);
    server.listen({ port: options.port, host }, () => {
      if (stopRequested) {
        outcome = 'failed';
        settle();
        onError(new Error('The server was stopped before it was running.'));
        return;
      }
      outcome = 'running';
      settle();
      onUrl(urlOf(server.address() as AddressInfo, settings.surveyAddress));
    });

    return {
      // During a start, the stop waits for its outcome; ending an ended server does nothing.
      unsubscribe: () => {
        stopRequested = true;
        return settled.then(close);
      },
    };
  }
}

/** The request handler alone, without a socket: the client's files, its routes, 404 for the rest. */
export function staticHandler(root: string, mount?: MountedHandler): RequestListener {
  const serve = builtFolder(root);

  return (request: IncomingMessage, response: ServerResponse) => {
    if (mount?.owns(request) === true) {
      mount.handle(request, response);
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Method not allowed.\n');
      return;
    }
    const [path = ''] = (request.url ?? '').split('?', 1);
    // No dotfile and no dot segment, encoded or not (sirv itself would still serve `.well-known`).
    if (/\/(?:\.|%2e)/i.test(path)) {
      notFound(response);
      return;
    }
    if (APP_ROUTES.has(path)) request.url = '/index.html';
    serve(request, response, () => {
      notFound(response);
    });
  };
}

function notFound(response: ServerResponse): void {
  response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': REVALIDATE });
  response.end('Not found.\n');
}

function urlOf(bound: AddressInfo, lanAddress: () => string): string {
  const wildcard = bound.address === '::' || bound.address === '0.0.0.0';
  const address = wildcard ? lanAddress() : bound.address;
  const host = address.includes(':') ? `[${address}]` : address;
  return `http://${host}:${bound.port}/`;
}

function validate(settings: Settings): void {
  checkPositiveWholeNumbers(settings, [
    'headersTimeoutMs',
    'requestTimeoutMs',
    'keepAliveTimeoutMs',
    'checkIntervalMs',
  ]);
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new TypeError('headersTimeoutMs must not exceed requestTimeoutMs');
  }
  checkHost(settings.host);
  if (typeof settings.surveyAddress !== 'function') throw new TypeError('surveyAddress must be a function');
}
