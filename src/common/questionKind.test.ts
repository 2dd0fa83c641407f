/*
 * Checks that reading a question's kind and rewriting a question to another kind agree with each
 * other. Questions are written as short texts: `parse` turns one into an object, `applyKind`
 * changes that object in place, and `show` turns it back into text to compare. Object identity is
 * compared where answers must survive a change, since equal text would not reveal a replaced
 * answer. The last group covers scales and rankings, which are named by a field that the short
 * text cannot express.
 */
import { describe, expect, it } from 'vitest';
import { applyKind, kindOf, type QuestionKind } from './questionKind.js';

/** A question in short: "*" before the answers means multiple choice, "_" is an empty answer. */
function parse(text: string): { multiplechoice: boolean; answers: { name: string | null }[] } {
  const multiplechoice = text.startsWith('*');
  // Splitting an empty text yields one empty part, so the filter is what makes "" and "*" mean no
  // answers at all. An empty answer therefore has to be written as "_".
  const names = text
    .replace(/^\*/, '')
    .split(',')
    .filter((part) => part !== '');
  return { multiplechoice, answers: names.map((name) => ({ name: name === '_' ? '' : name })) };
}

/**
 * Null, missing and "" all print as "_", so a parsed empty answer ("") and one made by the
 * callback (null) compare as equal.
 */
function show(question: { multiplechoice: boolean; answers: { name?: string | null }[] }): string {
  const names = question.answers.map((answer) =>
    answer.name === '' || answer.name == null ? '_' : answer.name,
  );
  return (question.multiplechoice ? '*' : '') + names.join(',');
}

describe('kindOf', () => {
  it.each<[string, QuestionKind]>([
    ['', 'single'],
    ['*', 'multiple'],
    ['Red,Blue', 'single'],
    ['*Red,Blue', 'multiple'],
    ['_', 'open'],
    ['*_', 'open'],
    ['Red,Blue,_', 'other'],
    ['*Red,Blue,_', 'other'],
    // Not what the editor writes, but what an imported file may hold: still an "other" field.
    ['_,Red', 'other'],
  ])('%s is %s', (text, kind) => {
    expect(kindOf(parse(text))).toBe(kind);
  });

  it('takes a null or missing name, as stored records have them, for an open answer', () => {
    expect(kindOf({ multiplechoice: false, answers: [{ name: null }] })).toBe('open');
    expect(kindOf({ multiplechoice: false, answers: [{}] })).toBe('open');
    // Blanks are text the presenter typed: an option, as the host counts it.
    expect(kindOf({ multiplechoice: false, answers: [{ name: ' ' }] })).toBe('single');
  });
});

describe('applyKind', () => {
  it.each<[string, QuestionKind, string]>([
    ['Red,Blue', 'multiple', '*Red,Blue'],
    ['*Red,Blue', 'single', 'Red,Blue'],
    ['Red,Blue', 'other', 'Red,Blue,_'],
    ['*Red,Blue', 'other', '*Red,Blue,_'],
    ['Red,Blue,_', 'single', 'Red,Blue'],
    ['*Red,_', 'multiple', '*Red'],
    ['Red,Blue', 'open', '_'],
    ['*Red,_', 'open', '_'],
    ['', 'open', '_'],
    ['_', 'single', ''],
    // No choices yet: the empty answer alone reads as an open question until the first is added.
    ['_', 'other', '_'],
  ])('%s as %s becomes %s', (text, kind, expected) => {
    const question = parse(text);
    applyKind(question, kind, () => ({ name: null }));
    expect(show(question)).toBe(expected);
    // The text "_" reads back as open even when "other" was applied to a question without choices,
    // so the round trip is checked only for the remaining rows.
    if (expected !== '_') expect(kindOf(question)).toBe(kind);
  });

  it('keeps the answer objects that still fit, so their ids and votes stay', () => {
    const choices = parse('Red,Blue,_');
    const [red, blue] = choices.answers;
    applyKind(choices, 'multiple', () => ({ name: null }));
    expect(choices.answers[0]).toBe(red);
    expect(choices.answers[1]).toBe(blue);

    const withOther = parse('Red,_');
    const other = withOther.answers[1];
    applyKind(withOther, 'open', () => ({ name: null }));
    expect(withOther.answers).toHaveLength(1);
    expect(withOther.answers[0]).toBe(other);
  });

  it('changes nothing when the question already is of that kind', () => {
    const question = parse('_,Red');
    // The open answer comes first here, so a rewrite would build a new array ordered Red, then
    // empty. The same array proves the early return.
    const before = question.answers;
    applyKind(question, 'other', () => ({ name: null }));
    expect(question.answers).toBe(before);
  });
});

describe('the kinds named by the record', () => {
  it('reads a scale or a ranking from its field, whatever the flags and answers', () => {
    expect(kindOf({ multiplechoice: false, answers: [{ name: '' }], kind: 'scale' })).toBe('scale');
    expect(kindOf({ multiplechoice: true, answers: [], kind: 'ranking' })).toBe('ranking');
  });

  it.each<[QuestionKind, QuestionKind, string, object]>([
    // Free-text fields have no place in a scale; the statements are the choices.
    [
      'other',
      'scale',
      'Red,Blue',
      { kind: 'scale', multiplechoice: true, multiplevotes: false, scale: { points: 5 } },
    ],
    ['multiple', 'ranking', '*Red,Blue', { kind: 'ranking', multiplechoice: true, multiplevotes: false }],
    ['scale', 'ranking', 'Red,Blue', { kind: 'ranking', multiplechoice: true, multiplevotes: false }],
    ['scale', 'single', 'Red,Blue', { multiplechoice: false, multiplevotes: false }],
  ])('from %s to %s: %s with %j', (from, to, answers, fields) => {
    const start = from === 'other' ? 'Red,Blue,_' : from === 'multiple' ? '*Red,Blue' : 'Red,Blue';
    // Starts with multiple votes on, so the false expected in every row must have been written by
    // `applyKind`.
    const question: Parameters<typeof applyKind>[0] = { ...parse(start), multiplevotes: true };
    if (from === 'scale') {
      question.kind = 'scale';
      // Differs from the 5 points a new scale gets, and must be gone once the question becomes a
      // ranking or single choice.
      question.scale = { points: 7 };
    }
    applyKind(question, to, () => ({ name: '' }));
    // The star is stripped from both sides because a scale or ranking forces the multiple-choice
    // flag on; the flag itself is compared with the fields below.
    expect(show(question).replace(/^\*/, '')).toBe(answers.replace(/^\*/, ''));
    const { kind, multiplechoice, multiplevotes, scale } = question;
    // The JSON round trip drops undefined members, so a deleted `kind` or `scale` is simply absent
    // from the compared object.
    expect(JSON.parse(JSON.stringify({ kind, multiplechoice, multiplevotes, scale }))).toEqual(fields);
    expect(kindOf(question)).toBe(to);
  });
});
