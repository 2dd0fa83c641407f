/*
 * Checks the participant's connection and the reading of host messages with the real services and
 * no network. `setUp` puts a WebsocketService over FakeSockets, and the test plays the host by
 * calling `opened`, `receive` and `dropped` on the latest one. The clock is faked around each
 * test, so retries and resends happen only when a test advances it. What the service does is read
 * from three places: the texts a socket was given, the topics published on the bus, and the number
 * of sockets opened. The last suite leaves the service out and feeds raw text to an EventService
 * on a bus of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../common/eventBus';
import { EventType } from '../../common/protocol';
import { readClientQuestion } from '../../common/recordJson';
import { ClientQuestion } from '../../common/records';
import type { ClientTopics } from './clientTopics';
import type { ReceivedList } from './receivedQuestions';
import { DummyService } from './dummyService';
import { EventService } from './eventService';
import type { PageStorage } from './outbox';
import { browserTimers } from './timers';
import { RESEND_MS, WebsocketService, type ClientSocket, type SocketHandlers } from './websocketService';

/**
 * The service knows only `isOpen`, `send` and `close`. The remaining methods stand for events from
 * outside and reach the service through the handlers it passed when it opened the socket.
 */
class FakeSocket implements ClientSocket {
  open = false;
  closed = false;
  readonly sent: string[] = [];
  constructor(
    readonly url: string,
    readonly handlers: SocketHandlers,
  ) {}
  isOpen(): boolean {
    return this.open;
  }
  send(text: string): void {
    this.sent.push(text);
  }
  /**
   * Only notes the call: `open` stays as it was and no close handler runs. A test that wants the
   * service to notice an ended connection calls `dropped`.
   */
  close(): void {
    this.closed = true;
  }
  // What the network does:
  opened(): void {
    // The flag has to be set before the handler runs, because the service sends a waiting
    // statistics request from inside that handler and asks `isOpen` first. The other way round,
    // the request would go back to the outbox.
    this.open = true;
    this.handlers.open();
  }
  receive(enumtype: number, data: unknown): void {
    // Wrapped and turned into text as it would come over the wire, so `parseEvent` has to do its
    // own parsing.
    this.handlers.message({ data: JSON.stringify({ enumtype, data }) });
  }
  dropped(): void {
    // The service lets go of the socket in its close handler and ignores later events from it, so
    // a second `dropped` on the same socket changes nothing.
    this.open = false;
    this.handlers.close();
  }
}

/** The page's storage as a reload keeps it. */
class MemoryStorage implements PageStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // A Map gives undefined for a key it lacks, while the storage interface promises null.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/**
 * Outside demo mode the service connects in its constructor, so one socket exists on return, not
 * yet open. Passing the same `storage` to two calls plays a page before and after a reload.
 */
function setUp({ demo = false, storage }: { demo?: boolean; storage?: PageStorage } = {}) {
  const bus = new EventBus<ClientTopics>();
  const events = new EventService(bus);
  const dummy = new DummyService(events, demo, browserTimers);
  const sockets: FakeSocket[] = [];
  const service = new WebsocketService(events, dummy, {
    hostname: 'voting.example',
    timers: browserTimers,
    ...(storage ? { storage } : {}),
    // No handler may be called in here: the service takes the socket as its current one only after
    // this returns, and it ignores events from any other.
    openSocket: (url, handlers) => {
      const socket = new FakeSocket(url, handlers);
      sockets.push(socket);
      return socket;
    },
  });
  // A function and not a value, since each reconnect adds a socket. It throws when there is none,
  // as in demo mode, so a test fails with a clear message.
  const last = (): FakeSocket => {
    const socket = sockets.at(-1);
    if (!socket) throw new Error('no socket opened');
    return socket;
  };
  return { bus, service, sockets, last };
}

function ballot(id: string): ClientQuestion {
  const question = new ClientQuestion();
  question._id = id;
  question.name = `Q${id}`;
  return question;
}

/**
 * The host's list carries each question as JSON text inside the message's JSON, so `receive`
 * encodes these strings a second time. A single question travels as a plain object, which is why
 * tests parse an entry back before using it for SEND_QUESTION.
 */
const greeting = (...ids: string[]): string[] =>
  ids.map((id) =>
    JSON.stringify({ _id: id, name: `Q${id}`, answers: [], multiplechoice: false, multiplevotes: false }),
  );

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Also discards timers still pending, so a retry left over from one test cannot fire in the
  // next.
  vi.useRealTimers();
});

