// Questions, ballots and a question service over a store, as the question and intake tests build them.
import { createHash } from 'node:crypto';
import { EventBus } from '../../../common/eventBus.js';
import { Answer, Question } from '../../../common/records.js';
import type { KeyValueStore } from '../../platform/keyValueStore.js';
import { openMemoryStore } from '../../platform/sqliteStore.js';
import type { HostBus, HostTopics } from '../hostTopics.js';
import { QuestionService } from '../questionService.js';
import { StorageService } from '../storageService.js';

/**
 * Answer ids are built from the question id and the position, so tests can name them without
 * looking: makeQuestion('q', ['Red', 'Blue']) has the answers q-0 and q-1.
 */
export function makeQuestion(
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

export interface Setup {
  bus: HostBus;
  storage: StorageService;
  service: QuestionService;
}

/**
 * The default store is opened anew on each call, so two setups share records only when a test
 * passes both the same store.
 */
export function setUp(store: KeyValueStore = openMemoryStore(), random?: () => number): Setup {
  const bus = new EventBus<HostTopics>();
  const storage = new StorageService(store);
  return { bus, storage, service: new QuestionService(bus, storage, random) };
}

/** With both random draws 0 the salt is the scale itself, so the ids below can be computed. */
const SALT_TEXT = '73915268';
/**
 * Gives the id a vote from this address carries, provided the service was set up with a random
 * source that returns 0; any other salt gives a different hash.
 */
export function voter(address: string): string {
  return createHash('sha256')
    .update(address + SALT_TEXT)
    .digest('hex');
}

/** A participant's working copy: `picks` are positions; open answers carry `typed[position]`. */
export function ballot(
  question: Question,
  picks: number[],
  typed: Record<number, string | null> = {},
  extra: Record<string, unknown>[] = [],
): unknown {
  // Picks go by position, not by id, so answers sharing an id can still be picked apart. `in`
  // tests for the key rather than the value, so a typed null is sent as null, while an open answer
  // with no entry gets an empty text.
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

/**
 * Turns hashed voters back into letters for short assertions: a vote by B with the content Blue
 * reads "B:Blue". A voter other than A, B or C shows as "?".
 */
export function votesOf(question: Question): string[][] {
  const labels = new Map(['A', 'B', 'C'].map((name) => [voter(name), name]));
  return question.answers.map((answer) =>
    answer.votes.map((vote) => `${labels.get(vote._id ?? '') ?? '?'}:${String(vote.content)}`),
  );
}
