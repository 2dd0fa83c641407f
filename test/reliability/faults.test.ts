// Fault runs against the built `tessivo` command on the fixed ports: a second host on one data
// folder, SIGKILL in the middle of a burst of ballots, a data folder that cannot be written and a
// participant port that is taken. Each run prints what it measured.
import { closeSync, openSync, readdirSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PresenterState } from '../../src/common/presenterView.js';
import { damagedStoreLine } from '../../src/host/main.js';
import { call, openQuestion, state } from '../e2e/support/api.js';
import { ballotFor } from '../e2e/support/ballots.js';
import { makeDataDir, runHostToEnd, startHost } from '../e2e/support/host.js';
import { holdPort } from '../e2e/support/ports.js';
import { SETTLE } from '../e2e/support/settle.js';
import { Voter, type QuestionRecord } from './support/liveHost.js';
import {
  boundFolder,
  holdSmallDisk,
  immutableUnsupported,
  mountUnsupported,
  setImmutable,
} from './support/mounts.js';

const SOCKET_PORT = 8080;
/**
 * Compared with the whole of stderr, closing newline included. The same line is expected from the
 * start given port 8101, so the address in it is that of the running host and not of the refused
 * one.
 */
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

/**
 * A question missing from the state reads as 0 voters, so a caller polling for a count keeps
 * waiting instead of failing on undefined.
 */
async function shownVoters(api: string, id: string): Promise<number> {
  return (await state(api)).questions.find((entry) => entry._id === id)?.numberOfParticipants ?? 0;
}

/** The i-th distinct loopback voter address of a run. */
function address(i: number): string {
  return `127.0.${String(10 + Math.floor(i / 250))}.${String(1 + (i % 250))}`;
}

const voters: Voter[] = [];
afterEach(() => {
  // `splice(0)` empties the shared array while handing over its contents, so voters of one test
  // are not closed again after the next.
  for (const voter of voters.splice(0)) voter.close();
});

/**
 * Ranges used on one question must not overlap, because the address is what tells voters apart: a
 * repeated index would be the same voter again and the expected totals would fall short.
 */
async function connectVoters(from: number, count: number): Promise<Voter[]> {
  const connected = await Promise.all(
    Array.from({ length: count }, (_, i) => Voter.connect(SOCKET_PORT, address(from + i))),
  );
  voters.push(...connected);
  return connected;
}

/** Voters `from` … `from + count - 1` each give one ballot, alternating between the two answers. */
async function castVotes(id: string, from: number, count: number): Promise<void> {
  // `i` restarts at 0 in each call, so 50 voters give 25 ballots for Red and 25 for Blue. The
  // promise resolves once the ballots are sent, not once they are counted, which is why callers
  // poll the state afterwards.
  (await connectVoters(from, count)).forEach((voter, i) => {
    voter.send(ballotFor(id, poll, [i % 2]));
  });
}

/** The host's state once it shows `count` voters on the poll and says votes are not being saved. */
function shownUnsaved(api: string, count: number): Promise<PresenterState> {
  // Both conditions must hold in one and the same answer, and that answer is returned so the
  // caller checks the storage details of the same moment. It reads `questions[0]`, so the poll has
  // to be the first question on the host.
  return vi.waitFor(async () => {
    const view = await state(api);
    expect(view.questions[0]?.numberOfParticipants, 'votes shown').toBe(count);
    expect(view.storage.saving, 'the warning raised').toBe(false);
    return view;
  }, SETTLE);
}

describe('one host per data folder', () => {
  it('refuses a second start on the folder with one line and exit 2, and lets in the next once the first is killed', async () => {
    const dataDir = await makeDataDir();
    const first = await startHost({ dataDir });
    await call(first.apiUrl, 'POST', 'api/questions', poll);

    const second = await runHostToEnd({ dataDir });
    // With a different presenter port the refusal cannot come from a port clash; it has to come
    // from the shared folder.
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
    // The name comes from the question created before the kill, so this also shows that a created
    // question outlives SIGKILL.
    expect((await state(third.apiUrl)).questions.map((question) => question.name)).toEqual(['Red or Blue?']);
    expect(await third.stop()).toBe(0);
    console.log('second host: 2 starts refused with exit 2; after SIGKILL of the first, the next start ran');
  });
});

