// One participant trying to take more than a fair share of a running host — ballot floods, vote
// stuffing, connection hoarding, statistics floods from readers that never read, foreign pages, a
// presenter tab that stops reading — against the default limits. Each run prints what was refused.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LimitsView } from '../../src/common/presenterView.js';
import { DEFAULT_LIMITS } from '../../src/host/services/participantLimits.js';
import { ballotFor } from '../e2e/support/ballots.js';
import { startLiveHost, Voter, type LiveHost, type QuestionRecord } from './support/liveHost.js';

/**
 * All runs share this host, and its refusal counters keep growing across them. That is why each
 * run reads its counter first and judges the difference, not the total.
 */
let host: LiveHost;
/**
 * Last number of the next 127.0.7.x address. The handshake run uses 250 and 251 by hand, so this
 * count has to stay below 250.
 */
let nextAddress = 1;
/**
 * Connections opened by the runs, closed together at the end. A refused Voter is not in here,
 * because it is added only after its connect has succeeded.
 */
const open: (Voter | Socket)[] = [];

beforeAll(async () => {
  host = await startLiveHost();
});

afterAll(async () => {
  // Peers go before the host, so that it is not asked to close while they are still connected. Raw
  // sockets are destroyed outright, since a paused one would not finish an orderly end by itself.
  for (const peer of open) {
    if (peer instanceof Voter) peer.close();
    else peer.destroy();
  }
  await host.close();
});

/** A voter of its own (an address no other run uses). */
async function voter(address = `127.0.7.${String(nextAddress++)}`): Promise<Voter> {
  const connected = await Voter.connect(host.socketPort, address);
  open.push(connected);
  return connected;
}

/**
 * Multiple choice is always on, so that one ballot may pick several answers. The record carries no
 * _id; the id that addQuestion returns is what ballots and counts must use.
 */
function manyAnswers(count: number, multiplevotes: boolean): QuestionRecord {
  return {
    name: `${String(count)} answers`,
    multiplechoice: true,
    multiplevotes,
    answers: Array.from({ length: count }, (_, i) => ({
      name: `A${String(i)}`,
      _id: `a${String(i)}`,
      votes: [],
    })),
  };
}

/**
 * Adds up the votes of all answers, so a ballot that picks ten answers counts as ten. An unknown
 * id also gives 0, which means a 0 does not prove that the question exists.
 */
async function votesOn(id: string): Promise<number> {
  const entry = (await host.state()).questions.find((question) => question._id === id);
  return entry?.answers.reduce((sum, answer) => sum + answer.voteCount, 0) ?? 0;
}

async function limits(): Promise<LimitsView> {
  return (await host.state()).limits;
}

/** A bystander's ballot on its own question is counted: the host still serves everyone else. */
async function bystanderServed(): Promise<void> {
  // A fresh question and a fresh address keep this apart from the run before it: its votes start
  // at 0 and no limit already used up there applies, so exactly 1 is expected.
  const record = manyAnswers(2, false);
  const id = await host.addQuestion(record);
  const bystander = await voter();
  bystander.send(ballotFor(id, record, [0]));
  await expect.poll(() => votesOn(id), { message: 'bystander counted', timeout: 5000 }).toBe(1);
}

