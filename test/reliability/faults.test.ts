// Fault runs against the built `tessivo` command on the fixed ports: a second host on one data
// folder, SIGKILL in the middle of a burst of ballots, a data folder that cannot be written and a
// participant port that is taken. Each run prints what it measured.
import { tmpdir } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { call, state } from '../e2e/support/api.js';
import { makeDataDir, runHostToEnd, startHost } from '../e2e/support/host.js';
import { blockPort, release } from '../e2e/support/ports.js';
import { until } from '../e2e/support/until.js';
import { ballotFor, Voter, type QuestionRecord } from './support/liveHost.js';
import {
  boundFolder,
  holdSmallDisk,
  immutableUnsupported,
  mountUnsupported,
  setImmutable,
} from './support/mounts.js';

const SOCKET_PORT = 8080;
const ALREADY_RUNNING = 'Tessivo is already running with this data folder: open http://127.0.0.1:8100/\n';

const poll: QuestionRecord = {
  name: 'Red or Blue?',
  multiplechoice: false,
  multiplevotes: false,
  answers: [
    { name: 'Red', _id: 'a-red', votes: [] },
    { name: 'Blue', _id: 'a-blue', votes: [] },
  ],
};

/** Creates the poll, starts the servers and the poll; resolves with the poll's id. */
async function openPoll(api: string): Promise<string> {
  const created = await call(api, 'POST', 'api/questions', poll);
  const id = (created.body as { _id: string })._id;
  expect((await call(api, 'POST', 'api/servers/toggle')).status).toBe(200);
  expect((await call(api, 'POST', `api/questions/${id}/toggle`)).status).toBe(200);
  return id;
}

async function shownVoters(api: string, id: string): Promise<number> {
  return (await state(api)).questions.find((entry) => entry._id === id)?.numberOfParticipants ?? 0;
}

/** The i-th distinct loopback voter address of a run. */
function address(i: number): string {
  return `127.0.${String(10 + Math.floor(i / 250))}.${String(1 + (i % 250))}`;
}

const voters: Voter[] = [];
afterEach(() => {
  for (const voter of voters.splice(0)) voter.close();
});

async function connectVoters(from: number, count: number): Promise<Voter[]> {
  const connected = await Promise.all(
    Array.from({ length: count }, (_, i) => Voter.connect(SOCKET_PORT, address(from + i))),
  );
  voters.push(...connected);
  return connected;
}

describe('one host per data folder', () => {
  it('refuses a second start on the folder with one line and exit 2, and lets in the next once the first is killed', async () => {
    const dataDir = await makeDataDir();
    const first = await startHost({ dataDir });
    await call(first.apiUrl, 'POST', 'api/questions', poll);

    const second = await runHostToEnd({ dataDir });
    const elsewhere = await runHostToEnd({ dataDir, args: ['--presenter-port', '8101'] });
    for (const run of [second, elsewhere]) {
      expect(run).toEqual({ code: 2, stdout: '', stderr: ALREADY_RUNNING });
    }
    // The first host is untouched by both attempts.
    expect((await state(first.apiUrl)).questions).toHaveLength(1);

    // A crashed host leaves no lock behind.
    first.kill();
    await first.stop();
    const third = await startHost({ dataDir });
    expect((await state(third.apiUrl)).questions.map((question) => question.name)).toEqual(['Red or Blue?']);
    expect(await third.stop()).toBe(0);
    console.log('second host: 2 starts refused with exit 2; after SIGKILL of the first, the next start ran');
  });
});