describe('WebsocketService', () => {
  it('opens one connection to port 8080 of the page host and hands received messages to the bus', () => {
    const { bus, sockets, last, service } = setUp();
    expect(sockets.map((socket) => socket.url)).toEqual(['ws://voting.example:8080']);
    const lists: unknown[] = [];
    bus.subscribe('questionList:received', (list) => lists.push(list));
    last().opened();
    last().receive(EventType.SEND_QUESTION_LIST, []);
    expect(lists).toEqual([{ questions: [], complete: true }]);
    service.send('', EventType.GET_STATISTICS);
    expect(last().sent).toEqual(['{"enumtype":3,"data":""}']);
    expect(sockets).toHaveLength(1);
  });

  it('demo mode: no connection, sends go nowhere, the demo question arrives after one second', () => {
    const { bus, sockets, service } = setUp({ demo: true });
    const lists: ReceivedList[] = [];
    bus.subscribe('questionList:received', (list) => lists.push(list));
    // In demo mode `send` returns before it touches the outbox, so this ballot is neither sent nor
    // kept.
    service.send(ballot('1'), EventType.ANSWER);
    vi.advanceTimersByTime(999);
    expect(lists).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(0);
    expect(service.connection).toBeUndefined();
    expect(lists).toHaveLength(1);
    const demo = lists[0]?.questions[0];
    expect(demo).toMatchObject({ multiplechoice: true, multiplevotes: true });
    expect(demo?.answers).toHaveLength(3);
  });

  it('reconnects after 1 s, doubling each failed try up to 30 s, and starts short again once the host answered', () => {
    const { sockets, last } = setUp();
    last().opened();
    last().dropped();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      const before = sockets.length;
      let waited = 0;
      // Measures each wait by stepping the clock until a new socket appears. All expected waits
      // are multiples of 500 ms, so the measured sum is exact.
      while (sockets.length === before) {
        vi.advanceTimersByTime(500);
        waited += 500;
      }
      waits.push(waited);
      // This try ends without a message from the host, so the delay goes on doubling. Opening
      // alone would not reset it either.
      last().dropped();
    }
    // After 16000 the doubled value would be 32000, which the upper limit cuts to 30000, and there
    // it stays.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);

    vi.advanceTimersByTime(30_000);
    last().opened();
    // The message is what sets the delay back to 1000 ms. Without it the drop below would be
    // followed by another wait of 30 s.
    last().receive(EventType.SEND_QUESTION_LIST, []);
    last().dropped();
    const count = sockets.length;
    vi.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(count + 1);
  });

  it('after the host said it stops, tries quietly every 5 s for an hour, and greets the host that came back', () => {
    const { sockets, last, bus } = setUp();
    const stops: unknown[] = [];
    bus.subscribe('server:stopped', (value) => stops.push(value));
    last().opened();
    // Every message first clears the stopped state, and handling this one then sets it again. The
    // payload does not matter: subscribers get an empty string.
    last().receive(EventType.SERVER_STOPPED, 'ignored');
    last().dropped();
    expect(stops).toEqual(['']);
    vi.advanceTimersByTime(4999);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    // A try that ends without a message leaves the stopped state in place, so the next one again
    // comes after 5 s and not after a doubled delay.
    last().dropped();
    vi.advanceTimersByTime(5000);
    expect(sockets).toHaveLength(3);

    // The host runs again: its greeting ends the stopped state, so a later outage retries fast.
    const lists: unknown[] = [];
    bus.subscribe('questionList:received', (list) => lists.push(list));
    last().opened();
    last().receive(EventType.SEND_QUESTION_LIST, []);
    expect(lists).toEqual([{ questions: [], complete: true }]);
    last().dropped();
    vi.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(4);
  });

  it('gives up after an hour of tries once the host stopped', () => {
    const { sockets, last } = setUp();
    last().opened();
    last().receive(EventType.SERVER_STOPPED, '');
    last().dropped();
    // 62 rounds of 12 ticks make 744 steps of 5 s, more than the 720 tries allowed, so the loop
    // runs past the point where the service gives up.
    for (let minute = 0; minute < 62; minute++) {
      for (let tick = 0; tick < 12; tick++) {
        vi.advanceTimersByTime(5000);
        // Once no new socket comes, `last` keeps giving the final one. Dropping it again has no
        // effect, as the service has already let go of it.
        if (!last().open && !last().closed) last().dropped();
      }
    }
    // The first connection and the 720 tries after the stop.
    expect(sockets).toHaveLength(1 + 720);
  });

  it('says the voting server cannot be reached while no connection of the page ever opened', () => {
    const { service, last } = setUp();
    const changes: boolean[] = [];
    service.onChange(() => changes.push(service.isUnreachable()));
    expect(service.isUnreachable()).toBe(false);
    last().dropped();
    expect(service.isUnreachable()).toBe(true);
    // The second failure tells the listeners nothing, since the answer is still true. Only the
    // first failure and the first opening are announced, hence two entries in `changes`.
    vi.advanceTimersByTime(1000);
    last().dropped();
    vi.advanceTimersByTime(2000);
    last().opened();
    expect(service.isUnreachable()).toBe(false);
    // An outage after the page was let in is not "unreachable": its questions stay on screen.
    last().dropped();
    expect(service.isUnreachable()).toBe(false);
    expect(changes).toEqual([true, false]);
  });

  it('a statistics request waits for the connection; several waiting ones go as one', () => {
    const { service, last } = setUp();
    service.send('', EventType.GET_STATISTICS);
    service.send('', EventType.GET_STATISTICS);
    expect(last().sent).toEqual([]);
    last().opened();
    expect(last().sent).toEqual(['{"enumtype":3,"data":""}']);
  });

  it('a ballot given while the host is away is sent exactly once, when the host lists its question again', () => {
    const { service, last } = setUp();
    last().opened();
    last().receive(EventType.SEND_QUESTION_LIST, greeting('1', '2'));
    last().dropped();
    service.send(ballot('1'), EventType.ANSWER);
    service.send(ballot('2'), EventType.ANSWER);
    expect(service.waitingBallots).toBe(2);

    vi.advanceTimersByTime(1000);
    last().opened();
    // An open connection is not enough for a ballot: it waits until the host lists its question.
    expect(last().sent).toEqual([]);
    // The host came back with only question 2 started.
    last().receive(EventType.SEND_QUESTION_LIST, greeting('2'));
    expect(last().sent.map((text) => (JSON.parse(text) as { data: { _id: string } }).data._id)).toEqual([
      '2',
    ]);
    expect(service.waitingBallots).toBe(1);

    // Question 1 is started again later.
    last().receive(EventType.SEND_QUESTION, JSON.parse(greeting('1')[0] ?? '') as unknown);
    // The same question heard twice: the first message releases the ballot, the second finds it
    // already sent and must not send it again. Only a whole list, as it greets a new connection,
    // repeats unconfirmed ballots.
    last().receive(EventType.SEND_QUESTION, JSON.parse(greeting('1')[0] ?? '') as unknown);
    expect(last().sent.map((text) => (JSON.parse(text) as { data: { _id: string } }).data._id)).toEqual([
      '2',
      '1',
    ]);
    expect(service.waitingBallots).toBe(0);
  });

  it('keeps the ballot as it was given, not as the question looks later', () => {
    const { service, last } = setUp();
    const question = ballot('1');
    service.send(question, EventType.ANSWER);
    // The message text is built inside `send`, so a later change to the question object cannot
    // reach the waiting ballot.
    question.name = 'changed afterwards';
    last().opened();
    last().receive(EventType.SEND_QUESTION_LIST, greeting('1'));
    expect(last().sent[0]).toContain('"name":"Q1"');
  });

  it('opens at once when asked to while waiting for the next try', () => {
    const { service, sockets, last } = setUp();
    last().dropped();
    service.reconnectNow();
    expect(sockets).toHaveLength(2);
    // The socket from the first call is still opening, but it already counts as the current
    // connection, so this call does nothing.
    service.reconnectNow();
    expect(sockets).toHaveLength(2);
    // The retry planned by the drop was due after 1 s. If `reconnectNow` did not cancel it, a
    // third socket would appear here.
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(2);
  });
});

