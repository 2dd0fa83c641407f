/*
 * Runs the Q&A service against a SQLite store in a temporary directory and checks what its pushes
 * do while the host is busy. Asks enter through the bus, the service marks the entries as changed,
 * and a subscriber plays one phone collecting the messages meant for it. A flag read through the
 * `sending` option decides whether a due round goes out or waits.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { EventBus } from '../../../common/eventBus.js';
import type { HostMessage } from '../../../common/protocol.js';
import { openSqliteStore, type SqliteKeyValueStore } from '../../platform/sqliteStore.js';
import type { SocketConnection } from '../../platform/websocketServer.js';
import type { HostTopics } from '../hostTopics.js';
import { QnaService } from './qnaService.js';

let dataDir: string;
let store: SqliteKeyValueStore;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tessivo-qna-'));
  store = openSqliteStore(dataDir);
});
afterEach(async () => {
  // Closed before its directory goes, since some platforms refuse to delete open files.
  await store.close();
  await rm(dataDir, { recursive: true, force: true });
});

it('holds the room’s diffs while earlier messages are still going out, then sends every change in one round', async () => {
  const bus = new EventBus<HostTopics>();
  let sending = false;
  const qna = new QnaService({
    bus,
    store: store.qna,
    voterOf: (connection) => connection.remoteAddr,
    session: () => '0',
    pushIntervalMs: 5,
    sending: () => sending,
  });
  await qna.load();
  await qna.setSwitches({ open: true });
  const rounds: HostMessage[] = [];
  const watcher: SocketConnection = { remoteAddr: '127.0.0.9' };
  bus.subscribe('participants:each', (messageFor) => {
    const message = messageFor(watcher);
    if (message !== undefined) rounds.push(message);
  });
  await vi.waitFor(() => {
    expect(rounds.length).toBeGreaterThan(0);
  });
  // Drops the full list that opening Q&A pushed, so the count below covers the asks alone.
  rounds.length = 0;

  sending = true;
  bus.publish('qna:ask', { remoteAddr: '127.0.0.2' }, { text: 'First?' });
  bus.publish('qna:ask', { remoteAddr: '127.0.0.3' }, { text: 'Second?' });
  // Eight push intervals of 5 ms: a round that falls due while `sending` is true marks itself
  // again.
  await new Promise((resolve) => setTimeout(resolve, 40));
  expect(rounds).toEqual([]);

  sending = false;
  await vi.waitFor(() => {
    expect(rounds).toHaveLength(1);
  });
  const texts = JSON.stringify(rounds[0]);
  expect(texts).toContain('First?');
  expect(texts).toContain('Second?');
  qna.close();
});
