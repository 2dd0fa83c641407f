import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../common/eventBus.js';
import { readQuestion, writeQuestion } from '../../common/recordJson.js';
import { Answer, Question, Vote } from '../../common/records.js';
import type { KeyValueStore } from '../platform/keyValueStore.js';
import { openMemoryStore, openSqliteStore } from '../platform/sqliteStore.js';
import type { HostBus, HostTopics } from './hostTopics.js';
import { LimitCounters } from './participantLimits.js';
import { DuplicateIdError, QuestionService, secureRandom } from './questionService.js';
import { StorageService } from './storageService.js';

function makeQuestion(
  id: string,
  names: (string | null)[],
  options: { multiplevotes?: boolean; name?: string } = {},
): Question {
  const question = new Question();
  question._id = id;
  question.name = options.name ?? `Question ${id}`;
  question.multiplevotes = options.multiplevotes ?? false;
  names.forEach((name, index) => {
    const answer = new Answer(name);
    answer._id = `${id}-${String(index)}`;
    question.addAnswer(answer);
  });
  return question;
}

interface Setup {
  bus: HostBus;
  storage: StorageService;
  service: QuestionService;
}

function setUp(store: KeyValueStore = openMemoryStore(), random?: () => number): Setup {
  const bus = new EventBus<HostTopics>();
  const storage = new StorageService(store);
  return { bus, storage, service: new QuestionService(bus, storage, random) };
}

/** With both random draws 0 the salt is the scale itself, so the ids below can be computed. */
const SALT_TEXT = '73915268';
function voter(address: string): string {
  return createHash('sha256')
    .update(address + SALT_TEXT)
    .digest('hex');
}

/** A participant's working copy: `picks` are positions; open answers carry `typed[position]`. */
function ballot(
  question: Question,
  picks: number[],
  typed: Record<number, string | null> = {},
  extra: Record<string, unknown>[] = [],
): unknown {
  return {
    _id: question._id,
    name: question.name,
    multiplechoice: question.multiplechoice,
    multiplevotes: question.multiplevotes,
    answers: [
      ...question.answers.map((answer, index) => ({
        name: answer.open ? (index in typed ? typed[index] : '') : answer.name,
        _id: answer._id,
        selected: picks.includes(index),
        open: answer.open,
        votes: [],
      })),
      ...extra,
    ],
  };
}

function votesOf(question: Question): string[][] {
  const labels = new Map(['A', 'B', 'C'].map((name) => [voter(name), name]));
  return question.answers.map((answer) =>
    answer.votes.map((vote) => `${labels.get(vote._id ?? '') ?? '?'}:${String(vote.content)}`),
  );
}

