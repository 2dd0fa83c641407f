/*
 * Starts and stops WebserverService and checks its URL, its running state and the errors it
 * publishes on the bus. Most tests use a real static server on the loopback address, serving a
 * temporary folder, and fetch from it to prove that it answers or has gone. A wrapper counts the
 * starts, and a hand-made facility stands in where closing must fail. Services made by setUp are
 * collected and stopped after each test, before their folder is deleted.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../../common/eventBus.js';
import type {
  HttpServerFacility,
  HttpServerOptions,
  HttpServerSubscription,
} from '../platform/httpServer.js';
import { PlatformReady } from '../platform/platformReady.js';
import { StaticServerFacility } from '../platform/staticServer.js';
import type { HostTopics } from './hostTopics.js';
import { WebserverService } from './webserverService.js';

const PAGE = '<!doctype html><title>Tessivo</title>';

/** The real facility, counting how often it is started. */
class CountingFacility implements HttpServerFacility {
  starts = 0;
  private readonly inner = new StaticServerFacility({ host: '127.0.0.1' });

  start(
    options: HttpServerOptions,
    onUrl: (url: string) => void,
    onError: (error: Error) => void,
  ): HttpServerSubscription {
    // Counted before the real facility is called, so an attempt that fails counts too.
    this.starts++;
    return this.inner.start(options, onUrl, onError);
  }
}

let root: string;
let services: WebserverService[] = [];
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tessivo-web-'));
  writeFileSync(join(root, 'index.html'), PAGE);
});
afterEach(async () => {
  // Servers are stopped before the folder they serve is removed. Tests that have stopped their
  // service already may do so again here, since a second stop resolves without an error.
  await Promise.all(services.map((service) => service.stopServer()));
  services = [];
  rmSync(root, { recursive: true, force: true });
});

/**
 * Port 0 lets the system choose a free port, so tests need no fixed one. With `signalled` false
 * the platform stays unready, and the test must signal it itself before a start can go on.
 */
function setUp(wwwRoot = root, signalled = true) {
  const bus = new EventBus<HostTopics>();
  const errors: string[] = [];
  bus.subscribe('servers:errors', (message) => errors.push(message));
  const ready = new PlatformReady();
  if (signalled) ready.signal();
  const facility = new CountingFacility();
  const service = new WebserverService(bus, facility, ready, {
    www_root: wwwRoot,
    port: 0,
    localhost_only: false,
  });
  services.push(service);
  return { service, facility, errors, ready };
}

async function page(url: string): Promise<string> {
  const response = await fetch(url);
  return response.text();
}

describe('WebserverService', () => {
  it('starts once for two starts, with the same URL, and serves the client there', async () => {
    const { service, facility } = setUp();
    expect(service.url).toBe('');
    // The second start is issued before the first has finished, so it must join the one under way;
    // the call after it covers a server that is already running.
    const [first, second] = await Promise.all([service.startServer(), service.startServer()]);
    expect(await service.startServer()).toBe(first);
    expect(second).toBe(first);
    expect(facility.starts).toBe(1);
    expect(service.running).toBe(true);
    expect(first).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(await page(first)).toBe(PAGE);
  });

  it('stops, stops again without an error, and starts anew with the URL then reported', async () => {
    const { service, facility, errors } = setUp();
    const first = await service.startServer();
    await service.stopServer();
    expect(service.url).toBeNull();
    expect(service.running).toBe(false);
    await expect(fetch(first)).rejects.toThrow();
    await expect(service.stopServer()).resolves.toBeUndefined();

    const second = await service.startServer();
    expect(facility.starts).toBe(2);
    // Compared with the service's own URL and not with the first one, because port 0 may give a
    // different port on each start.
    expect(service.url).toBe(second);
    expect(await page(second)).toBe(PAGE);
    expect(errors).toEqual([]);
  });

  it('reports a failed start on "servers:errors" and fails', async () => {
    // The folder does not exist, so the start fails with ENOENT. The caller gets the rejection and
    // the bus gets the same message behind a prefix.
    const { service, errors } = setUp(join(root, 'missing'));
    await expect(service.startServer()).rejects.toThrow(/ENOENT/);
    expect(service.running).toBe(false);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^Webserver-Error: ENOENT/);
  });

  it('reports a failed stop on "servers:errors" and fails', async () => {
    const bus = new EventBus<HostTopics>();
    const errors: string[] = [];
    bus.subscribe('servers:errors', (message) => errors.push(message));
    const ready = new PlatformReady();
    ready.signal();
    // Reports a URL at once without opening a socket, so the start succeeds and only the stop can
    // fail.
    const stuck: HttpServerFacility = {
      start: (_options, onUrl) => {
        onUrl('http://127.0.0.1:9/');
        return { unsubscribe: () => Promise.reject(new Error('the socket would not close')) };
      },
    };
    // Not added to `services`: its stop rejects, and the cleanup would fail with it.
    const service = new WebserverService(bus, stuck, ready, {
      www_root: root,
      port: 0,
      localhost_only: false,
    });
    await service.startServer();
    await expect(service.stopServer()).rejects.toThrow('the socket would not close');
    expect(errors).toEqual(['Webserver-Error: the socket would not close']);
  });

  it('waits for the platform to be ready before it starts', async () => {
    const { service, facility, ready } = setUp(root, false);
    const started = service.startServer();
    // Gives a start that did not wait for the signal time to reach the facility, so that the zero
    // below means something.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(facility.starts).toBe(0);
    ready.signal();
    await expect(started).resolves.toMatch(/^http:/);
  });

  it('lets a stop issued during a start wait for it, then stops', async () => {
    const { service, errors } = setUp();
    const started = service.startServer();
    // Lets the start get past its first promise steps, so that the stop arrives while it is under
    // way.
    await new Promise((resolve) => setImmediate(resolve));
    const stopped = service.stopServer();
    // The start must still resolve with its URL: the stop queues behind it and does not cancel it.
    // Only then is the server closed, as the refused fetch shows.
    const url = await started;
    await stopped;
    expect(service.running).toBe(false);
    await expect(fetch(url)).rejects.toThrow();
    expect(errors).toEqual([]);
  });
});
