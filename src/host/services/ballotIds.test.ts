/*
 * Drives the SeenBallots table and the BallotIdLog that carries it over a restart. The table cases
 * play a list of steps against one small table, asking about each ballot before recording it, just
 * as an intake would. The log test uses a real SQLite store in a temporary directory and follows
 * an id along its whole path: remembered when counted, marked as stored, appended as part of a
 * row, then loaded into an empty table. The order matters there, because an id that was never
 * marked as stored must not reach the log.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openSqliteStore } from '../platform/sqliteStore.js';
import { BallotIdLog, MAX_SEEN_BALLOTS, SeenBallots } from './ballotIds.js';

/**
 * The table keeps the first 16 characters of a voter id, so these two voters already differ in the
 * part that is kept.
 */
const ALICE = 'a'.repeat(64);
const BOB = 'b'.repeat(64);

/** One step: a ballot of a voter on a question, and whether it is a repeat when it arrives. */
type Step = readonly [voter: string, question: string, ballot: string, repeat: boolean];

describe('SeenBallots', () => {
  it.each<[name: string, bound: number, steps: readonly Step[]]>([
    ['first ballot', 10, [[ALICE, 'q1', 'k3f9-1', false]]],
    [
      'the same id again is a repeat; the next id is not',
      10,
      [
        [ALICE, 'q1', 'k3f9-1', false],
        [ALICE, 'q1', 'k3f9-1', true],
        [ALICE, 'q1', 'k3f9-2', false],
      ],
    ],
    [
      // Several ballots of one voter on a multiple-votes question: each id counts once.
      'multiple votes: each id once, repeats of any of them refused',
      10,
      [
        [ALICE, 'q1', 'k3f9-1', false],
        [ALICE, 'q1', 'k3f9-2', false],
        [ALICE, 'q1', 'k3f9-3', false],
        [ALICE, 'q1', 'k3f9-2', true],
        [ALICE, 'q1', 'k3f9-1', true],
      ],
    ],
    [
      'an id is per voter and per question',
      10,
      [
        [ALICE, 'q1', 'x-1', false],
        [BOB, 'q1', 'x-1', false],
        [ALICE, 'q2', 'x-1', false],
        [BOB, 'q2', 'x-1', false],
        [BOB, 'q2', 'x-1', true],
      ],
    ],
    [
      // Past the bound the oldest id is forgotten: sent again, it counts again.
      'bound reached',
      2,
      [
        [ALICE, 'q1', 'k-1', false],
        [ALICE, 'q1', 'k-2', false],
        [ALICE, 'q1', 'k-3', false],
        [ALICE, 'q1', 'k-3', true],
        [ALICE, 'q1', 'k-2', true],
        [ALICE, 'q1', 'k-1', false],
      ],
    ],
  ])('%s', (_name, bound, steps) => {
    // One table serves all steps of a case, so each answer depends on the steps before it.
    const seen = new SeenBallots(bound);
    for (const [voter, question, ballot, repeat] of steps) {
      expect([question, ballot, seen.has(question, voter, ballot)]).toEqual([question, ballot, repeat]);
      // Seeing a repeat does not renew an id. With bound 2, k-3 pushes out k-1, the two repeats
      // leave the order alone, and k-1 then counts as new.
      if (!repeat) seen.remember(question, voter, ballot);
      expect(seen.size).toBeLessThanOrEqual(bound);
    }
  });

  it('holds 100,000 ids by default', () => {
    expect(new SeenBallots().bound).toBe(MAX_SEEN_BALLOTS);
    expect(MAX_SEEN_BALLOTS).toBe(100_000);
  });

  // The inner key is voter key, ballot id, line break, question id. The first line break ends the
  // ballot id, so the one inside the question id stays part of the question.
  it('keeps a question id with line breaks apart from the ballot id', () => {
    const seen = new SeenBallots();
    seen.remember('a\nb', ALICE, 'c');
    // Without this call the list from all() would be empty, since it leaves out ids whose votes
    // are not stored yet.
    seen.stored('a\nb', ALICE, 'c');
    expect(seen.has('a\nb', ALICE, 'c')).toBe(true);
    expect(seen.has('b', ALICE, 'c')).toBe(false);
    expect(seen.all()).toEqual([['a\nb', 'a'.repeat(16), 'c']]);
  });
});

describe('BallotIdLog', () => {
  it('repeat after a restart of the run: the ids come back from the store; a new run forgets them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessivo-ballots-'));
    try {
      const store = openSqliteStore(dir);
      const seen = new SeenBallots(3);
      const log = new BallotIdLog(store, seen);
      const count = (question: string, voter: string, ballot: string): void => {
        seen.remember(question, voter, ballot);
        seen.stored(question, voter, ballot);
      };
      count('q1', ALICE, 'k-1');
      count('q1', BOB, 'k-1');
      // Counted, but its vote not yet stored: a crash now must not leave its id behind.
      seen.remember('q1', BOB, 'k-9');
      // Writes one row with the two stored ids; k-9 stays behind because it was never marked as
      // stored.
      await log.append();
      count('q1', ALICE, 'k-2');
      await log.append();
      // Nothing is new here, so this call returns before it writes a row.
      await log.append();
      const unfolded = new SeenBallots(3);
      await new BallotIdLog(store, unfolded).load();
      expect(unfolded.all()).toEqual([
        ['q1', 'a'.repeat(16), 'k-1'],
        ['q1', 'b'.repeat(16), 'k-1'],
        ['q1', 'a'.repeat(16), 'k-2'],
      ]);
      // Enough rows to fold: the log then holds what the table holds, within its bound.
      for (let n = 3; n <= 8; n++) {
        // Three ids are logged so far and the bound is 3, so the log folds once it would exceed 6.
        // That happens at k-6, the seventh id: one row with k-4 to k-6 replaces the others, and
        // k-7 and k-8 follow as rows of their own.
        count('q2', ALICE, `k-${String(n)}`);
        await log.append();
      }
      await store.close();

      const reopened = openSqliteStore(dir);
      const after = new SeenBallots(3);
      await new BallotIdLog(reopened, after).load();
      // The log holds five ids, k-4 to k-8, but loading them into a table of 3 pushes out the
      // oldest two, which leaves the same ids as in the live table.
      expect(after.all()).toEqual(seen.all());
      expect(after.has('q1', BOB, 'k-9')).toBe(false);
      expect(after.has('q2', ALICE, 'k-8')).toBe(true);
      expect(after.has('q2', ALICE, 'k-5')).toBe(false);

      // Clearing works on the stored rows alone, so an empty table is enough here.
      await new BallotIdLog(reopened, new SeenBallots()).clear();
      const fresh = new SeenBallots();
      await new BallotIdLog(reopened, fresh).load();
      expect(fresh.size).toBe(0);
      await reopened.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
