// The projector view in Chromium against the real host: it fits the screen, follows ballots, and
// answers its keys. Ballots come from sockets on loopback addresses, one voter each.
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { call, state } from './support/api.js';
import WebSocket from 'ws';
import { axeViolations } from './support/axe.js';
import { castBallot, SOCKET_URL, type BallotQuestion } from './support/ballots.js';
import { launchBrowser } from './support/browser.js';
import { startHost } from './support/host.js';

let nextId = 1_710_000_000_000;

function question(name: string, answers: (string | null)[]): BallotQuestion & { multiplevotes: boolean } {
  return {
    _id: String(nextId++),
    name,
    multiplechoice: false,
    multiplevotes: false,
    answers: answers.map((answer) => ({ name: answer, _id: String(nextId++), votes: [] })),
  };
}

/** No scrollbar, and each band of the view ends within the window. */
async function fitsScreen(page: Page): Promise<boolean> {
  return page.evaluate<boolean>(`
    document.documentElement.scrollHeight <= innerHeight &&
    document.documentElement.scrollWidth <= innerWidth &&
    [...document.querySelectorAll('.present-head, .present-results, .present-strip')].every(
      (band) => band.getBoundingClientRect().bottom <= innerHeight,
    )`);
}

/** The boxes of the cloud's words that overlap another. */
async function overlappingWords(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(`(() => {
    const words = [...document.querySelectorAll('.ui-wordcloud-word')].map((word) => ({
      text: word.textContent,
      box: word.getBoundingClientRect(),
    }));
    const meets = (a, b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    return words.filter((word) => words.some((other) => other !== word && meets(word.box, other.box))).map((word) => word.text);
  })()`);
}

