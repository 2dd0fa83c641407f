// The projector view in Chromium against the real host: it fits the screen, follows ballots, and
// answers its keys. Ballots come from sockets on loopback addresses, one voter each.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { call, state } from './support/api.js';
import { castBallot, type BallotQuestion } from './support/ballots.js';
import { launchBrowser } from './support/browser.js';
import { startHost } from './support/host.js';
import { until } from './support/until.js';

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
    // Without an id the started question is shown.
    await page.getByRole('heading', { name: choice.name }).waitFor();
    const values = page.locator('.present-bars .ui-bar-value');
    await expect.poll(() => values.allTextContents()).toEqual(['0 (0 %)', '0 (0 %)', '0 (0 %)']);
    expect(await page.locator('.present-url').textContent()).toBe('http://127.0.0.1:8000/');
    expect(await page.locator('.present-qr svg[data-qr-text]').count()).toBe(1);

    await castBallot('127.0.3.1', choice, [0]);
    await castBallot('127.0.3.2', choice, [0]);
    await castBallot('127.0.3.3', choice, [2]);
    await expect.poll(() => values.allTextContents()).toEqual(['2 (67 %)', '0 (0 %)', '1 (33 %)']);
    await expect.poll(() => page.locator('#presentCount').textContent()).toBe('3 answered');
    const labelSize = await page.evaluate<number>(
      `parseFloat(getComputedStyle(document.querySelector('.present-bars .ui-bar-label')).fontSize)`,
    );
    expect(labelSize).toBeGreaterThanOrEqual(28);
    expect(await fitsScreen(page)).toBe(true);

    // Space stops the shown question; again starts it.
    await page.keyboard.press('Space');
    await until(
      () => state(api),
      (current) => current.questions[0]?.active === false,
      'stopped by Space',
    );
    await page.keyboard.press('Space');
    await until(
      () => state(api),
      (current) => current.questions[0]?.active === true,
      'started by Space',
    );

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
});
