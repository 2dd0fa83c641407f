/*
 * Checks how the question list gets its order and keeps it. The pure list functions
 * `inStoredOrder` and `moveEntry` run first, on tables where a list is a string of ids. The second
 * half drives `QuestionService` over a real SQLite file in a temporary folder: `run` opens the
 * store and loads the list, and `restart` closes it and starts again, so that whatever the second
 * run shows was read from the file. The cases cover moves, creates, removals, a CSV import and a
 * copy.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../common/eventBus.js';
import { readQuestion } from '../../common/recordJson.js';
import { Answer, Question, Vote } from '../../common/records.js';
import { openSqliteStore } from '../platform/sqliteStore.js';
import type { HostTopics } from './hostTopics.js';
import { QuestionExportService } from './questionExportService.js';
import { inStoredOrder, moveEntry } from './questionOrder.js';
import { QuestionService } from './questionService.js';
import { StorageService } from './storageService.js';

const ids = (list: readonly { _id: string }[]): string => list.map((entry) => entry._id).join(' ');
/**
 * Blank pieces are dropped, so a text without ids gives an empty list rather than one entry with a
 * blank id.
 */
const entries = (text: string): { _id: string }[] =>
  text
    .split(' ')
    .filter(Boolean)
    .map((_id) => ({ _id }));

describe('inStoredOrder', () => {
  it.each([
    // stored questions, stored order, list
    ['a b c', 'c a b', 'c a b'],
    ['a b c', '', 'a b c'],
    // Stored while the order could not be written: after the ordered ones, in store order.
    ['a b c d', 'c a', 'c a b d'],
    // Gone since, or named twice: passed over.
    ['a b', 'x b y a b', 'b a'],
  ])('questions %s in order "%s" list as %s', (questions, order, expected) => {
    // In the last row the stored order gives x 0, b 1, y 2, a 3; the second b is ignored because
    // the first position counts. Sorting by these positions gives "b a"; with the later position
    // (4) it would be "a b".
    expect(ids(inStoredOrder(entries(questions), order.split(' ').filter(Boolean)))).toBe(expected);
  });
});

describe('moveEntry', () => {
  // The target index counts after the entry has been taken out: moving a from 0 to 2 leaves "b c
  // d", and inserting at 2 gives "b c a d". A target of 99 is clamped to 3, the last index. A
  // `from` of -1 or 4 lies outside the four entries and moves nothing.
  it.each([
    // list, from, to, list after, moved
    ['a b c d', 0, 2, 'b c a d', true],
    ['a b c d', 3, 0, 'd a b c', true],
    ['a b c d', 1, 99, 'a c d b', true],
    ['a b c d', 2, 2, 'a b c d', false],
    ['a b c d', -1, 0, 'a b c d', false],
    ['a b c d', 4, 0, 'a b c d', false],
  ])('%s: %i to %i gives %s', (list, from, to, expected, moved) => {
    const listed = entries(list);
    // The array is changed in place, so the same one is read afterwards; for the `false` rows this
    // also shows that nothing was touched.
    expect(moveEntry(listed, from, to)).toBe(moved);
    expect(ids(listed)).toBe(expected);
  });
});

function question(id: string, names: string[], voters: string[] = []): Question {
  const made = new Question();
  made._id = id;
  made.name = `Question ${id}`;
  made.multiplechoice = true;
  for (const [index, name] of names.entries()) {
    const answer = new Answer(name);
    answer._id = `${id}-${String(index)}`;
    // Each voter gets a vote on every answer, so two voters mean two votes per answer.
    for (const voter of voters) answer.addVote(new Vote(voter, name), false);
    made.addAnswer(answer);
  }
  return made;
}

/**
 * Hands back the live entry itself, not an equal record: `moveQuestion` finds it with `indexOf`,
 * and for another object with the same id it would return without moving anything.
 */
function listed(service: QuestionService, id: string): Question {
  const entry = service.getQuestionList().find((question) => question._id === id);
  if (entry === undefined) throw new Error(`${id} is not listed`);
  return entry;
}

/**
 * For a listed question `loadQuestion` writes the text from the live entry; the store is read only
 * for an id that is not listed.
 */
async function storedText(service: QuestionService, id: string): Promise<string> {
  const text = await service.loadQuestion(id);
  if (text === undefined) throw new Error(`${id} is not stored`);
  return text;
}