describe('a damaged question store', () => {
  it('names the file and the ways forward in one line, and --repair starts with the readable questions', async () => {
    const dataDir = await makeDataDir();
    const host = await startHost({ dataDir });
    // Names of about 3,000 characters add up to some 120,000 bytes, which spreads the questions
    // over many 4096-byte pages. Damage to two pages can then hit a few questions and leave the
    // others readable.
    for (let i = 0; i < 40; i++) {
      await call(host.apiUrl, 'POST', 'api/questions', { ...poll, name: `${String(i)} ${'x'.repeat(3000)}` });
    }
    expect(await host.stop()).toBe(0);
    const file = path.join(dataDir, 'tessivo.db');
    const pages = statSync(file).size / 4096;
    // `r+` overwrites in place; opening with `w` would empty the file first. The host has already
    // exited, so it cannot write over the damage.
    const fd = openSync(file, 'r+');
    // Two whole pages are overwritten, starting at the middle one: in a file of 40 pages the write
    // begins at byte 81,920 and covers pages 20 and 21, counted from 0. The start of the file
    // stays as it was.
    writeSync(fd, Buffer.alloc(4096 * 2, 0x5a), 0, 4096 * 2, 4096 * Math.floor(pages / 2));
    closeSync(fd);

    const refused = await runHostToEnd({ dataDir });
    expect(refused.code).toBe(2);
    // The expected wording comes from the host's own function, so a change of wording there does
    // not break this test; what is checked is that this line is printed alone and names the right
    // file.
    expect(refused.stderr).toBe(`tessivo: ${damagedStoreLine(file)}\n`);
    expect(readdirSync(dataDir)).toContain('tessivo.db');

    const repaired = await startHost({ dataDir, args: ['--repair'] });
    const kept = (await state(repaired.apiUrl)).questions.length;
    // The exact number depends on which questions lay in the overwritten pages, so the check is a
    // lower bound: at least 31 of the 40.
    expect(kept).toBeGreaterThan(30);
    expect(repaired.stdout()).toMatch(/^tessivo: repaired: \d+ questions copied into a fresh store/);
    expect(await repaired.stop()).toBe(0);
    // Repair must set the damaged store aside under a new name rather than discard it, and do so
    // once.
    expect(readdirSync(dataDir).filter((name) => name.startsWith('tessivo-damaged-'))).toHaveLength(1);
    console.log(
      `damaged store: start refused with its one line; --repair kept ${String(kept)} of 40 questions`,
    );
  });
});

describe('SIGKILL during a burst of ballots', () => {
  it('leaves a consistent store with every ballot that was shown a write window before the kill', async () => {
    const dataDir = await makeDataDir();
    let host = await startHost({ dataDir });
    const id = await openQuestion(host.apiUrl, poll);
    const rounds = 3;
    const perRound = 200;
    // Votes stored at the end of the previous round. The question and data folder are carried
    // through the rounds, so each round builds on this count.
    let expectedAtLeast = 0;
    for (let round = 0; round < rounds; round++) {
      // Every round takes fresh addresses, 0–199, 200–399 and 400–599, so each new ballot adds a
      // participant instead of repeating an earlier voter.
      const group = await connectVoters(round * perRound, perRound);
      const half = perRound / 2;
      group.slice(0, half).forEach((voter, i) => {
        voter.send(ballotFor(id, poll, [i % 2]));
      });
      const settled = await vi.waitFor(async () => {
        const count = await shownVoters(host.apiUrl, id);
        // In the first round this waits for 100 voters. If that round ends with 170 stored, the
        // second waits for 270.
        expect(count, 'first half of the burst shown').toBeGreaterThanOrEqual(expectedAtLeast + half);
        return count;
      }, SETTLE);
      // Anything shown longer ago than the store's write window must survive the kill.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The rest come in a few at a time, and the host is killed while they still arrive.
      let next = half;
      // `next` starts at 100 and moves by up to 4 a tick, with `Math.min` stopping it at 200. The
      // whole burst needs 25 ticks, while the kill follows a 15 ms wait and one state request.
      const burst = setInterval(() => {
        for (const stop = Math.min(next + 4, perRound); next < stop; next++) {
          group[next]?.send(ballotFor(id, poll, [next % 2]));
        }
      }, 1);
      await new Promise((resolve) => setTimeout(resolve, 15));
      // Used for the printed figures alone. Ballots shown in the last moments may not have reached
      // the store yet, so the assertion below relies on `settled` instead.
      const shownAtKill = await shownVoters(host.apiUrl, id);
      host.kill();
      // Cleared after the kill, not before, so that the sending is not halted ahead of it.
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
      // The participant count shown after the restart must match the votes read back from the
      // store.
      expect(await shownVoters(host.apiUrl, id)).toBe(ids.length);
      expect(ids.length).toBeGreaterThanOrEqual(settled);
      console.log(
        `SIGKILL round ${String(round + 1)}: ${String(next - half)} of ${String(half)} burst ballots sent, ${String(shownAtKill)} voters shown at the kill, ${String(ids.length)} stored, ${String(Math.max(0, shownAtKill - ids.length))} lost`,
      );
      expectedAtLeast = ids.length;
      // The talk resumes by itself: the servers run and the question is started again.
      const restarted = host;
      // `host` is reassigned every round, so the retried callback holds on to this round's process
      // through a constant.
      await vi.waitFor(() => {
        expect(restarted.stdout()).toMatch(
          /^Resumed the talk that ended unexpectedly at \d\d:\d\d: 1 question started$/m,
        );
      }, SETTLE);
      const resumed = await state(host.apiUrl);
      expect(resumed.servers.started).toBe(true);
      // The next round depends on this: the question is opened once before the loop, and its
      // ballots count later because the restarted host made it active again.
      expect(resumed.questions.filter((question) => question.active).map((question) => question._id)).toEqual(
        [id],
      );
    }
    expect(await host.stop()).toBe(0);
  });
});

