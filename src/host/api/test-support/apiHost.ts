// A real host for the API tests: loopback ports of the system's choosing, an app folder with a
// stand-in phone page, and the JSON calls the tests make to its presenter API.
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import WebSocket from 'ws';
import { createHost, type Host, type RunningHost } from '../../createHost.js';
import { openMemoryStore } from '../../platform/sqliteStore.js';
import { httpCall, type Reply } from './httpCall.js';

/** A fresh app folder holding the phone page the participants' server serves. */
export async function makeAppRoot(name: string): Promise<string> {
  const appRoot = await mkdtemp(path.join(tmpdir(), `tessivo-${name}-`));
  await mkdir(path.join(appRoot, 'dist', 'www_client'), { recursive: true });
  await writeFile(path.join(appRoot, 'dist', 'www_client', 'index.html'), '<!doctype html>');
  return appRoot;
}

/** A host of `appRoot`; its store in the data folder's file (`dataDir`, else the app folder) or in memory. */
export function testHost(appRoot: string, store: { memory: true } | { dataDir?: string } = {}): Host {
  return createHost({
    dataDir: 'dataDir' in store && store.dataDir !== undefined ? store.dataDir : appRoot,
    appRoot,
    presenterPort: 0,
    webPort: 0,
    socketPort: 0,
    participantHost: '127.0.0.1',
    ...('memory' in store ? { openStore: () => openMemoryStore() } : {}),
  });
}

export type PresenterCall = (
  method: string,
  pathName: string,
  value?: unknown,
  type?: string,
) => Promise<Reply>;

/** Calls on the presenter API of whatever host `port` names now (a restart gives a new port); a string goes as it is. */
export function presenterCall(port: () => number): PresenterCall {
  return (method, pathName, value, type = 'application/json') =>
    httpCall(port(), {
      method,
      path: pathName,
      ...(value === undefined
        ? {}
        : {
            headers: { 'Content-Type': type },
            body: typeof value === 'string' ? value : JSON.stringify(value),
          }),
    });
}

/** The answer's JSON, once its status is the expected one (else the test fails with the text). */
export async function body<T>(reply: Promise<Reply>, status = 200): Promise<T> {
  const { status: got, text } = await reply;
  expect(got, text).toBe(status);
  return JSON.parse(text) as T;
}

export interface SocketPhone {
  /** Every frame the phone got, as text. */
  readonly frames: string[];
  send(kind: number, data: unknown): void;
  close(): void;
}

/** A phone on the voting server of `running`, from its own loopback address (a voter of its own). */
export async function socketPhone(running: RunningHost, address: string): Promise<SocketPhone> {
  const port = Number(running.socketserver.url?.split(':').at(-1));
  const socket = new WebSocket(`ws://127.0.0.1:${String(port)}`, { localAddress: address });
  const frames: string[] = [];
  socket.on('message', (data: Buffer) => frames.push(data.toString('utf-8')));
  await new Promise((resolve) => socket.once('open', resolve));
  return {
    frames,
    send: (enumtype, data) => {
      socket.send(JSON.stringify({ enumtype, data }));
    },
    close: () => {
      socket.close();
    },
  };
}
