/*
 * Pins the message format that participants and host exchange: the numbers of the kinds, the exact
 * text of the envelope, and how each payload is read back. The builders are compared with literal
 * JSON, so a changed field order or an extra field fails here. The readers are fed well-formed and
 * malformed data; they answer undefined or an empty list for a payload they can't use, and in
 * lists pass over just the bad entries.
 */
import { describe, expect, it } from 'vitest';
import {
  EventType,
  buildAnswer,
  buildMessage,
  readBallotId,
  readBallotReceipts,
  readCountdown,
  readMessage,
  readQnaAsk,
  readQnaState,
  readQnaVote,
  type ReadResult,
} from './protocol.js';
import { readQuestion, writeQuestion } from './recordJson.js';
import { Answer, ClientQuestion, Question } from './records.js';
import { Statistic } from './statistic.js';

describe('protocol', () => {
  it('numbers the kinds 0 to 15', () => {
    // The comparison covers order as well as numbers, so a kind inserted in the middle fails even
    // when the others keep theirs. The numbers travel in each message, and both ends have to agree
    // on them.
    expect(Object.entries(EventType)).toEqual([
      ['SEND_QUESTION_LIST', 0],
      ['SEND_QUESTION', 1],
      ['STOP_QUESTION', 2],
      ['GET_STATISTICS', 3],
      ['GET_STATISTIC', 4],
      ['STATISTICS', 5],
      ['STATISTIC', 6],
      ['ANSWER', 7],
      ['SERVER_STOPPED', 8],
      ['COUNTDOWN', 9],
      ['BALLOT_RECEIPT', 10],
      ['PARTICIPANT_NAME', 11],
      ['QUIZ_RESULT', 12],
      ['QNA_STATE', 13],
      ['QNA_ASK', 14],
      ['QNA_VOTE', 15],
    ]);
  });

  describe('buildMessage', () => {
    it('writes the envelope compact, with records as record JSON', () => {
      expect(buildMessage(EventType.STOP_QUESTION, '1556034116649')).toBe(
        '{"enumtype":2,"data":"1556034116649"}',
      );
      expect(buildMessage(EventType.GET_STATISTICS, '')).toBe('{"enumtype":3,"data":""}');
      expect(buildMessage(EventType.SEND_QUESTION_LIST, [])).toBe('{"enumtype":0,"data":[]}');
      const question = new Question();
      question._id = '1';
      question.name = 'Q';
      // The participant count is set here but must not show up in the JSON expected below.
      question.numberOfParticipants = 4;
      const answer = new Answer('A');
      answer._id = '2';
      question.addAnswer(answer);
      expect(buildMessage(EventType.SEND_QUESTION, question)).toBe(
        '{"enumtype":1,"data":{"_id":"1","name":"Q","multiplechoice":false,"multiplevotes":false,"answers":[{"name":"A","_id":"2","selected":false,"open":true,"votes":[]}]}}',
      );
      // Only the start of the statistic is compared; its later fields may change without touching
      // this test.
      expect(buildMessage(EventType.STATISTICS, [new Statistic(question)])).toContain(
        '"data":[{"_id":"1","name":"Q","meanVotePosition":null,"mean":0,',
      );
    });

    it('carries quotes, backslashes and non-ASCII letters both ways unchanged', () => {
      // After the string literal is unescaped, the JSON holds an escaped quote and an escaped
      // backslash, so the name itself has one of each.
      const question = readQuestion('{"_id":"1","name":"„Wer\\"s weiß?“ \\\\ 🎉"}');
      const text = buildMessage(EventType.SEND_QUESTION_LIST, [writeQuestion(question)]);
      // The list carries each question as a string of record JSON, so the record is encoded twice
      // and its quotes are escaped a second time in the envelope.
      const result = readMessage(text);
      // When the text isn't read as a message, the left side is false and the comparison fails, so
      // the check of the kind can't hide an error.
      expect(result.kind === 'message' && result.event.data).toEqual([writeQuestion(question)]);
      expect(readQuestion((JSON.parse(text) as { data: string[] }).data[0]).name).toBe('„Wer"s weiß?“ \\ 🎉');
    });
  });

  describe('readCountdown', () => {
    it.each<[unknown, unknown]>([
      [
        { _id: '1', remainingMs: 2500 },
        { _id: '1', remainingMs: 2500 },
      ],
      // Late on arrival: no time left, never a negative one.
      [
        { _id: '1', remainingMs: -40 },
        { _id: '1', remainingMs: 0 },
      ],
      [{ _id: 1, remainingMs: 2500 }, undefined],
      [{ _id: '1', remainingMs: '2500' }, undefined],
      [{ _id: '1', remainingMs: null }, undefined],
      [{ _id: '1' }, undefined],
      ['1', undefined],
      [null, undefined],
    ])('reads %j as %j', (data, expected) => {
      // A negative remainder is raised to 0, but a wrong type in either field rejects the whole
      // countdown: the string "2500" isn't converted.
      expect(readCountdown(data)).toEqual(expected);
    });
  });

  describe('readMessage', () => {
    // Three outcomes are told apart. Text that doesn't parse as JSON is not a message; JSON whose
    // `enumtype` is missing or isn't a known number is unknown, and keeps the code and the parsed
    // value; the rest are messages. The string "7" is unknown although the number 7 is a kind, and
    // a known kind without data is still a message.
    const cases: [string, ReadResult][] = [
      ['{"enumtype":7,"data":{"_id":"1"}}', { kind: 'message', event: { enumtype: 7, data: { _id: '1' } } }],
      ['{"data":"","enumtype":3}', { kind: 'message', event: { enumtype: 3, data: '' } }],
      ['{"enumtype":4}', { kind: 'message', event: { enumtype: 4, data: undefined } }],
      ['not json', { kind: 'not-a-message' }],
      ['', { kind: 'not-a-message' }],
      ['{"enumtype":7', { kind: 'not-a-message' }],
      ['5', { kind: 'unknown', code: undefined, value: 5 }],
      ['null', { kind: 'unknown', code: undefined, value: null }],
      ['[7]', { kind: 'unknown', code: undefined, value: [7] }],
      ['{"enumtype":99}', { kind: 'unknown', code: 99, value: { enumtype: 99 } }],
      ['{"enumtype":"7"}', { kind: 'unknown', code: '7', value: { enumtype: '7' } }],
      ['{"enumtype":1.5}', { kind: 'unknown', code: 1.5, value: { enumtype: 1.5 } }],
    ];
    it.each(cases)('reads %s', (text, expected) => {
      expect(readMessage(text)).toEqual(expected);
    });
  });

  describe('ballot ids and receipts', () => {
    it('writes the ballot id beside the question record, where the host reads it back', () => {
      const question = new ClientQuestion();
      question._id = '1';
      question.name = 'Q';
      const text = buildAnswer(question, 'k3f9a0-17');
      // The ballot id sits inside `data` after the record's own fields, not beside `enumtype`,
      // which is why it is read from the event's data below.
      expect(text).toBe(
        '{"enumtype":7,"data":{"_id":"1","name":"Q","multiplechoice":false,"multiplevotes":false,"answers":[],"ballot":"k3f9a0-17"}}',
      );
      const read = readMessage(text);
      expect(read.kind === 'message' && readBallotId(read.event.data)).toBe('k3f9a0-17');
    });

    // An id is 1 to 64 printable ASCII characters without blanks. "!" and "~" are the first and
    // last of that range, and the lengths 64 and 65 lie on either side of the limit.
    it.each<[unknown, string | undefined]>([
      [{ ballot: 'a-1' }, 'a-1'],
      [{ ballot: '!~' }, '!~'],
      [{ ballot: 'x'.repeat(64) }, 'x'.repeat(64)],
      [{ ballot: 'x'.repeat(65) }, undefined],
      [{ ballot: '' }, undefined],
      [{ ballot: 'a 1' }, undefined],
      [{ ballot: 'ä-1' }, undefined],
      [{ ballot: 17 }, undefined],
      [{}, undefined],
      [null, undefined],
    ])('reads the ballot id of %j as %j', (data, expected) => {
      expect(readBallotId(data)).toBe(expected);
    });

    it('reads receipts field by field, passing over what is not one', () => {
      // An unheard-of reason costs only the reason: "a-3" still comes through as not counted. A
      // numeric `_id` or a bare string drops the whole entry, without stopping those around it.
      expect(
        readBallotReceipts({
          ballots: [
            { ballot: 'a-1', _id: '1', counted: true },
            { ballot: 'a-2', _id: '1', counted: false, reason: 'stopped' },
            { ballot: 'a-3', _id: '1', counted: false, reason: 'unheard-of' },
            { ballot: 'a-4', _id: 1, counted: true },
            'a-5',
          ],
        }),
      ).toEqual([
        { ballot: 'a-1', _id: '1', counted: true },
        { ballot: 'a-2', _id: '1', counted: false, reason: 'stopped' },
        { ballot: 'a-3', _id: '1', counted: false },
      ]);
      // A payload without a usable list gives an empty list, so a caller can loop over the result
      // without a check.
      expect([readBallotReceipts(null), readBallotReceipts({ ballots: 'x' })]).toEqual([[], []]);
    });
  });
});