describe('WebsocketService: ballots until their receipt', () => {
  // Reads all texts of a socket as ballots, so it fits only tests that send nothing else.
  const sentBallots = (socket: FakeSocket): [question: string, ballot: string][] =>
    socket.sent.map((text) => {
      const { data } = JSON.parse(text) as { data: { _id: string; ballot: string } };
      return [data._id, data.ballot];
    });

  it('gives each ballot an id, re-sends it on the next connection until the receipt, and tells its status', () => {
    const storage = new MemoryStorage();
    const { service, last, bus } = setUp({ storage });
    last().opened();
    last().receive(EventType.SEND_QUESTION_LIST, greeting('1', '2'));
    const first = service.send(ballot('1'), EventType.ANSWER) ?? '';
    const second = service.send(ballot('2'), EventType.ANSWER) ?? '';
    expect(first).toMatch(/^[0-9a-z]{6}-1$/);
    // Both ids share their first six characters and differ in the count after the dash.
    expect(second).toBe(first.replace(/1$/, '2'));
    expect(sentBallots(last())).toEqual([
      ['1', first],
      ['2', second],
    ]);
    expect(last().sent[0]).toMatch(/^\{"enumtype":7,"data":\{"_id":"1",.*"ballot":"[0-9a-z-]+"\}\}$/);
    expect([service.ballotStatus(first), service.unacknowledgedBallots]).toEqual(['sending', 2]);

    // Only the first is stored before the connection drops.
    last().receive(EventType.BALLOT_RECEIPT, { ballots: [{ ballot: first, _id: '1', counted: true }] });
    expect(service.ballotStatus(first)).toBe('saved');
    const changes: boolean[] = [];
    bus.subscribe('connection:changed', (open) => changes.push(open));
    last().dropped();
    // The ballot had been sent, but without an open connection its status is `offline` until it
    // can go again.
    expect(service.ballotStatus(second)).toBe('offline');

    vi.advanceTimersByTime(1000);
    last().opened();
    last().receive(EventType.SEND_QUESTION_LIST, greeting('1', '2'));
    // Sent again under its old id, by which the host can tell a repeat from a new ballot. The
    // first ballot left the outbox with its receipt and stays out.
    expect(sentBallots(last())).toEqual([['2', second]]);
    expect(changes).toEqual([false, true]);
    last().receive(EventType.BALLOT_RECEIPT, {
      ballots: [{ ballot: second, _id: '2', counted: false, reason: 'stopped' }],
    });
    // A refusal ends the waiting just as a stored ballot does: the reason becomes the status and
    // nothing is left to resend.
    expect([service.ballotStatus(second), service.unacknowledgedBallots]).toEqual(['stopped', 0]);
  });

  it('sends a ballot again when its receipt is long in coming on an open connection', () => {
    const { service, last } = setUp();
    last().opened();
    // Needed for the resend: ballots are repeated on an open connection only while their question
    // is listed.
    last().receive(EventType.SEND_QUESTION_LIST, greeting('1'));
    const id = service.send(ballot('1'), EventType.ANSWER) ?? '';
    // The first look, 5 s after sending, only remembers which ballots lack a receipt. The second
    // look, at 10 s, sends those that still lack one, so a ballot sent just before a look is not
    // repeated at once.
    vi.advanceTimersByTime(RESEND_MS);
    expect(sentBallots(last())).toHaveLength(1);
    vi.advanceTimersByTime(RESEND_MS);
    expect(sentBallots(last())).toEqual([
      ['1', id],
      ['1', id],
    ]);
    last().receive(EventType.BALLOT_RECEIPT, { ballots: [{ ballot: id, _id: '1', counted: true }] });
    // The look already planned finds nothing waiting and plans no further one.
    vi.advanceTimersByTime(4 * RESEND_MS);
    expect(sentBallots(last())).toHaveLength(2);
  });

  it('a reload keeps the unconfirmed ballots and goes on counting ids', () => {
    const storage = new MemoryStorage();
    const before = setUp({ storage });
    before.last().opened();
    const sent = before.service.send(ballot('1'), EventType.ANSWER) ?? '';
    before.last().dropped();
    const offline = before.service.send(ballot('2'), EventType.ANSWER) ?? '';

    // The second service reads what the first left in the storage. The first one still has a retry
    // pending, but the clock is not advanced here, so it stays quiet.
    const after = setUp({ storage });
    expect(after.service.unacknowledgedBallots).toBe(2);
    after.last().opened();
    // Question 2 was stopped meanwhile: its ballot waits, in case it is started again.
    after.last().receive(EventType.SEND_QUESTION_LIST, greeting('1'));
    expect(sentBallots(after.last())).toEqual([['1', sent]]);
    const next = after.service.send(ballot('1'), EventType.ANSWER) ?? '';
    // The count goes on at 3 with the same first six characters. Starting again at 1 would give a
    // new ballot the id of an old one.
    expect([sent, offline, next].map((id) => id.split('-'))).toEqual([
      [sent.slice(0, 6), '1'],
      [sent.slice(0, 6), '2'],
      [sent.slice(0, 6), '3'],
    ]);
  });

  it('reads receipts field by field and passes over what is not one', () => {
    const { service, last } = setUp();
    last().opened();
    const id = service.send(ballot('1'), EventType.ANSWER) ?? '';
    // The last entry names a ballot but does not say whether it was counted, so it is no receipt
    // either. None of the four may throw or change the status.
    for (const data of [null, [], { ballots: 'x' }, { ballots: [{ ballot: id, _id: '1' }] }]) {
      last().receive(EventType.BALLOT_RECEIPT, data);
    }
    expect(service.ballotStatus(id)).toBe('sending');
    // An unknown reason still makes a valid refusal, and the ballot shows as `malformed` instead
    // of waiting for ever.
    last().receive(EventType.BALLOT_RECEIPT, {
      ballots: [{ ballot: id, _id: '1', counted: false, reason: '?' }],
    });
    expect(service.ballotStatus(id)).toBe('malformed');
  });
});