describe('QuestionService', () => {
  let setup: Setup;
  beforeEach(() => {
    setup = setUp(openMemoryStore(), () => 0);
  });
  afterEach(async () => {
    await setup.storage.close();
  });

  describe('vote intake', () => {
    interface Row {
      title: string;
      answers: (string | null)[];
      multiplevotes?: boolean;
      multiplechoice?: boolean;
      ballots: [address: string, picks: number[], typed?: Record<number, string | null>][];
      votes: string[][];
      participants: number;
    }
    const rows: Row[] = [
      {
        title: 'single vote: a new ballot replaces the earlier one',
        answers: ['Red', 'Blue'],
        ballots: [
          ['A', [0]],
          ['A', [1]],
          ['B', [0]],
        ],
        votes: [['B:Red'], ['A:Blue']],
        participants: 2,
      },
      {
        title: 'a ballot picking several options of a single-choice question is dropped',
        answers: ['a', 'b', 'c', null],
        ballots: [
          ['A', [0]],
          ['A', [1, 2], { 3: 'typed' }],
        ],
        votes: [['A:a'], [], [], ['A:']],
        participants: 1,
      },
      {
        title: 'three picked options on a multiple-choice question all count',
        answers: ['a', 'b', 'c'],
        multiplechoice: true,
        ballots: [['A', [0, 1, 2]]],
        votes: [['A:a'], ['A:b'], ['A:c']],
        participants: 1,
      },
      {
        title: 'an open-answer text is cut to 500 characters, never inside a surrogate pair',
        answers: [null],
        multiplevotes: true,
        ballots: [
          ['A', [], { 0: 'x'.repeat(600) }],
          ['A', [], { 0: 'y'.repeat(499) + '\u{1F600}' }],
          ['A', [], { 0: 'z'.repeat(500) }],
        ],
        votes: [[`A:${'x'.repeat(500)}`, `A:${'y'.repeat(499)}`, `A:${'z'.repeat(500)}`]],
        participants: 1,
      },
      {
        title: 'open answers get a vote with every ballot, empty or null',
        answers: ['Red', null, ''],
        ballots: [
          ['A', [], { 1: 'typed', 2: null }],
          ['B', [0]],
        ],
        votes: [['B:Red'], ['A:typed', 'B:'], ['A:null', 'B:']],
        participants: 2,
      },
      {
        title: "a ballot that picks nothing takes the voter's votes away",
        answers: ['Red', 'Blue'],
        ballots: [
          ['A', [0]],
          ['B', [1]],
          ['A', []],
        ],
        votes: [[], ['B:Blue']],
        participants: 1,
      },
      {
        title: 'multiple votes: every ballot adds',
        answers: ['Red', 'Blue'],
        multiplevotes: true,
        multiplechoice: true,
        ballots: [
          ['A', [0]],
          ['A', [0, 1]],
          ['A', []],
        ],
        votes: [['A:Red', 'A:Red'], ['A:Blue']],
        participants: 1,
      },
    ];

    it.each(rows)('$title', async (row) => {
      const { bus, service, storage } = setup;
      const question = makeQuestion('1', row.answers, { multiplevotes: row.multiplevotes ?? false });
      question.multiplechoice = row.multiplechoice ?? false;
      await service.createQuestion(question);
      service.addRemoveActiveQuestion(question);
      for (const [address, picks, typed] of row.ballots) {
        bus.publish('question:vote', { remoteAddr: address }, ballot(question, picks, typed));
      }
      expect(votesOf(question)).toEqual(row.votes);
      expect(question.numberOfParticipants).toBe(row.participants);
      expect(await storage.get('1')).toBe(writeQuestion(question));
    });

    it("passes over payload answers beyond the host's", async () => {
      const { bus, service } = setup;
      const question = makeQuestion('1', ['Red']);
      await service.createQuestion(question);
      service.addRemoveActiveQuestion(question);
      const extra = { name: 'Injected', _id: 'x', selected: true, open: true, votes: [] };
      bus.publish('question:vote', { remoteAddr: 'A' }, ballot(question, [0], {}, [extra]));
      expect(votesOf(question)).toEqual([['A:Red']]);
    });

    it("counts only what is plainly true, takes only a text as content, and only the host's open flag", async () => {
      const { bus, service } = setup;
      const question = makeQuestion('1', ['a', 'b', 'c', 'd']);
      await service.createQuestion(question);
      service.addRemoveActiveQuestion(question);
      bus.publish(
        'question:vote',
        { remoteAddr: 'A' },
        {
          _id: '1',
          answers: [
            { _id: '1-0', name: 'a', selected: 'true' },
            { _id: '1-1', name: { html: '<b>' }, selected: true },
            { _id: '1-2', name: 'c', open: true },
            'not an answer',
            { name: 'd', selected: true },
          ],
        },
      );
      expect(votesOf(question)).toEqual([[], ['A:null'], [], []]);
    });

    it('matches ballots to answers by id after answers were removed and reordered', async () => {
      const { bus, service } = setup;
      const question = makeQuestion('1', ['Tea', 'Coffee', 'Water']);
      await service.createQuestion(question);
      service.addRemoveActiveQuestion(question);
      // Participants still hold the copy from before the edit.
      const pickCoffee = ballot(question, [1]);
      const pickTea = ballot(question, [0]);

      const edited = readQuestion((await service.loadQuestion('1')) ?? '');
      const [tea, coffee, water] = edited.answers;
      edited.answers = [water, coffee].filter((answer) => answer !== undefined);
      expect(tea?.name).toBe('Tea');
      await service.updateQuestion(edited);

      bus.publish('question:vote', { remoteAddr: 'A' }, pickCoffee);
      bus.publish('question:vote', { remoteAddr: 'B' }, pickTea);
      const live = service.getQuestionList()[0] ?? new Question();
      expect(live.answers.map((answer) => answer.name)).toEqual(['Water', 'Coffee']);
      expect(votesOf(live)).toEqual([[], ['A:Coffee']]);
    });

    it("a short ballot on a single-vote question still takes away the voter's other votes", async () => {
      const { bus, service } = setup;
      const question = makeQuestion('1', ['Red', 'Blue', 'Green']);
      await service.createQuestion(question);
      service.addRemoveActiveQuestion(question);
      bus.publish('question:vote', { remoteAddr: 'A' }, ballot(question, [0]));
      const blue = question.answers[1];
      bus.publish(
        'question:vote',
        { remoteAddr: 'A' },
        {
          _id: '1',
          answers: [{ _id: blue?._id, name: 'Blue', selected: true }],
        },
      );
      expect(votesOf(question)).toEqual([[], ['A:Blue'], []]);
      expect(question.numberOfParticipants).toBe(1);
    });

    it('ignores ballots for unknown, stopped and never-started questions, and malformed payloads', async () => {
      const { bus, service, storage } = setup;
      const started = makeQuestion('1', ['Red']);
      const never = makeQuestion('2', ['Red']);
      await service.createQuestion(started);
      await service.createQuestion(never);
      service.addRemoveActiveQuestion(started);
      bus.publish('question:vote', { remoteAddr: 'A' }, ballot(started, [0]));
      const stored = await storage.get('1');

      const malformed: unknown[] = [
        { ...(ballot(started, [0]) as object), _id: '3' },
        null,
        'text',
        [ballot(started, [0])],
        { _id: 1, answers: [] },
        { _id: '1', answers: { 0: { selected: true } } },
      ];
      for (const payload of malformed) bus.publish('question:vote', { remoteAddr: 'B' }, payload);
      service.addRemoveActiveQuestion(started);
      bus.publish('question:vote', { remoteAddr: 'B' }, ballot(started, [0]));
      bus.publish('question:vote', { remoteAddr: 'B' }, ballot(never, [0]));

      expect(votesOf(started)).toEqual([['A:Red']]);
      expect(votesOf(never)).toEqual([[]]);
      expect(await storage.get('1')).toBe(stored);
    });

    it('makes one voter id per address and run: hex SHA-256 of address and salt text', async () => {
      const question = makeQuestion('1', ['Red'], { multiplevotes: true });
      await setup.service.createQuestion(question);
      setup.service.addRemoveActiveQuestion(question);
      setup.bus.publish('question:vote', { remoteAddr: '10.0.0.7' }, ballot(question, [0]));
      setup.bus.publish('question:vote', { remoteAddr: '10.0.0.7' }, ballot(question, [0]));
      const ids = question.answers[0]?.votes.map((vote) => vote._id);
      expect(ids).toEqual([voter('10.0.0.7'), voter('10.0.0.7')]);
      expect(ids?.[0]).toMatch(/^[0-9a-f]{64}$/);

      // Another run draws another salt, with a fractional part as a rule.
      const draws = [0.5, 0.25];
      const other = setUp(openMemoryStore(), () => draws.shift() ?? 0);
      try {
        const copy = makeQuestion('1', ['Red']);
        await other.service.createQuestion(copy);
        other.service.addRemoveActiveQuestion(copy);
        other.bus.publish('question:vote', { remoteAddr: '10.0.0.7' }, ballot(copy, [0]));
        expect(copy.answers[0]?.votes[0]?._id).toBe(
          createHash('sha256').update('10.0.0.7138591127.5').digest('hex'),
        );
      } finally {
        await other.storage.close();
      }
    });

    it('holds a voter to a share of a multiple-votes question, and gives it back when the votes are removed', async () => {
      const counters = new LimitCounters();
      const bus = new EventBus<HostTopics>();
      const storage = new StorageService(openMemoryStore());
      const service = new QuestionService(bus, storage, () => 0, { votesPerVoter: 3, counters });
      try {
        const question = makeQuestion('1', ['Red', 'Blue', null], { multiplevotes: true });
        question.multiplechoice = true;
        await service.createQuestion(question);
        service.addRemoveActiveQuestion(question);
        // Each ballot adds a vote per picked answer and one for the open answer.
        bus.publish('question:vote', { remoteAddr: 'A' }, ballot(question, [0], { 2: 'one' }));
        bus.publish('question:vote', { remoteAddr: 'A' }, ballot(question, [0, 1], { 2: 'two' }));
        bus.publish('question:vote', { remoteAddr: 'B' }, ballot(question, [1]));
        expect(votesOf(question)).toEqual([['A:Red', 'A:Red'], ['B:Blue'], ['A:one', 'B:']]);
        expect(counters.view.votes).toBe(2);

        service.removeVotes(question);
        bus.publish('question:vote', { remoteAddr: 'A' }, ballot(question, [1]));
        expect(votesOf(question)).toEqual([[], ['A:Blue'], ['A:']]);
      } finally {
        await storage.close();
      }
    });

    it('keeps counting when a vote cannot be stored', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        const question = makeQuestion('1', ['Red']);
        await setup.service.createQuestion(question);
        setup.service.addRemoveActiveQuestion(question);
        await setup.storage.close();
        setup.bus.publish('question:vote', { remoteAddr: 'A' }, ballot(question, [0]));
        await vi.waitFor(() => {
          expect(errors).toHaveBeenCalled();
        });
        expect(votesOf(question)).toEqual([['A:Red']]);
      } finally {
        errors.mockRestore();
        setup = setUp();
      }
    });
  });

  it('draws secure random numbers in [0, 1)', () => {
    const draws = Array.from({ length: 200 }, secureRandom);
    expect(draws.every((value) => value >= 0 && value < 1)).toBe(true);
    expect(new Set(draws).size).toBe(200);
  });

  describe('started questions', () => {
    it('starts and stops, publishing the live entry or the id before returning', async () => {
      const { bus, service } = setup;
      const seen: unknown[] = [];
      bus.subscribe('question:started', (question) => seen.push(question));
      bus.subscribe('question:stopped', (id) => seen.push(id));
      const question = makeQuestion('1556034116649', ['Red']);
      await service.createQuestion(question);
      expect(service.addRemoveActiveQuestion(question)).toBe(true);
      expect(seen).toEqual([question]);
      expect(seen[0]).toBe(question);
      expect(service.isActive('1556034116649')).toBe(true);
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
      service.addRemoveActiveQuestion(newer);
      service.addRemoveActiveQuestion(older);
      setup.bus.publish('question:vote', { remoteAddr: 'A' }, ballot(older, [0], { 1: 'hi' }));
      expect(older.numberOfParticipants).toBe(1);

      const list = service.getActiveQuestionsWithoutVotes();
      expect(list.map(({ id, text }) => [id, readQuestion(text).name])).toEqual([
        ['1556034127777', 'newer'],
        ['1556034116649', 'older'],
      ]);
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
      await service.removeQuestion(question);
      expect(stopped).toEqual(['1']);
      expect(service.isActive('1')).toBe(false);
      expect(service.getQuestionList()).toEqual([]);
      expect(await storage.keys()).toEqual([]);

      service.addRemoveActiveQuestion(makeQuestion('2', ['never stored']));
      expect(service.getActiveQuestionsWithoutVotes()).toEqual([]);
      expect(service.getStatistics()).toEqual([]);
    });
  });

  describe('question list', () => {
    it('sets open flags from the names and never stores an answer as picked', async () => {
      const { service, storage } = setup;
      const question = makeQuestion('1', ['Red', '', null, ' ']);
      question.answers.forEach((answer) => {
        answer.open = false;
        answer.selected = true;
      });
      await service.createQuestion(question);
      expect(question.answers.map((answer) => answer.open)).toEqual([false, true, true, false]);
      const stored = readQuestion((await storage.get('1')) ?? '');
      expect(stored.answers.map((answer) => answer.selected)).toEqual([false, false, false, false]);
      expect(await storage.get('1')).not.toContain('"selected":true');
      expect(await service.loadQuestion('missing')).toBeUndefined();
    });

    it('an edit keeps the votes cast while the editor was open, by answer id', async () => {
      const { bus, service, storage } = setup;
      const edits: string[] = [];
      bus.subscribe('question:changed', ({ id, change }) => {
        if (change === 'edited') edits.push(id);
      });
      const question = makeQuestion('1', ['Red', 'Blue', 'Green']);
      await service.createQuestion(question);
      service.addRemoveActiveQuestion(question);
      bus.publish('question:vote', { remoteAddr: 'A' }, ballot(question, [0]));

      // The editor opens on the stored text; ballots keep coming in meanwhile.
      const edited = readQuestion((await service.loadQuestion('1')) ?? '');
      bus.publish('question:vote', { remoteAddr: 'B' }, ballot(question, [0]));
      bus.publish('question:vote', { remoteAddr: 'C' }, ballot(question, [1]));

      const [red, , green] = edited.answers;
      if (red === undefined || green === undefined) throw new Error('fixture has three answers');
      red.name = 'Rouge';
      const added = new Answer('Yellow');
      added._id = 'new';
      added.votes.push(new Vote('forged', 'Yellow'));
      edited.answers = [green, red, added];
      edited.name = 'Edited';
      await service.updateQuestion(edited);

      const live = service.getQuestionList()[0] ?? new Question();
      expect(live.name).toBe('Edited');
      expect(live.answers.map((answer) => answer.name)).toEqual(['Green', 'Rouge', 'Yellow']);
      expect(votesOf(live)).toEqual([[], ['A:Red', 'B:Red'], []]);
      expect(live.numberOfParticipants).toBe(2);
      expect(await storage.get('1')).toBe(writeQuestion(live));
      expect(edits).toEqual(['1']);
    });

    it('refuses a second question with a listed id and changes nothing', async () => {
      const { service, storage } = setup;
      await service.createQuestion(makeQuestion('1', [], { name: 'first' }));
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
      const before = readQuestion((await storage.get('1')) ?? '');

      service.removeVotes(question);
      // Since the removal: B voted again, and the edit took Green away.
      bus.publish('question:vote', { remoteAddr: 'B' }, ballot(question, [0]));
      const edited = readQuestion((await service.loadQuestion('1')) ?? '');
      edited.answers.pop();
      await service.updateQuestion(edited);

      const live = service.getQuestionList()[0] ?? new Question();
      await service.restoreVotes(live, before);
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
      const before = readQuestion(writeQuestion(question));
      service.removeVotes(question);
      bus.publish('question:vote', { remoteAddr: 'B' }, ballot(question, [0]));
      await service.restoreVotes(question, before);
      expect(votesOf(question)).toEqual([['A:Red', 'B:Red']]);
    });

    it('removeVotes empties every vote list in place and recounts', () => {
      const question = makeQuestion('1', ['a', 'b']);
      question.answers.forEach((answer) => answer.votes.push(new Vote('p', 'x')));
      question.updateNumberOfParticipants();
      expect(setup.service.removeVotes(question)).toBe(question);
      expect(votesOf(question)).toEqual([[], []]);
      expect(question.numberOfParticipants).toBe(0);
    });

    it('leaves the list unchanged and rejects when a write fails', async () => {
      await setup.storage.close();
      const question = makeQuestion('1', ['Red']);
      await expect(setup.service.createQuestion(question)).rejects.toThrow();
      await expect(setup.service.updateQuestion(question)).rejects.toThrow();
      expect(setup.service.getQuestionList()).toEqual([]);
      setup = setUp();
    });
  });

  describe('on a SQLite file', () => {
    let dir: string;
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
      await first.storage.close();

      const second = setUp(openSqliteStore(dir));
      try {
        const list = await second.service.loadQuestionList();
        expect(list).toBe(second.service.getQuestionList());
        expect(list.map((entry) => entry._id)).toEqual(['1', '2']);
        expect(votesOf(list[0] ?? new Question())).toEqual([['A:Red'], ['B:Blue']]);
        expect(list[0]?.numberOfParticipants).toBe(2);
        expect(second.service.isActive('1')).toBe(false);
        expect(await second.service.getActiveQuestions()).toEqual([]);
      } finally {
        await second.storage.close();
      }
    });

    it('skips a stored value that is not a question and loads the rest', async () => {
      const store = openSqliteStore(dir);
      await store.set('bad', 'not json');
      await store.set('1', writeQuestion(makeQuestion('1', ['Red'])));
      await store.set('array', '[1]');
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { service, storage } = setUp(store);
      try {
        const list = await service.loadQuestionList();
        expect(list.map((entry) => entry._id)).toEqual(['1']);
        expect(errors).toHaveBeenCalledTimes(2);
      } finally {
        errors.mockRestore();
        await storage.close();
      }
    });

    it('rejects, without crashing, when the store cannot be opened', async () => {
      const file = join(dir, 'a-file');
      writeFileSync(file, 'not a folder');
      const { service, storage } = setUp(openSqliteStore(join(file, 'data')));
      await expect(service.loadQuestionList()).rejects.toThrow();
      await expect(service.createQuestion(makeQuestion('1', []))).rejects.toThrow();
      expect(service.getQuestionList()).toEqual([]);
      await storage.close();
    });
  });
});
