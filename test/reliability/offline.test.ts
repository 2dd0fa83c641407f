// A participant whose phone goes offline and comes back (Chromium's network emulation), against the
// built host on the fixed ports: the ballot given while offline is counted once it is back, once.
import { expect, it } from 'vitest';
import { call } from '../e2e/support/api.js';
import { launchBrowser } from '../e2e/support/browser.js';
import { startHost } from '../e2e/support/host.js';
import { until } from '../e2e/support/until.js';

const CLIENT = 'http://127.0.0.1:8000/';

async function storedVotes(api: string, id: string): Promise<(string | null)[][]> {
  const stored = (await call(api, 'GET', `api/questions/${id}`)).body as {
    answers: { votes: { content: string | null }[] }[];
  };
  return stored.answers.map((answer) => answer.votes.map((vote) => vote.content));
}

it('counts, once, a ballot given while the participant was offline', async () => {
  const host = await startHost();
  const created = await call(host.apiUrl, 'POST', 'api/questions', {
    name: 'Still there?',
    multiplechoice: false,
    multiplevotes: true,
    answers: [
      { name: 'Yes', _id: 'a-yes', votes: [] },
      { name: 'No', _id: 'a-no', votes: [] },
    ],
  });
  const id = (created.body as { _id: string })._id;
  expect((await call(host.apiUrl, 'POST', 'api/servers/toggle')).status).toBe(200);
  expect((await call(host.apiUrl, 'POST', `api/questions/${id}/toggle`)).status).toBe(200);

  const { context, newPage, errors } = await launchBrowser();
  const page = await newPage();
  let closedSockets = 0;
  page.on('websocket', (socket) => {
    socket.on('close', () => (closedSockets += 1));
  });
  await page.goto(CLIENT);
  await page.getByRole('heading', { level: 2, name: 'Still there?', exact: true }).waitFor();

  await context.setOffline(true);
  await page.waitForTimeout(500);
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.waitForTimeout(500);
  const whileOffline = await storedVotes(host.apiUrl, id);
  // The emulation really cut the participant off: nothing came through meanwhile.
  expect(whileOffline).toEqual([[], []]);
  await context.setOffline(false);

  const counted = await until(
    () => storedVotes(host.apiUrl, id),
    (votes) => votes[0]?.length === 1,
    'offline ballot counted',
  );
  expect(counted).toEqual([['Yes'], []]);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  expect(await storedVotes(host.apiUrl, id)).toEqual([['Yes'], []]);
  expect(errors).toEqual([]);
  console.log(
    `offline participant: ${String(whileOffline[0]?.length ?? 0)} votes stored while offline, connection closed ${String(closedSockets)} time(s), 1 stored after coming back, 0 lost, 0 doubled`,
  );
  expect(await host.stop()).toBe(0);
});
