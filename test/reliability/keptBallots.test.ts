// "Answer saved" means kept: 500 phones (each its own loopback address, each as the participant
// client behaves: ballot ids, an outbox until the receipt, re-sent on reconnect) vote while the
// built host is killed with SIGKILL; the host is started again and must resume the talk. Prints what
// was acknowledged, re-sent and stored.
import { expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { call } from '../e2e/support/api.js';
import { ballotFor, type BallotRecord } from '../e2e/support/ballots.js';
import { makeDataDir, startHost } from '../e2e/support/host.js';
import { SETTLE } from '../e2e/support/settle.js';

const PHONES = 500;
const SOCKET_URL = 'ws://127.0.0.1:8080';

const poll: BallotRecord = {
  name: 'Red, Blue or Green?',
  multiplechoice: false,
  multiplevotes: false,
  answers: [
    { name: 'Red', _id: 'a-red' },
    { name: 'Blue', _id: 'a-blue' },
    { name: 'Green', _id: 'a-green' },
  ],
};

interface Sent {
  readonly ballot: string;
  readonly pick: number;
  acknowledged: boolean;
}

/** A phone: its own address, its ballots until their receipts, and re-sending on a new connection. */
class Phone {
  readonly ballots: Sent[] = [];
  private socket: WebSocket | undefined;
  private counter = 0;
  private resent = 0;

  constructor(
    readonly address: string,
    private readonly questionId: string,
  ) {}

  get resentBallots(): number {
    return this.resent;
  }

  /** Connects; on the host's list, re-sends what has no receipt. Resolves once greeted. */
  connect(): Promise<void> {
    const socket = new WebSocket(SOCKET_URL, { localAddress: this.address });
    this.socket = socket;
    socket.on('error', () => undefined);
    return new Promise((resolve, reject) => {
      socket.once('error', reject);
      socket.on('message', (data: Buffer) => {
        const message = JSON.parse(data.toString('utf-8')) as { enumtype: number; data: unknown };
        if (message.enumtype === 0) {
          const listed = (message.data as string[]).some(
            (text) => (JSON.parse(text) as { _id: string })._id === this.questionId,
          );
          if (listed) {
            for (const sent of this.ballots.filter((entry) => !entry.acknowledged)) {
              this.resent += 1;
              this.transmit(sent);
            }
          }
          resolve();
        } else if (message.enumtype === 10) {
          for (const receipt of (message.data as { ballots: { ballot: string; counted: boolean }[] })
            .ballots) {
            const sent = this.ballots.find((entry) => entry.ballot === receipt.ballot);
            if (sent !== undefined && receipt.counted) sent.acknowledged = true;
          }
        }
      });
    });
  }

  vote(pick: number): void {
    this.counter += 1;
    const sent: Sent = { ballot: `${this.address}-${String(this.counter)}`, pick, acknowledged: false };
    this.ballots.push(sent);
    this.transmit(sent);
  }

  close(): void {
    this.socket?.terminate();
  }

  private transmit(sent: Sent): void {
    const message = ballotFor(this.questionId, poll, [sent.pick]);
    const data = { ...(message.data as object), ballot: sent.ballot };
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify({ enumtype: 7, data }));
  }
}

function address(i: number): string {
  return `127.0.${String(20 + Math.floor(i / 250))}.${String(1 + (i % 250))}`;
}

it('a host killed in a burst from 500 phones resumes: every acknowledged ballot is kept, the rest are re-sent and counted once', async () => {
  const dataDir = await makeDataDir();
  let host = await startHost({ dataDir });
  const created = await call(host.apiUrl, 'POST', 'api/questions', {
    ...poll,
    answers: poll.answers.map((a) => ({ ...a, votes: [] })),
  });
  const id = (created.body as { _id: string })._id;
  expect((await call(host.apiUrl, 'POST', 'api/servers/toggle')).status).toBe(200);
  expect((await call(host.apiUrl, 'POST', `api/questions/${id}/toggle`)).status).toBe(200);

  const phones = Array.from({ length: PHONES }, (_, i) => new Phone(address(i), id));
  await Promise.all(phones.map((phone) => phone.connect()));

  // People tap over two seconds: a first answer, and a third of them change it a moment later.
  const taps: NodeJS.Timeout[] = [];
  phones.forEach((phone, i) => {
    taps.push(
      setTimeout(() => {
        phone.vote(i % 3);
      }, Math.random() * 2000),
    );
    if (i % 3 === 0)
      taps.push(
        setTimeout(
          () => {
            phone.vote((i + 1) % 3);
          },
          1000 + Math.random() * 1000,
        ),
      );
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  host.kill();
  await host.stop();
  for (const tap of taps) clearTimeout(tap);
  for (const phone of phones) phone.close();
  const sent = phones.reduce((sum, phone) => sum + phone.ballots.length, 0);
  const acknowledged = phones.reduce(
    (sum, phone) => sum + phone.ballots.filter((b) => b.acknowledged).length,
    0,
  );
  // The phones that had not tapped yet tap while the host is away: their ballots wait too.
  let offline = 0;
  phones.forEach((phone, i) => {
    if (phone.ballots.length > 0) return;
    phone.vote(i % 3);
    offline += 1;
  });

  host = await startHost({ dataDir });
  const restarted = host;
  await vi.waitFor(() => {
    expect(restarted.stdout()).toMatch(
      /Resumed the talk that ended unexpectedly at \d\d:\d\d: 1 question started/,
    );
  }, SETTLE);
  await Promise.all(phones.map((phone) => phone.connect()));
  await vi.waitFor(() => {
    expect(phones.every((phone) => phone.ballots.every((ballot) => ballot.acknowledged))).toBe(true);
  }, SETTLE);

  const stored = (await call(host.apiUrl, 'GET', `api/questions/${id}`)).body as {
    answers: { _id: string; votes: { _id: string }[] }[];
  };
  const voters = stored.answers.flatMap((answer) => answer.votes.map((vote) => vote._id));
  const storedPick = new Map<string, number>();
  stored.answers.forEach((answer, position) => {
    for (const vote of answer.votes) storedPick.set(vote._id, position);
  });
  // The same voter ids after the restart: one vote per phone, each the phone's last answer.
  expect(new Set(voters).size).toBe(voters.length);
  expect(voters.length).toBe(PHONES);
  const tally = [0, 0, 0];
  for (const phone of phones) {
    const last = phone.ballots.at(-1);
    if (last) tally[last.pick] = (tally[last.pick] ?? 0) + 1;
  }
  expect(stored.answers.map((answer) => answer.votes.length)).toEqual(tally);
  const resent = phones.reduce((sum, phone) => sum + phone.resentBallots, 0);
  expect(resent).toBe(sent - acknowledged + offline);
  console.log(
    `kill -9 in a burst from ${String(PHONES)} phones: ${String(sent)} ballots sent before the kill, ${String(acknowledged)} acknowledged, ${String(sent - acknowledged)} unacknowledged and ${String(offline)} made while the host was down sent after the restart, ${String(voters.length)} voters stored (${String(voters.length - new Set(voters).size)} with two votes), every phone's last answer stored`,
  );
  for (const phone of phones) phone.close();
  expect(await host.stop()).toBe(0);
});
