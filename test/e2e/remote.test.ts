// The presenter's phone as the remote, in Chromium against the real host: paired from the home
// screen's code, its buttons drive the projector page (the same host-held place as the keys), it
// comes back by itself after its connection dropped, and a revoked pairing ends it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './support/axe.js';
import { call, state } from './support/api.js';
import { launchBrowser } from './support/browser.js';
import { startHost } from './support/host.js';

const records = [
  {
    _id: 'r1',
    name: 'First',
    multiplechoice: false,
    multiplevotes: false,
    answers: [
      { _id: 'a', name: 'Yes', votes: [] },
      { _id: 'b', name: 'No', votes: [] },
    ],
  },
  {
    _id: 'r2',
    name: 'Capital of France?',
    multiplechoice: false,
    multiplevotes: false,
    quiz: true,
    notes: 'Ask who has been to Paris.',
    countdownMs: 60_000,
    answers: [
      { _id: 'paris', name: 'Paris', votes: [], correct: true },
      { _id: 'rome', name: 'Rome', votes: [] },
    ],
  },
];

/** The phone's address of a link: the host's port on loopback (tests never reach the LAN address). */
function onLoopback(link: string): string {
  const url = new URL(link);
  url.hostname = '127.0.0.1';
  return url.href;
}

/** Pairs a phone page from the home screen's code; resolves with the link it held. */
async function pairFromHome(home: Page, phone: Page): Promise<string> {
  await home.locator('[data-control="pairPhoneButton"]').click();
  const code = home.locator('.pairing-popup svg[data-qr-text]');
  await code.waitFor();
  const link = (await code.getAttribute('data-qr-text')) ?? '';
  expect(await home.locator('#pairingWarning').textContent()).toContain('plain HTTP');
  await phone.goto(onLoopback(link));
  await phone.locator('#remoteLink').filter({ hasText: 'Connected' }).waitFor();
  await home.locator('.pairing-done').filter({ hasText: 'Paired' }).waitFor();
  await home.keyboard.press('Escape');
  return link;
}

async function projectorShows(projector: Page, name: string): Promise<void> {
  await projector
    .locator('#presentQuestion')
    .filter({ hasText: new RegExp(`^${name.replace(/\?/g, '\\?')}$`) })
    .waitFor();
}

