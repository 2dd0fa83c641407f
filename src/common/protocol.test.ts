import { describe, expect, it } from 'vitest';
import { EventType, buildMessage, readCountdown, readMessage, type ReadResult } from './protocol.js';
import { readQuestion, writeQuestion } from './recordJson.js';
import { Answer, Question } from './records.js';
import { Statistic } from './statistic.js';

describe('protocol', () => {
  it('numbers the kinds 0 to 9 and the reserved ones taken since', () => {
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
      ['PARTICIPANT_NAME', 11],
      ['QUIZ_RESULT', 12],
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
      question.numberOfParticipants = 4;
      const answer = new Answer('A');
      answer._id = '2';
      question.addAnswer(answer);
      expect(buildMessage(EventType.SEND_QUESTION, question)).toBe(
        '{"enumtype":1,"data":{"_id":"1","name":"Q","multiplechoice":false,"multiplevotes":false,"answers":[{"name":"A","_id":"2","selected":false,"open":true,"votes":[]}]}}',
      );
      expect(buildMessage(EventType.STATISTICS, [new Statistic(question)])).toContain(
        '"data":[{"_id":"1","name":"Q","meanVotePosition":null,"mean":0,',
      );
    });

    it('carries quotes, backslashes and non-ASCII letters both ways unchanged', () => {
      const question = readQuestion('{"_id":"1","name":"„Wer\\"s weiß?“ \\\\ 🎉"}');
      const text = buildMessage(EventType.SEND_QUESTION_LIST, [writeQuestion(question)]);
      const result = readMessage(text);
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
      expect(readCountdown(data)).toEqual(expected);
    });
  });

  describe('readMessage', () => {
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
      ['{"enumtype":10}', { kind: 'unknown', code: 10, value: { enumtype: 10 } }],
      ['{"enumtype":"7"}', { kind: 'unknown', code: '7', value: { enumtype: '7' } }],
      ['{"enumtype":1.5}', { kind: 'unknown', code: 1.5, value: { enumtype: 1.5 } }],
    ];
    it.each(cases)('reads %s', (text, expected) => {
      expect(readMessage(text)).toEqual(expected);
    });
  });
});
