// The vote intake under random sequences of starts, stops and ballots from a few voters, on the real
// question service: what must hold after every step whatever participants send.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../src/common/eventBus.js';
import { writeQuestion } from '../../src/common/recordJson.js';
import { Answer, Question } from '../../src/common/records.js';
import { hasVisibleText } from '../../src/common/openTexts.js';
import { openMemoryStore } from '../../src/host/platform/sqliteStore.js';
import type { HostTopics } from '../../src/host/services/hostTopics.js';
import { QuestionService } from '../../src/host/services/questionService.js';
import { StorageService } from '../../src/host/services/storageService.js';

/** Four questions: every combination of multiple choice and multiple votes; each has an open answer. */
const KINDS = [
  { multiplechoice: false, multiplevotes: false },
  { multiplechoice: true, multiplevotes: false },
  { multiplechoice: false, multiplevotes: true },
  { multiplechoice: true, multiplevotes: true },
];

/**
 * The index chooses both the kind and the fixed ids, so a generated step can name a question by
 * number. The answer named null is the open one: question 2 gets `q2-Red`, `q2-Blue` and
 * `q2-null`.
 */
function question(index: number): Question {
  const built = new Question();
  built._id = `q${String(index)}`;
  built.name = `Question ${String(index)}`;
  Object.assign(built, KINDS[index]);
  for (const name of ['Red', 'Blue', null]) {
    const answer = new Answer(name);
    answer._id = `q${String(index)}-${String(name)}`;
    built.addAnswer(answer);
  }
  return built;
}

/**
 * About five steps in six are ballots. `fc.nat(3)` includes 3, so it covers all four questions,
 * and having just three voters makes repeat ballots from one address common. Most of the typed
 * texts are blank or invisible, to test what an open answer accepts.
 */
const step = fc.oneof(
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('toggle' as const), question: fc.nat(3) }) },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('ballot' as const),
      question: fc.nat(3),
      voter: fc.constantFrom('10.0.0.1', '10.0.0.2', '10.0.0.3'),
      picks: fc.array(fc.boolean(), { minLength: 3, maxLength: 3 }),
      typed: fc.constantFrom('tea', '', '  ', '\u200B', null),
      // Some ballots name the answers wrongly or leave them out, as a broken client might.
      shuffle: fc.boolean(),
    }),
  },
);

/**
 * Returns text because the entry is live: a kept reference to its votes would change along with
 * them, and the comparison would pass whatever happened.
 */
function votesText(entry: Question): string {
  return JSON.stringify(entry.answers.map((answer) => answer.votes));
}

describe('vote intake properties', () => {
  it('counts votes only on started questions, participants as distinct voters, and one vote a voter where single', async () => {
    // The fixed seed makes fast-check generate the same 150 sequences on each run, so a failure
    // can be repeated.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
        const storage = new StorageService(openMemoryStore());
        const bus = new EventBus<HostTopics>();
        const service = new QuestionService(bus, storage, () => 0);
        try {
          for (let i = 0; i < KINDS.length; i++) await service.createQuestion(question(i));
          for (const action of steps) {
            const entry = service.entryOf(`q${String(action.question)}`);
            if (entry === undefined) throw new Error('question missing');
            if (action.kind === 'toggle') {
              service.addRemoveActiveQuestion(entry);
              continue;
            }
            const before = votesText(entry);
            // `picks` follows the order Red, Blue, open. Nothing limits it to one pick, so
            // single-choice questions also receive ballots with both Red and Blue selected.
            const answers = entry.answers.map((answer, index) => ({
              _id: answer._id,
              name: answer.open ? action.typed : answer.name,
              selected: action.picks[index] === true,
            }));
            // Reversing moves each `_id` together with its own flag, so such a ballot is right by
            // id and wrong by position.
            bus.publish(
              'question:vote',
              { remoteAddr: action.voter },
              {
                _id: entry._id,
                answers: action.shuffle ? answers.reverse() : answers,
              },
            );
            // Nothing is awaited after the publish, so this compares the votes as the publish call
            // left them. On a stopped question they must be exactly what they were.
            if (!service.isActive(entry._id)) expect(votesText(entry)).toBe(before);
          }
          for (const entry of service.getQuestionList()) {
            const voters = entry.answers.flatMap((answer) => answer.votes.map((vote) => vote._id));
            // One voter who picked Red and Blue appears twice in `voters` but is a single
            // participant.
            expect(entry.numberOfParticipants).toBe(new Set(voters).size);
            if (!entry.multiplevotes) {
              for (const answer of entry.answers) {
                // Duplicates are looked for within one answer, since with multiple choice the same
                // voter may rightly appear under several.
                const ids = answer.votes.map((vote) => vote._id);
                expect(new Set(ids).size).toBe(ids.length);
              }
            }
            if (!entry.multiplechoice && !entry.multiplevotes) {
              // One picked option a voter, beside whatever the voter typed.
              const options = entry.answers.filter((answer) => !answer.open);
              for (const voter of new Set(voters)) {
                const picked = options.filter((answer) => answer.votes.some((vote) => vote._id === voter));
                expect(picked.length).toBeLessThanOrEqual(1);
              }
            }
            // An open answer holds only texts with something to show.
            for (const answer of entry.answers.filter((candidate) => candidate.open)) {
              expect(answer.votes.every((vote) => hasVisibleText(vote.content))).toBe(true);
            }
            // The store follows the live entry.
            await storage.flush();
            // Flushing first lets pending writes land; without it the stored text could lag behind
            // the live entry.
            expect(await storage.get(entry._id)).toBe(writeQuestion(entry));
          }
        } finally {
          await storage.close();
        }
      }),
      { numRuns: 150, seed: 20261223 },
    );
  });
});
