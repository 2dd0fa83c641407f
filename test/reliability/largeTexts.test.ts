// One honest question that grows large: 2,000 voters each type a text of their own, 500 CJK
// characters (3 MB of text together), while every one of them watches the results and the presenter
// watches the event stream. Every phone is served and no stream is dropped: what travels carries the
// most frequent texts within bounds, and says how many more there are.
import { request } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runOnThread } from './support/attackers.js';
import { startLiveHost, type LiveHost } from './support/liveHost.js';

let host: LiveHost;

beforeAll(async () => {
  host = await startLiveHost();
});

afterAll(async () => {
  await host.close();
});

const VOTERS = 2000;

/** The presenter's event stream as a tab reads it: the largest event, and whether it was cut off. */
function presenterTab(): { largest: () => number; ended: () => boolean; close: () => void } {
  let largest = 0;
  let ended = false;
  let buffer = '';
  const req = request({ host: '127.0.0.1', port: host.running.presenterPort, path: '/api/events' }, (res) => {
    res.setEncoding('utf-8');
    res.on('data', (text: string) => {
      buffer += text;
      const events = buffer.split('\n\n');
      buffer = events.pop() ?? '';
      for (const event of events) largest = Math.max(largest, Buffer.byteLength(event));
    });
    res.on('close', () => (ended = true));
  });
  req.on('error', () => (ended = true));
  req.end();
  return { largest: () => largest, ended: () => ended, close: () => req.destroy() };
}

it('serves 2,000 phones and the presenter while 2,000 texts of 500 CJK characters come in', async () => {
  const id = await host.addQuestion({
    name: 'One word?',
    multiplechoice: false,
    multiplevotes: false,
    answers: [{ name: null, _id: 'open', votes: [] }],
  });
  const dropsBefore = (await host.state()).limits.eventStreams;
  const tab = presenterTab();
  const hall = await runOnThread({
    role: 'hall',
    port: host.socketPort,
    voters: VOTERS,
    durationMs: 4000,
    questionId: id,
    answerIds: ['open'],
    texts: true,
    askStatistics: true,
    stayMs: 3000,
  });
  const state = await host.state();
  const view = state.questions.find((question) => question._id === id);
  const stateBytes = Buffer.byteLength(JSON.stringify(state));
  console.log(
    `large texts: ${String(hall.frames)} ballots of 500 CJK characters; ${String(hall.served)} of ${String(VOTERS)} phones served, ` +
      `${String(hall.ended)} cut off; largest message to a phone ${String(Math.round(hall.largestMessage / 1024))} KiB; ` +
      `largest presenter event ${String(Math.round(tab.largest() / 1024))} KiB, state ${String(Math.round(stateBytes / 1024))} KiB; ` +
      `presenter streams dropped: ${String(state.limits.eventStreams - dropsBefore)}`,
  );
  expect(view?.numberOfParticipants).toBe(VOTERS);
  expect(hall.served).toBe(VOTERS);
  expect(hall.ended).toBe(0);
  expect(hall.largestMessage).toBeLessThan(48 * 1024);
  expect(tab.ended()).toBe(false);
  expect(tab.largest()).toBeLessThan(64 * 1024);
  expect(state.limits.eventStreams - dropsBefore).toBe(0);
  tab.close();
});
