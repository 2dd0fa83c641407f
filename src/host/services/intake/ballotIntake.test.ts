/*
 * Publishes ballots on the bus and checks what becomes of them: the votes on the live question,
 * the participant count, the stored record and the announcements. A test creates a question
 * through the service, starts it with addRemoveActiveQuestion and only then publishes
 * "question:vote", because ballots for a question that is not started are dropped. Votes are
 * asserted straight after publish, without waiting, so the counting has to happen inside that
 * call. Bus, service and storage come from a setup made anew before each test of the suite; two
 * tests build a second set and close it themselves.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../../common/eventBus.js';
import { readQuestion, writeQuestion } from '../../../common/recordJson.js';
import { Question } from '../../../common/records.js';
import { Statistic } from '../../../common/statistic.js';
import { openMemoryStore } from '../../platform/sqliteStore.js';
import type { HostTopics } from '../hostTopics.js';
import { LimitCounters } from '../participantLimits.js';
import { QuestionService } from '../questionService.js';
import { StorageService } from '../storageService.js';
import { ballot, makeQuestion, setUp, voter, votesOf, type Setup } from '../test-support/questionFixtures.js';
import { secureRandom } from './voterIds.js';

describe('BallotIntake', () => {
  // Reassigned rather than constant: beforeEach fills it, and the test that closes the storage
  // early puts a fresh one in its place for afterEach to close.
  let setup: Setup;
  beforeEach(() => {
    // A fixed random source gives the same salt on each run, which lets voter(address) name the
    // expected voter id.
    setup = setUp(openMemoryStore(), () => 0);
  });
  afterEach(async () => {
    await setup.storage.close();
  });

  // One scenario: the ballots are sent in their order to one question, and `votes` is what stands
  // at the end, one list per answer position, each vote written as "address:text".
  interface Row {
    title: string;
    answers: (string | null)[];
    multiplevotes?: boolean;
    multiplechoice?: boolean;
    /**
     * `picks` holds answer positions from 0; `typed` maps a position to the text entered there, so
     * `{ 3: 'typed' }` fills the fourth answer.
     */
    ballots: [address: string, picks: number[], typed?: Record<number, string | null>][];
    votes: string[][];
    participants: number;
  }
  // In the row on cutting, 499 letters and an emoji of two code units make 501; a cut at 500 would
  // keep half of the pair, so 499 remain. In the row on several options, the refusal comes before
  // earlier votes are taken away, which is why A:a still stands.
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
      votes: [['A:a'], [], [], []],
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
      title: 'an open answer gets a vote only with a visible text in it',
      answers: ['Red', null, ''],
      ballots: [
        ['A', [], { 1: 'typed', 2: null }],
        ['B', [0]],
      ],
      votes: [['B:Red'], ['A:typed'], []],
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
    // Order matters here: under single votes each ballot of an address replaces what the one
    // before it left.
    for (const [address, picks, typed] of row.ballots) {
      bus.publish('question:vote', { remoteAddr: address }, ballot(question, picks, typed));
    }
    expect(votesOf(question)).toEqual(row.votes);
    expect(question.numberOfParticipants).toBe(row.participants);
    // The stored text has to match the question as it is now, so a last ballot that reached only
    // the live object would fail here.
    expect(await storage.get('1')).toBe(writeQuestion(question));
  });

  describe('an open answer counts only with a visible text', () => {
    // "Red / Blue / other", as the editor's "Choices with an 'other' field" makes it. Each row: the
    // ballot (picks, the other field's text), then the statistic's data, the votes and participants.
    const cases: [string, number[], string | null, number[], string[][], number][] = [
      ['choice + ""', [0], '', [1, 0, 0], [['A:Red'], [], []], 1],
      ['choice + blanks', [0], '  \t ', [1, 0, 0], [['A:Red'], [], []], 1],
      ['choice + zero-width', [0], '\u200B\u2060', [1, 0, 0], [['A:Red'], [], []], 1],
      ['text only', [], 'Purple', [0, 0, 1], [[], [], ['A:Purple']], 1],
      ['text + choice', [1], ' Purple ', [0, 1, 1], [[], ['A:Blue'], ['A: Purple ']], 1],
      ['nothing picked, nothing typed', [], '', [0, 0, 0], [[], [], []], 0],
    ];
    it.each(cases)('%s', async (_case, picks, text, data, votes, participants) => {
      const { bus, service } = setup;
      const question = makeQuestion('1', ['Red', 'Blue', null]);
      // Multiple choice is on, so the number of picks cannot be what gets a ballot dropped; only
      // the typed text decides.
      question.multiplechoice = true;
      await service.createQuestion(question);
      service.addRemoveActiveQuestion(question);
      bus.publish('question:vote', { remoteAddr: 'A' }, ballot(question, picks, { 2: text }));
      const statistic = new Statistic(question);
      // Counts per answer position: a text typed beside a pick of Blue gives [0, 1, 1], while
      // blanks beside a pick of Red leave the open answer at 0.
      expect(statistic.data).toEqual(data);
      expect(votesOf(question)).toEqual(votes);
      expect([statistic.numParticipants, question.numberOfParticipants]).toEqual([
        participants,
        participants,
      ]);
      // The texts listed for the open answer add up to its votes.
      expect(statistic.openQuestions.reduce((sum, [, count]) => sum + count, 0)).toBe(data[2]);
    });

    // A text of a blank and a zero-width space yields no content, so nothing is added, but A's
    // vote "Purple" is removed. That removal alone makes the ballot a change, hence the third
    // announcement.
    it("an empty single-vote ballot takes the voter's vote back and is announced like any change", async () => {
      const { bus, service } = setup;
      const question = makeQuestion('1', ['Red', null]);
      await service.createQuestion(question);
      service.addRemoveActiveQuestion(question);
      const changes: string[] = [];
      bus.subscribe('question:changed', (change) => changes.push(`${change.id}:${change.change}`));
      bus.publish('question:vote', { remoteAddr: 'A' }, ballot(question, [], { 1: 'Purple' }));
      bus.publish('question:vote', { remoteAddr: 'B' }, ballot(question, [0]));
      bus.publish('question:vote', { remoteAddr: 'A' }, ballot(question, [], { 1: ' \u200B' }));
      expect(votesOf(question)).toEqual([['B:Red'], []]);
      expect(question.numberOfParticipants).toBe(1);
      expect(changes).toEqual(['1:ballot', '1:ballot', '1:ballot']);
      // A second empty ballot has nothing to take back: nothing changes, nothing is announced.
      bus.publish('question:vote', { remoteAddr: 'A' }, ballot(question, []));
      // Both the removed and the added votes are empty now, so applyBallot returns undefined and
      // neither the store nor the bus hears of the ballot.
      expect(changes).toHaveLength(3);
    });
  });

  // The question has one answer, so only the first entry of the ballot is read. The extra one
  // comes after it, and its id "x" belongs to no answer anyway.
  it("passes over payload answers beyond the host's", async () => {
    const { bus, service } = setup;
    const question = makeQuestion('1', ['Red']);
    await service.createQuestion(question);
    service.addRemoveActiveQuestion(question);
    const extra = { name: 'Injected', _id: 'x', selected: true, open: true, votes: [] };
    bus.publish('question:vote', { remoteAddr: 'A' }, ballot(question, [0], {}, [extra]));
    expect(votesOf(question)).toEqual([['A:Red']]);
  });

  // With two answers, two entries are read. A's pick of Blue stands behind 32,000 fillers and is
  // not reached; B's stands first and counts, and the one filler read after it matches no answer
  // id.
  it('reads no more answers than the question has: one listed past them is not counted', async () => {
    const { bus, service } = setup;
    const question = makeQuestion('1', ['Red', 'Blue']);
    await service.createQuestion(question);
    service.addRemoveActiveQuestion(question);
    const blue = question.answers[1]?._id;
    const filler = Array.from({ length: 32_000 }, () => ({ _id: 'none', selected: true }));
    bus.publish(
      'question:vote',
      { remoteAddr: 'A' },
      { _id: '1', answers: [...filler, { _id: blue, name: 'Blue', selected: true }] },
    );
    bus.publish(
      'question:vote',
      { remoteAddr: 'B' },
      { _id: '1', answers: [{ _id: blue, name: 'Blue', selected: true }, ...filler] },
    );
    expect(votesOf(question)).toEqual([[], ['B:Blue']]);
  });

  // Four of the five entries are read. The text "true" is no pick; the object as name reads as
  // null, yet its true pick counts, giving "A:null"; the third has no `selected`, and its own
  // `open` is ignored; the fourth is no object. The fifth lies past the limit and has no id
  // either.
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

  // Both entries fit within the limit of two, so the rule for duplicates decides, not the cut of
  // the list. A sends true, then false, and keeps the vote; B sends false, then true, and gets
  // none.
  it('takes an answer id listed twice as it was first sent', async () => {
    const { bus, service } = setup;
    const question = makeQuestion('1', ['Red', 'Blue']);
    await service.createQuestion(question);
    service.addRemoveActiveQuestion(question);
    const twice = (first: boolean) => ({
      _id: '1',
      answers: [
        { _id: '1-0', name: 'Red', selected: first },
        { _id: '1-0', name: 'Red', selected: !first },
      ],
    });
    bus.publish('question:vote', { remoteAddr: 'A' }, twice(true));
    bus.publish('question:vote', { remoteAddr: 'B' }, twice(false));
    expect(votesOf(question)).toEqual([['A:Red'], []]);
  });

  // Tea's ballot is the telling one: matched by position it would give Water a vote, matched by id
  // it finds nothing. Coffee is at position 1 both before and after the edit.
  it('matches ballots to answers by id after answers were removed and reordered', async () => {
    const { bus, service } = setup;
    const question = makeQuestion('1', ['Tea', 'Coffee', 'Water']);
    await service.createQuestion(question);
    service.addRemoveActiveQuestion(question);
    // Participants still hold the copy from before the edit.
    const pickCoffee = ballot(question, [1]);
    const pickTea = ballot(question, [0]);

    // The edit works on a copy read back from the store, so the live question stays as it was
    // until updateQuestion.
    const edited = readQuestion((await service.loadQuestion('1')) ?? '');
    const [tea, coffee, water] = edited.answers;
    edited.answers = [water, coffee].filter((answer) => answer !== undefined);
    expect(tea?.name).toBe('Tea');
    await service.updateQuestion(edited);

    bus.publish('question:vote', { remoteAddr: 'A' }, pickCoffee);
    bus.publish('question:vote', { remoteAddr: 'B' }, pickTea);
    // Taken from the service's list, so that the assertions look at the question in its updated
    // form rather than at the object created above.
    const live = service.getQuestionList()[0] ?? new Question();
    expect(live.answers.map((answer) => answer.name)).toEqual(['Water', 'Coffee']);
    expect(votesOf(live)).toEqual([[], ['A:Coffee']]);
  });

  // The second ballot does not mention Red at all. The earlier vote goes nonetheless, because it
  // is found by voter id and not by the answers the ballot lists.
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
    // Taken after A's vote as the baseline: the record must still read the same once the rejected
    // ballots have gone by.
    const stored = await storage.get('1');

    // In order: an id no question has, three payloads that hold no id of their own, an id that is
    // a number, and answers that are an object instead of a list.
    const malformed: unknown[] = [
      { ...(ballot(started, [0]) as object), _id: '3' },
      null,
      'text',
      [ballot(started, [0])],
      { _id: 1, answers: [] },
      { _id: '1', answers: { 0: { selected: true } } },
    ];
    for (const payload of malformed) bus.publish('question:vote', { remoteAddr: 'B' }, payload);
    // The same call that started the question stops it the second time, so B's next ballot is
    // dropped although it is well formed.
    service.addRemoveActiveQuestion(started);
    bus.publish('question:vote', { remoteAddr: 'B' }, ballot(started, [0]));
    bus.publish('question:vote', { remoteAddr: 'B' }, ballot(never, [0]));

    expect(votesOf(started)).toEqual([['A:Red']]);
    expect(votesOf(never)).toEqual([[]]);
    expect(await storage.get('1')).toBe(stored);
  });

  // Multiple votes are on so that both ballots leave a vote; under single votes the second would
  // replace the first and there would be no two ids to compare.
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
    // Handing out the draws one by one makes the salt predictable; should more be asked for, they
    // are 0.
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

  // A's first ballot adds two votes, Red and "one", which leaves one of the three. The second
  // holds Red, Blue and "two": Red takes the last place and the other two are left out, so the
  // counter shows 2. B has a share of its own.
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
      // Each ballot adds a vote per picked answer and one for a text typed in the open answer.
      bus.publish('question:vote', { remoteAddr: 'A' }, ballot(question, [0], { 2: 'one' }));
      bus.publish('question:vote', { remoteAddr: 'A' }, ballot(question, [0, 1], { 2: 'two' }));
      bus.publish('question:vote', { remoteAddr: 'B' }, ballot(question, [1]));
      expect(votesOf(question)).toEqual([['A:Red', 'A:Red'], ['B:Blue'], ['A:one']]);
      expect(counters.view.votes).toBe(2);

      // The share is measured by the votes A holds now, not by those ever cast, so A can vote
      // again once they are gone.
      service.removeVotes(question);
      bus.publish('question:vote', { remoteAddr: 'A' }, ballot(question, [1]));
      expect(votesOf(question)).toEqual([[], ['A:Blue'], []]);
    } finally {
      await storage.close();
    }
  });

  // "ballot" has to come before "counted": the question list stores and announces the change
  // first, and only then is "ballot:counted" published.
  it('stores and announces every ballot it counts, a withdrawal too, and none it drops', async () => {
    const { bus, service, storage } = setup;
    const question = makeQuestion('1', ['Red', 'Blue']);
    await service.createQuestion(question);
    service.addRemoveActiveQuestion(question);
    const told: string[] = [];
    bus.subscribe('question:changed', ({ change }) => told.push(change));
    bus.subscribe('ballot:counted', ({ questionId, voterId }) =>
      told.push(`counted ${questionId} ${voterId}`),
    );
    // The steps build on one another: the withdrawal needs the vote from the first step, and B
    // holds nothing when the empty ballot arrives.
    const steps: [what: string, address: string, picks: number[], told: string[], votes: string[][]][] = [
      ['a pick', 'A', [0], ['ballot', `counted 1 ${voter('A')}`], [['A:Red'], []]],
      ['a withdrawal', 'A', [], ['ballot', `counted 1 ${voter('A')}`], [[], []]],
      ['nothing picked, nothing held', 'B', [], [], [[], []]],
      ['two picks on a single-choice question', 'B', [0, 1], [], [[], []]],
    ];
    for (const [what, address, picks, expected, votes] of steps) {
      // Emptied in place, because the two subscribers above go on pushing into this very array.
      told.length = 0;
      bus.publish('question:vote', { remoteAddr: address }, ballot(question, picks));
      expect(told, what).toEqual(expected);
      expect(votesOf(question), what).toEqual(votes);
      // Waits for pending writes before the record is read. After a dropped ballot the record must
      // still equal the unchanged question.
      await storage.flush();
      expect(await storage.get('1'), what).toBe(writeQuestion(question));
    }
  });

  // Restoring puts A:Red back without a ballot, so the voter index has to be built anew. An index
  // that missed that vote would leave Red standing beside the new Blue, two votes on a single-vote
  // question.
  it('a voter whose votes were put back gives one vote with the next ballot, not two', async () => {
    const { bus, service } = setup;
    const question = makeQuestion('1', ['Red', 'Blue']);
    await service.createQuestion(question);
    service.addRemoveActiveQuestion(question);
    bus.publish('question:vote', { remoteAddr: 'A' }, ballot(question, [0]));
    // Writing and reading again gives a separate copy, so removing the votes from the live
    // question does not empty it as well.
    const before = readQuestion(writeQuestion(question));
    service.removeVotes(question);
    bus.publish('question:vote', { remoteAddr: 'B' }, ballot(question, [1]));
    await service.restoreVotes(question, before);
    expect(votesOf(question)).toEqual([['A:Red'], ['B:Blue']]);

    bus.publish('question:vote', { remoteAddr: 'A' }, ballot(question, [1]));
    // A:Blue follows B:Blue because new votes are added at the end of an answer's list.
    expect(votesOf(question)).toEqual([[], ['B:Blue', 'A:Blue']]);
    expect(question.numberOfParticipants).toBe(2);
  });

  // Closing the storage first makes the write fail. The vote has to stand on the live question all
  // the same, with the failure only reported through console.error.
  it('keeps counting when a vote cannot be stored', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const question = makeQuestion('1', ['Red']);
      await setup.service.createQuestion(question);
      setup.service.addRemoveActiveQuestion(question);
      await setup.storage.close();
      setup.bus.publish('question:vote', { remoteAddr: 'A' }, ballot(question, [0]));
      // The failed write is reported some time after publish returns, so the check is repeated
      // until the error shows up.
      await vi.waitFor(() => {
        expect(errors).toHaveBeenCalled();
      });
      expect(votesOf(question)).toEqual([['A:Red']]);
    } finally {
      errors.mockRestore();
      // The storage of the old setup is closed already; afterEach gets an open one to close, even
      // if this test fails.
      setup = setUp();
    }
  });
});

// 1 itself must not occur, as the range is half open. A repeat among 200 draws would point to a
// source with far too few different values.
it('draws secure random numbers in [0, 1)', () => {
  const draws = Array.from({ length: 200 }, secureRandom);
  expect(draws.every((value) => value >= 0 && value < 1)).toBe(true);
  expect(new Set(draws).size).toBe(200);
});
