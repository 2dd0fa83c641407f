// The live entries are the truth and the store follows them: coalesced writes, compared with a store
// written after every step, over random sequences of ballots, edits, vote removals and restores and
// stops; and the cached statistic, compared with one computed afresh.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../common/eventBus.js';
import { readQuestion, writeQuestion, writeRecordJson } from '../../common/recordJson.js';
import { Answer, Question, Vote } from '../../common/records.js';
import { Statistic } from '../../common/statistic.js';
import { openMemoryStore } from '../platform/sqliteStore.js';
import type { HostTopics } from './hostTopics.js';
import { QuestionService } from './questionService.js';
import { StatisticCache } from './statisticCache.js';
import { StorageService } from './storageService.js';
import { ManualTimers } from './test-support/manualTimers.js';

/**
 * A null name makes the open answer, whose id then ends in "null". The ids follow from the
 * arguments alone, so two runs built alike can be compared as text.
 */
function question(
  id: string,
  multiplevotes: boolean,
  names: (string | null)[] = ['Red', 'Blue', null],
): Question {
  const built = new Question();
  built._id = id;
  built.name = `Question ${id}`;
  built.multiplevotes = multiplevotes;
  for (const name of names) {
    const answer = new Answer(name);
    answer._id = `${id}-${String(name)}`;
    built.addAnswer(answer);
  }
  return built;
}

/**
 * `question` is an index from 0 to 2 into `IDS`, not an id: index 1 is the question with id "2".
 */
type Step =
  | { kind: 'ballot'; question: number; voter: number; picks: boolean[]; typed: string }
  | { kind: 'edit'; question: number; name: string }
  | { kind: 'remove-votes'; question: number }
  | { kind: 'restore-votes'; question: number }
  | { kind: 'toggle'; question: number }
  | { kind: 'wait'; ms: number }
  | { kind: 'stop' };

/** Single vote with an open answer, multiple votes, and single vote without one (an empty ballot withdraws). */
const IDS = ['1', '2', '3'];

/**
 * The weights add up to 16, so about half of the steps are ballots. With five voters and three
 * questions, the same voter often votes again, which exercises replacing and withdrawing. `picks`
 * has three entries; for the question with two answers the third is ignored. The waits lie below,
 * at and above the write interval of 100 ms.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      kind: fc.constant('ballot' as const),
      question: fc.nat(2),
      voter: fc.nat(4),
      picks: fc.array(fc.boolean(), { minLength: 3, maxLength: 3 }),
      typed: fc.constantFrom('tea', 'coffee', ''),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('edit' as const), question: fc.nat(2), name: fc.string() }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('remove-votes' as const), question: fc.nat(2) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('restore-votes' as const), question: fc.nat(2) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('toggle' as const), question: fc.nat(2) }) },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: fc.constantFrom(0, 30, 100, 250) }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('stop' as const) }) },
);

/**
 * A host's question service on a memory store; `eager` writes every question whole after every
 * step, the other writes ballots as vote rows. `reopen` starts a new service on the same store, as
 * a restart does.
 */
