/*
 * Pins down how an untrusted ballot payload is turned into picks, in two steps. The first reads
 * the raw payload field by field: a wrong outer shape gives undefined, while a bad answer inside a
 * good list becomes a blank entry. The second matches the entries read against a question's own
 * answers. The last test runs both steps in that order, so its picks come from a ballot already
 * normalised by the first.
 */
import { describe, expect, it } from 'vitest';
import { makeQuestion } from '../test-support/questionFixtures.js';
import { ballotQuestionId, readBallot } from './ballot.js';
import { readPicks } from './ballotPicks.js';

/**
 * What an unreadable answer is read as. It keeps its place in the list, so four bad answers give
 * four of these, not an empty list.
 */
const none = { _id: undefined, name: null, selected: false, value: undefined };

describe('readBallot', () => {
  // An expected undefined means the whole ballot is refused. toEqual treats a key holding
  // undefined like a missing key, so these rows don't tell the two apart.
  const rows: [title: string, payload: unknown, expected: unknown][] = [
    ['not an object', 'q1', undefined],
    ['null', null, undefined],
    ['a list', [{ _id: 'q1', answers: [] }], undefined],
    ['no id', { answers: [] }, undefined],
    ['an id that is no text', { _id: 7, answers: [] }, undefined],
    ['no answer list', { _id: 'q1' }, undefined],
    ['answers that are no list', { _id: 'q1', answers: { 0: {} } }, undefined],
    ['an empty list', { _id: 'q1', answers: [] }, { _id: 'q1', answers: [] }],
    [
      'answers that are no objects read as nothing',
      { _id: 'q1', answers: [null, 3, 'a', [{ _id: 'a' }]] },
      { _id: 'q1', answers: [none, none, none, none] },
    ],
    [
      'only plain true picks, only a text as name, only a text as id',
      {
        _id: 'q1',
        answers: [
          { _id: 'a', name: 'A', selected: true, extra: 1 },
          { _id: 'b', name: 5, selected: 'true' },
          { _id: 3, selected: 1 },
        ],
      },
      {
        _id: 'q1',
        answers: [
          { _id: 'a', name: 'A', selected: true, value: undefined },
          { _id: 'b', name: null, selected: false, value: undefined },
          none,
        ],
      },
    ],
    [
      'a value as sent, whatever it is',
      {
        _id: 'q1',
        answers: [
          { _id: 'a', value: 3 },
          { _id: 'b', value: 'x' },
          { _id: 'c', value: null },
        ],
      },
      {
        _id: 'q1',
        answers: [
          { _id: 'a', name: null, selected: false, value: 3 },
          { _id: 'b', name: null, selected: false, value: 'x' },
          { _id: 'c', name: null, selected: false, value: null },
        ],
      },
    ],
    [
      'fields only of its own, none its prototype lends',
      Object.assign(Object.create({ _id: 'lent' }) as object, { answers: [] }),
      undefined,
    ],
    [
      'answers lent by the prototype are not read',
      { _id: 'q1', answers: [Object.create({ _id: 'a', selected: true }) as object] },
      { _id: 'q1', answers: [none] },
    ],
  ];
  it.each(rows)('%s', (_title, payload, expected) => {
    expect(readBallot(payload)).toEqual(expected);
  });

  it('reads no field that Object.prototype was given', () => {
    const lent = Object.prototype as Record<string, unknown>;
    // From here every plain object inherits selected as true, including the parsed answer below,
    // which has no such field of its own.
    lent.selected = true;
    try {
      expect(readBallot(JSON.parse('{"_id":"q1","answers":[{"_id":"a"}]}'))?.answers).toEqual([
        { _id: 'a', name: null, selected: false, value: undefined },
      ]);
    } finally {
      // Must run even when the expectation fails, or later tests in this process would inherit the
      // field too.
      delete lent.selected;
    }
  });

  it('reads no more answers than asked for', () => {
    const answers = Array.from({ length: 5 }, (_, at) => ({ _id: String(at), selected: true }));
    expect(readBallot({ _id: 'q1', answers }, 2)?.answers.map((answer) => answer._id)).toEqual(['0', '1']);
  });

  it('reads the question id alone', () => {
    expect([{ _id: 'q1' }, { _id: 1 }, ['q1'], null].map(ballotQuestionId)).toEqual([
      'q1',
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('readPicks', () => {
  // Short and long answer lists take different ways to the first answer of each id.
  it.each([3, 30])('takes an id listed twice as first sent, with %i answers', (count) => {
    const question = makeQuestion(
      'q1',
      Array.from({ length: count }, (_, at) => `o${String(at)}`),
    );
    question.multiplechoice = true;
    for (const answer of question.answers) answer.open = false;
    const ids = question.answers.map((answer) => answer._id);
    // The first entry for an id decides, even when it is not a pick: the second option counts
    // once, as "first", and the later true for the first option changes nothing. The unknown id
    // matches no option, so one pick remains.
    const sent = [
      { _id: ids[1], name: 'first', selected: true },
      { _id: ids[1], name: 'second', selected: true },
      { _id: ids[0], selected: false },
      { _id: ids[0], selected: true },
      { _id: 'unknown', selected: true },
    ];
    const ballot = readBallot({ _id: question._id, answers: sent });
    if (!ballot) throw new Error('ballot not read');
    const picks = readPicks(question, ballot);
    expect(picks.chosen).toBe(1);
    // Contents follow the question's answer order, not the order sent: the second option was sent
    // first but stands at index 1.
    expect(picks.contents.slice(0, 3)).toEqual([undefined, 'first', undefined]);
  });
});
