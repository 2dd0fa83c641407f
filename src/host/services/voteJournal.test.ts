/*
 * Runs VoteJournal together with StorageService and an in-memory SQLite store, and compares the
 * stored text with writeQuestion of the live question. The helpers change a question's vote lists
 * and tell the journal of each change, which it then turns into the next write. One test covers
 * the normal path and a reload with a new journal, the other a store that refuses writes until it
 * is told to stop. The journal needs a starting point, so both tests store the whole text before
 * the first vote.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readQuestion, writeQuestion } from '../../common/recordJson.js';
import { Answer, Question, Vote } from '../../common/records.js';
import { openMemoryStore, type SqliteKeyValueStore } from '../platform/sqliteStore.js';
import type { KeyValueStore } from '../platform/keyValueStore.js';
import type { VoteStore } from '../platform/voteStore.js';
import { StorageService } from './storageService.js';
import { VoteJournal } from './voteJournal.js';

function question(): Question {
  const q = new Question();
  q._id = 'q';
  q.multiplevotes = true;
  for (const name of ['Red', null, 'Blue']) {
    const answer = new Answer(name);
    answer.open = name === null;
    q.addAnswer(answer);
  }
  return q;
}

/** The intake's two moves, told to the journal as the question service tells it. */
function vote(
  journal: VoteJournal,
  q: Question,
  answer: number,
  voter: string,
  content: string | null,
): Vote {
  // The same Vote object must go into the list and to the journal, which finds a vote's number by
  // object identity; with a copy, a later withdrawal would find no number and be ignored.
  const cast = new Vote(voter, content);
  q.answers[answer]?.votes.push(cast);
  journal.added(q, answer, cast);
  return cast;
}

function withdraw(journal: VoteJournal, q: Question, voter: string): void {
  for (const answer of q.answers) {
    answer.votes = answer.votes.filter((cast) => {
      // Votes are matched by voter over all answers, so withdrawing takes back everything that
      // voter cast, as with a, who has voted on two answers.
      if (cast._id !== voter) return true;
      journal.removed(q, cast);
      return false;
    });
  }
}

let store: SqliteKeyValueStore;
beforeEach(() => {
  store = openMemoryStore();
});
afterEach(async () => {
  // A rejection here is ignored, so that closing after a test has already closed its storage does
  // not fail that test.
  await store.close().catch(() => undefined);
});

describe('VoteJournal with the store', () => {
  it('writes ballots and withdrawals as rows, and the store gives back the question as memory holds it', async () => {
    const journal = new VoteJournal();
    const storage = new StorageService(store, store, { votes: store, writeIntervalMs: 10_000 });
    const q = question();
    // Numbers the question's votes, here none, and so lets the next write be a change. Without
    // this call the journal would ask for a whole write first.
    await storage.set(q._id, journal.wholeText(q));
    const steps: ((q: Question) => void)[] = [
      (live) => vote(journal, live, 0, 'a', 'Red'),
      (live) => vote(journal, live, 1, 'a', 'hello'),
      (live) => vote(journal, live, 2, 'b', 'Blue'),
      (live) => {
        withdraw(journal, live, 'a');
      },
      (live) => {
        // Added and taken away within one interval: never written at all.
        vote(journal, live, 1, 'c', null);
        // By now a and b have used the numbers 0 to 2. c gets 3 and its slot is emptied again, d
        // gets 4, so the change adds only number 4 and the next vote starts at 5.
        withdraw(journal, live, 'c');
        vote(journal, live, 1, 'd', 'again');
      },
    ];
    for (const step of steps) {
      step(q);
      // Taken once, outside the callback: taking a change empties the journal's lists, so a second
      // call would give a change without votes.
      const write = journal.nextWrite(q);
      expect(typeof write).not.toBe('string');
      storage.setSoon(q._id, () => write);
      await storage.flush();
      expect(await store.get(q._id)).toBe(writeQuestion(q));
    }

    // Read again after a restart: the numbers come from the store, and ballots go on as rows.
    const loaded = readQuestion(await store.get(q._id));
    const next = new VoteJournal();
    // In list order the remaining votes are d and b, numbered 4 and 2. The next number is the
    // highest plus one, so e gets 5 and cannot collide with a stored row.
    next.loaded(loaded, await storage.readVoteNumbers(loaded._id));
    withdraw(next, loaded, 'd');
    vote(next, loaded, 0, 'e', 'Red');
    storage.setSoon(loaded._id, () => next.nextWrite(loaded));
    await storage.flush();
    expect(await store.get(loaded._id)).toBe(writeQuestion(loaded));
    await storage.close();
  });

  it('writes the question whole after a refused change or a refused whole write, so that nothing is lost', async () => {
    let refuse = true;
    const failing = (): Promise<never> => Promise.reject(new Error('disk gone'));
    const flaky: VoteStore = {
      writeVotes: (key, change) => (refuse ? failing() : store.writeVotes(key, change)),
      readVoteNumbers: (key) => store.readVoteNumbers(key),
    };
    // Bound because it is called below without its object; it also gives the test a way to write
    // past the refusing wrapper.
    const set = store.set.bind(store);
    const texts: KeyValueStore = {
      set: (key, value) => (refuse ? failing() : set(key, value)),
      get: (key) => store.get(key),
      remove: (key) => store.remove(key),
      move: (removed, key, value) => store.move(removed, key, value),
      keys: () => store.keys(),
      close: () => store.close(),
    };
    const journal = new VoteJournal();
    const storage = new StorageService(texts, store, {
      votes: flaky,
      writeIntervalMs: 10_000,
      onHealth: () => undefined,
    });
    const q = question();
    // Goes straight to the real store while the wrapper refuses, so that there is a stored
    // question for the first change to apply to.
    await set(q._id, journal.wholeText(q));
    const kinds: string[] = [];
    const write = () => {
      const next = journal.nextWrite(q);
      // Records which form each write took: one with a `change` field is a change, another object
      // is a whole text.
      kinds.push(typeof next === 'string' ? 'string' : 'change' in next ? 'change' : 'whole');
      return next;
    };
    vote(journal, q, 0, 'a', 'Red');
    await expect(storage.setLive(q._id, write)).rejects.toThrow('disk gone');
    vote(journal, q, 2, 'b', 'Blue');
    await expect(storage.setLive(q._id, write)).rejects.toThrow('disk gone');
    expect(storage.current.saving).toBe(false);
    refuse = false;
    vote(journal, q, 1, 'c', 'typed');
    await storage.setLive(q._id, write);
    // The refused change marks the question to be written whole. The whole write clears that mark
    // when it is made, and its own refusal sets it again, so the third write is whole too.
    expect(kinds).toEqual(['change', 'whole', 'whole']);
    // The votes of a and b were in refused writes, and they arrive with the vote of c because the
    // whole text is built from the live lists.
    expect(await store.get(q._id)).toBe(writeQuestion(q));
    expect(storage.current.saving).toBe(true);
    await storage.close();
  });
});