describe('audience question payloads', () => {
  it.each([
    [
      { _id: 'e', up: true },
      { _id: 'e', up: true },
    ],
    [
      { _id: 'e', up: false },
      { _id: 'e', up: false },
    ],
    [
      { _id: 'e', withdraw: true },
      { _id: 'e', withdraw: true },
    ],
    [{ _id: 'e', withdraw: 'yes' }, undefined],
    [{ _id: 3, up: true }, undefined],
    [{ up: true }, undefined],
    [[], undefined],
  ])('QNA_VOTE %j → %j', (data, read) => {
    // A vote needs a string `_id` and either `up` or `withdraw`. `up: false` is a value of its own
    // and must not be taken for a missing field.
    expect(readQnaVote(data)).toEqual(read);
  });

  it.each([
    [{ text: 'Why?' }, { text: 'Why?' }],
    [
      { text: 'Why?', named: true },
      { text: 'Why?', named: true },
    ],
    [{ text: 7 }, undefined],
    [null, undefined],
  ])('QNA_ASK %j → %j', (data, read) => {
    expect(readQnaAsk(data)).toEqual(read);
  });

  it('reads QNA_STATE and passes over entries that are not ones', () => {
    // Entry "b" is dropped for its state and "c" for its missing fields, while the rest of the
    // payload stands. The number in `removed` is passed over in the same way.
    expect(
      readQnaState({
        open: true,
        full: true,
        entries: [
          { _id: 'a', text: 'Why?', votes: 2, state: 'shown', at: 5, mine: true },
          { _id: 'b', text: 'Hidden', votes: 0, state: 'hidden', at: 6 },
          { _id: 'c', text: 'No count', state: 'shown' },
        ],
        removed: ['x', 4],
        refused: 'too-soon',
      }),
    ).toEqual({
      open: true,
      full: true,
      entries: [{ _id: 'a', text: 'Why?', votes: 2, state: 'shown', at: 5, mine: true }],
      removed: ['x'],
      refused: 'too-soon',
    });
    // An entry list alone is no state: here the whole payload is refused, unlike a bad entry,
    // which is only left out.
    expect(readQnaState({ entries: [] })).toBeUndefined();
  });
});
