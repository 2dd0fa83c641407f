/*
 * Runs ballots through the real intake, storage service and SQLite store, and checks which
 * receipts come back and when. A ballot published on the bus reaches QuestionService, which asks
 * the keeper about repeats and reports each outcome to it; BallotReceipts then hands its messages
 * to a fake fan-out that records them. Each recorded receipt is paired with the votes read from
 * the store as it went out, which shows whether the vote was already saved. Every test calls setUp
 * for its own bus, seen ids and questions, on a store made fresh before it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../common/eventBus.js';
import type { BallotReceipt } from '../../common/protocol.js';
import { readQuestion } from '../../common/recordJson.js';
import { Answer, Question } from '../../common/records.js';
import { openSqliteStore, type SqliteKeyValueStore } from '../platform/sqliteStore.js';
import type { SocketConnection } from '../platform/websocketServer.js';
import { BallotIdLog, SeenBallots } from './ballotIds.js';
import { ballotKeeper, BallotReceipts } from './ballotReceipts.js';
import type { HostTopics } from './hostTopics.js';
import { LimitCounters } from './participantLimits.js';
import { QuestionService } from './questionService.js';
import { StorageService } from './storageService.js';

/**
 * All ballots come from this one connection, so receipts released together end up in one message.
 */
const phone: SocketConnection = { remoteAddr: '127.0.0.7' };

/**
 * Answer ids are built from the question id and the answer name, the same way as in the ballots
 * below, so that picks find their answers.
 */
function question(id: string, multiple = false): Question {
  const made = new Question();
  made._id = id;
  made.name = `Question ${id}`;
  made.multiplechoice = multiple;
  made.multiplevotes = multiple;
  for (const name of ['Red', 'Blue']) {
    const answer = new Answer(name);
    answer._id = `${id}-${name}`;
    made.addAnswer(answer);
  }
  return made;
}

/**
 * Without a ballot id the field is left out altogether, as a client that sends no ids would do it.
 */
function ballot(id: string, picks: string[], ballotId?: string): unknown {
  return {
    _id: id,
    answers: ['Red', 'Blue'].map((name) => ({ _id: `${id}-${name}`, name, selected: picks.includes(name) })),
    ...(ballotId === undefined ? {} : { ballot: ballotId }),
  };
}

/** What a receipt found in the store file when it went out: the votes of its question, by answer. */
interface Sent {
  receipt: BallotReceipt;
  /**
   * A promise, because the read starts when the receipt goes out and is awaited later by the test.
   */
  stored: Promise<string[]>;
}

