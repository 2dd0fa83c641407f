/*
 * Exercises id repair from single ids up to whole records. Sample questions are built with bad,
 * empty or doubled ids, `repairIds` changes them in place, and the checks read the ids back from
 * the same objects. Equal input must give equal ids, while the ids within one question must stay
 * distinct. The last case runs from stored JSON text to the words that describe a repair.
 */
import { describe, expect, it } from 'vitest';
import { readStoredQuestion } from './recordJson.js';
import { derivedId, repairIds, repairText } from './recordRepair.js';
import { Answer, isValidId, Question } from './records.js';

/**
 * The constructors give each record a time id, so the ids are overwritten afterwards; `addAnswer`
 * checks nothing, which lets duplicate and empty ids in.
 */
function question(id: string, answerIds: string[], name = 'Lunch?'): Question {
  const made = new Question();
  made._id = id;
  made.name = name;
  for (const answerId of answerIds) {
    const answer = new Answer(answerId);
    answer._id = answerId;
    made.addAnswer(answer);
  }
  return made;
}

describe('derivedId', () => {
  // The empty text, `..` and the 80 umlauts leave no readable part and fall back to `id`. The 65
  // x's are cut to 40, so with `~` and 16 hex digits the id has 57 characters, within the limit of
  // 64.
  it.each(['Frage 1', '', '..', 'ä'.repeat(80), '/api/x', 'x'.repeat(65)])(
    '%j gives a usable id, the same every time',
    (original) => {
      const id = derivedId(original, 'question');
      expect(isValidId(id)).toBe(true);
      expect(derivedId(original, 'question')).toBe(id);
      expect(derivedId(original, 'other')).not.toBe(id);
    },
  );

  it('keeps the readable part of the original', () => {
    expect(derivedId('Frage 1', 'question')).toMatch(/^Frage-1~[0-9a-f]{16}$/u);
  });
});

describe('repairIds', () => {
  it.each([
    // [what, id, answer ids, context, question id after (undefined: kept), answers replaced]
    ['a sound record is left alone', 'q1', ['a', 'b'], {}, undefined, 0],
    ['an unusable question id is derived', 'Frage 1', ['a'], {}, derivedId('Frage 1', 'question'), 0],
    ['a usable store key wins over the record id', '', ['a'], { storeKey: 'k1' }, 'k1', 0],
    ['a record id that differs from its key takes the key', 'q2', ['a'], { storeKey: 'k1' }, 'k1', 0],
    ['a shared answer id is replaced on the later answer', 'q1', ['a', 'a', 'b'], {}, undefined, 1],
    ['empty and unusable answer ids are replaced', 'q1', ['', 'x y', 'c'], {}, undefined, 2],
  ] as const)('%s', (_what, id, answerIds, context, idAfter, answers) => {
    const record = question(id, [...answerIds]);
    const repair = repairIds(record, context);
    expect(record._id).toBe(idAfter ?? id);
    expect(repair?.answers ?? 0).toBe(answers);
    expect(repair === undefined).toBe(idAfter === undefined && answers === 0);
    const ids = record.answers.map((answer) => answer._id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every(isValidId)).toBe(true);
  });

  it('gives the same record the same ids every time, and keeps first-seen usable ids', () => {
    // Places 1 (the second `a`) and 2 (empty) get derived ids; places 0 and 3 keep theirs.
    const first = question('Frage 1', ['a', 'a', '', 'b']);
    const second = question('Frage 1', ['a', 'a', '', 'b']);
    repairIds(first);
    repairIds(second);
    expect(second._id).toBe(first._id);
    expect(second.answers.map((answer) => answer._id)).toEqual(first.answers.map((answer) => answer._id));
    expect(first.answers[0]?._id).toBe('a');
    expect(first.answers[3]?._id).toBe('b');
  });

  it('two questions without an id in one file get different ids, by name or by order', () => {
    const taken = new Set<string>();
    const ids = [question('', [], 'Lunch?'), question('', [], 'Dinner?'), question('', [], 'Lunch?')].map(
      (record) => {
        repairIds(record, { takenQuestionIds: taken });
        // `repairIds` only reads the set, so each id is added here. The second "Lunch?" then finds
        // its first derived id taken and is derived again with step 1.
        taken.add(record._id);
        return record._id;
      },
    );
    expect(new Set(ids).size).toBe(3);
  });

  it('a stored text without ids reads them as missing and takes its key', () => {
    const record = readStoredQuestion(
      '{"name":"Lunch?","answers":[{"name":"Soup"},{"_id":"a","name":"Salad"}]}',
    );
    const repair = repairIds(record, { storeKey: 'k7' });
    expect(record._id).toBe('k7');
    expect(record.answers[1]?._id).toBe('a');
    expect(isValidId(record.answers[0]?._id)).toBe(true);
    expect(repair && repairText(repair, record)).toBe('missing id → "k7", 1 answer id replaced');
  });
});
