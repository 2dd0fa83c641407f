/*
 * Starts and stops the server supervisor with real HTTP and WebSocket servers on ports the system
 * picks, and checks what the caller, an HTTP request and a connected peer each see. `setUp` wires
 * the services to one bus and turns the three server topics into strings in `reports`, so that one
 * assertion covers their order and number. Undo steps gather in `cleanup` while a test runs, and
 * `afterEach` works through them before it deletes the folder the pages are served from.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { EventBus } from '../../common/eventBus.js';
import { PlatformReady } from '../platform/platformReady.js';
import { openMemoryStore } from '../platform/sqliteStore.js';
import { StaticServerFacility } from '../platform/staticServer.js';
import { WsServerFacility } from '../platform/wsServer.js';
import { EventService } from './eventService.js';
import type { HostTopics } from './hostTopics.js';
import { QuestionService } from './questionService.js';
import { ServerwrapperService } from './serverwrapperService.js';
import { SocketserverService } from './socketserverService.js';
import { StorageService } from './storageService.js';
import { WebserverService } from './webserverService.js';

const PAGE = '<!doctype html><title>Tessivo</title>';

let root: string;
let cleanup: (() => Promise<unknown>)[] = [];
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tessivo-servers-'));
  writeFileSync(join(root, 'index.html'), PAGE);
});
afterEach(async () => {
  // Last registered, first undone: a peer is dropped before the servers it talks to are stopped. A
  // step that rejects would skip the later ones and leave the folder behind, so `setUp` swallows a
  // failed stop.
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
  rmSync(root, { recursive: true, force: true });
});

/** Both real servers on loopback; the WebSocket port is given so that a test can take it first. */
function setUp(socketPort = 0) {
  const bus = new EventBus<HostTopics>();
  const reports: string[] = [];
  const store = openMemoryStore();
  const ready = new PlatformReady();
  ready.signal();
  const webserver = new WebserverService(bus, new StaticServerFacility({ host: '127.0.0.1' }), ready, {
    www_root: root,
    port: 0,
    localhost_only: false,
  });
  const socketserver = new SocketserverService(
    bus,
    new WsServerFacility({ host: '127.0.0.1' }),
    ready,
    new QuestionService(bus, new StorageService(store)),
    new EventService(bus),
    socketPort,
  );
  socketserver.attach();
  const wrapper = new ServerwrapperService(bus, webserver, socketserver);
  bus.subscribe('servers:started', (url) => reports.push(`started ${url}`));
  bus.subscribe('servers:stopped', () => reports.push('stopped'));
  bus.subscribe('servers:errors', (message) => reports.push(`error ${message}`));
  cleanup.push(async () => {
    // The stop does not look at `running`, so it also closes an HTTP server that a half-failed
    // start left up.
    await wrapper.stopServers().catch(() => undefined);
    await store.close();
  });
  return { bus, wrapper, webserver, socketserver, reports };
}

function socketPortOf(socketserver: SocketserverService): number {
  return Number(socketserver.url?.split(':').pop());
}

async function occupyPort(): Promise<Server> {
  const blocker = createServer();
  // Port 0 lets the system pick a free one; it can be read from `address()` only once the server
  // listens, hence the wait.
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  return blocker;
}

