/*
 * Pins down the defaults, key order, vote counting and id rules of the voting records. The clock
 * is frozen before each test, so ids made from the current time can be compared with literals.
 * Records are built through their constructors and then changed through their own methods or
 * directly through their vote lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Answer,
  ClientAnswer,
  ClientQuestion,
  freshTimeId,
  isValidId,
  newTimeId,
  Question,
  Vote,
} from './records.js';

describe('records', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1556034116649 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('give new records their defaults and a time id; same millisecond, same id', () => {
    expect(newTimeId()).toBe('1556034116649');
    const question = new Question();
    expect(question).toMatchObject({
      _id: '1556034116649',
      answers: [],
      multiplechoice: false,
      multiplevotes: false,
      numberOfParticipants: 0,
    });
    // `name` is only declared, so the key does not exist until a constructor or caller sets it.
    expect('name' in question).toBe(false);
    expect(Object.keys(question)).toEqual([
      '_id',
      'answers',
      'multiplechoice',
      'numberOfParticipants',
      'multiplevotes',
    ]);
    const first = new Answer('Red');
    // Null counts as a given name: the constructor skips only undefined, so the `name` key exists
    // here and holds null.
    const second = new Answer(null);
    expect(first._id).toBe(second._id);
    expect(Object.keys(second)).toEqual(['_id', 'name', 'selected', 'open', 'votes']);
    expect(second).toMatchObject({ name: null, selected: false, open: true, votes: [] });
  });

  it("give the client's variants only what their constructors set", () => {
    expect(Object.keys(new ClientAnswer('Red'))).toEqual(['_id', 'name']);
    expect(Object.keys(new ClientAnswer())).toEqual(['_id']);
    expect('numberOfParticipants' in new ClientQuestion()).toBe(false);
    expect(Object.keys(new Vote())).toEqual([]);
  });

  it('removeAnswer removes that very object, not an equal copy', () => {
    const question = new Question();
    const red = new Answer('Red');
    // The copy matches `red` in every field, but `indexOf` compares references and returns -1.
    // Without the guard on that index, `splice(-1, 1)` would remove the last answer, which here is
    // `red`.
    const copy = Object.assign(new Answer('Red'), { _id: red._id });
    question.addAnswer(red);
    question.removeAnswer(copy);
    expect(question.answers).toEqual([red]);
    question.removeAnswer(red);
    expect(question.answers).toEqual([]);
  });

  it('count distinct voters as participants and every vote as a voter', () => {
    const question = new Question();
    for (const name of ['a', 'b', 'c']) {
      const answer = new Answer(name);
      answer.votes.push(new Vote('p1', name));
      question.addAnswer(answer);
    }
    question.answers[0]?.votes.push(new Vote('p1', 'a'));
    // The count is stored, not computed on reading, so it stays 0 until the update runs.
    // `getVoters` adds up the lists on each call: 2 + 1 + 1 = 4.
    expect(question.getNumberOfParticipants()).toBe(0);
    question.updateNumberOfParticipants();
    expect(question.getNumberOfParticipants()).toBe(1);
    expect(question.getVoters()).toBe(4);
  });

  describe('Answer#addVote', () => {
    // Each row holds the voter, `multiplevotes` and the votes afterwards: replaced in place,
    // appended for a new voter, appended beside the old vote.
    const cases: [string, boolean, string[]][] = [
      ['p2', false, ['p1:old', 'p2:new', 'p3:old']],
      ['p4', false, ['p1:old', 'p2:old', 'p3:old', 'p4:new']],
      ['p2', true, ['p1:old', 'p2:old', 'p3:old', 'p2:new']],
    ];
    it.each(cases)('voter %s with multiplevotes %s', (voter, multiplevotes, expected) => {
      const answer = new Answer('x');
      answer.votes = ['p1', 'p2', 'p3'].map((id) => new Vote(id, 'old'));
      answer.addVote(new Vote(voter, 'new'), multiplevotes);
      expect(answer.votes.map((vote) => `${vote._id ?? ''}:${vote.content ?? ''}`)).toEqual(expected);
    });
  });

  // 64 characters is the last length accepted. The number 42 is refused by its type; the pattern
  // alone would match it as "42".
  it.each([
    ['1556034116649', true],
    ['a.b_c~d-E9', true],
    ['x'.repeat(64), true],
    ['...', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['x'.repeat(65), false],
    ['a b', false],
    ['ä', false],
    [42, false],
  ])('isValidId(%j) is %s', (id, valid) => {
    expect(isValidId(id)).toBe(valid);
  });

  it('makes a fresh time id that no taken id holds', () => {
    expect(freshTimeId(new Set())).toBe('1556034116649');
    // Both 649 and 650 at the end are taken, so the time moves on twice to 651.
    expect(freshTimeId(new Set(['1556034116649', '1556034116650']))).toBe('1556034116651');
  });
});