async function makeRun(eager: boolean) {
  // Time moves only when a step advances these timers, so a held-back write falls at the same
  // point on each replay of a sequence.
  const timers = new ManualTimers();
  const store = openMemoryStore();
  const writes: string[] = [];
  // The original method is bound before it is replaced; otherwise the wrapper would call itself.
  const set = store.set.bind(store);
  store.set = (key, value) => {
    writes.push(key);
    return set(key, value);
  };
  // Vote rows are logged under the question's key like whole records, so `writes` counts both
  // kinds of write in their order.
  const writeVotes = store.writeVotes.bind(store);
  store.writeVotes = (key, change) => {
    writes.push(key);
    return writeVotes(key, change);
  };
  // Without the `votes` option the eager run has no place for vote rows and stores whole
  // questions.
  const storage = new StorageService(store, undefined, {
    timers,
    writeIntervalMs: 100,
    ...(eager ? {} : { votes: store }),
  });
  let bus = new EventBus<HostTopics>();
  let service = new QuestionService(bus, storage, () => 0);
  await service.createQuestion(question(IDS[0] ?? '', false));
  await service.createQuestion(question(IDS[1] ?? '', true));
  await service.createQuestion(question(IDS[2] ?? '', false, ['Red', 'Blue']));
  // The loop runs over a copy of the list, so a change to the list during a call cannot make it
  // skip an entry.
  for (const entry of [...service.getQuestionList()]) service.addRemoveActiveQuestion(entry);
  // Flushing comes first, so the new service reads a store with no write still pending. The new
  // bus cuts off the old service, which would otherwise go on hearing the ballots. `bus` and
  // `service` are reassigned rather than shadowed, so the helpers below work with the new pair.
  const reopen = async (): Promise<void> => {
    await storage.flush();
    bus = new EventBus<HostTopics>();
    service = new QuestionService(bus, storage, () => 0);
    await service.loadQuestionList();
    for (const entry of [...service.getQuestionList()]) service.addRemoveActiveQuestion(entry);
  };

  // Holds the latest removal per question index. The record stays after a restore, so a later step
  // can put the same votes back again, even on top of newer ballots.
  const removed = new Map<number, Question>();
  // Looks the question up on each call, because an edit puts another object in its place and a
  // kept reference would go stale.
  const entry = (index: number): Question => {
    const found = service.entryOf(IDS[index] ?? '');
    if (!found) throw new Error('question missing');
    return found;
  };

  const apply = async (action: Step): Promise<void> => {
    switch (action.kind) {
      case 'ballot': {
        const live = entry(action.question);
        // The ballot lists each answer, picked or not, as a phone would send it; the typed text
        // takes the place of the open answer's name. Voters are told apart by the remote address,
        // so the same voter number stands for the same voter throughout a run.
        bus.publish(
          'question:vote',
          { remoteAddr: `10.0.0.${String(action.voter)}` },
          {
            _id: live._id,
            answers: live.answers.map((answer, index) => ({
              _id: answer._id,
              name: answer.open ? action.typed : answer.name,
              selected: action.picks[index] === true,
              open: answer.open,
            })),
          },
        );
        break;
      }
      case 'edit': {
        // Writing and reading back makes a separate copy, so the live entry keeps its old name
        // until the service takes the update.
        const edited = readQuestion(writeQuestion(entry(action.question)));
        edited.name = action.name;
        await service.updateQuestion(edited);
        break;
      }
      case 'remove-votes': {
        const live = entry(action.question);
        // The copy has to be taken before the removal, which empties the votes of the live entry
        // itself.
        removed.set(action.question, readQuestion(writeQuestion(live)));
        service.removeVotes(live);
        await service.saveQuestion(live);
        break;
      }
      case 'restore-votes': {
        // What the last removal took, as the undo of a removal puts it back.
        const record = removed.get(action.question);
        // Without an earlier removal of this question the step does nothing.
        if (record) await service.restoreVotes(entry(action.question), record);
        break;
      }
      case 'toggle':
        service.addRemoveActiveQuestion(entry(action.question));
        break;
      case 'wait':
        timers.advance(action.ms);
        break;
      case 'stop':
        await storage.flush();
        break;
    }
    // Writes all three questions, not just the one the step touched, so this store is a complete
    // reference after each step.
    if (eager) for (const id of IDS) await storage.set(id, writeQuestion(entry(IDS.indexOf(id))));
  };

  // Reads the store directly, past the storage service, so a write still held back shows as a
  // difference. A question never written reads as "missing".
  const stored = async (): Promise<string[]> =>
    Promise.all(IDS.map(async (id) => (await store.get(id)) ?? 'missing'));
  const live = (): string[] => IDS.map((_, index) => writeQuestion(entry(index)));
  return {
    apply,
    stored,
    live,
    storage,
    // A getter, because `reopen` replaces the service; a plain property would keep handing out the
    // first one.
    get service() {
      return service;
    },
    writes,
    timers,
    entry,
    reopen,
  };
}

/** In a single-vote question each voter holds the votes of one ballot: at most one per answer. */
function expectOneBallotEach(live: Question): void {
  // A set drops repeats: voters a, a, b give a size of 2 against a length of 3, and the check
  // fails.
  for (const answer of live.answers) {
    const voters = answer.votes.map((vote) => vote._id);
    expect(new Set(voters).size, `${live._id}: votes of one voter on "${String(answer.name)}"`).toBe(
      voters.length,
    );
  }
  // Single choice as well: one option at most.
  const options = live.answers.filter((answer) => !answer.open).flatMap((answer) => answer.votes);
  // The voters of all options are taken together, so one who holds both "Red" and "Blue" appears
  // twice here though once on each answer.
  const voters = options.map((vote) => vote._id);
  expect(new Set(voters).size, `${live._id}: options of one voter`).toBe(voters.length);
}

