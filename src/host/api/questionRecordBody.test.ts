/*
 * Runs `parseQuestionRecord` over JSON text built from one valid fixture. `withChange` clones the
 * fixture, lets a case alter the clone and returns it as text, so the parser gets what a request
 * body would hold. The accepted cases look at the keys and the prototype of the parsed object; the
 * refused ones form a table whose rows each carry a broken text and a part of the expected
 * `BodyError` message.
 */
import { describe, expect, it } from 'vitest';
import { BodyError } from '../../common/schema.js';
import { parseQuestionRecord } from './questionRecordBody.js';

/**
 * The second answer has a null name and leaves out `selected` and `open`, so the nullable and
 * optional fields are covered by the valid case too.
 */
const valid = {
  _id: '1556034116649',
  name: 'Red or Blue?',
  multiplechoice: false,
  multiplevotes: false,
  answers: [
    {
      name: 'Red',
      _id: '1556034127777',
      selected: false,
      open: false,
      votes: [{ content: 'Red', _id: 'v1' }],
    },
    { name: null, _id: '1556034131944', votes: [] },
  ],
};

type Loose = Record<string, unknown>;

/**
 * Throws on a wrong index, so a mistake in a row shows up as a fixture error and not as a refusal
 * by the parser.
 */
function at(list: unknown, index: number): Loose {
  const item = (list as Loose[])[index];
  if (item === undefined) throw new Error(`fixture has no item ${index}`);
  return item;
}

function answerAt(record: Loose, index: number): Loose {
  return at(record.answers, index);
}

/**
 * Works on a clone because the rows of the table are all built from the same `valid`; a change
 * made in place would leak into the rows after it.
 */
function withChange(change: (record: Loose) => void): string {
  const record = structuredClone(valid) as unknown as Loose;
  change(record);
  return JSON.stringify(record);
}

describe('parseQuestionRecord', () => {
  it('keeps the record fields in record order and drops unknown keys', () => {
    const text = withChange((r) => {
      r.numberOfParticipants = 7;
      r.active = true;
      r.extra = { deep: 1 };
    });
    const parsed = parseQuestionRecord(text);
    // The key list is checked on its own because `toEqual` ignores both key order and keys whose
    // value is undefined.
    expect(Object.keys(parsed)).toEqual(['_id', 'name', 'multiplechoice', 'multiplevotes', 'answers']);
    expect(parsed).toEqual(valid);
  });

  it('lets `_id` and `name` be left out, and leaves them out', () => {
    const parsed = parseQuestionRecord(
      withChange((r) => {
        delete r._id;
        delete r.name;
      }),
    );
    // Tested with `in`, since a key present with the value undefined would also read as undefined.
    expect('_id' in parsed).toBe(false);
    expect('name' in parsed).toBe(false);
  });

  it('does not take a __proto__ key as anything but an unknown key', () => {
    // The key is spliced into the text after the first brace: assigning `r.__proto__` would set
    // the clone's prototype, and `JSON.stringify` would not write it. `JSON.parse` does make it an
    // own key, which a careless copy could turn into a prototype.
    const parsed = parseQuestionRecord(withChange(() => undefined).replace('{', '{"__proto__":{"x":1},'));
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).not.toContain('__proto__');
  });

  // Each row: how the body is broken, and the field the message must name.
  const rows: [string, string, string][] = [
    ['not JSON', '{"_id":', 'body is not valid JSON'],
    ['an array', '[]', 'body must be a JSON object'],
    ['null', 'null', 'body must be a JSON object'],
    ['empty _id', withChange((r) => (r._id = '')), '_id must be an id of 1 to 64 characters'],
    ['numeric _id', withChange((r) => (r._id = 1556034116649)), '_id must be an id of 1 to 64'],
    [
      'repeated answer ids',
      withChange((r) => (answerAt(r, 1)._id = answerAt(r, 0)._id)),
      'answers[1]._id "1556034127777" is used by another answer',
    ],
    ['numeric name', withChange((r) => (r.name = 5)), 'name must be a string or null'],
    ['text flag', withChange((r) => (r.multiplechoice = 'true')), 'multiplechoice must be true or false'],
    ['missing flag', withChange((r) => delete r.multiplevotes), 'multiplevotes must be true or false'],
    ['answers not a list', withChange((r) => (r.answers = {})), 'answers must be an array'],
    ['answer not an object', withChange((r) => (r.answers = ['Red'])), 'answers[0] must be a JSON object'],
    ['answer without _id', withChange((r) => delete answerAt(r, 1)._id), 'answers[1]._id must be an id'],
    [
      'answer name a number',
      withChange((r) => (answerAt(r, 0).name = 1)),
      'answers[0].name must be a string or null',
    ],
    [
      'selected a text',
      withChange((r) => (answerAt(r, 0).selected = 'no')),
      'answers[0].selected must be true or false',
    ],
    ['votes missing', withChange((r) => delete answerAt(r, 1).votes), 'answers[1].votes must be an array'],
    [
      'vote content a number',
      withChange((r) => (at(answerAt(r, 0).votes, 0).content = 3)),
      'answers[0].votes[0].content must be a string or null',
    ],
  ];

  it.each(rows)('refuses %s, naming the field', (_case, text, message) => {
    let caught: unknown;
    try {
      parseQuestionRecord(text);
    } catch (error) {
      caught = error;
    }
    // If nothing was thrown, `caught` is still undefined and the case fails here.
    expect(caught).toBeInstanceOf(BodyError);
    expect((caught as BodyError).message).toContain(message);
  });
});
