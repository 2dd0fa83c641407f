// The join screen and the short name, against the real host announcing on loopback only: the name
// answers a multicast query, the projector opens on the join screen once the servers start, its code
// is the survey link at more than half the screen's height, and "N joined" follows the phones.
import makeMdns from 'multicast-dns';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './support/axe.js';
import { call, state } from './support/api.js';
import { launchBrowser } from './support/browser.js';
import { startHost } from './support/host.js';

const record = {
  _id: 'j1',
  name: 'Ready?',
  multiplechoice: false,
  multiplevotes: false,
  answers: [
    { _id: 'a', name: 'Yes', votes: [] },
    { _id: 'b', name: 'No', votes: [] },
  ],
};

/** Asks for the name on the loopback group, as a phone's resolver would on the LAN. */
async function resolveOnLoopback(name: string): Promise<string | undefined> {
  const mdns = makeMdns({ interface: '127.0.0.1', bind: '0.0.0.0' });
  try {
    return await new Promise<string | undefined>((resolve) => {
      const timer = setTimeout(() => {
        resolve(undefined);
      }, 3000);
      mdns.on('response', (response) => {
        const answer = response.answers.find((entry) => entry.name === name && entry.type === 'A');
        if (answer?.type !== 'A') return;
        clearTimeout(timer);
        resolve(answer.data);
      });
      mdns.query({ questions: [{ name, type: 'A', class: 'IN' }] });
    });
  } finally {
    mdns.destroy();
  }
}

async function qrHeight(page: Page): Promise<number> {
  return (await page.locator('.present-join-qr svg').boundingBox())?.height ?? 0;
}

describe('the join screen', () => {
  it('opens once the servers start, shows the link large with the short name, counts who joined, and J and Esc leave it', async () => {
    const host = await startHost({ args: ['--mdns-interface', '127.0.0.1'] });
    const api = host.apiUrl;
    expect(await resolveOnLoopback('tessivo.local')).toBe('127.0.0.1');
    expect((await call(api, 'POST', 'api/questions', record)).status).toBe(201);
    expect((await call(api, 'POST', 'api/servers/toggle')).status).toBe(200);
    const servers = (await state(api)).servers;
    const url = servers.url ?? '';
    expect(servers.namedUrl).toBe('http://tessivo.local:8000/');

    const browser = await launchBrowser({ width: 1920 });
    const projector = await browser.newPage();
    await projector.setViewportSize({ width: 1920, height: 1080 });
    await projector.goto(new URL('present', api).href);
    await projector
      .locator('#joinAddress')
      .filter({ hasText: url.replace(/\/$/, '') })
      .waitFor();
    await expect.poll(() => projector.locator('.present-join-qr svg').getAttribute('data-qr-text')).toBe(url);
    expect(await projector.locator('#joinNamedAddress').textContent()).toBe('http://tessivo.local:8000');
    expect(await qrHeight(projector)).toBeGreaterThanOrEqual(540);
    await projector.setViewportSize({ width: 1280, height: 720 });
    await expect.poll(() => qrHeight(projector)).toBeGreaterThanOrEqual(360);
    expect(await axeViolations(projector)).toEqual([]);

    // A phone that opens the page joins; one that leaves is no longer counted.
    await expect.poll(() => projector.locator('#joinCount').textContent()).toBe('0 joined');
    const phone = await browser.newPage();
    await phone.goto(new URL('/', url.replace(/\/\/[^/:]+/, '//127.0.0.1')).href);
    await expect.poll(() => projector.locator('#joinCount').textContent()).toBe('1 joined');
    await phone.close();
    await expect.poll(() => projector.locator('#joinCount').textContent()).toBe('0 joined');

    // J goes back to the results and again to the join screen; Esc leaves it, as every laid-over screen.
    for (const [key, screen] of [
      ['j', 'question'],
      ['J', 'join'],
      ['Escape', 'question'],
    ] as const) {
      await projector.keyboard.press(key);
      await expect.poll(async () => (await state(api)).projector?.screen).toBe(screen);
      expect(await projector.locator('#joinAddress').count(), key).toBe(screen === 'join' ? 1 : 0);
    }
    expect(new URL(projector.url()).pathname).toBe('/present/j1');
  });

  it('finds nothing for axe in German, and says so when the servers are stopped', async () => {
    const host = await startHost();
    const api = host.apiUrl;
    await call(api, 'POST', 'api/questions', record);
    await call(api, 'PUT', 'api/projector', { question: 'j1', screen: 'join' });
    const browser = await launchBrowser({ locale: 'de-DE', width: 1280 });
    const projector = await browser.newPage();
    await projector.setViewportSize({ width: 1280, height: 720 });
    await projector.goto(new URL('present', api).href);
    await projector.locator('.present-join-stopped').waitFor();
    expect(await axeViolations(projector)).toEqual([]);
    await call(api, 'POST', 'api/servers/toggle');
    await projector.locator('#joinCount').filter({ hasText: '0 dabei' }).waitFor();
    // Without --mdns-interface the test host announces nothing: no short name to show.
    expect(await projector.locator('#joinNamedAddress').count()).toBe(0);
    expect(await axeViolations(projector)).toEqual([]);
  });
});
