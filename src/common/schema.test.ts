/*
 * Runs the schema kit in both ways it is used: `parseBody` on JSON text, where the first misfit
 * throws and names its path, and `readAs` on values already parsed, where a misfit gives undefined
 * or a fallback. The refusal cases share one nested schema, so their paths are built through
 * objects and arrays alike.
 */
import { describe, expect, it } from 'vitest';
import {
  array,
  boolean,
  BodyError,
  fallback,
  finiteNumber,
  nullable,
  object,
  optional,
  parseBody,
  readAs,
  string,
  wholeNumber,
} from './schema.js';

const vote = object({ content: nullable(string()), _id: string() });
/**
 * Fields are read in this order and the first misfit throws, so `{"answers":[]}` is refused for
 * its absent `_id`.
 */
const question = object({
  _id: string(),
  position: optional(wholeNumber({ min: 0 })),
  answers: array(object({ name: string(), votes: array(vote) })),
});

describe('the schema kit', () => {
  it.each([
    ['{"answers":[]}', '_id must be a string'],
    ['{"_id":"1","position":-1,"answers":[]}', 'position must be a whole number from 0 to 9007199254740991'],
    [
      '{"_id":"1","answers":[{"name":"a","votes":[{"content":1,"_id":"v"}]}]}',
      'answers[0].votes[0].content must be a string or null',
    ],
    [
      '{"_id":"1","answers":[{"name":"a","votes":[]},{"name":2,"votes":[]}]}',
      'answers[1].name must be a string',
    ],
    ['[]', 'body must be a JSON object'],
    ['{', 'body is not valid JSON'],
  ])('refuses %s, naming where: %s', (text, message) => {
    // The field is the message's first word, because a refusal reads `${at} must be …`: here for
    // example `answers[1].name`.
    expect(() => parseBody(question, text)).toThrow(new BodyError(message.split(' ')[0] ?? '', message));
  });

  it('gives a clean copy: unknown keys dropped, an absent optional key absent', () => {
    const read = parseBody(question, '{"_id":"1","extra":true,"answers":[{"name":"a","votes":[],"x":1}]}');
    // toStrictEqual, unlike toEqual, tells an absent `position` from one set to undefined.
    expect(read).toStrictEqual({ _id: '1', answers: [{ name: 'a', votes: [] }] });
    expect(Object.keys(read)).toEqual(['_id', 'answers']);
  });

  it('reads received values leniently: what does not fit is dropped or falls back', () => {
    // Both fields have a fallback, so any JSON object is read field by field; only a non-object
    // such as 'junk', null or [] takes the outer default.
    const answer = fallback(
      object({ _id: fallback(string(), undefined), selected: fallback(boolean, false) }),
      { _id: undefined, selected: false },
    );
    const ballot = object({ _id: string(), at: fallback(finiteNumber, 0), answers: array(answer) });
    expect(
      readAs(ballot, {
        _id: '1',
        at: 'soon',
        answers: [{ _id: 'a', selected: 'true' }, 'junk', { _id: 7 }, null, [], { _id: 'b', selected: true }],
      }),
    ).toEqual({
      _id: '1',
      at: 0,
      answers: [
        { _id: 'a', selected: false },
        { _id: undefined, selected: false },
        { _id: undefined, selected: false },
        { _id: undefined, selected: false },
        { _id: undefined, selected: false },
        { _id: 'b', selected: true },
      ],
    });
    // `_id` and the `answers` list have no fallback of their own, so a misfit there drops the
    // whole payload.
    for (const payload of [null, 'text', [], { _id: 1, answers: [] }, { _id: '1', answers: {} }]) {
      expect(readAs(ballot, payload)).toBeUndefined();
    }
  });
});