describe("QuestionService: the presenter's order", () => {
  let dir: string;
  let open: { storage: StorageService; service: QuestionService; exporter: QuestionExportService }[];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tessivo-order-'));
    open = [];
  });
  afterEach(async () => {
    // Storages are closed before the folder goes, since some platforms refuse to delete a file
    // that is still open.
    for (const { storage } of open) await storage.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A host run over the data folder: the real SQLite file, read as at a start. */
  async function run(): Promise<{ service: QuestionService; exporter: QuestionExportService }> {
    const store = openSqliteStore(dir);
    const storage = new StorageService(store, store);
    const service = new QuestionService(new EventBus<HostTopics>(), storage);
    await service.loadQuestionList();
    const opened = { storage, service, exporter: new QuestionExportService(service) };
    open.push(opened);
    return opened;
  }

  async function restart(): Promise<{ service: QuestionService; exporter: QuestionExportService }> {
    // Taken off `open`, so `afterEach` does not close this storage a second time; `run` adds the
    // new one.
    const last = open.pop();
    await last?.storage.close();
    return run();
  }

  it('keeps moves, new questions at the end and removals across a restart, and exports in that order', async () => {
    const first = await run();
    for (const id of ['1', '2', '3', '4']) await first.service.createQuestion(question(id, ['Yes']));
    // From "1 2 3 4" this gives "4 1 2 3", the next move "4 2 1 3", the removal "4 2 3", and the
    // new question goes to the end.
    await first.service.moveQuestion(listed(first.service, '4'), 0);
    await first.service.moveQuestion(listed(first.service, '2'), 1);
    await first.service.removeQuestion(listed(first.service, '1'));
    await first.service.createQuestion(question('5', ['No']));
    expect(ids(first.service.getQuestionList())).toBe('4 2 3 5');

    const second = await restart();
    expect(ids(second.service.getQuestionList())).toBe('4 2 3 5');
    // Past the header, rows with exactly four cells are taken as question rows and their first
    // cell as the id. This works while no fixture name contains a semicolon.
    const questionIds = second.exporter
      .getQuestionListAsCsv()
      .split('\r\n')
      .slice(1)
      .filter((row) => row.split(';').length === 4)
      .map((row) => row.split(';')[0]);
    expect(questionIds).toEqual(['4', '2', '3', '5']);
    // The record texts stay those of the question file: the order is kept apart from them.
    expect(Object.keys(JSON.parse(await storedText(second.service, '4')) as object)).toEqual([
      '_id',
      'name',
      'multiplechoice',
      'multiplevotes',
      'answers',
    ]);
  });

  it('appends an import in the file order, an already listed question keeping its place', async () => {
    const first = await run();
    await first.service.createQuestion(question('b', ['Yes']));
    await first.service.createQuestion(question('a', ['Yes']));
    // The new ids z, m, c are deliberately not in alphabetical order, so sorting them by id would
    // fail the test.
    const file = [
      'question._id;question.name;question.multiplevotes;question.multiplechoice',
      'z;Last letter;false;false',
      'b;Listed already;false;false',
      'm;Middle letter;false;false',
      'c;Third letter;false;false',
    ].join('\r\n');
    // The count includes b, which is already listed: its entry is replaced where it stands, while
    // the other three are appended.
    expect((await first.exporter.parseQuestionListCsv(file)).questions).toBe(4);
    expect(ids(first.service.getQuestionList())).toBe('b a z m c');
    expect(ids((await restart()).service.getQuestionList())).toBe('b a z m c');
  });

  it('puts a copy directly below its original: new ids, same texts and flags, no votes', async () => {
    const first = await run();
    const original = question('100', ['Red', 'Green', ''], ['voter-1', 'voter-2']);
    original.multiplevotes = true;
    await first.service.createQuestion(original);
    await first.service.createQuestion(question('200', ['Yes']));
    // Copied in the very millisecond whose time id the original has: the copy still gets its own.
    vi.useFakeTimers({ now: 100, toFake: ['Date'] });
    // The clock stands at 100, the original's id, so the copy is expected to get 101. Only `Date`
    // is faked; real timers keep running for the awaited writes.
    const copy = first.service.copyOf(original, 'Copy of Question 100');
    // `copyOf` has stored nothing yet. The original is at index 0, so the copy goes in at 1 and
    // pushes 200 down.
    await first.service.duplicateQuestion(original, copy);
    vi.useRealTimers();

    expect(ids(first.service.getQuestionList())).toBe(`100 ${copy._id} 200`);
    expect(copy._id).toBe('101');
    const stored = readQuestion(await storedText(first.service, copy._id));
    expect(stored).toMatchObject({ name: 'Copy of Question 100', multiplechoice: true, multiplevotes: true });
    expect(stored.answers.map((answer) => [answer.name, answer.open, answer.votes.length])).toEqual([
      ['Red', false, 0],
      ['Green', false, 0],
      ['', true, 0],
    ]);
    const answerIds = stored.answers.map((answer) => answer._id);
    expect(new Set(answerIds).size).toBe(3);
    for (const id of answerIds) expect(original.answers.map((answer) => answer._id)).not.toContain(id);
    // The original keeps its votes.
    expect(original.answers[0]?.votes).toHaveLength(2);
    expect(ids((await restart()).service.getQuestionList())).toBe(`100 ${copy._id} 200`);
  });
});
