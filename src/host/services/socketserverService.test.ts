/*
 * Checks the voting server's service by what participants receive: greetings, broadcasts,
 * statistics, countdowns, bad frames, pacing, and starting and stopping. The first suite runs the
 * service over a real WebSocket server on the loopback address, with `ws` clients that record each
 * text they get. The hall suite swaps in a facility that only records sends, so thousands of
 * phones can be played within one turn of the event loop, and the last suite uses one that fails
 * on demand. Arrival order carries most of the proofs: a statistics request is answered after what
 * was sent before it, so its reply marks the point where the recorded texts can be compared.
 * Teardown steps gather in the shared `cleanup` list and run after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { EventBus } from '../../common/eventBus.js';
import { EventType, type HostMessage, type SocketEvent } from '../../common/protocol.js';
import { writeQuestion } from '../../common/recordJson.js';
import { Answer, Question, Vote } from '../../common/records.js';
import type { KeyValueStore } from '../platform/keyValueStore.js';
import { PlatformReady } from '../platform/platformReady.js';
import { openMemoryStore } from '../platform/sqliteStore.js';
import { stuckPeer } from '../platform/test-support/stuckPeer.js';
import type {
  SocketCallbacks,
  SocketConnection,
  StopRefusal,
  WebsocketServerFacility,
} from '../platform/websocketServer.js';
import { WsServerFacility, type WsServerOptions } from '../platform/wsServer.js';
import { EventService } from './eventService.js';
import type { HostTopics } from './hostTopics.js';
import { QuestionService } from './questionService.js';
import { LimitCounters } from './participantLimits.js';
import { SocketserverService, type StatisticsPacing } from './socketserverService.js';
import { StorageService } from './storageService.js';

/**
 * The two ids differ only in their last digits, and OLDER is the smaller number; the expected
 * orders in lists and statistics rest on that.
 */
const OLDER = '1556034116649';
const NEWER = '1556034127777';
/**
 * Compared as an exact string, so the order of the keys matters as well as their values.
 */
const STOPPED = '{"enumtype":8,"data":""}';
const GET_STATISTICS = JSON.stringify({ enumtype: EventType.GET_STATISTICS, data: '' } satisfies SocketEvent);

/**
 * Answer ids are the question id with the index appended, so OLDER's first answer is
 * "15560341166490". Ballots below name answers by that rule. The third answer has null instead of
 * a text.
 */
function question(id: string, name = `Question ${id}`): Question {
  const q = new Question();
  q._id = id;
  q.name = name;
  for (const [index, text] of ['Red', 'Blue', null].entries()) {
    const answer = new Answer(text);
    answer._id = `${id}${String(index)}`;
    q.addAnswer(answer);
  }
  return q;
}

interface Participant {
  socket: WebSocket;
  /** Every text received, in order. */
  texts: string[];
  /**
   * Resolves with the close code, the first argument of the socket's close event.
   */
  closed: Promise<number>;
  /** Sends GET_STATISTICS and waits for the reply: everything sent before it has then arrived. */
  sync(): Promise<string[]>;
}

/**
 * Steps are added in the order things are opened and run in reverse, so clients go before the
 * server they are connected to. The list is then replaced, so that no step runs again after the
 * next test.
 */
let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

/**
 * Builds the service on a store in memory and starts it. The port is not fixed but read from the
 * address that `startServer` resolves to, so tests don't compete for one.
 */
