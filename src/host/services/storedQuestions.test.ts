/*
 * Seeds an in-memory SQLite store with damaged and sound question records and checks what loading
 * makes of them. The first two tests call loadStoredQuestions directly, through a helper that also
 * collects the log lines, and compare the returned questions with what the store then holds. The
 * last goes through the question service and its bus, to show that mended questions take votes and
 * edits. The tests share the `store` variable, so each must open a store before it ends, because
 * the cleanup closes whatever it holds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readQuestion } from '../../common/recordJson.js';
import { isValidId } from '../../common/records.js';
import { openMemoryStore, type SqliteKeyValueStore } from '../platform/sqliteStore.js';
import { StorageService } from './storageService.js';
import { loadStoredQuestions } from './storedQuestions.js';
import { ballot, setUp } from './test-support/questionFixtures.js';

// Records as earlier versions and hand edits left them: two answers sharing an id, a record without
// any id, a record under a key no API path can name, and a sound one.
const SHARED_ANSWER_ID =
  '{"_id":"q1","name":"Colour?","multiplechoice":false,"multiplevotes":false,"answers":[{"_id":"a","name":"Red","open":false,"votes":[{"_id":"p1","content":"Red"}]},{"_id":"a","name":"Blue","open":false,"votes":[]}]}';
const NO_IDS =
  '{"name":"Lunch?","answers":[{"name":"Soup","open":false,"votes":[]},{"name":"Salad","open":false,"votes":[]}]}';
const SOUND = '{"_id":"q3","name":"Fine","answers":[{"_id":"x","name":"Yes","open":false,"votes":[]}]}';

describe('loadStoredQuestions', () => {
  let store: SqliteKeyValueStore;
  afterEach(async () => {
    vi.restoreAllMocks();
    await store.close();
  });

  // Leaves the store open in the shared variable after loading, so that a test can look at what
  // was written back or load from it a second time.
  async function load(records: [string, string][], order: string[] = []) {
    store = openMemoryStore();
    for (const [key, text] of records) await store.set(key, text);
    await store.writeOrder(order);
    const lines: string[] = [];
    const questions = await loadStoredQuestions(new StorageService(store, store), (line) => lines.push(line));
    return { questions, lines };
  }

  // The order lists the keys in reverse of how they were inserted, so a result in plain key order
  // would fail. SOUND is stored twice: once untouched, and once with its id set to the unusable
  // key, so that there only the key and id need mending.
  it('mends ids as the import does, writes each mended record back once and logs one line for each', async () => {
    const { questions, lines } = await load(
      [
        ['q1', SHARED_ANSWER_ID],
        ['k2', NO_IDS],
        ['Frage 1', SOUND.replace('"q3"', '"Frage 1"')],
        ['q3', SOUND],
      ],
      ['Frage 1', 'q3', 'k2', 'q1'],
    );
    // Four records but three lines: the sound one under q3 needs no repair and must stay silent.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe('Stored question q1 repaired: 1 answer id replaced.');
    // The record has no id of its own, and its key k2 is usable, so the key becomes the id and the
    // record does not move.
    expect(lines[1]).toBe('Stored question k2 repaired: missing id → "k2", 2 answer ids replaced.');
    // The space makes this key unusable as an id, so the record moves to a new one: the old text
    // with a hyphen, then a tilde and 16 hex digits.
    expect(lines[2]).toMatch(/^Stored question Frage 1 repaired: id "Frage 1" → "Frage-1~[0-9a-f]{16}"\.$/u);

    const [moved, sound, noIds, shared] = questions;
    expect(questions.map((question) => question.name)).toEqual(['Fine', 'Fine', 'Lunch?', 'Colour?']);
    expect(shared?.answers.map((answer) => answer._id)[0]).toBe('a');
    // The first holder of the shared id keeps it and only the second gets a new one, hence one
    // replaced id in the log and two distinct ids here.
    expect(new Set(shared?.answers.map((answer) => answer._id)).size).toBe(2);
    expect(shared?.getNumberOfParticipants()).toBe(1);
    expect(noIds?._id).toBe('k2');
    expect(sound?._id).toBe('q3');
    expect(isValidId(moved?._id)).toBe(true);

    // Stored as loaded: every key once, under its id, in the same order; the old key is gone.
    const keys = await store.keys();
    expect([...keys].sort()).toEqual([moved?._id, 'k2', 'q1', 'q3'].sort());
    // The moved question keeps its first place: its old key in the order is mapped to the new id
    // before the order is written again.
    expect(await store.readOrder()).toEqual([moved?._id, 'q3', 'k2', 'q1']);
    for (const question of questions) {
      const stored = readQuestion((await store.get(question._id)) ?? '');
      expect(stored.answers.map((answer) => answer._id)).toEqual(
        question.answers.map((answer) => answer._id),
      );
    }
  });

  it('gives the same ids at the next start and writes nothing then', async () => {
    const first = await load([['k2', NO_IDS]]);
    const ids = first.questions[0]?.answers.map((answer) => answer._id);
    // A repair is logged outside any try block and before its write-back, so this throwing log
    // rejects the load as soon as one record still needs mending.
    const again = await loadStoredQuestions(new StorageService(store, store), () => {
      throw new Error('nothing to repair');
    });
    expect(again[0]?.answers.map((answer) => answer._id)).toEqual(ids);
  });

  it('a mended store takes ballots and edits: both answers of a shared id can be picked, and saved', async () => {
    store = openMemoryStore();
    await store.set('q1', SHARED_ANSWER_ID);
    await store.set('k2', NO_IDS);
    const { bus, service } = setUp(store, () => 0);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const [shared, noIds] = await service.loadQuestionList();
    if (shared === undefined || noIds === undefined) throw new Error('not loaded');
    for (const question of [shared, noIds]) service.addRemoveActiveQuestion(question);

    // Before the repair the phone's pick of Blue also picked Red (same id) and was refused.
    bus.publish('question:vote', { remoteAddr: 'A' }, ballot(shared, [1]));
    bus.publish('question:vote', { remoteAddr: 'B' }, ballot(noIds, [0]));
    // Red already held the stored vote of p1, so its count stays 1, and the new ballot adds one to
    // Blue alone.
    expect(shared.answers.map((answer) => answer.votes.length)).toEqual([1, 1]);
    expect(noIds.answers.map((answer) => answer.votes.length)).toEqual([1, 0]);

    const edited = readQuestion((await service.loadQuestion('q1')) ?? '');
    edited.name = 'Colour, edited';
    await service.updateQuestion(edited);
    expect(readQuestion((await store.get('q1')) ?? '').name).toBe('Colour, edited');
    // Both ids equal their old keys, so neither the repair nor the edit may add, drop or reorder a
    // key.
    expect(await store.keys()).toEqual(['q1', 'k2']);
  });
});