describe('a data folder that cannot be written', () => {
  // Worked out while the tests are being registered, since `skipIf` needs its answer then; a value
  // set in a `beforeAll` would come too late.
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
      const id = await openQuestion(host.apiUrl, poll);
      await castVotes(id, 0, 50);
      await expect.poll(() => shownVoters(host.apiUrl, id), { message: 'first votes shown' }).toBe(50);
      // The store's files and folder stop taking writes, even through the files the host holds open.
      const files = ['', '/tessivo.db', '/tessivo.db-wal'].map((name) => `${dataDir}${name}`);
      setImmutable(files, true);
      // The flag has to come off even when an expectation fails, because an immutable folder could
      // not be cleaned up afterwards.
      try {
        await castVotes(id, 50, 50);
        const shown = await shownUnsaved(host.apiUrl, 100);
        // `unsaved` counts questions, not votes: 50 ballots are waiting here, yet they all belong
        // to one poll.
        expect(shown.storage).toEqual({ saving: false, reason: 'the disk reported an error', unsaved: 1 });
        const refused = await call(host.apiUrl, 'POST', 'api/questions', { ...poll, name: 'New' });
        expect(refused.status).toBe(503);
      } finally {
        setImmutable(files, false);
      }
      // No ballot or other change is sent after the flag is lifted, so the host has to retry the
      // pending write by itself. Stopping before this turns true would test the final save at
      // shutdown instead.
      await expect
        .poll(async () => (await state(host.apiUrl)).storage.saving, { message: 'saving again' })
        .toBe(true);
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
        const id = await openQuestion(host.apiUrl, poll);
        // The command is meant to fail: the filler is larger than the disk, and "No space left"
        // proves that it is full. The poll is opened beforehand because creating a question is
        // refused from here on.
        const fill = disk.run('head -c 64M /dev/zero > "$1/filler"');
        expect(fill.stderr).toMatch(/No space left/);

        await castVotes(id, 0, 150);
        const shown = await shownUnsaved(host.apiUrl, 150);
        expect(shown.storage).toEqual({ saving: false, reason: 'the disk is full', unsaved: 1 });
        const refused = await call(host.apiUrl, 'POST', 'api/questions', { ...poll, name: 'New' });
        expect(refused).toEqual({
          status: 507,
          body: { error: 'The change could not be saved: the disk is full' },
        });

        disk.run('rm "$1/filler"');
        await expect
          .poll(async () => (await state(host.apiUrl)).storage.saving, {
            message: 'saving again once there is room',
          })
          .toBe(true);
        // Voters 150–199 are new, so the total becomes 200, and the host must go on counting after
        // its recovery.
        await castVotes(id, 150, 50);
        await expect.poll(() => shownVoters(host.apiUrl, id), { message: 'later votes shown' }).toBe(200);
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
        // After an orderly stop the talk does not resume as it does after SIGKILL, so the servers
        // and the question are both started by hand before more ballots can count.
        expect((await call(host.apiUrl, 'POST', `api/questions/${id}/toggle`)).status).toBe(200);
        disk.run('head -c 64M /dev/zero > "$1/filler"');
        await castVotes(id, 200, 20);
        await shownUnsaved(host.apiUrl, 220);
        // Exit 1 sets this stop apart from the clean ones, which end with 0: the last attempt to
        // save failed as well.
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
    const taken = await holdPort(8000);
    const host = await startHost();
    const failed = await call(host.apiUrl, 'POST', 'api/servers/toggle');
    expect(failed.status).toBe(500);
    expect(await state(host.apiUrl)).toMatchObject({ servers: { started: false, error: true } });
    await taken.free();
    // The same request that failed with 500 now succeeds on the same process, so a failed start
    // must not leave the servers stuck in their error state.
    expect(await call(host.apiUrl, 'POST', 'api/servers/toggle')).toMatchObject({ status: 200 });
    expect(await host.stop()).toBe(0);
  });
});
