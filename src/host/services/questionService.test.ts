/*
 * Exercises `QuestionService` through its public methods and the bus, mostly over an in-memory
 * store that is set up anew for each test. A ballot is a "question:vote" message, and the intake
 * is handed an entry only while that question is listed and started, so tests create, start and
 * then publish. Results are read from the live entries, the published events and the stored JSON.
 * The SQLite block opens its own stores in a temporary folder to check what survives a reopen and
 * how bad or unreachable data is handled.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readQuestion, writeQuestion } from '../../common/recordJson.js';
import { Answer, Question, Vote } from '../../common/records.js';
import { openMemoryStore, openSqliteStore } from '../platform/sqliteStore.js';
import { DuplicateIdError } from './questionService.js';
import { ballot, makeQuestion, setUp, votesOf, type Setup } from './test-support/questionFixtures.js';

describe('QuestionService', () => {
  let setup: Setup;
  beforeEach(() => {
    setup = setUp(openMemoryStore(), () => 0);
  });
  afterEach(async () => {
    // Closes whichever setup the variable holds at the end, so a test that closes its storage
    // itself has to assign a new one.
    await setup.storage.close();
  });

  describe('started questions', () => {
    it('starts and stops, publishing the live entry or the id before returning', async () => {
      const { bus, service } = setup;
      const seen: unknown[] = [];
      bus.subscribe('question:started', (question) => seen.push(question));
      bus.subscribe('question:stopped', (id) => seen.push(id));
      const question = makeQuestion('1556034116649', ['Red']);
      await service.createQuestion(question);
      // Nothing is awaited between the call and the checks on `seen`: the events must have been
      // delivered by the time the call returns.
      expect(service.addRemoveActiveQuestion(question)).toBe(true);
      expect(seen).toEqual([question]);
      // `toEqual` would also accept an equal copy; this pins that subscribers get the live object.
      expect(seen[0]).toBe(question);
      expect(service.isActive('1556034116649')).toBe(true);
      // The same call toggles, so the second one stops the question and publishes only its id.
      expect(service.addRemoveActiveQuestion(question)).toBe(false);
      expect(seen).toEqual([question, '1556034116649']);
      expect(service.isActive('1556034116649')).toBe(false);
    });

    it('lists newest first without votes, and statistics oldest first, whichever started first', async () => {
      const { service } = setup;
      const older = makeQuestion('1556034116649', ['Red', null], { name: 'older' });
      const newer = makeQuestion('1556034127777', ['Blue'], { name: 'newer' });
      await service.createQuestion(older);
      await service.createQuestion(newer);
      // Started newest first, so the statistics cannot come out right by start order alone. The
      // service sorts the started ids on every read: as numbers descending for the participants'
      // list, as text ascending for the others.
      service.addRemoveActiveQuestion(newer);
      service.addRemoveActiveQuestion(older);
      // One voter picks answer 0 and writes text for answer 1: one participant, but two votes in
      // the statistic below.
      setup.bus.publish('question:vote', { remoteAddr: 'A' }, ballot(older, [0], { 1: 'hi' }));
      expect(older.numberOfParticipants).toBe(1);

      const list = service.getActiveQuestionsWithoutVotes();
      expect(list.map(({ id, text }) => [id, readQuestion(text).name])).toEqual([
        ['1556034127777', 'newer'],
        ['1556034116649', 'older'],
      ]);
      // Pins the full text, key order included. The live entry has votes and one participant by
      // now, yet this text shows empty vote lists and 0, because it is made from a copy.
      expect(list[1]?.text).toBe(
        '{"_id":"1556034116649","answers":[{"_id":"1556034116649-0","name":"Red","selected":false,"open":false,"votes":[]},{"_id":"1556034116649-1","name":null,"selected":false,"open":true,"votes":[]}],"multiplechoice":false,"numberOfParticipants":0,"multiplevotes":false,"name":"older"}',
      );
      const statistics = service.getStatistics();
      expect(statistics.map((statistic) => [statistic.name, statistic.numVotes])).toEqual([
        ['older', 2],
        ['newer', 0],
      ]);
      expect((await service.getActiveQuestions()).map((text) => readQuestion(text).name)).toEqual([
        'older',
        'newer',
      ]);
    });

    it('stops a started question that is deleted; readers pass over ids not in the list', async () => {
      const { bus, service, storage } = setup;
      const stopped: string[] = [];
      bus.subscribe('question:stopped', (id) => stopped.push(id));
      const question = makeQuestion('1', ['Red']);
      await service.createQuestion(question);
      service.addRemoveActiveQuestion(question);
      // Only the delete is called; the service stops the started question itself, which publishes
      // the "question:stopped" event.
      await service.removeQuestion(question);
      expect(stopped).toEqual(['1']);
      expect(service.isActive('1')).toBe(false);
      expect(service.getQuestionList()).toEqual([]);
      // The delete also writes the order of the list, and that must not appear among the keys.
      expect(await storage.keys()).toEqual([]);

      // Starting does not check the list, so id 2 is now started without a live entry; the readers
      // look each id up and drop those not found.
      service.addRemoveActiveQuestion(makeQuestion('2', ['never stored']));
      expect(service.getActiveQuestionsWithoutVotes()).toEqual([]);
      expect(service.getStatistics()).toEqual([]);
    });
  });

  describe('question list', () => {
    it('sets open flags from the names and never stores an answer as picked', async () => {
      const { service, storage } = setup;
      const question = makeQuestion('1', ['Red', '', null, ' ']);
      // Every flag is set wrong beforehand, so the values below can only come from the service.
      question.answers.forEach((answer) => {
        answer.open = false;
        answer.selected = true;
      });
      await service.createQuestion(question);
      // A null name makes an open answer, while a name of one blank stays an ordinary option.
      expect(question.answers.map((answer) => answer.open)).toEqual([false, true, true, false]);
      const stored = readQuestion((await storage.get('1')) ?? '');
      expect(stored.answers.map((answer) => answer.selected)).toEqual([false, false, false, false]);
      // The raw text is checked too, so the result does not depend on what `readQuestion` makes of
      // the flag.
      expect(await storage.get('1')).not.toContain('"selected":true');
      expect(await service.loadQuestion('missing')).toBeUndefined();
    });

    it('an edit keeps the votes cast while the editor was open, by answer id', async () => {
      const { bus, service, storage } = setup;
      const edits: string[] = [];
      // Creating the question and counting ballots publish on this topic as well, so only edits
      // are collected.
      bus.subscribe('question:changed', ({ id, change }) => {
        if (change === 'edited') edits.push(id);
      });
      const question = makeQuestion('1', ['Red', 'Blue', 'Green']);
      await service.createQuestion(question);
      service.addRemoveActiveQuestion(question);
      bus.publish('question:vote', { remoteAddr: 'A' }, ballot(question, [0]));

      // The editor opens on the stored text; ballots keep coming in meanwhile.
      const edited = readQuestion((await service.loadQuestion('1')) ?? '');
      // `edited` was parsed before these two ballots and knows only A's vote; saving its own votes
      // would lose B's.
      bus.publish('question:vote', { remoteAddr: 'B' }, ballot(question, [0]));
      bus.publish('question:vote', { remoteAddr: 'C' }, ballot(question, [1]));

      // Blue is skipped here and left out of the new answer list below, which makes it the removed
      // answer.
      const [red, , green] = edited.answers;
      if (red === undefined || green === undefined) throw new Error('fixture has three answers');
      red.name = 'Rouge';
      const added = new Answer('Yellow');
      added._id = 'new';
      // Votes that arrive with an edit are discarded: the live entry has no answer with the id
      // "new", so this one starts empty.
      added.votes.push(new Vote('forged', 'Yellow'));
      // Green now comes before Red, so matching votes by position instead of by id would put them
      // on the wrong answers.
      edited.answers = [green, red, added];
      edited.name = 'Edited';
      await service.updateQuestion(edited);

      // The edit has replaced the list entry with the `edited` object; `question` is no longer the
      // live one.
      const live = service.getQuestionList()[0] ?? new Question();
      expect(live.name).toBe('Edited');
      expect(live.answers.map((answer) => answer.name)).toEqual(['Green', 'Rouge', 'Yellow']);
      // Rouge keeps A and B by its id, and their votes still carry the text they were cast with,
      // "Red". C's vote went with Blue, which leaves two participants.
      expect(votesOf(live)).toEqual([[], ['A:Red', 'B:Red'], []]);
      expect(live.numberOfParticipants).toBe(2);
      expect(await storage.get('1')).toBe(writeQuestion(live));
      expect(edits).toEqual(['1']);
    });

    it('refuses a second question with a listed id and changes nothing', async () => {
      const { service, storage } = setup;
      await service.createQuestion(makeQuestion('1', [], { name: 'first' }));
      // The id is checked before anything is written; writing first would overwrite the stored
      // record of the listed question.
      await expect(service.createQuestion(makeQuestion('1', [], { name: 'second' }))).rejects.toThrow(
        DuplicateIdError,
      );
      expect(service.getQuestionList().map((question) => question.name)).toEqual(['first']);
      expect(readQuestion((await storage.get('1')) ?? '').name).toBe('first');
    });

    it('creates at a list position, the end when it is absent or beyond', async () => {
      const { service } = setup;
      const cases: [id: string, position: number | undefined][] = [
        ['a', undefined],
        ['b', undefined],
        ['c', 0],
        ['d', 2],
        ['e', 99],
      ];
      // The list grows as "a", "a b", "c a b", "c a d b"; position 99 is then clamped to the
      // length 4, which puts e at the end.
      for (const [id, position] of cases) await service.createQuestion(makeQuestion(id, []), position);
      expect(service.getQuestionList().map((question) => question._id)).toEqual(['c', 'a', 'd', 'b', 'e']);
    });

    it('puts removed votes back, keeping votes cast since and a newer single vote', async () => {
      const { bus, service, storage } = setup;
      const question = makeQuestion('1', ['Red', 'Blue', 'Green']);
      await service.createQuestion(question);
      service.addRemoveActiveQuestion(question);
      bus.publish('question:vote', { remoteAddr: 'A' }, ballot(question, [0]));
      bus.publish('question:vote', { remoteAddr: 'B' }, ballot(question, [1]));
      bus.publish('question:vote', { remoteAddr: 'C' }, ballot(question, [2]));
      // The snapshot to restore from: A on Red, B on Blue, C on Green.
      const before = readQuestion((await storage.get('1')) ?? '');

      service.removeVotes(question);
      // Since the removal: B voted again, and the edit took Green away.
      bus.publish('question:vote', { remoteAddr: 'B' }, ballot(question, [0]));
      const edited = readQuestion((await service.loadQuestion('1')) ?? '');
      edited.answers.pop();
      await service.updateQuestion(edited);

      // `updateQuestion` put another object in the list, so the votes must go back on the entry
      // found there; restoring into `question` would leave the list as it is.
      const live = service.getQuestionList()[0] ?? new Question();
      await service.restoreVotes(live, before);
      // B has voted since, so the old vote on Blue is left out and the new one on Red stays. A
      // returns ahead of it, and C's vote has no answer to return to.
      expect(votesOf(live)).toEqual([['A:Red', 'B:Red'], []]);
      expect(live.numberOfParticipants).toBe(2);
      expect(await storage.get('1')).toBe(writeQuestion(live));
    });

    it('puts back every removed vote of a multiple-vote question before the newer ones', async () => {
      const { bus, service } = setup;
      const question = makeQuestion('1', ['Red'], { multiplevotes: true });
      await service.createQuestion(question);
      service.addRemoveActiveQuestion(question);
      bus.publish('question:vote', { remoteAddr: 'A' }, ballot(question, [0]));
      // Copied by way of its text, because `removeVotes` empties the lists of `question` itself
      // and a mere reference would lose the votes with it.
      const before = readQuestion(writeQuestion(question));
      service.removeVotes(question);
      bus.publish('question:vote', { remoteAddr: 'B' }, ballot(question, [0]));
      await service.restoreVotes(question, before);
      // With `multiplevotes` on, no earlier vote is filtered out for a voter who has voted since;
      // restored votes go in front of the newer ones.
      expect(votesOf(question)).toEqual([['A:Red', 'B:Red']]);
    });

    it('removeVotes empties every vote list in place and recounts', () => {
      const question = makeQuestion('1', ['a', 'b']);
      question.answers.forEach((answer) => answer.votes.push(new Vote('p', 'x')));
      // Votes pushed directly do not update the count, so it is raised first; the 0 below then
      // shows a real recount.
      question.updateNumberOfParticipants();
      // This question is not in the list, so it is only emptied: no write is dropped and no change
      // is published.
      expect(setup.service.removeVotes(question)).toBe(question);
      expect(votesOf(question)).toEqual([[], []]);
      expect(question.numberOfParticipants).toBe(0);
    });

    it('leaves the list unchanged and rejects when a write fails', async () => {
      // A closed storage makes each later write fail.
      await setup.storage.close();
      const question = makeQuestion('1', ['Red']);
      await expect(setup.service.createQuestion(question)).rejects.toThrow();
      // The id is not listed, so the update stores the question whole. That write fails too, and
      // even a successful one only replaces an existing entry, never adds one.
      await expect(setup.service.updateQuestion(question)).rejects.toThrow();
      expect(setup.service.getQuestionList()).toEqual([]);
      // The first storage is closed already; this gives `afterEach` an open one to close.
      setup = setUp();
    });
  });

  describe('on a SQLite file', () => {
    let dir: string;
    // The outer `beforeEach` still runs, but these tests open their own storages and must close
    // them before the folder is removed.
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'tessivo-questions-'));
    });
    afterEach(() => {
      rmSync(dir, { recursive: true, force: true });
    });

    it('keeps questions and votes over a reopen, but not the started state; counts are recomputed', async () => {
      const first = setUp(openSqliteStore(dir), () => 0);
      const question = makeQuestion('1', ['Red', 'Blue']);
      await first.service.createQuestion(question);
      await first.service.createQuestion(makeQuestion('2', []));
      first.service.addRemoveActiveQuestion(question);
      first.bus.publish('question:vote', { remoteAddr: 'A' }, ballot(question, [0]));
      first.bus.publish('question:vote', { remoteAddr: 'B' }, ballot(question, [1]));
      // Votes from ballots are written a little later, not at once, so the reopen below also shows
      // that closing leaves none of them behind.
      await first.storage.close();

      const second = setUp(openSqliteStore(dir));
      try {
        const list = await second.service.loadQuestionList();
        // Loading fills the existing array instead of making a new one, so whoever already holds
        // the list sees the questions.
        expect(list).toBe(second.service.getQuestionList());
        expect(list.map((entry) => entry._id)).toEqual(['1', '2']);
        expect(votesOf(list[0] ?? new Question())).toEqual([['A:Red'], ['B:Blue']]);
        expect(list[0]?.numberOfParticipants).toBe(2);
        // Started ids live only in the service's memory, so after a reopen no question is started.
        expect(second.service.isActive('1')).toBe(false);
        expect(await second.service.getActiveQuestions()).toEqual([]);
      } finally {
        await second.storage.close();
      }
    });

    it('skips a stored value that is not a question and loads the rest', async () => {
      const store = openSqliteStore(dir);
      // Written straight to the store, past the service: one value is not JSON at all, the other
      // is valid JSON but an array. A good record lies between them.
      await store.set('bad', 'not json');
      await store.set('1', writeQuestion(makeQuestion('1', ['Red'])));
      await store.set('array', '[1]');
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { service, storage } = setUp(store);
      try {
        const list = await service.loadQuestionList();
        expect(list.map((entry) => entry._id)).toEqual(['1']);
        // One message per skipped value; the spy counts them and keeps them out of the test
        // output.
        expect(errors).toHaveBeenCalledTimes(2);
      } finally {
        errors.mockRestore();
        await storage.close();
      }
    });

    it('rejects, without crashing, when the store cannot be opened', async () => {
      const file = join(dir, 'a-file');
      writeFileSync(file, 'not a folder');
      // The folder would have to lie beneath a regular file, so it cannot be made. Neither
      // `openSqliteStore` nor `setUp` may throw here; the failure has to arrive as a rejection
      // from the calls below.
      const { service, storage } = setUp(openSqliteStore(join(file, 'data')));
      await expect(service.loadQuestionList()).rejects.toThrow();
      await expect(service.createQuestion(makeQuestion('1', []))).rejects.toThrow();
      expect(service.getQuestionList()).toEqual([]);
      // Closing has to resolve even though the store never opened.
      await storage.close();
    });
  });
});