/** A client's text frame, masked as the protocol asks (with a zero mask, which leaves it as it is). */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  // The high bit of the second byte says that a mask follows. Up to 125 bytes the length sits in
  // that same byte: a 24-byte request gives 0x80 | 24 = 0x98. From 126 on, the marker 126 is
  // followed by the length in two bytes, so a payload may have at most 65,535 bytes.
  const length =
    payload.length < 126
      ? Buffer.from([0x80 | payload.length])
      : Buffer.from([0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  // 0x81 marks a complete text message. The four zero bytes are the mask; XOR with zero changes
  // nothing, so the payload can be appended unaltered.
  return Buffer.concat([Buffer.from([0x81]), length, Buffer.alloc(4), payload]);
}

/** A raw voting connection that completes the handshake and then reads nothing until told. */
async function nonReader(address: string): Promise<Socket> {
  // A plain socket is used because the run must decide when bytes are read. localAddress makes the
  // host see this peer under its own address.
  const socket = connect({ port: host.socketPort, host: '127.0.0.1', localAddress: address });
  open.push(socket);
  // Node throws an error event that has no listener, so a reset by the host would otherwise end
  // the whole test run.
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  socket.write(
    `GET / HTTP/1.1\r\nHost: 127.0.0.1:${String(host.socketPort)}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  // The handshake reply is not awaited. Frames written by the caller follow the request on the
  // same stream in order, while whatever the host sends stays unread.
  socket.pause();
  return socket;
}

describe('participant limits (defaults)', () => {
  it('drops the ballots of one connection beyond its burst', async () => {
    const record = manyAnswers(2, true);
    const id = await host.addQuestion(record);
    const flooder = await voter();
    const before = (await limits()).ballots;
    // The ballots go out without a pause, leaving hardly any time for the allowance to refill.
    // Each picks one answer, so votes counted equal ballots accepted.
    for (let i = 0; i < 100; i++) flooder.send(ballotFor(id, record, [0]));
    // Refusals are awaited before the votes are read: with 100 minus the burst refused, at most
    // the burst can have been counted, and the next check asks for exactly that number.
    await expect
      .poll(async () => (await limits()).ballots - before, { message: 'flood refused' })
      .toBeGreaterThanOrEqual(100 - DEFAULT_LIMITS.ballotBurst);
    expect(await votesOn(id)).toBe(DEFAULT_LIMITS.ballotBurst);
    await bystanderServed();
    console.log(
      `ballot flood: 100 ballots sent at once, ${String(await votesOn(id))} counted, ${String((await limits()).ballots - before)} dropped`,
    );
  });

  it("holds one voter to its share of a multiple-votes question, over all of the voter's connections", async () => {
    const record = manyAnswers(10, true);
    const id = await host.addQuestion(record);
    // Both connections come from this one address, which is what makes them the same voter to the
    // host.
    const address = `127.0.7.${String(nextAddress++)}`;
    const first = await voter(address);
    const second = await voter(address);
    const before = (await limits()).votes;
    // Each ballot picks every answer: ten votes a ballot.
    for (let i = 0; i < 8; i++) first.send(ballotFor(id, record, [...record.answers.keys()]));
    for (let i = 0; i < 8; i++) second.send(ballotFor(id, record, [...record.answers.keys()]));
    // Two connections times 8 ballots times 10 answers make 160 votes. At least 60 refused leaves
    // at most 100 that can count.
    await expect
      .poll(async () => (await limits()).votes - before, { message: 'stuffing refused' })
      .toBeGreaterThanOrEqual(60);
    expect(await votesOn(id)).toBe(DEFAULT_LIMITS.votesPerVoter);
    await bystanderServed();
    console.log(
      `vote stuffing: 160 votes sent by one voter, ${String(await votesOn(id))} counted, ${String((await limits()).votes - before)} refused`,
    );
  });

  it('refuses connections of one address beyond its share, and lets others in', async () => {
    const address = `127.0.7.${String(nextAddress++)}`;
    const before = (await limits()).connections;
    const tries = DEFAULT_LIMITS.connectionsPerAddress + 5;
    // allSettled is needed because five attempts are meant to fail; Promise.all would reject at
    // the first of them and hide how the others ended.
    const outcomes = await Promise.allSettled(Array.from({ length: tries }, () => voter(address)));
    const refused = outcomes.filter((outcome) => outcome.status === 'rejected');
    expect(refused).toHaveLength(5);
    // The refusal arrives as an HTTP status in place of the upgrade, so it shows up in the connect
    // error and not as a WebSocket close code.
    for (const outcome of refused) expect(String(outcome.reason)).toMatch(/503/);
    expect((await limits()).connections - before).toBe(5);
    await bystanderServed();
    console.log(
      `connection hoarding: ${String(tries)} connections from one address, ${String(tries - refused.length)} open, ${String(refused.length)} refused`,
    );
  });

  it('answers statistics floods from readers that never read about once a second', async () => {
    const record = manyAnswers(4, true);
    const id = await host.addQuestion(record);
    const seed = await voter();
    seed.send(ballotFor(id, record, [0, 1]));
    const before = (await limits()).statistics;
    const request = clientFrame('{"enumtype":3,"data":""}');
    // These addresses lie in a range that voter() does not hand out, so each flooder has a share
    // of its own.
    const flooders = await Promise.all([1, 2, 3, 4].map((n) => nonReader(`127.0.8.${String(n)}`)));
    for (const flooder of flooders) flooder.write(Buffer.concat(Array.from({ length: 5000 }, () => request)));
    // Of 4 × 5,000 = 20,000 requests at least 19,960 must be held back, which leaves room for ten
    // prompt answers per connection.
    await expect
      .poll(async () => (await limits()).statistics - before, { message: 'floods paced' })
      .toBeGreaterThanOrEqual(4 * 4990);
    await bystanderServed();
    // Longer than the one-second pace, so that a reply still owed to a flooder can be sent before
    // the reading starts.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    // Now read what each was sent: the greeting, and a statistics reply about once a second.
    const replies = await Promise.all(
      flooders.map(async (flooder) => {
        // latin1 turns every byte into one character, so binary frame headers cannot upset the
        // search. Splitting at the marker gives one piece more than there are replies, hence the
        // minus 1.
        let text = '';
        flooder.setEncoding('latin1');
        flooder.on('data', (chunk: string) => (text += chunk));
        flooder.resume();
        await new Promise((resolve) => setTimeout(resolve, 200));
        return text.split('"enumtype":5').length - 1;
      }),
    );
    for (const count of replies) expect(count).toBeLessThanOrEqual(3);
    console.log(
      `statistics flood: 4 × 5000 requests from readers that never read, replies sent ${replies.join(', ')}, ${String((await limits()).statistics - before)} answered later`,
    );
  });

  it('refuses a voting handshake from a page under a name that is not this machine', async () => {
    const before = (await limits()).handshakes;
    // Origin and Host name the same foreign site, so comparing the two with each other would find
    // nothing wrong; the refusal has to come from the name itself.
    const rebinding = { Origin: 'http://evil.example:8000', Host: `evil.example:${String(host.socketPort)}` };
    await expect(Voter.connect(host.socketPort, '127.0.7.250', rebinding)).rejects.toThrow(/403/);
    const own = { Origin: 'http://127.0.0.1:8000' };
    const page = await Voter.connect(host.socketPort, '127.0.7.251', own);
    open.push(page);
    // Exactly one: the handshake from the machine's own page must not raise the counter.
    expect((await limits()).handshakes - before).toBe(1);
    await bystanderServed();
  });

  it('drops a presenter event stream that stops reading, and keeps serving the presenter', async () => {
    const before = (await limits()).eventStreams;
    const reader = connect(host.running.presenterPort, '127.0.0.1');
    open.push(reader);
    reader.on('error', () => undefined);
    // The listener is attached before the flood, because the host may drop the stream during it
    // and a close event is not repeated.
    const closed = new Promise<void>((resolve) => {
      reader.once('close', () => {
        resolve();
      });
    });
    reader.write(`GET /api/events HTTP/1.1\r\nHost: 127.0.0.1:${String(host.running.presenterPort)}\r\n\r\n`);
    reader.pause();
    // Big states, often: far more than a reader's share piles up unsent.
    const big = 'x'.repeat(200 * 1024);
    // The number at the end keeps the names distinct. Twenty names of 200 KiB add up to about 4
    // MB, and the questions are added without being started.
    for (let i = 0; i < 20; i++)
      await host.addQuestion({ ...manyAnswers(1, false), name: `${big}${String(i)}` }, false);
    await expect
      .poll(async () => (await limits()).eventStreams, { message: 'stalled reader dropped', timeout: 10_000 })
      .toBeGreaterThan(before);
    // A paused socket does not get to its end while data is waiting, so reading has to resume
    // before the close can be seen.
    reader.resume();
    await closed;
    expect((await host.api({ path: '/api/state' })).status).toBe(200);
    await bystanderServed();
    console.log(
      `stalled presenter tab: dropped after ${String(20)} large changes; ${String((await limits()).eventStreams - before)} stream dropped`,
    );
  });
});