describe('SIGKILL during a burst of ballots', () => {
  it('leaves a consistent store with every ballot that was shown a write window before the kill', async () => {
    const dataDir = await makeDataDir();
    let host = await startHost({ dataDir });
    const id = await openPoll(host.apiUrl);
    const rounds = 3;
    const perRound = 200;
    let expectedAtLeast = 0;
    for (let round = 0; round < rounds; round++) {
      const group = await connectVoters(round * perRound, perRound);
      const half = perRound / 2;
      group.slice(0, half).forEach((voter, i) => {
        voter.send(ballotFor(id, poll, [i % 2]));
      });
      const settled = await until(
        () => shownVoters(host.apiUrl, id),
        (count) => count >= expectedAtLeast + half,
        'first half of the burst shown',
      );
      // Anything shown longer ago than the store's write window must survive the kill.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The rest come in a few at a time, and the host is killed while they still arrive.
      let next = half;
      const burst = setInterval(() => {
        for (const stop = Math.min(next + 4, perRound); next < stop; next++) {
          group[next]?.send(ballotFor(id, poll, [next % 2]));
        }
      }, 1);
      await new Promise((resolve) => setTimeout(resolve, 15));
      const shownAtKill = await shownVoters(host.apiUrl, id);
      host.kill();
      clearInterval(burst);
      await host.stop();
      for (const voter of group) voter.close();

      host = await startHost({ dataDir });
      const stored = (await call(host.apiUrl, 'GET', `api/questions/${id}`)).body as {
        answers: { votes: { _id: string }[] }[];
      };
      const ids = stored.answers.flatMap((answer) => answer.votes.map((vote) => vote._id));
      // Consistent: one vote per voter in a single-vote question, and the count agrees with the votes.
      expect(new Set(ids).size).toBe(ids.length);
      expect(await shownVoters(host.apiUrl, id)).toBe(ids.length);
      expect(ids.length).toBeGreaterThanOrEqual(settled);
      console.log(
        `SIGKILL round ${String(round + 1)}: ${String(next - half)} of ${String(half)} burst ballots sent, ${String(shownAtKill)} voters shown at the kill, ${String(ids.length)} stored, ${String(Math.max(0, shownAtKill - ids.length))} lost`,
      );
      expectedAtLeast = ids.length;
      expect((await call(host.apiUrl, 'POST', 'api/servers/toggle')).status).toBe(200);
      expect((await call(host.apiUrl, 'POST', `api/questions/${id}/toggle`)).status).toBe(200);
    }
    expect(await host.stop()).toBe(0);
  });
});

describe('a data folder that cannot be written', () => {
  const unsupported = mountUnsupported();
  if (unsupported !== undefined) console.log(`read-only data folder runs skipped: ${unsupported}`);

  it.skipIf(unsupported !== undefined)(
    'refuses to start on a read-only folder, in one line that says so',
    async () => {
      const dataDir = await makeDataDir();
      const run = await runHostToEnd({ dataDir, wrap: boundFolder(dataDir, true) });
      expect(run.code).toBe(2);
      expect(run.stdout).toBe('');
      expect(run.stderr).toMatch(
        /^tessivo: the data folder .* cannot be written to \(its file system is read-only\); choose another with --data-dir DIR\n$/,
      );
      console.log(`read-only at start: exit ${String(run.code)}, "${run.stderr.trim()}"`);
    },
  );

  const noImmutable = immutableUnsupported(tmpdir());
  if (noImmutable !== undefined) console.log(`mid-run write refusal skipped: ${noImmutable}`);

  it.skipIf(noImmutable !== undefined)(
    'warns while the folder stops taking writes mid-run, answers 503, and stores every shown vote once it takes them again',
    async () => {
      const dataDir = await makeDataDir();
      let host = await startHost({ dataDir });
      const id = await openPoll(host.apiUrl);
      const before = await connectVoters(0, 50);
      before.forEach((voter, i) => {
        voter.send(ballotFor(id, poll, [i % 2]));
      });
      await until(
        () => shownVoters(host.apiUrl, id),
        (count) => count === 50,
        'first votes shown',
      );
      // The store's files and folder stop taking writes, even through the files the host holds open.
      const files = ['', '/tessivo.db', '/tessivo.db-wal'].map((name) => `${dataDir}${name}`);
      setImmutable(files, true);
      try {
        const during = await connectVoters(50, 50);
        during.forEach((voter, i) => {
          voter.send(ballotFor(id, poll, [i % 2]));
        });
        const shown = await until(
          () => state(host.apiUrl),
          (view) => view.questions[0]?.numberOfParticipants === 100 && !view.storage.saving,
          'votes shown and the warning raised',
        );
        expect(shown.storage).toEqual({ saving: false, reason: 'the disk reported an error', unsaved: 1 });
        const refused = await call(host.apiUrl, 'POST', 'api/questions', { ...poll, name: 'New' });
        expect(refused.status).toBe(503);
      } finally {
        setImmutable(files, false);
      }
      await until(
        () => state(host.apiUrl),
        (view) => view.storage.saving,
        'saving again',
      );
      expect(await host.stop()).toBe(0);
      host = await startHost({ dataDir });
      const stored = await shownVoters(host.apiUrl, id);
      expect(stored).toBe(100);
      expect(await host.stop()).toBe(0);
      console.log(
        `writes refused mid-run: 50 votes shown while refused (warning raised, create answered 503); ${String(stored)} of 100 stored after a restart, 0 lost`,
      );
    },
  );
});

