/*
 * Drives the sessions over a SQLite file in a temporary folder: votes are cast, sessions begun,
 * taken back, renamed and removed, and the outcome is read from the session list and from stored
 * questions. A second `Run` over the same folder stands for a restart, so what it shows must have
 * come through the store and not from memory. Whether the first run was stopped or merely had its
 * storage closed decides if it counts as a clean end or a crash. The last test does without `Run`
 * and gives the service a hand-made question list and clock, so that reads can be counted and time
 * moved by hand.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../../common/eventBus.js';
import { readQuestion, writeQuestion } from '../../../common/recordJson.js';
import { Answer, Question, Vote } from '../../../common/records.js';
import { DATABASE_FILE, openSqliteStore, type SqliteKeyValueStore } from '../../platform/sqliteStore.js';
import type { HostBus, HostTopics } from '../hostTopics.js';
import { PresentationService } from '../presentationService.js';
import { QuestionService } from '../questionService.js';
import { RunRecorder } from '../runResume.js';
import { StorageService } from '../storageService.js';
import {
  COUNT_INTERVAL_MS,
  CurrentSessionError,
  SessionService,
  UnknownSessionError,
} from './sessionService.js';

/**
 * Builds a yes/no question from lists of voter ids per answer: `{ yes: ['a', 'b'], no: ['c'] }`
 * gives two votes and one. An answer left out gets no votes, and a key other than these two is
 * ignored.
 */
function question(id: string, voters: Record<string, string[]> = {}): Question {
  const entry = new Question();
  entry._id = id;
  entry.name = `Question ${id}`;
  // The order matters: "yes" is at position 0 and "no" at position 1, which the ballots of the
  // last test count on.
  for (const name of ['yes', 'no']) {
    const answer = new Answer(name);
    answer._id = `${id}-${name}`;
    answer.votes = (voters[name] ?? []).map((voter) => new Vote(voter, name));
    entry.addAnswer(answer);
  }
  return entry;
}

/** One run of the host's sessions over the store in `dir`: real SQLite, the real question service. */
class Run {
  readonly bus: HostBus = new EventBus<HostTopics>();
  readonly store: SqliteKeyValueStore;
  readonly storage: StorageService;
  readonly questions: QuestionService;
  readonly sessions: SessionService;
  readonly presentation: PresentationService;
  /** How a run ended, as the host keeps it: the sessions ask to continue only after a clean stop. */
  readonly recorder: RunRecorder;
  private drawn = 0;

  constructor(dir: string) {
    this.store = openSqliteStore(dir);
    this.storage = new StorageService(this.store, this.store);
    this.questions = new QuestionService(this.bus, this.storage);
    // The counter makes two draws within one run differ, so a new session's value can be told from
    // that of the session before it.
    this.sessions = new SessionService(this.bus, this.store.sessions, this.questions, () => {
      this.drawn += 1;
      return `secret-${String(this.drawn)}-${dir}`;
    });
    this.presentation = new PresentationService(this.bus, this.store, undefined, this.sessions);
    // This `every` never calls back, so nothing the recorder would repeat happens on its own
    // during a test.
    this.recorder = new RunRecorder(this.store, { every: () => () => undefined });
  }

  async open(): Promise<this> {
    // Questions come first because loading the sessions counts their votes to decide whether to
    // ask. The last end is read before the recorder follows this run, so that it speaks of the
    // previous one. The presentation waits for the sessions, whose current id cannot be read until
    // they are loaded.
    await this.questions.loadQuestionList();
    const last = await this.recorder.lastEnd();
    await this.sessions.load(last?.clean === true);
    await this.recorder.follow(this.bus);
    await this.presentation.load();
    return this;
  }

  /** A participant's vote, as a ballot would leave it. */
  async vote(id: string, answer: 'yes' | 'no', voter: string): Promise<void> {
    const entry = this.questions.entryOf(id);
    const target = entry?.answers.find((candidate) => candidate.name === answer);
    if (entry === undefined || target === undefined) throw new Error(`no ${id}/${answer}`);
    target.addVote(new Vote(voter, answer), false);
    entry.updateNumberOfParticipants();
    // The vote was added to the live entry in memory; without this save a later run over the same
    // folder would not find it.
    await this.questions.saveQuestion(entry);
  }

  /** A clean stop, as the host's shutdown does it. */
  async stop(): Promise<void> {
    // The end is recorded in the same store, so it has to be written before the close. A test that
    // closes the storage without it plays a crash.
    await this.recorder.endCleanly();
    await this.storage.close();
  }
}

