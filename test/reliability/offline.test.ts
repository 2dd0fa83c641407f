// A participant whose phone goes offline and comes back (Chromium's network emulation), against the
// built host on the fixed ports: the ballot given while offline is counted once it is back, once.
import { expect, it, vi } from 'vitest';
import { openQuestion } from '../e2e/support/api.js';
import { launchBrowser } from '../e2e/support/browser.js';
import { startHost } from '../e2e/support/host.js';
import { Presenter } from '../e2e/support/presenterApi.js';
import { SETTLE } from '../e2e/support/settle.js';

const CLIENT = 'http://127.0.0.1:8000/';

it('counts, once, a ballot given while the participant was offline', async () => {
  const host = await startHost();
  const presenter = new Presenter(host);
  const id = await openQuestion(host.apiUrl, {
    name: 'Still there?',
    multiplechoice: false,
    multiplevotes: true,
    answers: [
      { name: 'Yes', _id: 'a-yes', votes: [] },
      { name: 'No', _id: 'a-no', votes: [] },
    ],
  });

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
  const whileOffline = await presenter.votes(id);
  // The emulation really cut the participant off: nothing came through meanwhile.
  expect(whileOffline).toEqual([[], []]);
  await context.setOffline(false);

  const counted = await vi.waitFor(async () => {
    const votes = await presenter.votes(id);
    expect(votes[0], 'offline ballot counted').toHaveLength(1);
    return votes;
  }, SETTLE);
  expect(counted).toEqual([['Yes'], []]);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  expect(await presenter.votes(id)).toEqual([['Yes'], []]);
  expect(errors).toEqual([]);
  console.log(
    `offline participant: ${String(whileOffline[0]?.length ?? 0)} votes stored while offline, connection closed ${String(closedSockets)} time(s), 1 stored after coming back, 0 lost, 0 doubled`,
  );
  expect(await host.stop()).toBe(0);
});