describe('projector view', () => {
  it('fits 1920×1080 and 1280×720, follows ballots live, and steps, starts and goes full screen by key', async () => {
    const host = await startHost();
    const api = host.apiUrl;
    const choice = question('Which talk did you like best?', [
      'The keynote on sustainable cities and the future of public transport in Europe',
      'Workshop',
      'Panel',
    ]);
    const open = question('One word for today?', [null]);
    for (const record of [choice, open])
      expect((await call(api, 'POST', 'api/questions', record)).status).toBe(201);
    await call(api, 'POST', 'api/servers/toggle');
    await call(api, 'POST', `api/questions/${choice._id}/toggle`);

    const browser = await launchBrowser({ width: 1920 });
    const page = await browser.newPage();
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.goto(new URL('present', api).href);
    // Without an id the started question is shown, first on the join screen of the servers' start.
    await page.getByRole('heading', { name: choice.name }).waitFor();
    await page.locator('#joinAddress').waitFor();
    await page.keyboard.press('j');
    const values = page.locator('.present-bars .ui-bar-value');
    await expect.poll(() => values.allTextContents()).toEqual(['0 (0 %)', '0 (0 %)', '0 (0 %)']);
    // The survey link is the one the host hands out: its LAN address, or loopback where it has none.
    const { servers } = await state(api);
    expect(servers.url).toMatch(/^http:\/\/[^/]+:8000\/$/);
    expect(await page.locator('.present-url').textContent()).toBe(servers.url);
    expect(await page.locator('.present-qr svg[data-qr-text]').count()).toBe(1);

    await castBallot('127.0.3.1', choice, [0]);
    await castBallot('127.0.3.2', choice, [0]);
    await castBallot('127.0.3.3', choice, [2]);
    await expect.poll(() => values.allTextContents()).toEqual(['2 (67 %)', '0 (0 %)', '1 (33 %)']);
    // A phone that stays connected is counted in the room; the three who answered have gone.
    const phone = new WebSocket(SOCKET_URL, { localAddress: '127.0.3.9' });
    onTestFinished(() => {
      phone.close();
    });
    await expect.poll(() => page.locator('#presentCount').textContent()).toBe('1 connected · 3 answered');
    expect((await state(api)).room).toEqual({ connected: 1, voters: 3 });
    const labelSize = await page.evaluate<number>(
      `parseFloat(getComputedStyle(document.querySelector('.present-bars .ui-bar-label')).fontSize)`,
    );
    expect(labelSize).toBeGreaterThanOrEqual(28);
    expect(await fitsScreen(page)).toBe(true);
    expect(await axeViolations(page)).toEqual([]);

    // Space stops the shown question; again starts it.
    await page.keyboard.press('Space');
    await expect
      .poll(async () => (await state(api)).questions[0]?.active, { message: 'stopped by Space' })
      .toBe(false);
    await page.keyboard.press('Space');
    await expect
      .poll(async () => (await state(api)).questions[0]?.active, { message: 'started by Space' })
      .toBe(true);

    // → shows the next question of the list, an open one: its texts as a cloud, no bars.
    await call(api, 'POST', `api/questions/${open._id}/toggle`);
    await page.keyboard.press('ArrowRight');
    await page.getByRole('heading', { name: open.name }).waitFor();
    expect(new URL(page.url()).pathname).toBe(`/present/${open._id}`);
    const texts = ['Inspiring', 'inspiring ', 'fun', 'long', 'coffee', 'great', 'networking', 'too warm'];
    for (const [index, text] of texts.entries()) await castBallot(`127.0.4.${index + 1}`, open, [], text);
    const cloud = page.locator('.present-cloud .ui-wordcloud-word');
    await expect.poll(() => cloud.count()).toBe(7);
    expect(await cloud.filter({ hasText: /^Inspiring$/ }).count()).toBe(1);
    expect(await page.locator('.present-bars').count()).toBe(0);
    await expect.poll(() => overlappingWords(page)).toEqual([]);
    // The dark theme reads as well as the light one.
    await page.locator('#presentTheme').click();
    await page.locator('.present-dark').waitFor();
    expect(await axeViolations(page)).toEqual([]);

    await page.setViewportSize({ width: 1280, height: 720 });
    await expect.poll(() => fitsScreen(page)).toBe(true);
    await expect.poll(() => overlappingWords(page)).toEqual([]);
    await page.keyboard.press('ArrowLeft');
    await page.getByRole('heading', { name: choice.name }).waitFor();
    await expect.poll(() => values.allTextContents()).toEqual(['2 (67 %)', '0 (0 %)', '1 (33 %)']);
    expect(await fitsScreen(page)).toBe(true);

    await page.keyboard.press('f');
    await expect.poll(() => page.evaluate<boolean>('document.fullscreenElement !== null')).toBe(true);
    await page.evaluate('document.exitFullscreen()');
    // Esc leads back; the view was the first page opened, so back is home.
    await page.keyboard.press('Escape');
    await page.waitForURL(new URL('home', api).href);
    expect(browser.errors).toEqual([]);
  });

  it('phones: results hidden until revealed, new numbers without asking, a hidden word gone from both clouds after a restart', async () => {
    const host = await startHost();
    const api = host.apiUrl;
    const open = question('One word for today?', [null]);
    await call(api, 'POST', 'api/questions', open);
    await call(api, 'POST', 'api/servers/toggle');
    await call(api, 'POST', `api/questions/${open._id}/toggle`);
    for (const [index, text] of ['great', 'secret', 'Secret', 'fun'].entries()) {
      await castBallot(`127.0.5.${index + 1}`, open, [], text);
    }

    const browser = await launchBrowser({ width: 1280 });
    const projector = await browser.newPage();
    await projector.setViewportSize({ width: 1280, height: 720 });
    await projector.goto(new URL(`present/${open._id}`, api).href);
    const projected = projector.locator('.present-cloud .ui-wordcloud-word');
    await expect.poll(() => projected.count()).toBe(3);

    const phones = await browser.browser.newContext({ viewport: { width: 360, height: 740 } });
    const phone = await phones.newPage();
    await phone.goto('http://127.0.0.1:8000/charts');
    const phoneWords = phone.locator('.ui-wordcloud-word');
    await expect.poll(() => phoneWords.count()).toBe(3);

    // R hides the results: the projector shows only the count, the phone no numbers.
    await projector.keyboard.press('r');
    await projector.locator('#presentHidden').filter({ hasText: '4 answers' }).waitFor();
    await phone.getByText('Results will be shown by the presenter').waitFor({ timeout: 2000 });
    expect(await phoneWords.count()).toBe(0);
    expect(await axeViolations(phone)).toEqual([]);
    expect(await axeViolations(projector)).toEqual([]);
    // Revealed again: every phone shows them, and a new ballot arrives without any action.
    await projector.keyboard.press('r');
    await expect.poll(() => phoneWords.count(), { timeout: 2000 }).toBe(3);
    await castBallot('127.0.5.9', open, [], 'new');
    await expect.poll(() => phoneWords.allTextContents(), { timeout: 2000 }).toContain('new');

    // Clicking a word on the projector hides it (every spelling) from both clouds.
    await projected.filter({ hasText: /^secret$/i }).click();
    await expect.poll(() => phoneWords.allTextContents(), { timeout: 2000 }).not.toContain('secret');
    await expect.poll(() => projected.allTextContents()).toEqual(expect.not.arrayContaining(['secret']));
    expect((await state(api)).questions[0]?.hiddenTexts).toEqual(['secret']);
    // Its votes still count.
    expect(await projector.locator('#presentCount').textContent()).toContain('5 answered');

    await browser.close();
    expect(await host.stop()).toBe(0);
    const again = await startHost({ dataDir: host.dataDir });
    expect((await state(again.apiUrl)).questions[0]?.hiddenTexts).toEqual(['secret']);
  });

  it('a phone confirms the answer it sent, and "Change answer" brings the question back and replaces the vote', async () => {
    const host = await startHost();
    const api = host.apiUrl;
    const pick = question('Red or blue?', ['Red', 'Blue']);
    await call(api, 'POST', 'api/questions', pick);
    await call(api, 'POST', 'api/servers/toggle');
    await call(api, 'POST', `api/questions/${pick._id}/toggle`);

    const browser = await launchBrowser();
    const phone = await browser.newPage();
    await phone.goto('http://127.0.0.1:8000/');
    await phone.getByRole('button', { name: 'Red' }).click();
    const sent = phone.locator('#answerSent');
    await sent.getByText('Answer saved ✓').waitFor();
    expect(await sent.textContent()).toContain('Your answer: Red');
    // Nothing is left to answer: the waiting view stays below the confirmation.
    await phone.locator('#emptyTemplate').waitFor();
    expect(await axeViolations(phone)).toEqual([]);

    await phone.locator('#changeAnswerButton').click();
    const red = phone.getByRole('button', { name: 'Red' });
    await red.waitFor();
    expect(await red.getAttribute('aria-pressed')).toBe('true');
    await phone.getByRole('button', { name: 'Blue' }).click();
    await sent.getByText('Your answer: Blue').waitFor();
    const votes = async (): Promise<number[]> => {
      const stored = (await call(api, 'GET', `api/questions/${pick._id}`)).body as {
        answers: { votes: unknown[] }[];
      };
      return stored.answers.map((answer) => answer.votes.length);
    };
    await expect.poll(votes).toEqual([0, 1]);
    expect(browser.errors).toEqual([]);
  });
});
