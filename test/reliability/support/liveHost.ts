// A whole host in this process on ephemeral loopback ports, over a real SQLite file and the built
// participant client, for running hostile input against it while a bystander keeps voting.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { PresenterState } from '../../../src/common/presenterView.js';
import { httpCall, type HttpCall, type Reply } from '../../../src/host/api/test-support/httpCall.js';
import { createHost, type Host, type RunningHost } from '../../../src/host/createHost.js';
import type { HostBus } from '../../../src/host/services/hostTopics.js';
import type { ParticipantLimits } from '../../../src/host/services/participantLimits.js';

/**
 * Resolved from this module's own location, three folders up from test/reliability/support, so the
 * result does not depend on the directory the tests are started from.
 */
export const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export interface LiveHost {
  readonly running: RunningHost;
  /** The host's own bus, for timing what happens inside it. */
  readonly bus: HostBus;
  /**
   * A fresh temporary folder for each host; close() deletes it, so anything a test wants from it
   * must be read before that.
   */
  readonly dataDir: string;
  readonly webPort: number;
  readonly socketPort: number;
  api(call: HttpCall): Promise<Reply>;
  json(method: string, pathName: string, value: unknown): Promise<Reply>;
  state(): Promise<PresenterState>;
  /** Creates a question and returns its id; started unless told otherwise. */
  addQuestion(record: QuestionRecord, start?: boolean): Promise<string>;
  close(): Promise<void>;
}

export interface QuestionRecord {
  name: string;
  multiplechoice: boolean;
  multiplevotes: boolean;
  answers: { name: string | null; _id: string; votes: [] }[];
}

/**
 * Resolves only once the participant servers have been toggled on as well, so the ports it returns
 * are ready to use. Limits left out of the argument are not filled in here; the partial object
 * goes to createHost as it is.
 */
export async function startLiveHost(limits: Partial<ParticipantLimits> = {}): Promise<LiveHost> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tessivo-reliability-'));
  const host: Host = createHost({
    dataDir,
    appRoot,
    presenterPort: 0,
    webPort: 0,
    socketPort: 0,
    participantHost: '127.0.0.1',
    limits,
  });
  const running = await host.start();
  // The configured port is 0, which lets the system pick a free one, so the real number is known
  // only after start().
  const presenterPort = running.presenterPort;
  const api = (call: HttpCall): Promise<Reply> => httpCall(presenterPort, call);
  const json = (method: string, pathName: string, value: unknown): Promise<Reply> =>
    api({
      method,
      path: pathName,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(value),
    });
  const toggled = await api({ method: 'POST', path: '/api/servers/toggle' });
  if (toggled.status !== 200) throw new Error(`servers did not start: ${toggled.text}`);
  const webUrl = new URL((JSON.parse(toggled.text) as { url: string }).url);
  // The port is what follows the last colon: a URL ending in ":40123" gives 40123. It is read
  // after the toggle, once the servers are up.
  const socketPort = Number(running.socketserver.url?.split(':').at(-1));
  return {
    running,
    bus: host.bus,
    dataDir,
    webPort: Number(webUrl.port),
    socketPort,
    api,
    json,
    async state() {
      return JSON.parse((await api({ path: '/api/state' })).text) as PresenterState;
    },
    // With start set to false the question is created but not toggled, so a test can start it at a
    // moment of its own choosing.
    async addQuestion(record, start = true) {
      const created = await json('POST', '/api/questions', record);
      if (created.status !== 201) throw new Error(`question not created: ${created.text}`);
      const id = (JSON.parse(created.text) as { _id: string })._id;
      if (start) await api({ method: 'POST', path: `/api/questions/${id}/toggle` });
      return id;
    },
    async close() {
      // The host is shut down before its folder is removed, because the SQLite file in there is in
      // use while it runs.
      await host.shutdown();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A participant's socket from its own loopback address, with what it was sent. */
export class Voter {
  readonly messages: { enumtype: number; data: unknown }[] = [];
  /**
   * The listener is attached on construction, so a close that happens before a test awaits this
   * promise is still seen, with its code.
   */
  readonly closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      if (!isBinary) this.messages.push(JSON.parse(data.toString('utf-8')) as never);
    });
    // An 'error' event without a listener would be thrown and end the test run; the close code
    // still reaches the closed promise.
    socket.on('error', () => undefined);
    this.closed = new Promise((resolve) => {
      socket.once('close', (code: number) => {
        resolve(code);
      });
    });
  }

  static async connect(
    port: number,
    localAddress: string,
    headers: Record<string, string> = {},
  ): Promise<Voter> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`, { localAddress, headers });
    const voter = new Voter(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
      // Once this event has a listener, ws leaves a refused handshake to it and emits no error, so
      // without the reject the promise would stay pending.
      socket.once('unexpected-response', (_req, res) => {
        reject(new Error(`handshake answered ${String(res.statusCode)}`));
      });
    });
    return voter;
  }

  send(value: unknown): void {
    this.socket.send(JSON.stringify(value));
  }

  /**
   * Sends the data unserialised, so malformed JSON can be tried. A Buffer also goes out as a text
   * frame unless binary is true.
   */
  sendRaw(data: string | Buffer, binary = false): void {
    this.socket.send(data, { binary });
  }

  close(): void {
    // Drops the connection without a closing handshake, so closed resolves with 1006 here.
    this.socket.terminate();
  }
}