describe('a full disk', () => {
  const unsupported = mountUnsupported();
  if (unsupported !== undefined) console.log(`full-disk run skipped: ${unsupported}`);

  it.skipIf(unsupported !== undefined)(
    'warns the presenter, refuses new questions with 507, and stores every shown vote once there is room again',
    async () => {
      const dataDir = await makeDataDir();
      const disk = await holdSmallDisk(dataDir, 8 * 1024);
      try {
        let host = await startHost({ dataDir, wrap: disk.wrap });
        const id = await openPoll(host.apiUrl);
        const fill = disk.run('head -c 64M /dev/zero > "$1/filler"');
        expect(fill.stderr).toMatch(/No space left/);

        const whileFull = await connectVoters(0, 150);
        whileFull.forEach((voter, i) => {
          voter.send(ballotFor(id, poll, [i % 2]));
        });
        const shown = await until(
          () => state(host.apiUrl),
          (view) => view.questions[0]?.numberOfParticipants === 150 && !view.storage.saving,
          'votes shown and the warning raised',
        );
        expect(shown.storage).toEqual({ saving: false, reason: 'the disk is full', unsaved: 1 });
        const refused = await call(host.apiUrl, 'POST', 'api/questions', { ...poll, name: 'New' });
        expect(refused).toEqual({
          status: 507,
          body: { error: 'The change could not be saved: the disk is full' },
        });

        disk.run('rm "$1/filler"');
        await until(
          () => state(host.apiUrl),
          (view) => view.storage.saving,
          'saving again once there is room',
        );
        const afterwards = await connectVoters(150, 50);
        afterwards.forEach((voter, i) => {
          voter.send(ballotFor(id, poll, [i % 2]));
        });
        await until(
          () => shownVoters(host.apiUrl, id),
          (count) => count === 200,
          'later votes shown',
        );
        expect(await host.stop()).toBe(0);
        expect(host.stderr()).toContain('Votes are not being saved: the disk is full');
        expect(host.stderr()).toContain('Votes are being saved again.');

        host = await startHost({ dataDir, wrap: disk.wrap });
        const stored = await shownVoters(host.apiUrl, id);
        expect(stored).toBe(200);
        console.log(
          `full disk: 150 votes shown while full (warning raised, create answered 507), 50 after freeing; ${String(stored)} of 200 stored after a restart, 0 lost`,
        );

        // Full again and stopped before there is room: the host tries once more and says what is lost.
        expect((await call(host.apiUrl, 'POST', 'api/servers/toggle')).status).toBe(200);
        expect((await call(host.apiUrl, 'POST', `api/questions/${id}/toggle`)).status).toBe(200);
        disk.run('head -c 64M /dev/zero > "$1/filler"');
        const late = await connectVoters(200, 20);
        late.forEach((voter, i) => {
          voter.send(ballotFor(id, poll, [i % 2]));
        });
        await until(
          () => state(host.apiUrl),
          (view) => view.questions[0]?.numberOfParticipants === 220 && !view.storage.saving,
          'late votes shown while full',
        );
        expect(await host.stop()).toBe(1);
        expect(host.stderr()).toContain('tessivo: 1 question could not be saved: the disk is full');
        console.log(
          'full disk at SIGTERM: exit 1, "tessivo: 1 question could not be saved: the disk is full"',
        );
      } finally {
        await disk.release();
      }
    },
  );
});

describe('a participant port that is taken', () => {
  it('reports the taken web port as a server error, stays up, and starts once the port is free', async () => {
    const blocker = await blockPort(8000);
    let freed = false;
    try {
      const host = await startHost();
      const failed = await call(host.apiUrl, 'POST', 'api/servers/toggle');
      expect(failed.status).toBe(500);
      expect(await state(host.apiUrl)).toMatchObject({ servers: { started: false, error: true } });
      await release(blocker);
      freed = true;
      expect(await call(host.apiUrl, 'POST', 'api/servers/toggle')).toMatchObject({ status: 200 });
      expect(await host.stop()).toBe(0);
    } finally {
      if (!freed) await release(blocker);
    }
  });
});
