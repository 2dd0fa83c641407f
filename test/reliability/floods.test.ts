// One address attacking through 50 connections — megabyte frames, answer lists of 32,000 entries,
// connections dropped and opened again — while 2,000 honest voters vote once each and a bystander
// keeps voting. The attackers and the hall run on a thread of their own; what the host takes for
// the bystander's ballot, its presenter event and the presenter's state is measured here and printed.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuestionChange } from '../../src/host/services/hostTopics.js';
import { ballotFor } from '../e2e/support/ballots.js';
import { DEFAULT_LIMITS } from '../../src/host/services/participantLimits.js';
import { runOnThread, type Attack } from './support/attackers.js';
import { startLiveHost, Voter, type LiveHost, type QuestionRecord } from './support/liveHost.js';

let host: LiveHost;

beforeAll(async () => {
  host = await startLiveHost();
});

afterAll(async () => {
  await host.close();
});

const ATTACK_MS = 4000;
/** p99 goals (ms): the bystander's ballot counted, on the presenter's stream, and the state answered. */
const GOALS = { counted: 20, presented: 150, state: 100 };
const SLACK = 5;
const HALL = 2000;
const SAMPLES = 20;
/** A wait that never came is recorded as this long. */
const GAVE_UP_MS = 5000;

function record(name: string, answers: number, multiplevotes: boolean): QuestionRecord {
  return {
    name,
    multiplechoice: true,
    multiplevotes,
    answers: Array.from({ length: answers }, (_, i) => ({
      name: `A${String(i)}`,
      _id: `a${String(i)}`,
      votes: [],
    })),
  };
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

function figures(values: readonly number[]): string {
  const ms = (value: number): string => value.toFixed(1);
  return `p50 ${ms(percentile(values, 50))} ms, p99 ${ms(percentile(values, 99))} ms, max ${ms(Math.max(...values))} ms`;
}

/** The presenter's event stream, noting when each `question:vote` of one question showed a count. */
function voteEvents(id: string): { seen: (votes: number) => Promise<number>; close: () => void } {
  const arrivals = new Map<number, number>();
  const waiting = new Map<number, (at: number) => void>();
  let buffer = '';
  const req = request({ host: '127.0.0.1', port: host.running.presenterPort, path: '/api/events' }, (res) => {
    res.setEncoding('utf-8');
    res.on('data', (text: string) => {
      const at = performance.now();
      buffer += text;
      const events = buffer.split('\n\n');
      buffer = events.pop() ?? '';
      for (const event of events) {
        if (!event.includes('event: question:vote')) continue;
        const data = /^data: (.*)$/m.exec(event)?.[1];
        if (data === undefined) continue;
        const vote = JSON.parse(data) as { _id: string; statistic: { numVotes: number } };
        if (vote._id !== id) continue;
        for (let n = 1; n <= vote.statistic.numVotes; n++) {
          if (arrivals.has(n)) continue;
          arrivals.set(n, at);
          waiting.get(n)?.(at);
        }
      }
    });
  });
  req.on('error', () => undefined);
  req.end();
  return {
    seen: (votes) =>
      new Promise((resolve) => {
        const already = arrivals.get(votes);
        if (already !== undefined) resolve(already);
        else waiting.set(votes, resolve);
        setTimeout(() => {
          resolve(Number.POSITIVE_INFINITY);
        }, GAVE_UP_MS).unref();
      }),
    close: () => req.destroy(),
  };
}

async function timedState(): Promise<number> {
  const started = performance.now();
  const reply = await host.api({ path: '/api/state' });
  expect(reply.status).toBe(200);
  return performance.now() - started;
}

async function votesOn(id: string): Promise<number> {
  const entry = (await host.state()).questions.find((question) => question._id === id);
  return entry?.answers.reduce((sum, answer) => sum + answer.voteCount, 0) ?? 0;
}

const attacks: [Attack, number][] = [
  ['large-frames', 9],
  ['long-answer-lists', 9],
  ['reconnect-churn', 9],
];

describe('one address attacking through 50 connections', () => {
  it.each(attacks)(
    '%s: the bystander, the presenter and a hall of 2,000 are served',
    async (attack, rate) => {
      const target = record(`target of ${attack}`, 10, true);
      const targetId = await host.addQuestion(target);
      const hall = record(`hall during ${attack}`, 2, false);
      const hallId = await host.addQuestion(hall);
      const aside = record(`bystander during ${attack}`, 2, true);
      const asideId = await host.addQuestion(aside);
      const events = voteEvents(asideId);
      const bystander = await Voter.connect(
        host.socketPort,
        `127.0.9.${String(attacks.findIndex(([a]) => a === attack) + 1)}`,
      );
      const answerIds = target.answers.map((answer) => answer._id);

      const attacking = runOnThread({
        role: 'attack',
        attack,
        port: host.socketPort,
        address: '127.0.8.1',
        connections: 50,
        framesPerSecond: rate,
        durationMs: ATTACK_MS,
        questionId: targetId,
        answerIds,
      });
      const voting = runOnThread({
        role: 'hall',
        port: host.socketPort,
        voters: HALL,
        durationMs: ATTACK_MS - 1000,
        questionId: hallId,
        answerIds: hall.answers.map((answer) => answer._id),
      });
      await new Promise((resolve) => setTimeout(resolve, 300));

      const counted: number[] = [];
      const presented: number[] = [];
      const states: number[] = [];
      const run = { sampling: true };
      const polling = (async () => {
        while (run.sampling) {
          states.push(await timedState());
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })();
      for (let n = 1; n <= SAMPLES; n++) {
        const countedNow = new Promise<number>((resolve) => {
          const heard = ({ id }: QuestionChange): void => {
            if (id !== asideId) return;
            host.bus.unsubscribe('question:changed', heard);
            resolve(performance.now());
          };
          host.bus.subscribe('question:changed', heard);
          setTimeout(() => {
            host.bus.unsubscribe('question:changed', heard);
            resolve(Number.POSITIVE_INFINITY);
          }, GAVE_UP_MS).unref();
        });
        const sent = performance.now();
        bystander.send(ballotFor(asideId, aside, [n % 2]));
        counted.push((await countedNow) - sent);
        presented.push((await events.seen(n)) - sent);
        await new Promise((resolve) => setTimeout(resolve, 150));
      }
      run.sampling = false;
      await polling;
      const sentByAttacker = await attacking;
      const sentByHall = await voting;
      await expect.poll(() => votesOn(hallId), { message: 'the hall counted', timeout: 10_000 }).toBe(HALL);
      events.close();
      bystander.close();
      console.log(
        `${attack}: attacker sent ${String(sentByAttacker.frames)} frames over ${String(sentByAttacker.connections)} connections in ${String(ATTACK_MS)} ms; ` +
          `hall ${String(sentByHall.frames)} ballots, ${String(await votesOn(hallId))} counted; ` +
          `target got ${String(await votesOn(targetId))} votes\n` +
          `  bystander counted: ${figures(counted)}\n  bystander on the presenter stream: ${figures(presented)}\n` +
          `  GET /api/state (${String(states.length)}): ${figures(states)}\n` +
          `  goals at p99: counted ${String(GOALS.counted)} ms, on the stream ${String(GOALS.presented)} ms, state ${String(GOALS.state)} ms`,
      );
      expect(sentByHall.frames).toBe(HALL);
      // One address gets its rate over all of its connections, however often it reconnects.
      const allowance = DEFAULT_LIMITS.ballotBurst + DEFAULT_LIMITS.ballotsPerSecond * (ATTACK_MS / 1000 + 1);
      expect(await votesOn(targetId)).toBeLessThanOrEqual(allowance);
      // The goals (printed above: 20 ms, 150 ms and 100 ms at p99) are met on a quiet machine; the
      // checks allow five times as much, so that a machine busy with other work does not fail them,
      // while a host that reads the floods (hundreds of ms to seconds) still does.
      expect(percentile(counted, 99)).toBeLessThan(GOALS.counted * SLACK);
      expect(percentile(presented, 99)).toBeLessThan(GOALS.presented * SLACK);
      expect(percentile(states, 99)).toBeLessThan(GOALS.state * SLACK);
    },
  );
});