/** Votes per answer name of each question, as a session's stored records hold them. */
function tally(records: readonly string[] | undefined): Record<string, Record<string, number>> {
  // Two votes for yes and one for no on q1 become `{ q1: { yes: 2, no: 1 } }`. Missing records
  // give an empty object, not a failure.
  return Object.fromEntries(
    (records ?? []).map((text) => {
      const record = readQuestion(text);
      return [record._id, Object.fromEntries(record.answers.map((a) => [a.name, a.votes.length]))];
    }),
  );
}

describe('sessions over the real store', () => {
  let dir: string;
  const runs: Run[] = [];
  const run = async (): Promise<Run> => {
    const next = new Run(dir);
    // Remembered before it is opened, so that a run whose `open` fails still has its database
    // closed afterwards.
    runs.push(next);
    return next.open();
  };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tessivo-sessions-'));
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list for the next test. Runs that a test already closed are
    // closed once more here, and whatever that second close reports is ignored. The folder goes
    // last, since some systems refuse to delete a file that is still open.
    for (const open of runs.splice(0)) await open.storage.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  });

  it('opens a store written before sessions as one current session holding its votes', async () => {
    const db = new Database(join(dir, DATABASE_FILE));
    // Only the key-value table is created, with no trace of sessions, so opening the store has to
    // supply the rest.
    db.exec('CREATE TABLE _tessivo (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    db.prepare('INSERT INTO _tessivo (key, value) VALUES (?, ?)').run(
      'q1',
      writeQuestion(question('q1', { yes: ['a', 'b'], no: ['c'] })),
    );
    db.close();

    const host = await run();
    expect(host.sessions.list()).toEqual([
      expect.objectContaining({
        current: true,
        participants: 3,
        votes: 3,
        questionsAnswered: 1,
        endedAt: null,
      }),
    ]);
    expect(tally(await host.sessions.questionsOf(host.sessions.currentId))).toEqual({
      q1: { yes: 2, no: 1 },
    });
    // Its voter ids' random value is drawn once and then kept.
    const secret = host.sessions.secret;
    await host.stop();
    expect((await run()).sessions.secret).toBe(secret);
  });

  it('keeps a past session as it ended while the next one collects its own votes, across a restart', async () => {
    const first = await run();
    await first.questions.createQuestion(question('q1'));
    await first.vote('q1', 'yes', 'a');
    await first.vote('q1', 'yes', 'b');
    const firstId = first.sessions.currentId;
    const firstSecret = first.sessions.secret;
    const started = await first.sessions.startNew('Class 2');
    expect(started.session).toMatchObject({ name: 'Class 2', votes: 0, current: true });
    expect(first.sessions.secret).not.toBe(firstSecret);
    // The live question stays, without votes, and is stored so.
    expect(first.questions.entryOf('q1')?.getVoters()).toBe(0);
    await first.vote('q1', 'no', 'x');
    // Edits after the end leave the history as it was.
    const edited = question('q1');
    edited.name = 'Edited later';
    await first.questions.updateQuestion(edited);
    await first.stop();

    const second = await run();
    // The snapshot was taken when "Class 2" began, so the earlier session keeps the votes of a and
    // b, and x counts only for the new one. The first session was never named by the test, so any
    // text is accepted.
    expect(
      second.sessions
        .list()
        .map(({ name, votes, participants, current }) => ({ name, votes, participants, current })),
    ).toEqual([
      { name: 'Class 2', votes: 1, participants: 1, current: true },
      { name: expect.any(String) as string, votes: 2, participants: 2, current: false },
    ]);
    // A past session is answered from the stored records, the current one from the live questions;
    // the two calls below cover both ways.
    const past = await second.sessions.questionsOf(firstId);
    expect(tally(past)).toEqual({ q1: { yes: 2, no: 0 } });
    expect(readQuestion(past?.[0]).name).toBe('Question q1');
    expect(tally(await second.sessions.questionsOf(second.sessions.currentId))).toEqual({
      q1: { yes: 0, no: 1 },
    });
  });

  it('takes a new session back: the ended one is current again with its votes and voter ids', async () => {
    const host = await run();
    await host.questions.createQuestion(question('q1'));
    await host.vote('q1', 'yes', 'a');
    // Taken before the new session begins, as the state that the undo has to bring back in full,
    // counts included.
    const { session: before, secret } = {
      session: host.sessions.currentView(),
      secret: host.sessions.secret,
    };
    const { undo } = await host.sessions.startNew();
    await undo();
    expect(host.sessions.list()).toEqual([{ ...before, current: true }]);
    expect(host.sessions.secret).toBe(secret);
    expect(host.questions.entryOf('q1')?.getVoters()).toBe(1);
    await host.stop();
    // A fresh run shows that the store was put back too, and not just the service's memory.
    const again = await run();
    expect(again.sessions.list()).toHaveLength(1);
    expect(again.sessions.secret).toBe(secret);
    expect(again.questions.entryOf('q1')?.getVoters()).toBe(1);
  });

  it('keeps the results revealed or hidden by hand with the session: a restart keeps them, a new session has none', async () => {
    const first = await run();
    await first.presentation.setHidden('q1', true);
    await first.presentation.setHidden('q2', false);
    // Closed without recording a clean end: the choices must have been stored when they were made,
    // not at shutdown.
    await first.storage.close();
    const second = await run();
    expect([second.presentation.isHidden('q1'), second.presentation.isHidden('q2')]).toEqual([true, false]);
    // With results hidden by default, a question without a choice of its own reads as hidden. That
    // makes q2 tell the sessions apart: shown by hand in the first, hidden in the new one.
    await second.presentation.changeSettings({ resultsHidden: true });
    const { undo } = await second.sessions.startNew();
    // The new session is announced on the bus and `startNew` does not wait for the presentation to
    // take it up, so the check is repeated until it holds.
    await vi.waitFor(() => {
      expect([second.presentation.isHidden('q1'), second.presentation.isHidden('q2')]).toEqual([true, true]);
    });
    // A choice made in the new session, opposite to the old one, must not survive the undo: q1 has
    // to be hidden again.
    await second.presentation.setHidden('q1', false);
    await undo();
    await vi.waitFor(() => {
      expect([second.presentation.isHidden('q1'), second.presentation.isHidden('q2')]).toEqual([true, false]);
    });
  });

  it('starts two new sessions pressed at once one after the other', async () => {
    const host = await run();
    await host.questions.createQuestion(question('q1', { yes: ['a'] }));
    const [a, b] = await Promise.all([host.sessions.startNew('A'), host.sessions.startNew('B')]);
    // An id is the highest one taken plus one, so the first session is 0 and these are 1 and 2. If
    // the calls overlapped, both would end session 0 and claim id 1.
    expect([a.session._id, b.session._id]).toEqual(['1', '2']);
    expect(host.sessions.list().map((s) => s.name)).toEqual(['B', 'A', expect.any(String)]);
  });

  it('renames, removes with a way back, and refuses what it cannot do', async () => {
    const host = await run();
    await host.questions.createQuestion(question('q1', { yes: ['a'] }));
    const pastId = host.sessions.currentId;
    await host.sessions.startNew();
    await expect(host.sessions.rename(pastId, 'Monday')).resolves.toMatchObject({ name: 'Monday' });
    await expect(host.sessions.rename('nope', 'x')).rejects.toBeInstanceOf(UnknownSessionError);
    await expect(host.sessions.remove(host.sessions.currentId)).rejects.toBeInstanceOf(CurrentSessionError);
    await expect(host.sessions.remove('nope')).rejects.toBeInstanceOf(UnknownSessionError);

    const restore = await host.sessions.remove(pastId);
    expect(host.sessions.list()).toHaveLength(1);
    // A removed session answers undefined, which differs from a session that has no questions.
    expect(await host.sessions.questionsOf(pastId)).toBeUndefined();
    await restore();
    // The second call finds the session back in the list and returns, so it is neither stored nor
    // listed twice.
    await restore();
    expect(host.sessions.list().map((s) => s.name)).toEqual([expect.any(String), 'Monday']);
    expect(tally(await host.sessions.questionsOf(pastId))).toEqual({ q1: { yes: 1, no: 0 } });
  });

  // The question needs both a clean end and at least one vote; each of the two refusing rows lacks
  // exactly one of them.
  it.each([
    { how: 'a clean stop with votes', clean: true, votes: true, asks: true },
    { how: 'a clean stop without votes', clean: true, votes: false, asks: false },
    { how: 'a crash with votes', clean: false, votes: true, asks: false },
  ])('after $how, asks whether to continue: $asks', async ({ clean, votes, asks }) => {
    const first = await run();
    await first.questions.createQuestion(question('q1', votes ? { yes: ['a'] } : {}));
    if (clean) await first.stop();
    else await first.storage.close();
    const second = await run();
    expect(second.sessions.prompt !== null).toBe(asks);
    // Where nothing was asked, this call returns without doing anything, so all three rows can
    // share it.
    second.sessions.continueSession();
    expect(second.sessions.prompt).toBeNull();
    // Asked once: a crash of this run resumes silently.
    await second.storage.close();
    expect((await run()).sessions.prompt).toBeNull();
  });

  it('follows ballots without reading every vote, and after other changes counts anew at most once per interval', async () => {
    // Only `setTimeout` is faked, so the store's promises settle as usual. The service takes the
    // time from `now` below, so clock and timers must be moved separately.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const store = openSqliteStore(dir);
    try {
      const bus: HostBus = new EventBus<HostTopics>();
      let now = 10_000;
      const live = [question('q1', { yes: ['a'] }), question('q2')];
      let reads = 0;
      const sessions = new SessionService(
        bus,
        store.sessions,
        {
          getQuestionList: () => {
            reads += 1;
            return live;
          },
          // Only a new session or its undo would use these two, and this test begins neither.
          removeVotes: (q) => q,
          restoreVotes: () => Promise.resolve(),
        },
        () => 'value',
        () => now,
      );
      await sessions.load(false);
      let told = 0;
      bus.subscribe('sessions:changed', () => {
        told += 1;
      });
      const counts = () => {
        const { participants, questionsAnswered, votes } = sessions.currentView();
        return { participants, questionsAnswered, votes };
      };
      expect(counts()).toEqual({ participants: 1, questionsAnswered: 1, votes: 1 });
      // The first view has just counted from the list; the number of reads from here on shows
      // whether a ballot causes another count.
      const counted = reads;
      /** A ballot as the intake leaves it: the voter's earlier votes on the question replaced. */
      const ballot = (id: string, voter: string, answer: 'yes' | 'no'): void => {
        const entry = live.find((candidate) => candidate._id === id);
        if (entry === undefined) throw new Error(id);
        // The replaced votes are collected before the filter below drops them, since the tally has
        // to subtract exactly these.
        const removed = entry.answers.flatMap((own, position) =>
          own.votes.filter((cast) => cast._id === voter).map((vote) => ({ answer: position, vote })),
        );
        for (const own of entry.answers) own.votes = own.votes.filter((cast) => cast._id !== voter);
        const position = answer === 'yes' ? 0 : 1;
        const vote = new Vote(voter, answer);
        entry.answers[position]?.votes.push(vote);
        // The change "ballot" does not mark the counts as stale. Any other would, and the tally
        // would then pass over the event that follows.
        bus.publish('question:changed', { id, change: 'ballot' });
        bus.publish('ballot:counted', {
          questionId: id,
          voterId: voter,
          entry,
          votes: { removed, added: [{ answer: position, vote }] },
          picked: () => [],
        });
      };
      ballot('q1', 'b', 'yes');
      expect(counts()).toEqual({ participants: 2, questionsAnswered: 1, votes: 2 });
      ballot('q1', 'a', 'no');
      ballot('q2', 'a', 'yes');
      // Voter a moved from yes to no on q1, which leaves its votes at 2, and then added one on q2:
      // 3 votes on two questions, still from 2 people.
      expect(counts()).toEqual({ participants: 2, questionsAnswered: 2, votes: 3 });
      // Ballots never had the votes read again.
      expect(reads).toBe(counted);

      // Votes put back another way: counted anew once the interval since the last count is over.
      live[0]?.answers[0]?.votes.push(new Vote('c', 'yes'));
      bus.publish('question:changed', { id: 'q1', change: 'votes-restored' });
      // At 250 ms of 500 the old counts are still given out, and asking for them sets a timer for
      // the remaining 250 ms.
      now += COUNT_INTERVAL_MS / 2;
      expect(counts().participants).toBe(2);
      now += COUNT_INTERVAL_MS / 2;
      // The timer only announces the change, once; the votes are read again by the view that
      // follows, which finds the full 500 ms gone by and now includes c.
      vi.advanceTimersByTime(COUNT_INTERVAL_MS);
      expect(told).toBe(1);
      expect(counts()).toEqual({ participants: 3, questionsAnswered: 2, votes: 4 });
    } finally {
      // Put back even when an expectation fails, or later tests would wait on timers that nobody
      // advances.
      vi.useRealTimers();
      await store.close();
    }
  });
});