describe('ServerwrapperService', () => {
  it('starts the HTTP server, then the WebSocket server, and reports the URL once', async () => {
    const { wrapper, socketserver, reports } = setUp();
    const url = await wrapper.startServers();
    expect(wrapper.running).toBe(true);
    expect(wrapper.url).toBe(url);
    expect(await (await fetch(url)).text()).toBe(PAGE);
    const peer = new WebSocket(`ws://127.0.0.1:${String(socketPortOf(socketserver))}`);
    cleanup.push(() => {
      peer.terminate();
      return Promise.resolve();
    });
    // Any first message will do as proof that the socket server answers; a refused connection
    // fails the test at once instead of running into the timeout.
    await new Promise((resolve, reject) => peer.once('message', resolve).once('error', reject));

    // A start while running returns the kept URL before it reaches the publish, so `reports` still
    // holds one entry.
    await expect(wrapper.startServers()).resolves.toBe(url);
    expect(reports).toEqual([`started ${url}`]);
  });

  it('stops both, telling participants, and reports "servers:stopped" on every stop', async () => {
    const { wrapper, socketserver, reports } = setUp();
    const url = await wrapper.startServers();
    const peer = new WebSocket(`ws://127.0.0.1:${String(socketPortOf(socketserver))}`);
    const texts: string[] = [];
    peer.on('message', (data: Buffer) => texts.push(data.toString()));
    // The peer must be known to the server before the stop, or the closing message would have
    // nobody to go to.
    await new Promise((resolve) => peer.once('message', resolve));

    await expect(wrapper.stopServers()).resolves.toBeNull();
    expect(wrapper.running).toBe(false);
    expect(wrapper.url).toBeNull();
    // Nothing waits for this message here: it has to have arrived by the time the stop completes.
    expect(texts.at(-1)).toBe('{"enumtype":8,"data":""}');
    await expect(fetch(url)).rejects.toThrow();
    await expect(wrapper.stopServers()).resolves.toBeNull();
    expect(reports).toEqual([`started ${url}`, 'stopped', 'stopped']);
  });

  it('leaves the HTTP server up when the WebSocket port is taken, and retries on the next start', async () => {
    const blocker = await occupyPort();
    const port = (blocker.address() as AddressInfo).port;
    const { wrapper, webserver, socketserver, reports } = setUp(port);
    try {
      await expect(wrapper.startServers()).rejects.toThrow(/EADDRINUSE/);
      // The failed start clears the URL and leaves `running` false, but does not take the HTTP
      // server down again.
      expect(wrapper.running).toBe(false);
      expect(wrapper.url).toBeNull();
      expect(webserver.running).toBe(true);
      expect(await (await fetch(webserver.url ?? '')).text()).toBe(PAGE);
      expect(reports).toHaveLength(1);
      expect(reports[0]).toMatch(/^error .*EADDRINUSE/);
    } finally {
      // The port has to be free before the retry below; in `finally`, it is also released when an
      // expectation fails.
      await new Promise((resolve) => blocker.close(resolve));
    }

    const url = await wrapper.startServers();
    expect(url).toBe(webserver.url);
    expect(socketserver.url).toBe(`127.0.0.1:${String(port)}`);
    expect(wrapper.running).toBe(true);
    expect(reports.slice(1)).toEqual([`started ${url}`]);
  });

  it('toggles with startStopServers, and starts instead of stopping after an error', async () => {
    const { bus, wrapper, reports } = setUp();
    await expect(wrapper.startStopServers()).resolves.toMatch(/^http:/);
    expect(wrapper.running).toBe(true);
    await expect(wrapper.startStopServers()).resolves.toBeNull();
    expect(wrapper.running).toBe(false);

    const url = await wrapper.startStopServers();
    bus.publish('servers:errors', 'Socketserver-Error: gone');
    // The bus handler clears `running` but keeps the URL. The shortcut in `start` needs both, so
    // the next press goes through both servers again and reports a second "started".
    expect(wrapper.running).toBe(false);
    // Both servers still run, so the start completes at once with the same URL.
    await expect(wrapper.startStopServers()).resolves.toBe(url);
    expect(wrapper.running).toBe(true);
    expect(reports.slice(-3)).toEqual([
      `started ${String(url)}`,
      'error Socketserver-Error: gone',
      `started ${String(url)}`,
    ]);
  });

  it('runs two quick presses one after the other: start, then stop', async () => {
    const { wrapper, reports } = setUp();
    // Each press chooses between start and stop only when its turn in the queue comes. Chosen at
    // the call, both would find `running` false and start.
    const [started, stopped] = await Promise.all([wrapper.startStopServers(), wrapper.startStopServers()]);
    expect(started).toMatch(/^http:/);
    expect(stopped).toBeNull();
    expect(wrapper.running).toBe(false);
    expect(reports).toEqual([`started ${String(started)}`, 'stopped']);
  });
});
