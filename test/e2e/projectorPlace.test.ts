// The projector stays on the question it shows, whoever starts, stops, edits or reveals a question;
// only its own steps move it, and every projector tab follows. Chromium against the real host.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { call, state } from './support/api.js';
import { launchBrowser } from './support/browser.js';
import { startHost } from './support/host.js';

const records = ['First', 'Second', 'Third'].map((name, index) => ({
  _id: `p${String(index)}`,
  name,
  multiplechoice: false,
  multiplevotes: false,
  answers: [
    { _id: 'a', name: 'Yes', votes: [] },
    { _id: 'b', name: 'No', votes: [] },
  ],
}));

async function shows(page: Page, name: string): Promise<void> {
  await page
    .locator('#presentQuestion')
    .filter({ hasText: new RegExp(`^${name}$`) })
    .waitFor();
}

/** Each row: what someone else does, while the projector shows "Second". */
const TRIGGERS: [string, (api: string) => Promise<void>][] = [
  [
    'a start from the home card',
    async (api) => {
      expect((await call(api, 'POST', 'api/questions/p0/toggle')).status).toBe(200);
    },
  ],
  [
    'a stop',
    async (api) => {
      expect((await call(api, 'POST', 'api/questions/p0/toggle')).status).toBe(200);
    },
  ],
  [
    'a countdown that ends',
    async (api) => {
      expect((await call(api, 'POST', 'api/questions/p2/toggle', { countdownMs: 1000 })).status).toBe(200);
      await expect.poll(async () => (await state(api)).questions[2]?.active).toBe(false);
    },
  ],
  [
    'a start and stop of the shown question',
    async (api) => {
      await call(api, 'POST', 'api/questions/p1/toggle');
      await call(api, 'POST', 'api/questions/p1/toggle');
    },
  ],
  [
    'an edit of another question',
    async (api) => {
      const edited = { ...records[0], name: 'First, edited' };
      expect((await call(api, 'PUT', 'api/questions/p0', edited)).status).toBe(200);
    },
  ],
  [
    'a reveal and a hide of results',
    async (api) => {
      await call(api, 'POST', 'api/questions/p0/results', { hidden: true });
      await call(api, 'POST', 'api/questions/p0/results', { hidden: false });
    },
  ],
  [
    'a moved question',
    async (api) => {
      await call(api, 'POST', 'api/questions/p2/move', { position: 0 });
    },
  ],
];

describe('the projector place', () => {
  it('holds through every start, stop, countdown end, edit and reveal; its own keys move it, every tab follows', async () => {
    const host = await startHost();
    const api = host.apiUrl;
    for (const record of records) expect((await call(api, 'POST', 'api/questions', record)).status).toBe(201);
    await call(api, 'POST', 'api/servers/toggle');

    const browser = await launchBrowser({ width: 1280 });
    const projector = await browser.newPage();
    await projector.setViewportSize({ width: 1280, height: 720 });
    // Opened without a question while "Second" runs: it shows that one and pins it, so its stop
    // (the countdown's end, the home card's stop) leaves it there instead of going back to the first.
    await call(api, 'POST', 'api/questions/p1/toggle');
    await projector.goto(new URL('present', api).href);
    await shows(projector, 'Second');
    // On the join screen the servers' start chose; its key goes back to the results.
    await expect.poll(async () => (await state(api)).projector).toEqual({ question: 'p1', screen: 'join' });
    await projector.keyboard.press('j');
    await expect
      .poll(async () => (await state(api)).projector)
      .toEqual({ question: 'p1', screen: 'question' });
    await call(api, 'POST', 'api/questions/p1/toggle');
    await expect.poll(async () => (await state(api)).questions[1]?.active).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await projector.locator('#presentQuestion').textContent()).toBe('Second');
    // Its own keys move it: one step back and forth.
    await projector.keyboard.press('ArrowLeft');
    await shows(projector, 'First');
    await expect.poll(async () => (await state(api)).projector?.question).toBe('p0');
    await projector.keyboard.press('ArrowRight');
    await shows(projector, 'Second');

    for (const [trigger, act] of TRIGGERS) {
      await act(api);
      // Given time to move, if it were to.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await projector.locator('#presentQuestion').textContent(), trigger).toBe('Second');
      expect((await state(api)).projector?.question, trigger).toBe('p1');
      expect(new URL(projector.url()).pathname, trigger).toBe('/present/p1');
    }

    // A second projector tab opens where the first is, and follows its steps.
    const second = await browser.newPage();
    await second.goto(new URL('present', api).href);
    await shows(second, 'Second');
    await projector.bringToFront();
    // The list is Third, First, Second now: one step back.
    await projector.keyboard.press('ArrowLeft');
    await shows(projector, 'First, edited');
    await shows(second, 'First, edited');
    expect(new URL(second.url()).pathname).toBe('/present/p0');
    expect(browser.errors).toEqual([]);
  });
});