describe('the remote', () => {
  it('pairs from the home screen and drives the projector: join screen, steps, start and stop, results, the answer, the leaderboard', async () => {
    const host = await startHost();
    const api = host.apiUrl;
    for (const record of records) expect((await call(api, 'POST', 'api/questions', record)).status).toBe(201);
    expect((await call(api, 'POST', 'api/servers/toggle')).status).toBe(200);

    const desk = await launchBrowser({ width: 1280 });
    const home = await desk.newPage();
    await home.goto(api);
    const projector = await desk.newPage();
    await projector.setViewportSize({ width: 1280, height: 720 });
    await projector.goto(new URL('present', api).href);
    await projector.locator('#joinAddress').waitFor();

    const phoneBrowser = await launchBrowser();
    const phone = await phoneBrowser.newPage();
    const link = await pairFromHome(home, phone);
    expect(new URL(phone.url()).pathname).toMatch(/^\/remote\/[\w-]+\/$/);
    // The link was for one phone: a second browser that opens it gets nothing.
    const other = await (await launchBrowser()).newPage();
    expect((await other.goto(onLoopback(link)))?.status()).toBe(403);

    await phone.locator('#remoteScreen').filter({ hasText: 'join screen' }).waitFor();
    expect(await phone.locator('#remoteQuestion').textContent()).toBe('First');
    expect(await phone.locator('#remoteNotes').count()).toBe(0);
    expect(await axeViolations(phone)).toEqual([]);

    // Each tap, and what the projector page then shows.
    const taps: [string, () => Promise<void>][] = [
      ['#remote-join', () => projector.locator('.present-bars').waitFor()],
      [
        '#remote-next',
        async () => {
          await projectorShows(projector, 'Capital of France?');
          await phone.locator('#remoteNotes').filter({ hasText: 'Ask who has been to Paris.' }).waitFor();
        },
      ],
      [
        '#remote-toggle',
        async () => {
          await projector.locator('#presentToggle[aria-label^="stop"]').waitFor();
          // Started with the countdown stored with it, as the projector's start does.
          await phone
            .locator('#remoteState')
            .filter({ hasText: /Running · .*left/ })
            .waitFor();
        },
      ],
      ['#remote-results', () => projector.locator('#presentHidden').waitFor()],
      ['#remote-results', () => projector.locator('.present-bars').waitFor()],
      [
        '#remote-revealKey',
        async () => {
          await expect.poll(async () => (await state(api)).quiz?.keys.r2?.revealed).toBe(true);
        },
      ],
      ['#remote-leaderboard', () => projector.locator('.quiz-board').first().waitFor()],
      ['#remote-leaderboard', () => projector.locator('.present-bars').waitFor()],
      ['#remote-toggle', () => projector.locator('#presentToggle[aria-label^="start"]').waitFor()],
      ['#remote-previous', () => projectorShows(projector, 'First')],
      ['#remote-join', () => projector.locator('#joinAddress').waitFor()],
    ];
    for (const [button, shown] of taps) {
      await phone.locator(`${button}:not([disabled])`).click();
      await shown();
    }
    expect((await state(api)).projector).toEqual({ question: 'r1', screen: 'join' });
    // The projector's own keys move the same place, and the remote follows.
    await projector.bringToFront();
    await projector.keyboard.press('j');
    await projector.locator('.present-bars').waitFor();
    await projector.keyboard.press('ArrowRight');
    await phone.locator('#remoteQuestion').filter({ hasText: 'Capital of France?' }).waitFor();
    await phone.locator('#remoteScreen').filter({ hasText: 'results' }).waitFor();

    // The connection drops (the servers stop, as when the phone's Wi-Fi sleeps) and comes back by
    // itself: the view is live again without a reload.
    await call(api, 'POST', 'api/servers/toggle');
    await phone.locator('#remoteLink').filter({ hasText: 'Connection lost' }).waitFor();
    await call(api, 'POST', 'api/servers/toggle');
    await phone.locator('#remoteLink').filter({ hasText: 'Connected' }).waitFor({ timeout: 20_000 });
    await phone.locator('#remoteScreen').filter({ hasText: 'join screen' }).waitFor();

    // Listed on the home screen; its end there ends the remote on the phone.
    const end = home.locator('[data-control="endPairingButton"]');
    await end.waitFor();
    expect(await end.getAttribute('aria-label')).toMatch(/^End the pairing of Chrome/);
    await end.click();
    await phone.locator('#remoteLink').filter({ hasText: 'no longer the remote' }).waitFor();
    await expect.poll(() => end.count()).toBe(0);
    await phone.reload();
    expect(await phone.locator('body').textContent()).toContain('not paired');
    expect(desk.errors).toEqual([]);
  });

  it('finds nothing for axe on the German remote at 360 px', async () => {
    const host = await startHost();
    const api = host.apiUrl;
    await call(api, 'POST', 'api/questions', records[0]);
    await call(api, 'POST', 'api/servers/toggle');
    await call(api, 'POST', 'api/questions/r1/toggle');
    const desk = await launchBrowser({ locale: 'de-DE', width: 1280 });
    const home = await desk.newPage();
    await home.goto(api);
    const phone = await (await launchBrowser({ locale: 'de-DE' })).newPage();
    await home.locator('[data-control="pairPhoneButton"]').click();
    const link = (await home.locator('.pairing-popup svg[data-qr-text]').getAttribute('data-qr-text')) ?? '';
    await phone.goto(onLoopback(link));
    await phone.locator('#remoteLink').filter({ hasText: 'Verbunden' }).waitFor();
    await phone.locator('#remoteState').filter({ hasText: 'Läuft' }).waitFor();
    expect(await phone.title()).toBe('Tessivo · Fernbedienung');
    expect(await axeViolations(phone)).toEqual([]);
    expect(await axeViolations(home)).toEqual([]);
  });
});
