/*
 * Pins the two JSON texts of a question byte for byte, then how forgiving the readers are with
 * incomplete or wrongly typed input. Two constant texts hold the same question in record and in
 * full-object form, and redOrBlue() builds it in code. Most tests write a record, or read a text
 * and write it again, and compare strings, so key order and left-out fields count. A closing
 * property test repeats the round trip on randomly drawn questions.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  readClientQuestion,
  readQuestion,
  writeFullObjectQuestion,
  writeQuestion,
  writeRecordJson,
} from './recordJson.js';
import { Answer, ClientAnswer, ClientQuestion, Question, Vote } from './records.js';

/**
 * Record order: an answer's name comes before its _id. The second answer is open and has no name,
 * which is written as null.
 */
const RED_OR_BLUE =
  '{"_id":"1556034116649","name":"Red or Blue?","multiplechoice":false,"multiplevotes":false,"answers":[{"name":"Red","_id":"1556034127777","selected":false,"open":false,"votes":[]},{"name":null,"_id":"1556034131944","selected":false,"open":true,"votes":[]}]}';
/**
 * The same question in full-object order: `answers` follows the _id directly, each answer starts
 * with its _id, and numberOfParticipants appears.
 */
const RED_OR_BLUE_FULL =
  '{"_id":"1556034116649","answers":[{"_id":"1556034127777","name":"Red","selected":false,"open":false,"votes":[]},{"_id":"1556034131944","name":null,"selected":false,"open":true,"votes":[]}],"multiplechoice":false,"numberOfParticipants":0,"multiplevotes":false,"name":"Red or Blue?"}';

function redOrBlue(): Question {
  const question = new Question();
  question._id = '1556034116649';
  question.name = 'Red or Blue?';
  const red = new Answer('Red');
  red._id = '1556034127777';
  // Only this answer sets `open`; the other one relies on a new Answer being open, which the
  // expected text shows as true.
  red.open = false;
  const open = new Answer(null);
  open._id = '1556034131944';
  question.addAnswer(red);
  question.addAnswer(open);
  return question;
}