describe('EventService', () => {
  // Built by the same reader as the received questions, so the expected records have the same
  // defaults for whatever the id alone leaves out.
  function question(id: string): ClientQuestion {
    return readClientQuestion({ _id: id });
  }

  // Gives the topics published for one raw message, in order. The subscriptions come before
  // `parseEvent` and the result is read straight after it, so this relies on the bus calling its
  // subscribers synchronously.
  function published(text: unknown): [string, unknown][] {
    const bus = new EventBus<ClientTopics>();
    const seen: [string, unknown][] = [];
    for (const topic of [
      'questionList:received',
      'question:received',
      'question:stopped',
      'server:stopped',
      'STATISTICS',
      'STATISTIC',
    ] as const) {
      bus.subscribe(topic, (value: unknown) => seen.push([topic, value]));
    }
    new EventService(bus).parseEvent({ data: text });
    return seen;
  }

  // Each row is a raw message and what must be published for it. An unreadable entry in a list
  // costs only itself: the good questions still arrive, with `complete` false. A payload of the
  // wrong shape, a kind that is not meant for the client, an unknown number or text that is no
  // JSON publishes nothing on the watched topics, and must not throw.
  it.each([
    // Questions are read once, here: every subscriber gets the client's records.
    [
      '{"enumtype":0,"data":["{\\"_id\\":\\"1\\"}"]}',
      [['questionList:received', { questions: [question('1')], complete: true }]],
    ],
    [
      '{"enumtype":0,"data":["{\\"_id\\":\\"2\\"}","not json","{}"]}',
      [['questionList:received', { questions: [question('2')], complete: false }]],
    ],
    ['{"enumtype":0,"data":{"0":"{}"}}', []],
    ['{"enumtype":1,"data":{"_id":"1"}}', [['question:received', question('1')]]],
    ['{"enumtype":1,"data":"1"}', []],
    ['{"enumtype":2,"data":"1556034116649"}', [['question:stopped', '1556034116649']]],
    ['{"enumtype":5,"data":[]}', [['STATISTICS', []]]],
    ['{"enumtype":6,"data":{"x":1}}', [['STATISTIC', { x: 1 }]]],
    ['{"enumtype":8,"data":"whatever"}', [['server:stopped', '']]],
    ['{"enumtype":3,"data":""}', []],
    ['{"enumtype":4,"data":""}', []],
    ['{"enumtype":7,"data":{}}', []],
    ['{"enumtype":42,"data":{}}', []],
    ['[1,2]', []],
    ['not json', []],
  ])('%s publishes %j', (text, expected) => {
    expect(published(text)).toEqual(expected);
  });

  it('builds only the kinds the client sends', () => {
    const events = new EventService(new EventBus<ClientTopics>());
    expect(events.generateEvent(EventType.GET_STATISTICS, '')).toBe('{"enumtype":3,"data":""}');
    expect(events.generateEvent(EventType.SEND_QUESTION_LIST, [])).toBe('{"enumtype":0,"data":[]}');
    // Kinds the client does not send give undefined instead of a text, and `send` in the service
    // then returns without sending or keeping anything.
    expect(events.generateEvent(EventType.STOP_QUESTION, '1')).toBeUndefined();
    expect(events.generateEvent(EventType.SERVER_STOPPED, '')).toBeUndefined();
  });
});
