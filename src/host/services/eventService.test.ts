/*
 * Checks both directions of EventService: the messages it builds for participants, and what it
 * publishes for the text they send. Subscribers on a real bus record the ballots and statistics
 * requests that get through, so a test compares that record with what should have passed. The
 * later tests add a rate gate and a size bound and fix their order: size first, then rate, then
 * reading the text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../common/eventBus.js';
import { EventType, messageText, type SocketEvent } from '../../common/protocol.js';
import { ClientQuestion, Question } from '../../common/records.js';
import { EventService } from './eventService.js';
import type { HostTopics } from './hostTopics.js';

describe('EventService', () => {
  let bus: EventBus<HostTopics>;
  let service: EventService;
  let published: unknown[][];
  const connection = { remoteAddr: '127.0.0.1' };

  beforeEach(() => {
    bus = new EventBus<HostTopics>();
    // The list is replaced before each test, and the subscribers below look it up when they run,
    // so they fill the new one.
    published = [];
    // Topic and arguments are kept together, so a surplus or missing argument fails the comparison
    // as well.
    bus.subscribe('question:vote', (...args) => published.push(['question:vote', ...args]));
    bus.subscribe('GET_STATISTICS', (...args) => published.push(['GET_STATISTICS', ...args]));
    // Made with neither a rate gate nor a bound; the tests that need them build their own service
    // on the same bus.
    service = new EventService(bus);
  });

  describe('#generateEvent', () => {
    it('builds the kinds the host sends', () => {
      const question = new Question();
      question._id = '5';
      // A message that was not built becomes the word "none", so the failed comparison shows it
      // plainly.
      const text = (message: SocketEvent | undefined): string =>
        message === undefined ? 'none' : messageText(message);
      expect(text(service.generateEvent(EventType.SEND_QUESTION_LIST, []))).toBe('{"enumtype":0,"data":[]}');
      // Matches the start alone, since the other fields of the question follow the id.
      expect(text(service.generateEvent(EventType.SEND_QUESTION, question))).toMatch(
        /^\{"enumtype":1,"data":\{"_id":"5",/,
      );
      expect(text(service.generateEvent(EventType.STOP_QUESTION, '5'))).toBe('{"enumtype":2,"data":"5"}');
      expect(text(service.generateEvent(EventType.STATISTICS, []))).toBe('{"enumtype":5,"data":[]}');
      expect(text(service.generateEvent(EventType.SERVER_STOPPED, ''))).toBe('{"enumtype":8,"data":""}');
      expect(text(service.generateEvent(EventType.COUNTDOWN, { _id: '5', remainingMs: 3000 }))).toBe(
        '{"enumtype":9,"data":{"_id":"5","remainingMs":3000}}',
      );
    });

    it('gives nothing for the kinds only participants send', () => {
      expect(service.generateEvent(EventType.ANSWER, new ClientQuestion())).toBeUndefined();
      expect(service.generateEvent(EventType.GET_STATISTICS, '')).toBeUndefined();
      expect(service.generateEvent(EventType.GET_STATISTIC, null)).toBeUndefined();
      expect(service.generateEvent(EventType.STATISTIC, null)).toBeUndefined();
    });
  });

  describe('#parseEvent', () => {
    // What each received text makes the service publish: ballots and statistics requests go on,
    // everything else (kinds only the host sends, unknown kinds, non-messages) stops here.
    const cases: [string, unknown[][]][] = [
      [
        '{"enumtype":7,"data":{"_id":"1","answers":[]}}',
        [['question:vote', connection, { _id: '1', answers: [] }]],
      ],
      ['{"enumtype":3,"data":""}', [['GET_STATISTICS', connection]]],
      ['{"enumtype":4,"data":""}', []],
      ['{"enumtype":2,"data":"1"}', []],
      ['{"enumtype":42}', []],
      ['[3]', []],
      ['{"enumtype":0,"data":["x"]}', []],
      ['{"enumtype":1,"data":{"_id":"1"}}', []],
      ['not json {', []],
    ];
    it.each(cases)('%s', (text, expectedPublished) => {
      service.parseEvent(connection, text);
      expect(published).toEqual(expectedPublished);
      // The comparison above accepts an equal copy; this one demands the very connection that was
      // passed in.
      if (expectedPublished[0]) expect(published[0]?.[1]).toBe(connection);
    });

    it("drops a ballot over the connection's rate before anyone counts it; statistics requests still go on", () => {
      let allowed = 1;
      // The gate says yes once and no from then on. Of three ballots the first is published, and
      // the statistics request passes although the allowance is spent.
      const limited = new EventService(bus, () => allowed-- > 0);
      for (let sent = 0; sent < 3; sent++)
        limited.parseEvent(connection, '{"enumtype":7,"data":{"_id":"1","answers":[]}}');
      limited.parseEvent(connection, '{"enumtype":3,"data":""}');
      expect(published.map(([topic]) => topic)).toEqual(['question:vote', 'GET_STATISTICS']);
    });
  });

  describe('#parseEvent before reading', () => {
    // The padding sets the frame's length: the text around it has 55 characters, so 500 gives 555,
    // inside the bound of 1000 used below, and 2000 gives 2055, beyond it.
    const long = (filler: string, chars: number): string =>
      `{"enumtype":7,"data":{"_id":"1","answers":[],"pad":"${filler.repeat(chars)}"}}`;
    const rows: [
      what: string,
      text: string,
      allowed: boolean,
      published: number,
      rated: number,
      oversized: number,
    ][] = [
      ['a short ballot within its rate', '{"enumtype":7,"data":{"_id":"1","answers":[]}}', true, 1, 1, 0],
      ['a short ballot over its rate', '{"enumtype":7,"data":{"_id":"1","answers":[]}}', false, 0, 1, 0],
      ['a statistics request, never rated', '{"enumtype":3,"data":""}', false, 1, 0, 0],
      ['a long ballot within its rate, rated once', long('x', 500), true, 1, 1, 0],
      ['a long frame over its rate', long('x', 500), false, 0, 1, 0],
      ['a long frame that is no JSON still spends the allowance', `{${'x'.repeat(500)}`, true, 0, 1, 0],
      ['a frame past the bound, dropped unrated', long('x', 2000), true, 0, 0, 1],
    ];
    it.each(rows)('%s', (_what, text, allowed, publishedCount, rated, oversized) => {
      // Counts how often the gate is asked, as each question spends allowance: a long ballot must
      // not be charged twice, nor an oversized one at all.
      let asked = 0;
      const dropped: number[] = [];
      const gated = new EventService(
        bus,
        () => {
          asked++;
          return allowed;
        },
        { ballotChars: () => 1000, onOversized: (_c, chars) => dropped.push(chars) },
      );
      gated.parseEvent(connection, text);
      // The three numbers are frames published, gate calls and frames dropped for size. The padded
      // ballot of 2055 characters gives 0, 0, 1, so its size was judged before its rate.
      expect([published.length, asked, dropped.length]).toEqual([publishedCount, rated, oversized]);
    });

    it('reads nothing of a frame past the bound', () => {
      const gated = new EventService(bus, () => true, {
        ballotChars: () => 100,
        onOversized: () => undefined,
      });
      // The spy still calls the real function; it just records whether the text was parsed.
      const parse = vi.spyOn(JSON, 'parse');
      // With 200 characters of padding the frame has 255, well past the bound of 100, while the
      // gate would have let it through.
      gated.parseEvent(connection, long('x', 200));
      expect(parse).not.toHaveBeenCalled();
      // JSON.parse is shared by everything in the process, so the spy is taken off again.
      parse.mockRestore();
    });
  });
});