describe('record JSON', () => {
  afterEach(() => {
    // Runs after a failed test as well, so the frozen clock of the id test cannot leak into later
    // ones.
    vi.useRealTimers();
  });

  it('writes the question built in code byte for byte', () => {
    expect(writeQuestion(redOrBlue())).toBe(RED_OR_BLUE);
  });

  it('reads a stored text and writes it again unchanged', () => {
    // The pattern includes the end of the answer list, so it matches only the last answer's votes.
    // The inserted texts cover non-ASCII letters, escaped quotes, a backslash and a null content.
    const withVotes = RED_OR_BLUE.replace(
      '"votes":[]}]}',
      '"votes":[{"content":"grün ✓ \\"quoted\\" \\\\","_id":"ab"},{"content":null,"_id":"cd"}]}]}',
    );
    expect(writeQuestion(readQuestion(withVotes))).toBe(withVotes);
    expect(writeQuestion(readQuestion(JSON.parse(RED_OR_BLUE)))).toBe(RED_OR_BLUE);
  });

  it('leaves out unset fields, writes null as null, drops fields that are not serialised', () => {
    // The name is never set, so it is left out, while the participant count is set but is not
    // among the record's fields. Null counts as a value, so it is written once assigned below.
    const question = new Question();
    question._id = '1';
    question.numberOfParticipants = 3;
    expect(writeQuestion(question)).toBe(
      '{"_id":"1","multiplechoice":false,"multiplevotes":false,"answers":[]}',
    );
    question.name = null;
    expect(writeQuestion(question)).toContain('"_id":"1","name":null,');
  });

  it('writes numbers shortest, non-finite as null, non-ASCII as is, and control characters escaped', () => {
    expect(writeRecordJson({ a: 1.5, b: 2, c: NaN, d: -Infinity, e: 'Zürich\n\u0001' })).toBe(
      '{"a":1.5,"b":2,"c":null,"d":null,"e":"Zürich\\n\\u0001"}',
    );
  });

  it("writes a participant's working copy without the fields it lacks", () => {
    const copy = new ClientQuestion();
    copy._id = '7';
    copy.name = 'Q';
    // A new ClientAnswer has no `open` or `votes`, so neither key appears in the text, unlike for
    // the host's Answer.
    const picked = new ClientAnswer('Red');
    picked._id = '8';
    picked.selected = true;
    copy.addAnswer(picked);
    expect(writeQuestion(copy)).toBe(
      '{"_id":"7","name":"Q","multiplechoice":false,"multiplevotes":false,"answers":[{"name":"Red","_id":"8","selected":true}]}',
    );
    // Inside an envelope the copy is recognised by its class and written with the same fields in
    // the same order.
    expect(writeRecordJson({ data: copy })).toBe(`{"data":${writeQuestion(copy)}}`);
  });

  it('writes the full-object JSON of a stored question with its votes emptied', () => {
    const stored = readQuestion(
      RED_OR_BLUE.replace('"votes":[]}]}', '"votes":[{"content":"x","_id":"p"}]}]}'),
    );
    // writeFullObjectQuestion writes whatever votes it finds, so the caller has to empty them
    // first.
    for (const answer of stored.answers) answer.votes = [];
    expect(writeFullObjectQuestion(stored)).toBe(RED_OR_BLUE_FULL);
    const nameless = readQuestion('{"_id":"1"}');
    expect(writeFullObjectQuestion(nameless)).toBe(
      '{"_id":"1","answers":[],"multiplechoice":false,"numberOfParticipants":0,"multiplevotes":false}',
    );
  });

  describe('reading', () => {
    it('starts from the defaults, with a fresh id when "_id" is absent', () => {
      // New ids come from the current time. Freezing the clock makes them predictable, and also
      // makes the question and its answer share one id.
      vi.useFakeTimers({ now: 1700000000000 });
      const question = readQuestion('{"name":"N","answers":[{"name":"A"}]}');
      expect(question._id).toBe('1700000000000');
      expect(question.answers[0]).toMatchObject({
        _id: '1700000000000',
        name: 'A',
        selected: false,
        open: true,
        votes: [],
      });
    });

    it('ignores keys that are not serialised fields, and counts no participants', () => {
      const question = readQuestion(
        '{"_id":"1","numberOfParticipants":9,"active":true,"extra":1,"answers":[{"name":"A","votes":[{"_id":"p","content":"A","x":1}]}]}',
      );
      // The 9 in the text is ignored and the count starts at 0.
      expect(question.numberOfParticipants).toBe(0);
      expect('active' in question).toBe(false);
      expect(writeQuestion(question)).not.toMatch(/numberOfParticipants|active|extra|"x"/);
    });

    it('keeps the default for a value of the wrong JSON type', () => {
      const question = readQuestion(
        '{"_id":5,"name":7,"multiplechoice":"yes","answers":[{"open":"no","votes":"none"},3,null]}',
      );
      // The number 5 is no valid id, so the time-based default stays; the clock is real here, so
      // only its form can be checked.
      expect(question._id).toMatch(/^\d+$/);
      expect('name' in question).toBe(false);
      expect(question.multiplechoice).toBe(false);
      // The entries 3 and null are no objects and are filtered out before the answers are read.
      expect(question.answers).toHaveLength(1);
      expect(question.answers[0]).toMatchObject({ open: true, votes: [] });
    });

    // The first two fail in JSON.parse; the others are valid JSON but not an object, which
    // parseObject refuses.
    it.each(['not json', '', '[]', 'null', '"text"'])('throws for %j', (text) => {
      expect(() => readQuestion(text)).toThrow();
    });

    it("gives the client's answers only the fields the text holds", () => {
      const question = readClientQuestion(JSON.parse('{"_id":"1","answers":[{"_id":"2","name":"A"}]}'));
      expect(question).toBeInstanceOf(ClientQuestion);
      // Object.keys follows creation order. The _id comes first although the reader assigns the
      // name first, so a new ClientAnswer already has an _id.
      expect(Object.keys(question.answers[0] ?? {})).toEqual(['_id', 'name']);
      expect(writeQuestion(question)).toBe(
        '{"_id":"1","multiplechoice":false,"multiplevotes":false,"answers":[{"name":"A","_id":"2"}]}',
      );
      // When the text does hold `open` and `votes`, the client's answer takes them over.
      expect(readClientQuestion(RED_OR_BLUE).answers[1]).toMatchObject({ open: true, votes: [] });
    });
  });

  it('writes any question read back from its text to the same text', () => {
    // The 'binary' unit goes beyond the default printable ASCII, for instance to control
    // characters, which puts the escaping to the test.
    const text = fc.option(fc.string({ unit: 'binary' }), { nil: null });
    const vote = fc.record({ id: fc.string({ unit: 'binary' }), content: text });
    const answer = fc.record({
      id: fc.string(),
      name: text,
      open: fc.boolean(),
      votes: fc.array(vote, { maxLength: 4 }),
    });
    const question = fc.record({
      id: fc.string(),
      name: fc.option(fc.string({ unit: 'binary' }), { nil: undefined }),
      multiplechoice: fc.boolean(),
      multiplevotes: fc.boolean(),
      answers: fc.array(answer, { maxLength: 5 }),
    });
    fc.assert(
      fc.property(question, (drawn) => {
        const built = new Question();
        built._id = drawn.id;
        if (drawn.name !== undefined) built.name = drawn.name;
        built.multiplechoice = drawn.multiplechoice;
        built.multiplevotes = drawn.multiplevotes;
        for (const a of drawn.answers) {
          const made = new Answer(a.name);
          // The drawn ids replace the generated ones and may be empty or repeated; reading and
          // writing keep them as they are.
          made._id = a.id;
          made.open = a.open;
          made.votes = a.votes.map((v) => new Vote(v.id, v.content));
          built.addAnswer(made);
        }
        const written = writeQuestion(built);
        // Compares texts rather than records, so it also catches a change in key order.
        expect(writeQuestion(readQuestion(written))).toBe(written);
      }),
    );
  });
});