async function setUp(
  options: WsServerOptions = {},
  store: KeyValueStore = openMemoryStore(),
  pacing?: StatisticsPacing,
) {
  const bus = new EventBus<HostTopics>();
  const questionService = new QuestionService(bus, new StorageService(store));
  const ready = new PlatformReady();
  // Signalled before the service is built, so nothing that waits for the platform can hold up the
  // start.
  ready.signal();
  const facility = new WsServerFacility({ host: '127.0.0.1', ...options });
  const service = new SocketserverService(
    bus,
    facility,
    ready,
    questionService,
    new EventService(bus),
    0,
    pacing,
  );
  service.attach();
  const url = await service.startServer();
  const port = Number(url.split(':').pop());
  // The server stops before the store closes, so the service has its store for as long as it runs.
  cleanup.push(async () => {
    await service.stopServer();
    await store.close();
  });

  // Resolves only once the greeting is in, so `texts[0]` is the question list for a participant a
  // test holds. The message listener is attached before the connection opens, so nothing sent
  // straight after opening is lost.
  const participant = async (wsOptions: WebSocket.ClientOptions = {}): Promise<Participant> => {
    const socket = new WebSocket(`ws://127.0.0.1:${String(port)}`, wsOptions);
    cleanup.push(() => {
      socket.terminate();
      return Promise.resolve();
    });
    const texts: string[] = [];
    // Room for one waiter: a second wait begun meanwhile would replace the first, which then would
    // not wake. Call `sync` on one participant one at a time.
    let wake: (() => void) | undefined;
    socket.on('message', (data: Buffer) => {
      texts.push(data.toString('utf8'));
      wake?.();
    });
    // An error event without a listener throws in Node. The `once` below is gone after its first
    // use, so this one stays for errors later in the connection's life.
    socket.on('error', () => undefined);
    const closed = new Promise<number>((resolve) => socket.on('close', resolve));
    // Checks the count again after each wake, since one message may not be enough.
    const arrived = async (count: number): Promise<void> => {
      while (texts.length < count) await new Promise<void>((resolve) => (wake = resolve));
    };
    // A refused handshake comes as an error instead of an open, and so rejects the whole call; the
    // origin test relies on it.
    await new Promise<void>((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    await arrived(1);
    return {
      socket,
      texts,
      closed,
      // Returns only what arrived since the call. Texts that came earlier are in `texts` but not
      // in the result, so tests of broadcasts look at `texts` after syncing.
      sync: async () => {
        const before = texts.length;
        socket.send(GET_STATISTICS);
        // A statistics reply is known by how its text begins, kind 5 first. Looking only past
        // `before` keeps an earlier reply from ending the wait too soon.
        const replied = (): boolean => texts.slice(before).some((text) => text.startsWith('{"enumtype":5,'));
        while (!replied()) await new Promise<void>((resolve) => (wake = resolve));
        return texts.slice(before);
      },
    };
  };

  // The questions come back as given, one name for each.
  const create = async <Listed extends Question[]>(...questions: Listed): Promise<Listed> => {
    // Awaited one by one, so the questions are created in the order given.
    for (const q of questions) await questionService.createQuestion(q);
    return questions;
  };

  return { bus, questionService, service, facility, port, participant, create };
}

/**
 * A missing text becomes null, and reading a field of it throws: a message that never came fails
 * the test instead of passing unnoticed.
 */
function parsed(text: string | undefined): { enumtype: number; data: unknown } {
  return JSON.parse(text ?? 'null') as { enumtype: number; data: unknown };
}

describe('SocketserverService', () => {
  describe('greeting', () => {
    it('greets a participant with an empty list while nothing is started, then lists it', async () => {
      const { participant, service } = await setUp();
      const peer = await participant();
      expect(peer.texts).toEqual(['{"enumtype":0,"data":[]}']);
      expect(service.connections.size).toBe(1);
      expect([...service.connections][0]?.remoteAddr).toBe('127.0.0.1');
    });

    it('lists the started questions newest first, without votes; statistics come oldest first', async () => {
      const { participant, questionService, create } = await setUp();
      const [older, newer] = await create(question(OLDER), question(NEWER));
      // The vote is put on the record and saved before the start, so the list has something to
      // leave out while the statistics still count it.
      older.answers[0]?.votes.push(new Vote('voter', 'Red'));
      await questionService.saveQuestion(older);
      questionService.addRemoveActiveQuestion(newer);
      questionService.addRemoveActiveQuestion(older);

      const peer = await participant();
      const list = parsed(peer.texts[0]);
      expect(list.enumtype).toBe(EventType.SEND_QUESTION_LIST);
      const texts = list.data as string[];
      // Each list entry is itself a JSON text inside the message's JSON, hence the second parse.
      expect(texts.map((text) => (JSON.parse(text) as { _id: string })._id)).toEqual([NEWER, OLDER]);
      expect(texts[1]).toContain('"numberOfParticipants":0');
      expect(texts[1]).not.toContain('voter');

      const [reply] = await peer.sync();
      const statistics = parsed(reply).data as { _id: string; numVotes: number }[];
      expect(statistics.map((statistic) => statistic._id)).toEqual([OLDER, NEWER]);
      expect(statistics[0]?.numVotes).toBe(1);
    });
  });

  describe('broadcasts', () => {
    it('sends each connected participant one copy without votes; the live question keeps them', async () => {
      const { participant, questionService, create } = await setUp();
      // Umlauts, quotes and a backslash make sure the name survives being escaped and parsed on
      // the way to the participant.
      const [q] = await create(question(OLDER, 'Grüße "quoted" \\ back'));
      q.answers[1]?.votes.push(new Vote('voter', 'Blue'));
      // Taken while the vote is in place; comparing with it at the end shows that leaving votes
      // out of the copy did not empty the live question.
      const live = writeQuestion(q);
      const peers = [await participant(), await participant()];

      // The same call toggles: the first starts the question, the second stops it.
      questionService.addRemoveActiveQuestion(q);
      questionService.addRemoveActiveQuestion(q);
      for (const peer of peers) {
        await peer.sync();
        // Index 0 is the greeting, then start and stop; with the reply to `sync` that makes the
        // four texts counted below, so neither was sent twice.
        const [start, stop] = peer.texts.slice(1, 3);
        // The expected copy is the live text with each `votes` array emptied. The pattern runs to
        // the first closing bracket, which is enough because the vote made here contains none.
        expect(parsed(start)).toEqual({
          enumtype: EventType.SEND_QUESTION,
          data: JSON.parse(live.replace(/"votes":\[[^\]]*\]/g, '"votes":[]')) as unknown,
        });
        expect(stop).toBe(`{"enumtype":2,"data":"${OLDER}"}`);
        expect(peer.texts).toHaveLength(4);
      }
      expect(writeQuestion(q)).toBe(live);
    });

    it('sends an edited started question again, votes left out; an edit of a stopped one goes nowhere', async () => {
      const { participant, questionService, create } = await setUp();
      const [started] = await create(question(OLDER), question(NEWER));
      questionService.addRemoveActiveQuestion(started);
      const peer = await participant();

      // Both edits are new objects under existing ids, each carrying a vote, so the test also
      // shows that votes brought in by an edit are not sent on.
      for (const edited of [question(OLDER, 'Edited'), question(NEWER, 'Edited too')]) {
        edited.answers[0]?.votes.push(new Vote('forged', 'Red'));
        await questionService.updateQuestion(edited);
      }
      await peer.sync();
      // Cuts off the greeting at the front and the statistics reply at the end, leaving only what
      // the edits caused.
      const resent = peer.texts.slice(1, -1).map(parsed);
      expect(resent.map((message) => message.enumtype)).toEqual([EventType.SEND_QUESTION]);
      expect(resent[0]?.data).toMatchObject({ _id: OLDER, name: 'Edited' });
      expect(JSON.stringify(resent[0]?.data)).not.toContain('forged');
    });

    it('sends nothing while nobody is connected; a later participant finds it in its list', async () => {
      const { participant, questionService, create } = await setUp();
      const [q] = await create(question(OLDER));
      questionService.addRemoveActiveQuestion(q);
      const peer = await participant();
      expect((parsed(peer.texts[0]).data as string[]).length).toBe(1);
      // Waits for a reply, so a start sent late to the newcomer would show up between the list and
      // the statistics.
      await peer.sync();
      expect(peer.texts.map((text) => parsed(text).enumtype)).toEqual([
        EventType.SEND_QUESTION_LIST,
        EventType.STATISTICS,
      ]);
    });

    it('answers statistics requests to the asker only, and GET_STATISTIC not at all', async () => {
      const { participant } = await setUp();
      const asker = await participant();
      const other = await participant();
      // Kind 4 is the request that gets no answer. It goes out before the one from `sync`, so a
      // reply to it would have arrived first and made the list below longer than one.
      asker.socket.send('{"enumtype":4,"data":""}');
      expect(await asker.sync()).toEqual(['{"enumtype":5,"data":[]}']);
      await other.sync();
      expect(other.texts).toEqual(['{"enumtype":0,"data":[]}', '{"enumtype":5,"data":[]}']);
    });

    it('gets every start, edit and stop to every participant exactly once, a new one after its list', async () => {
      const { participant, questionService, service, create } = await setUp();
      const [first, second] = await create(question(OLDER), question(NEWER));
      questionService.addRemoveActiveQuestion(first);
      const early = await participant();
      const late = await participant();

      // Started after both participants joined, so it reaches them as a broadcast; their greeting
      // lists only the first question.
      questionService.addRemoveActiveQuestion(second);
      // Edits of started questions go out again as SEND_QUESTION.
      await questionService.updateQuestion(question(NEWER, 'Edited'));
      await questionService.updateQuestion(question(OLDER, 'Edited'));
      questionService.addRemoveActiveQuestion(first);
      await late.sync();

      // Reduces each message to a short word with its ids, so that order and repeats can be
      // compared in one go.
      const summary = (texts: string[]) =>
        texts.map((text) => {
          const { enumtype, data } = parsed(text);
          if (enumtype === EventType.SEND_QUESTION_LIST) {
            return `list:${(data as string[]).map((item) => (JSON.parse(item) as { _id: string })._id).join(',')}`;
          }
          if (enumtype === EventType.SEND_QUESTION) return `start:${(data as { _id: string })._id}`;
          if (enumtype === EventType.STOP_QUESTION) return `stop:${String(data)}`;
          return `kind:${String(enumtype)}`;
        });
      // One start, two edits that go out as starts, and one stop: five entries with the greeting,
      // followed by each participant's own statistics reply.
      const expected = [
        `list:${OLDER}`,
        `start:${NEWER}`,
        `start:${NEWER}`,
        `start:${OLDER}`,
        `stop:${OLDER}`,
      ];
      expect(summary(late.texts)).toEqual([...expected, 'kind:5']);
      await early.sync();
      expect(summary(early.texts)).toEqual([...expected, 'kind:5']);
      expect(service.connections.size).toBe(2);
      // Who joins is greeted with the list as it is then, edits included.
      const listOf = async (): Promise<unknown[]> =>
        (parsed((await participant()).texts[0]).data as string[]).map((text) => JSON.parse(text) as unknown);
      // OLDER was stopped above, so a newcomer's list holds only NEWER, under its edited name.
      expect(await listOf()).toMatchObject([{ _id: NEWER, name: 'Edited' }]);
      await questionService.updateQuestion(question(NEWER, 'Edited again'));
      expect(await listOf()).toMatchObject([{ _id: NEWER, name: 'Edited again' }]);
    });

    it('gives one STATISTICS text to every asker while nothing changes, and a new one after a ballot', async () => {
      const { participant, questionService, create, bus } = await setUp();
      const [q] = await create(question(OLDER));
      questionService.addRemoveActiveQuestion(q);
      const [first, second] = [await participant(), await participant()];
      const before = [...(await first.sync()), ...(await second.sync())];
      // `toBe` on strings compares their content, so this shows equal texts for both askers.
      expect(before[0]).toBe(before[1]);
      bus.publish(
        'question:vote',
        { remoteAddr: '127.0.0.5' },
        { _id: OLDER, answers: [{ _id: `${OLDER}0`, selected: true }] },
      );
      // Leaves the ballot time to be counted before the next request.
      await new Promise((resolve) => setTimeout(resolve, 120));
      const [after] = await first.sync();
      // `data` has one count for each answer in order: one vote for Red, none for Blue, none for
      // the answer without text.
      expect(parsed(after).data).toMatchObject([{ _id: OLDER, numVotes: 1, data: [1, 0, 0] }]);
    });
    it('answers statistics that follow each kind of change, also when asked just before it', async () => {
      const { participant, questionService, create, bus } = await setUp();
      const [older, newer] = await create(question(OLDER), question(NEWER));
      // Looks the question up when a step runs, not when the table is built. An unknown id throws,
      // so a mistake in the table can't pass as undefined.
      const entryOf = (id: string): Question => {
        const entry = questionService.entryOf(id);
        if (entry === undefined) throw new Error(`no question ${id}`);
        return entry;
      };
      questionService.addRemoveActiveQuestion(older);
      const phone = await participant();
      // A change may broadcast something before the reply, so the reply is the last text of the
      // result, not the first.
      const statistics = async () => parsed((await phone.sync()).at(-1)).data;
      // The steps share one service and build on each other: the ballot gives OLDER its one vote,
      // removing votes brings it to 0, and the stop leaves NEWER alone. Changing their order
      // changes what they must expect.
      const steps: [string, () => Promise<void> | void, unknown][] = [
        [
          'a ballot',
          () => {
            bus.publish(
              'question:vote',
              { remoteAddr: '127.0.0.5' },
              { _id: OLDER, answers: [{ _id: `${OLDER}0`, selected: true }] },
            );
          },
          [{ _id: OLDER, numVotes: 1 }],
        ],
        [
          'a start',
          () => void questionService.addRemoveActiveQuestion(newer),
          [{ _id: OLDER }, { _id: NEWER }],
        ],
        [
          'an edit',
          () => questionService.updateQuestion(question(NEWER, 'Renamed')),
          [{ _id: OLDER }, { _id: NEWER, name: 'Renamed' }],
        ],
        [
          'votes removed',
          () => void questionService.removeVotes(entryOf(OLDER)),
          [{ _id: OLDER, numVotes: 0 }, {}],
        ],
        ['a stop', () => void questionService.addRemoveActiveQuestion(entryOf(OLDER)), [{ _id: NEWER }]],
      ];
      for (const [change, act, expected] of steps) {
        // Asking just before the change has the service produce statistics of the old state; the
        // request after it must not be given those again.
        await statistics();
        await act();
        // The label is part of the compared value only so that a failure names the step.
        expect({ change, data: await statistics() }).toMatchObject({ change, data: expected });
      }
    });
  });

  describe('countdowns', () => {
    it('sends the time left after the start and to a participant who joins, then stops the question', async () => {
      const { participant, questionService, create } = await setUp();
      const [q] = await create(question(OLDER));
      const early = await participant();
      questionService.addRemoveActiveQuestion(q, 1000);
      // With 150 of the 1000 ms gone, the one who joins now can have at most 850 left, the bound
      // checked below.
      await new Promise((resolve) => setTimeout(resolve, 150));
      const late = await participant();

      const countdownOf = (text: string | undefined): { _id: string; remainingMs: number } =>
        parsed(text).data as { _id: string; remainingMs: number };
      expect(early.texts.slice(1).map((text) => parsed(text).enumtype)).toEqual([
        EventType.SEND_QUESTION,
        EventType.COUNTDOWN,
      ]);
      // The countdown goes out with the start and so still shows the full time.
      expect(countdownOf(early.texts[2])).toEqual({ _id: OLDER, remainingMs: 1000 });
      // The joiner gets what is left now, not the whole time.
      expect(late.texts.map((text) => parsed(text).enumtype)).toEqual([
        EventType.SEND_QUESTION_LIST,
        EventType.COUNTDOWN,
      ]);
      expect(countdownOf(late.texts[1]).remainingMs).toBeGreaterThan(0);
      expect(countdownOf(late.texts[1]).remainingMs).toBeLessThanOrEqual(850);

      // The question should stop by itself within about 850 ms; the longer timeout allows for a
      // slow machine.
      await expect.poll(() => questionService.isActive(OLDER), { timeout: 3000 }).toBe(false);
      await expect.poll(() => late.texts.at(-1)).toBe(`{"enumtype":2,"data":"${OLDER}"}`);
      expect(early.texts.at(-1)).toBe(`{"enumtype":2,"data":"${OLDER}"}`);
      expect(questionService.countdownRemaining(OLDER)).toBeUndefined();
    });

    it('ends the countdown when the question is stopped by hand, so a later run is not cut short', async () => {
      const { participant, questionService, create } = await setUp();
      const [q] = await create(question(OLDER));
      const peer = await participant();
      // Start with 200 ms, stop by hand, then start without a limit. The second run has no end of
      // its own, so only a timer left from the first could stop it.
      questionService.addRemoveActiveQuestion(q, 200);
      questionService.addRemoveActiveQuestion(q);
      questionService.addRemoveActiveQuestion(q);
      // Longer than the 200 ms of the first run, so a timer that was still pending would have
      // fired by now.
      await new Promise((resolve) => setTimeout(resolve, 350));
      expect(questionService.isActive(OLDER)).toBe(true);
      expect(questionService.countdownRemaining(OLDER)).toBeUndefined();
      // The single countdown belongs to the first start, and no second stop follows the restart.
      expect(peer.texts.slice(1).map((text) => parsed(text).enumtype)).toEqual([
        EventType.SEND_QUESTION,
        EventType.COUNTDOWN,
        EventType.STOP_QUESTION,
        EventType.SEND_QUESTION,
      ]);
    });
  });

  describe('frames that harm', () => {
    // Brackets only, so it is valid JSON whose sole difficulty is its depth.
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    // Each frame is read and dropped or ignored; the sender stays connected and is served.
    const kept: [label: string, frame: string | Buffer, binary: boolean][] = [
      ['text that is not JSON', '{"enumtype":7,', false],
      ['a binary frame', Buffer.from(GET_STATISTICS), true],
      ['5000 levels of nesting', `{"enumtype":7,"data":${deep}}`, false],
      ['5000 levels of nesting, bare', deep, false],
      ['JSON that is not an object', '[7,"x"]', false],
      ['a kind given as text', '{"enumtype":"7","data":{}}', false],
      ['a ballot of wrong types', `{"enumtype":7,"data":{"_id":${OLDER},"answers":"all"}}`, false],
      [
        'a ballot with __proto__ keys',
        `{"__proto__":{"polluted":1},"enumtype":7,"data":{"__proto__":{"polluted":1},"_id":"${OLDER}",` +
          '"answers":[{"__proto__":{"selected":true}},{"selected":"true"},{"open":1}]}}',
        false,
      ],
    ];
    // Makes one test for each frame, with a fresh server, so a failure names the frame that caused
    // it.
    for (const [label, frame, binary] of kept) {
      it(`drops ${label} and goes on serving everyone`, async () => {
        const { participant, questionService, create } = await setUp();
        const [q] = await create(question(OLDER));
        questionService.addRemoveActiveQuestion(q);
        const bad = await participant();
        const good = await participant();
        // The binary flag is passed explicitly: one case sends the bytes of a valid request as a
        // binary frame, and only that flag sets it apart from a request that would be answered.
        bad.socket.send(frame, { binary });
        // Two requests answered in order: had the harm drawn a reply, it would be there by the second.
        await bad.sync();
        await bad.sync();
        // The greeting and two statistics replies: the frame itself drew nothing.
        expect(bad.texts).toHaveLength(3);
        expect(await good.sync()).toHaveLength(1);
        expect(q.answers.map((answer) => answer.votes.length)).toEqual([0, 0, 0]);
        // A new object inherits from the shared prototype, so it would show `polluted` if reading
        // the frame had written there.
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      });
    }

    // The first frame is one byte over the limit and closes with 1009, message too big. In the
    // second, 0xc3 opens a two-byte character that 0x28 can't complete, and 1007 stands for
    // invalid text data.
    const closing: [label: string, frame: string | Buffer, code: number][] = [
      ['a message over 1 MiB', 'x'.repeat(1024 * 1024 + 1), 1009],
      ['a text frame that is not UTF-8', Buffer.from([0xc3, 0x28]), 1007],
    ];
    for (const [label, frame, code] of closing) {
      it(`closes only the connection that sends ${label}`, async () => {
        const { participant, service } = await setUp();
        const bad = await participant();
        const good = await participant();
        // Without the flag a Buffer would go out as a binary frame, and the check for valid UTF-8
        // would not apply.
        bad.socket.send(frame, { binary: false });
        expect(await bad.closed).toBe(code);
        // Polled because the client may see the close before the service has dropped the
        // connection.
        await expect.poll(() => service.connections.size).toBe(1);
        expect(await good.sync()).toHaveLength(1);
      });
    }

    it('ends a participant that never reads and goes on serving the others', async () => {
      // A limit of 256 KiB on unsent data, against a question name of 64 KiB: a few starts that
      // pile up are enough to pass it once the system's own socket buffers are full.
      const { participant, questionService, service, port, create } = await setUp({
        maxBufferedBytes: 256 * 1024,
      });
      const [big] = await create(question(OLDER, 'x'.repeat(64 * 1024)));
      const good = await participant();
      const stuck = stuckPeer(port);
      cleanup.push(() => {
        stuck.destroy();
        return Promise.resolve();
      });
      await expect.poll(() => service.connections.size).toBe(2);
      // The reading participant connected first and so comes first when iterating; it is the one
      // that must remain.
      const [reading] = service.connections;

      // Even rounds start the large question, odd ones stop it. The turn given up after each lets
      // the sockets write and the good client read. The loop ends as soon as a connection goes; if
      // none does, the check below fails after 2000 rounds.
      for (let round = 0; round < 2000 && service.connections.size === 2; round++) {
        questionService.addRemoveActiveQuestion(big);
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect([...service.connections]).toEqual([reading]);
      const reply = await good.sync();
      expect(reply.at(-1)).toMatch(/^\{"enumtype":5,/);
    });

    it('refuses a handshake from a page of another origin', async () => {
      const { participant, service } = await setUp({ originPort: 8000 });
      await expect(participant({ origin: 'https://evil.example' })).rejects.toThrow(/403/);
      // Same host as the server, at the port given as `originPort`, so the handshake goes through.
      const allowed = await participant({ origin: 'http://127.0.0.1:8000' });
      expect(allowed.texts).toEqual(['{"enumtype":0,"data":[]}']);
      expect(service.connections.size).toBe(1);
    });
  });

  describe('statistics pacing', () => {
    it('answers a connection once per interval however often it asks, the last request included', async () => {
      const counters = new LimitCounters();
      const { participant } = await setUp({}, openMemoryStore(), { intervalMs: 150, counters });
      const asker = await participant();
      const other = await participant();
      const replies = (texts: string[]): number =>
        texts.filter((text) => text.startsWith('{"enumtype":5,')).length;
      // The first request is answered at once and the other 49 share one reply when the interval
      // is over, which gives the two replies expected below.
      for (let i = 0; i < 50; i++) asker.socket.send(GET_STATISTICS);
      // Another connection has an allowance of its own.
      await other.sync();
      await expect.poll(() => replies(asker.texts)).toBe(2);
      // More than two further intervals of 150 ms, enough for a third reply to show if one were
      // still due.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(replies(asker.texts)).toBe(2);
      // 50 requests less the one answered at once; those that share the later reply are counted
      // too.
      expect(counters.view.statistics).toBe(49);
    });
  });

  describe('#stopServer', () => {
    it('tells every participant before the connections close, and completes also when stopped', async () => {
      const { participant, service } = await setUp();
      const peers = [await participant(), await participant()];
      await service.stopServer();
      for (const peer of peers) {
        // 1001 is the close code for an endpoint going away.
        expect(await peer.closed).toBe(1001);
        expect(peer.texts.at(-1)).toBe(STOPPED);
      }
      expect(service.url).toBeNull();
      expect(service.connections.size).toBe(0);
      // Stopping twice must be harmless, also because the teardown stops the server again after
      // this test.
      await expect(service.stopServer()).resolves.toBeUndefined();
    });

    it('completes a second start with the same address, and starts again after a stop', async () => {
      const { service } = await setUp();
      const first = service.url;
      await expect(service.startServer()).resolves.toBe(first);
      await service.stopServer();
      // Any port will do here: the address after a restart need not be the first one.
      await expect(service.startServer()).resolves.toMatch(/^127\.0\.0\.1:\d+$/);
    });
  });
});

/** A voting server facility that fails in the way a row asks; it never listens. */
class FailingFacility implements WebsocketServerFacility {
  constructor(private readonly fault: 'start throws' | 'stops listening' | 'stop fails') {}

  start(_port: number, callbacks: SocketCallbacks, onStart: (address: string, port: number) => void): void {
    if (this.fault === 'start throws') throw new Error('no sockets left');
    // Reports a start without opening a socket; the port is just a value to report. The failure
    // that may follow thus hits a server already taken as running.
    onStart('127.0.0.1', 9);
    if (this.fault === 'stops listening') callbacks.onFailure('127.0.0.1', 9, 'the interface went away');
  }

  send(): void {
    // Nobody is connected.
  }

  /**
   * Ignores the success callback and refuses whichever fault was chosen, so only the "stop fails"
   * row may stop the service.
   */
  stop(_onStop: unknown, onFailure: (refusal: StopRefusal) => void): void {
    onFailure({ kind: 'failed', message: 'the socket would not close' });
  }
}

describe('SocketserverService with a hall at once', () => {
  /** The service over a facility that records each send; the test opens and speaks for the phones. */
  async function recordedHall(phones: number) {
    const bus = new EventBus<HostTopics>();
    const store = openMemoryStore();
    const questionService = new QuestionService(bus, new StorageService(store));
    const ready = new PlatformReady();
    ready.signal();
    // Set when the service starts the facility. From then on the test plays the phones by calling
    // these itself.
    let callbacks: SocketCallbacks | undefined;
    // Keyed by the connection object, with messages kept as the objects they were sent as, so a
    // test can tell one shared message from equal copies.
    const sent = new Map<SocketConnection, HostMessage[]>();
    let sends = 0;
    const facility: WebsocketServerFacility = {
      start: (_port, given, onStart) => {
        callbacks = given;
        onStart('127.0.0.1', 1);
      },
      send: (connection, message) => {
        sends += 1;
        sent.get(connection)?.push(message);
      },
      stop: (onStop) => {
        onStop('127.0.0.1', 1);
      },
    };
    const service = new SocketserverService(bus, facility, ready, questionService, new EventService(bus), 0);
    service.attach();
    await service.startServer();
    // The addresses run up to 127.1.0.2999; they serve only as distinct labels and are never
    // connected to.
    const hall = Array.from({ length: phones }, (_, index) => ({ remoteAddr: `127.1.0.${String(index)}` }));
    for (const phone of hall) {
      // The list must exist before the phone opens, since `send` records nothing for a connection
      // without an entry and the greeting would be lost.
      sent.set(phone, []);
      callbacks?.onOpen(phone);
    }
    cleanup.push(async () => {
      await service.stopServer();
      await store.close();
    });
    const ask = (phone: SocketConnection): void => callbacks?.onMessage(phone, GET_STATISTICS);
    /** Turns of the event loop until `done`, at most `turns`. */
    const turnsUntil = async (done: () => boolean, turns = 1000): Promise<void> => {
      // Gives up silently after the last turn, so the expectations after a call must check the
      // result themselves.
      for (let turn = 0; turn < turns && !done(); turn++)
        await new Promise((resolve) => setImmediate(resolve));
    };
    // `sends` is handed out as a function because a destructured number would stay at its value of
    // that moment.
    return { hall, sent, sends: () => sends, ask, questionService, bus, turnsUntil, service };
  }

  const kinds = (messages: readonly HostMessage[] | undefined): number[] =>
    (messages ?? []).map((message) => message.enumtype);

  it('answers a hall that asks in one turn after that turn, with one value, in every phone’s order', async () => {
    const { hall, sent, sends, ask, questionService, turnsUntil } = await recordedHall(3000);
    const [q] = [question(OLDER)];
    await questionService.createQuestion(q);
    const greeted = sends();
    // The asks are read in one turn: nothing is written while they are.
    for (const phone of hall) ask(phone);
    expect(sends()).toBe(greeted);
    // A start in the same turn goes out before the replies, which then hold the started question.
    questionService.addRemoveActiveQuestion(q);
    // Two more messages for each phone, the start and the reply: 6000 sends for 3000 phones.
    await turnsUntil(() => sends() === greeted + 2 * hall.length);
    const replies = new Set<HostMessage>();
    for (const phone of hall) {
      const got = sent.get(phone) ?? [];
      expect(kinds(got)).toEqual([
        EventType.SEND_QUESTION_LIST,
        EventType.SEND_QUESTION,
        EventType.STATISTICS,
      ]);
      const reply = got[2];
      if (reply !== undefined) replies.add(reply);
    }
    // A Set tells objects apart by identity, so a size of 1 means all phones got the very same
    // message object and the statistics were not built for each.
    expect(replies.size).toBe(1);
    expect([...replies][0]?.data).toMatchObject([{ _id: OLDER }]);
  });

  it('sends some phones their own messages (receipts) after the broadcast under way, in their order', async () => {
    const { hall, sent, questionService, turnsUntil, service } = await recordedHall(3000);
    const [q] = [question(OLDER)];
    await questionService.createQuestion(q);
    questionService.addRemoveActiveQuestion(q);
    // Last and first phone, in that order: the last is where the broadcast gets latest, so its
    // receipt would overtake the question if it did not wait.
    const some = [hall[2999], hall[0]] as SocketConnection[];
    service.sendEach(some, (phone) => ({
      enumtype: EventType.BALLOT_RECEIPT,
      data: { ballots: [{ ballot: phone.remoteAddr, _id: OLDER, counted: true }] },
    }));
    questionService.addRemoveActiveQuestion(q);
    // Greeting, start, receipt and stop make four; the last phone is the one to wait for.
    await turnsUntil(() => (sent.get(hall[2999] as SocketConnection)?.length ?? 0) === 4);
    for (const phone of some)
      expect(kinds(sent.get(phone))).toEqual([
        EventType.SEND_QUESTION_LIST,
        EventType.SEND_QUESTION,
        EventType.BALLOT_RECEIPT,
        EventType.STOP_QUESTION,
      ]);
    // A phone that was not named gets the broadcasts without a receipt between them.
    expect(kinds(sent.get(hall[1] as SocketConnection))).toEqual([
      EventType.SEND_QUESTION_LIST,
      EventType.SEND_QUESTION,
      EventType.STOP_QUESTION,
    ]);
  });

  it('sends each phone its own message in slices, after what was sent before and before what follows', async () => {
    const { hall, sent, bus, questionService, turnsUntil } = await recordedHall(3000);
    const [q] = [question(OLDER)];
    await questionService.createQuestion(q);
    questionService.addRemoveActiveQuestion(q);
    // Counts how often the message is made, to show both that it happens late and that it happens
    // once for each phone.
    let made = 0;
    bus.publish('participants:each', (phone) => {
      made += 1;
      return { enumtype: EventType.PARTICIPANT_NAME, data: { name: phone.remoteAddr } };
    });
    questionService.addRemoveActiveQuestion(q);
    // Made turn by turn, as each phone's slice comes.
    expect(made).toBeLessThan(hall.length);
    await turnsUntil(() => (sent.get(hall[hall.length - 1] as SocketConnection)?.length ?? 0) === 4);
    expect(made).toBe(hall.length);
    // The first, a middle and the last phone, so that different slices are covered.
    for (const phone of [hall[0], hall[1500], hall[2999]] as SocketConnection[]) {
      const got = sent.get(phone) ?? [];
      expect(kinds(got)).toEqual([
        EventType.SEND_QUESTION_LIST,
        EventType.SEND_QUESTION,
        EventType.PARTICIPANT_NAME,
        EventType.STOP_QUESTION,
      ]);
      expect(got[2]?.data).toEqual({ name: phone.remoteAddr });
    }
  });
});

describe('SocketserverService server errors', () => {
  it.each([
    ['start throws', 'Socketserver-Error: no sockets left'],
    ['stops listening', 'Socketserver-Error: the interface went away'],
    ['stop fails', 'Socketserver-Error: the socket would not close'],
  ] as const)('reports on "servers:errors" when the %s', async (fault, message) => {
    const bus = new EventBus<HostTopics>();
    const errors: string[] = [];
    // Subscribed before the start, so a failure during it is caught as well.
    bus.subscribe('servers:errors', (text) => errors.push(text));
    const ready = new PlatformReady();
    ready.signal();
    const store = openMemoryStore();
    const questionService = new QuestionService(bus, new StorageService(store));
    const service = new SocketserverService(
      bus,
      new FailingFacility(fault),
      ready,
      questionService,
      new EventService(bus),
      0,
    );
    try {
      const started = service.startServer();
      // Only a throwing start rejects. With "stops listening" the start was reported first, so it
      // completes and the failure arrives by the bus alone.
      if (fault === 'start throws') await expect(started).rejects.toThrow();
      else await started;
      if (fault === 'stop fails') await expect(service.stopServer()).rejects.toThrow();
      // Exactly one entry: a failure must not be reported twice, even where the call also rejects.
      expect(errors).toEqual([message]);
    } finally {
      // Closed here because this suite doesn't use `cleanup`; `finally` makes it happen when an
      // expectation fails too.
      await store.close();
    }
  });
});