describe('ballot receipts, against the intake and a real store', () => {
  let dir: string;
  let store: SqliteKeyValueStore;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tessivo-receipts-'));
    store = openSqliteStore(dir);
  });
  afterEach(async () => {
    // The store is closed before its directory is removed, so that no open file is deleted under
    // it.
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function setUp() {
    const bus = new EventBus<HostTopics>();
    const storage = new StorageService(store);
    const seen = new SeenBallots();
    const messages: Sent[][] = [];
    const receipts = new BallotReceipts({
      // Each target's message as the fan-out makes it, one after another.
      sendEach: (targets, messageFor) => {
        // Walks the targets in order and makes each message at its turn, without the time slices
        // of a real fan-out.
        for (const target of targets) {
          const message = messageFor(target);
          // Kind 10 is the receipt message; its list of ballots is recorded as one group.
          if (message?.enumtype === 10) sent(message.data.ballots);
        }
      },
      afterStored: (id, run) => {
        storage.afterStored(id, run);
      },
      // The promise is returned so that the receipts wait until the seen ids are logged.
      beforeSend: () => new BallotIdLog(store, seen).append(),
    });
    function sent(ballots: readonly BallotReceipt[]): void {
      // One entry per message, not per receipt, so that a test can tell grouped receipts from
      // separate ones.
      messages.push(
        ballots.map((receipt) => ({
          receipt,
          // Read from the store itself, not the live list: what a crash right now would leave.
          stored: store
            .get(receipt._id)
            .then((text) =>
              text === undefined
                ? []
                : readQuestion(text).answers.flatMap((answer) => answer.votes.map(() => answer.name ?? '')),
            ),
        })),
      );
    }
    const counters = new LimitCounters();
    // The keeper and the log above share one table: what the keeper marks as stored is what the
    // log appends.
    const keeper = ballotKeeper(seen, receipts);
    const service = new QuestionService(
      bus,
      storage,
      () => 0,
      { votesPerVoter: 2, counters },
      undefined,
      keeper,
    );
    // All three questions are created, but the one named "stopped" is never started below, so its
    // ballots must be refused.
    for (const [id, multiple] of [
      ['single', false],
      ['multiple', true],
      ['stopped', false],
    ] as const) {
      await service.createQuestion(question(id, multiple));
    }
    for (const id of ['single', 'multiple']) {
      const entry = service.entryOf(id);
      if (entry) service.addRemoveActiveQuestion(entry);
    }
    /** Sends the ballots in one go; resolves with the receipts that came, and what the store held then. */
    const vote = async (...payloads: unknown[]): Promise<[BallotReceipt, string[]][][]> => {
      // Messages of earlier votes in the same test are cut off at this count.
      const before = messages.length;
      // All payloads are published without a pause between them, so their votes can share one
      // store write and their receipts one message.
      for (const payload of payloads) bus.publish('question:vote', phone, payload);
      await vi.waitFor(() => {
        expect(messages.length).toBeGreaterThan(before);
      });
      // The wait above ends at the first message. This pause gives any surplus message time to
      // arrive, so that a receipt sent twice or a group split in two fails the comparison.
      await new Promise((resolve) => setTimeout(resolve, 150));
      // The result nests messages, then receipts, then the pair of receipt and stored votes.
      return Promise.all(
        messages
          .slice(before)
          .map((sent) =>
            Promise.all(
              sent.map(async ({ receipt, stored }) => [receipt, await stored] as [BallotReceipt, string[]]),
            ),
          ),
      );
    };
    return { vote, service, bus, messages };
  }

  it('acknowledges a counted ballot only once the store holds it, and a repeat without counting it again', async () => {
    const { vote } = await setUp();
    const counted = (ballotId: string, id = 'single'): BallotReceipt => ({
      ballot: ballotId,
      _id: id,
      counted: true,
    });
    // One message per store write: both ballots of this tick in it.
    expect(await vote(ballot('single', ['Red'], 'p-1'), ballot('multiple', ['Red'], 'p-2'))).toEqual([
      [
        [counted('p-1'), ['Red']],
        [counted('p-2', 'multiple'), ['Red']],
      ],
    ]);
    // The repeat gets the same receipt as the first time, and the store still holds one Red.
    expect(await vote(ballot('single', ['Red'], 'p-1'))).toEqual([[[counted('p-1'), ['Red']]]]);
    // A changed answer replaces the vote; the first ballot sent again does not bring it back.
    expect(await vote(ballot('single', ['Blue'], 'p-3'))).toEqual([[[counted('p-3'), ['Blue']]]]);
    // The receipt says p-1 was counted although Blue is stored: it speaks of that ballot, not of
    // the current vote. Counting p-1 again would have put Red back.
    expect(await vote(ballot('single', ['Red'], 'p-1'))).toEqual([[[counted('p-1'), ['Blue']]]]);
    // Multiple votes: a repeat is not a second vote; a new id is, up to the voter's share of 2.
    expect(await vote(ballot('multiple', ['Red'], 'p-2'))).toEqual([[[counted('p-2', 'multiple'), ['Red']]]]);
    // Red from p-2 and Blue from p-4 make two votes, which is exactly the share of 2.
    expect(await vote(ballot('multiple', ['Blue'], 'p-4'))).toEqual([
      [[counted('p-4', 'multiple'), ['Red', 'Blue']]],
    ]);
  });

  it.each<[name: string, payload: unknown, receipt: BallotReceipt]>([
    [
      'a stopped question',
      ballot('stopped', ['Red'], 'r-1'),
      { ballot: 'r-1', _id: 'stopped', counted: false, reason: 'stopped' },
    ],
    [
      'an unknown question',
      ballot('nowhere', ['Red'], 'r-2'),
      { ballot: 'r-2', _id: 'nowhere', counted: false, reason: 'stopped' },
    ],
    [
      'two picks of a single choice',
      ballot('single', ['Red', 'Blue'], 'r-3'),
      { ballot: 'r-3', _id: 'single', counted: false, reason: 'too-many-picks' },
    ],
    [
      'no answer list',
      { _id: 'single', ballot: 'r-4' },
      { ballot: 'r-4', _id: 'single', counted: false, reason: 'malformed' },
    ],
  ])('refuses %s with why, and counts nothing', async (_name, payload, receipt) => {
    const { vote, service } = await setUp();
    // A refusal waits for no vote to be stored. The list of votes is empty, also for the unknown
    // question, which has no text in the store.
    expect(await vote(payload)).toEqual([[[receipt, []]]]);
    // One zero for each of the three questions, so a refused ballot did not land on another
    // question either.
    expect(service.getQuestionList().map((entry) => entry.getVoters())).toEqual([0, 0, 0]);
  });

  it("refuses votes beyond the voter's share of a multiple-votes question", async () => {
    const { vote } = await setUp();
    // Two picks in one ballot use up both votes of the share, so the single pick of s-2 is already
    // one too many.
    await vote(ballot('multiple', ['Red', 'Blue'], 's-1'));
    expect(await vote(ballot('multiple', ['Red'], 's-2'))).toEqual([
      [[{ ballot: 's-2', _id: 'multiple', counted: false, reason: 'limit' }, ['Red', 'Blue']]],
    ]);
  });

  it('counts a ballot without an id as ever, with no receipt', async () => {
    const { service, bus, messages } = await setUp();
    bus.publish('question:vote', phone, ballot('single', ['Red']));
    // No message is expected, so there is nothing to wait for; a fixed pause gives a wrong one
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // One voter counted and no message sent: a missing id costs the receipt, not the vote.
    expect([service.entryOf('single')?.getVoters(), messages.length]).toEqual([1, 0]);
  });
});