describe('the store follows the live entries', () => {
  it('holds what writing after every step holds, after any sequence and a stop', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
        // Both runs start alike and get the same steps; they differ in how and when they write, so
        // a difference at the end comes from the writing.
        const coalesced = await makeRun(false);
        const eager = await makeRun(true);
        for (const action of steps) {
          await coalesced.apply(action);
          await eager.apply(action);
          // A stop leaves nothing pending: the store equals the live entries then and there.
          if (action.kind === 'stop') expect(await coalesced.stored()).toEqual(coalesced.live());
          // Indexes 0 and 2 are the single-vote questions. Index 1 allows multiple votes, so the
          // rule does not hold for it.
          for (const index of [0, 2]) expectOneBallotEach(coalesced.entry(index));
        }
        // The live entries are compared first, so a failure tells whether the ballots were counted
        // differently or the store lagged behind. Just the coalesced run needs a flush; the eager
        // one has already set each question after each step.
        expect(coalesced.live()).toEqual(eager.live());
        await coalesced.storage.flush();
        expect(await coalesced.stored()).toEqual(await eager.stored());
      }),
      { numRuns: 150 },
    );
  });

  it('goes on from what a restart read: votes written as rows before and after it make the live entries', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { maxLength: 20 }),
        fc.array(step, { maxLength: 20 }),
        async (before, after) => {
          // The sequence is split around the restart, so later vote rows are written on top of a
          // question that was itself read from stored rows.
          const run = await makeRun(false);
          for (const action of before) await run.apply(action);
          await run.reopen();
          for (const action of after) await run.apply(action);
          await run.storage.flush();
          expect(await run.stored()).toEqual(run.live());
        },
      ),
      { numRuns: 100 },
    );
  });

  it('writes a burst once per interval with its latest state, and a read issued after a ballot sees it', async () => {
    const run = await makeRun(false);
    // Forgets the writes made while the questions were created, so the counts below start at zero.
    run.writes.length = 0;
    const ballot = (voter: number): Promise<void> =>
      run.apply({ kind: 'ballot', question: 1, voter, picks: [true, false, false], typed: '' });
    // Twenty ballots at one moment make a single write, due at once because none came shortly
    // before.
    for (let voter = 0; voter < 20; voter++) await ballot(voter);
    run.timers.advance(0);
    expect(run.writes).toEqual(['2']);
    // Twenty ballots 4 ms apart take 80 ms, short of the 100 ms interval. The 20 ms added below
    // reach it, and one write carries them all.
    for (let voter = 0; voter < 20; voter++) {
      await ballot(voter);
      run.timers.advance(4);
    }
    // 80 ms after the first write: still held back.
    expect(run.writes).toEqual(['2']);
    run.timers.advance(20);
    expect(run.writes).toEqual(['2', '2']);
    expect((await run.stored())[1]).toBe(run.live()[1]);

    await ballot(9);
    // Loading makes the pending write first, hence the third entry. The 500 ms that follow add
    // none, which shows that the timer left behind has nothing more to write.
    expect(await run.service.loadQuestion('2')).toBe(run.live()[1]);
    expect(run.writes).toEqual(['2', '2', '2']);
    run.timers.advance(500);
    expect(run.writes).toHaveLength(3);

    // A loop too busy to reach the timer: the ballot that finds the write overdue makes it.
    await ballot(1);
    run.timers.advance(0);
    await ballot(2);
    // `pass` moves the clock without running the timers: 150 ms on, the count is still 4. The next
    // ballot finds the interval over and writes at once, its own vote included.
    run.timers.pass(150);
    expect(run.writes).toHaveLength(4);
    await ballot(3);
    expect(run.writes).toHaveLength(5);
    expect((await run.stored())[1]).toBe(run.live()[1]);
  });

  it('keeps the cached statistic equal to one computed afresh after every step', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        const run = await makeRun(false);
        for (const action of steps) {
          await run.apply(action);
          // Checks the questions the step did not touch as well, so a statistic wrongly dropped or
          // mixed up between questions would show.
          for (const index of [0, 1, 2]) {
            const live = run.entry(index);
            const cached = run.service.statisticOf(live._id);
            const fresh = new Statistic(live);
            expect(cached?.statistic).toEqual(fresh);
            // The cache keeps the JSON text beside the statistic; the two must change together.
            expect(cached?.text).toBe(writeRecordJson(fresh));
            expect(live.numberOfParticipants).toBe(fresh.numParticipants);
            // A toggle step can take a question out of this list, so it is compared only when it
            // is there.
            const started = run.service.getStatistics().find((statistic) => statistic._id === live._id);
            if (started) expect(started).toEqual(fresh);
          }
        }
      }),
      { numRuns: 100 },
    );
  });
});

describe('StatisticCache', () => {
  it('hands out the same statistic until a change, then one of the votes as they are', () => {
    const cache = new StatisticCache();
    const live = question('1', true);
    const first = cache.of(live);
    // `toBe` asks for the very same object, so an equal statistic computed again would fail.
    expect(cache.of(live)).toBe(first);

    // The vote goes straight into the live answer, which the cache cannot notice; `changed` has to
    // be called for the next read to compute again.
    live.answers[0]?.votes.push(new Vote('v', 'Red'));
    cache.changed('1');
    const second = cache.of(live);
    expect(second.statistic.numVotes).toBe(1);
    expect(cache.of(live)).toBe(second);
    // An edited question is another object: never the statistic of the one it replaced.
    expect(cache.of(readQuestion(writeQuestion(live)))).not.toBe(second);
  });
});
