// Audience questions against the built host: a phone in Chromium and a phone of its own socket (a
// second voter from 127.0.0.3) ask and upvote; the presenter's Q&A screen shows the entries, reviews
// and hides them; the projector's Q&A screen shows the highlighted entry and fits the screen. Uses
// the fixed ports 8000, 8080 and 8100. With TESSIVO_SCREENSHOTS set to a folder, the screens are
// also saved there to be looked at.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { call } from './support/api.js';
import { SOCKET_URL } from './support/ballots.js';
import { launchBrowser } from './support/browser.js';
import { startHost } from './support/host.js';

const CLIENT = 'http://127.0.0.1:8000/';
const shotsFolder = process.env.TESSIVO_SCREENSHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (shotsFolder !== undefined) await page.screenshot({ path: path.join(shotsFolder, `${name}.png`) });
}

/** A second voter without a browser: a socket from its own loopback address. */
async function socketPhone(
  address: string,
): Promise<{ send(kind: number, data: unknown): void; close(): void }> {
  const socket = new WebSocket(SOCKET_URL, {
    localAddress: address,
    headers: { Origin: 'http://127.0.0.1:8000' },
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return {
    send: (enumtype, data) => {
      socket.send(JSON.stringify({ enumtype, data }));
    },
    close: () => {
      socket.close();
    },
  };
}

interface Entry {
  _id: string;
  text: string;
  votes: number;
  state: string;
}

async function entries(api: string): Promise<Entry[]> {
  return ((await call(api, 'GET', 'api/qna')).body as { entries: Entry[] }).entries;
}

describe('audience questions', () => {
  it('go from phone to phone and presenter, are upvoted, reviewed, hidden and shown on the projector', async () => {
    const host = await startHost();
    const api = host.apiUrl;
    expect((await call(api, 'POST', 'api/servers/toggle')).status).toBe(200);
    const { newPage, errors } = await launchBrowser();
    const phone = await newPage();
    await phone.goto(CLIENT);
    await phone.getByText('Waiting for questions').waitFor();

    // The presenter opens Q&A from the home screen's switch.
    const { newPage: newScreen } = await launchBrowser({ width: 1280 });
    const presenter = await newScreen();
    await presenter.goto(new URL('home', api).href);
    await presenter.getByRole('switch', { name: 'Phones may ask questions' }).check();
    await phone.getByRole('tab', { name: 'Questions' }).click();

    const other = await socketPhone('127.0.0.3');
    other.send(14, { text: 'Will the slides be shared?' });
    await phone.getByText('Will the slides be shared?').waitFor({ timeout: 2000 });

    await phone
      .getByRole('textbox', { name: 'Ask the presenter a question' })
      .fill('  How long is the break?  ');
    await phone.getByRole('button', { name: 'Send' }).click();
    await phone.getByText('Your question is in the list').waitFor({ timeout: 2000 });
    await presenter.goto(new URL('qna', api).href);
    await presenter.getByText('How long is the break?').waitFor({ timeout: 2000 });

    // Ordered by votes then age; the phone's upvote moves the other entry up, a second touch takes it back.
    const listed = async (): Promise<string[]> => (await entries(api)).map((entry) => entry.text);
    expect(await listed()).toEqual(['Will the slides be shared?', 'How long is the break?']);
    const slides = (await entries(api))[0];
    other.send(15, { _id: (await entries(api))[1]?._id, up: true });
    await expect.poll(listed).toEqual(['How long is the break?', 'Will the slides be shared?']);
    const upvote = phone.getByRole('button', { name: 'Upvote (0 so far)' });
    await upvote.click();
    await phone.getByRole('button', { name: 'Take back your upvote (1 so far)' }).waitFor({ timeout: 2000 });
    expect((await entries(api)).find((entry) => entry._id === slides?._id)?.votes).toBe(1);
    await shot(phone, 'qna-phone-360-en');

    // Review before showing: a new entry waits off the phone until approved.
    await presenter.getByRole('switch', { name: 'Review before showing' }).check();
    await new Promise((resolve) => setTimeout(resolve, 300));
    // A third voter: the second one asked less than 10 s ago.
    const third = await socketPhone('127.0.0.4');
    third.send(14, { text: 'Waiting for approval' });
    await presenter.getByText('Waiting for approval').waitFor({ timeout: 2000 });
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await phone.getByText('Waiting for approval').count()).toBe(0);
    await presenter.locator('[data-state="waiting"]').getByRole('button', { name: 'Approve' }).click();
    await phone.getByText('Waiting for approval').waitFor({ timeout: 2000 });

    // Hidden: gone from the phone, back by undo.
    const waiting = presenter.locator('li', { hasText: 'Waiting for approval' });
    await waiting.getByRole('button', { name: 'Hide' }).click();
    await phone.getByText('Waiting for approval').waitFor({ state: 'detached', timeout: 2000 });
    await presenter.getByRole('button', { name: 'Undo' }).click();
    await phone.getByText('Waiting for approval').waitFor({ timeout: 2000 });

    await presenter
      .locator('li', { hasText: 'Will the slides be shared?' })
      .getByRole('button', { name: 'Highlight on projector' })
      .click();
    await shot(presenter, 'qna-presenter');

    const projector = await newScreen();
    for (const [width, height] of [
      [1920, 1080],
      [1280, 720],
    ] as const) {
      await projector.setViewportSize({ width, height });
      await projector.goto(new URL('present', api).href);
      await projector.locator('main').waitFor();
      await projector.keyboard.press('q');
      await projector.locator('#qnaHighlighted').getByText('Will the slides be shared?').waitFor();
      const fits = await projector.evaluate<boolean>(`(() => {
        const box = document.querySelector('#qnaBoard').getBoundingClientRect();
        return box.bottom <= innerHeight + 1 && box.right <= innerWidth + 1;
      })()`);
      expect(fits).toBe(true);
      await shot(projector, `qna-projector-${String(width)}x${String(height)}`);
      await projector.keyboard.press('Escape');
      await projector.locator('#qnaBoard').waitFor({ state: 'detached' });
    }
    other.close();
    third.close();
    expect(errors).toEqual([]);
  });

  it('speaks German on the phone', async () => {
    const host = await startHost();
    const api = host.apiUrl;
    expect((await call(api, 'POST', 'api/servers/toggle')).status).toBe(200);
    expect((await call(api, 'PUT', 'api/qna', { open: true })).status).toBe(200);
    const other = await socketPhone('127.0.0.3');
    other.send(14, { text: 'Gibt es die Folien?' });
    const { newPage } = await launchBrowser({ locale: 'de-DE' });
    const phone = await newPage();
    await phone.goto(CLIENT);
    await phone.getByRole('tab', { name: 'Fragen' }).click();
    await phone.getByText('Gibt es die Folien?').waitFor({ timeout: 2000 });
    await phone.getByRole('button', { name: 'Senden' }).waitFor();
    await shot(phone, 'qna-phone-360-de');
    other.close();
  });
});
