// The session screens in real Chromium against the real host, in English and German: axe-core finds
// nothing on the home card, the confirmation, the history, a past session's results, its projector
// view and the comparison; and a new session is started, taken back and compared by keyboard alone.
// Uses the fixed ports 8000, 8080, 8100.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { call } from './support/api.js';
import { axeViolations } from './support/axe.js';
import { castBallot } from './support/ballots.js';
import { launchBrowser } from './support/browser.js';
import { startHost } from './support/host.js';
import { shot } from './support/screenshots.js';
import { question } from './support/presenterApi.js';

const day = question('Which day?', ['Monday', 'Friday']);
/** A rating scale: the comparison shows each statement's mean rating, not its count of votes. */
const effort = { ...question('How was it?', ['Pace', 'Depth'], { multiplechoice: true }), kind: 'scale' };

/** A host with two sessions: the first with two votes, the current one with one; ratings in both. */
async function twoSessions(): Promise<string> {
  // The order of the calls matters from here on: servers and questions must be running before
  // ballots go out, and the first session's ballots must be in before the second session is
  // created.
  const host = await startHost();
  const api = host.apiUrl;
  await call(api, 'POST', 'api/questions', day);
  await call(api, 'POST', 'api/questions', effort);
  await call(api, 'POST', 'api/servers/toggle');
  await call(api, 'POST', `api/questions/${day._id}/toggle`);
  await call(api, 'POST', `api/questions/${effort._id}/toggle`);
  await castBallot('127.0.0.2', day, [0]);
  await castBallot('127.0.0.3', day, [1]);
  // The last list runs parallel to the picks, so this voter rates Pace 4 and Depth 2. With the 5
  // for Pace in the next ballot, the morning mean of Pace is (4 + 5) / 2 = 4.5.
  await castBallot('127.0.0.2', effort, [0, 1], '', [4, 2]);
  await castBallot('127.0.0.3', effort, [0], '', [5]);
  await call(api, 'PUT', 'api/sessions/0', { name: 'Morning' });
  // The new session becomes the current one and the questions stay started, so the ballots below
  // count there without another toggle. An address that voted in the morning counts afresh: Friday
  // gets 1 of 1 vote here, against 1 of 2 before.
  await call(api, 'POST', 'api/sessions', { name: 'Afternoon' });
  await castBallot('127.0.0.2', day, [1]);
  await castBallot('127.0.0.2', effort, [0], '', [3]);
  return api;
}

/**
 * Waits for the first match of the selector, then for a heading with text, so that a check does
 * not run on a half-drawn screen. Taking the first match matters because a locator that matches
 * several elements makes Playwright's wait fail.
 */
async function settled(page: Page, selector: string): Promise<Page> {
  await page.locator(selector).first().waitFor();
  await expect.poll(async () => (await page.locator('h1').first().textContent())?.trim() ?? '').not.toBe('');
  return page;
}

describe.each(['en-US', 'de-DE'])('session screens (%s)', (locale) => {
  it('pass axe-core on every screen', async () => {
    const api = await twoSessions();
    const browser = await launchBrowser({ locale, width: 1280 });
    const page = await browser.newPage();
    // The openers share one page and depend on their order: the confirmation is opened from the
    // home card that the step before it left on screen.
    const screens: [string, () => Promise<Page>][] = [
      [
        'home card',
        async () => {
          await page.goto(new URL('home', api).href);
          return settled(page, '[data-session-counts]');
        },
      ],
      [
        'confirmation',
        async () => {
          await page.locator('[data-control="newSessionButton"]').click();
          await page.getByRole('alertdialog').waitFor();
          return page;
        },
      ],
      [
        'history',
        async () => {
          // The dialog of the previous step is still open; it is dismissed, not confirmed, so the
          // sessions stay the two with ids 0 and 1 that the later addresses name.
          await page.keyboard.press('Escape');
          await page.goto(new URL('sessions', api).href);
          return settled(page, '[data-session-id="0"] [data-session-summary]');
        },
      ],
      [
        'past results',
        async () => {
          await page.goto(new URL('sessions/0', api).href);
          return settled(page, '[data-report-question]');
        },
      ],
      [
        'past projector view',
        async () => {
          await page.goto(new URL('sessions/0/present', api).href);
          return settled(page, '.present-bars');
        },
      ],
      [
        'comparison',
        async () => {
          await page.goto(new URL('compare/0/1', api).href);
          await settled(page, '[data-compare-question] td');
          // Pace: 4.5 of 5 from two ratings in the morning, 3.0 from one in the afternoon.
          const pace = page.locator(`[data-compare-question="${effort._id}"] tbody tr`).first();
          // The expected texts differ by more than their words: German writes a decimal comma, and
          // one rating takes the singular in both languages.
          const mean =
            locale === 'de-DE'
              ? ['Mittelwert 4,5 · 2 Bewertungen', 'Mittelwert 3,0 · 1 Bewertung']
              : ['Mean 4.5 · 2 ratings', 'Mean 3.0 · 1 rating'];
          await expect.poll(() => pace.locator('.compare-value').allTextContents()).toEqual(mean);
          await shot(page, `sessions-compare-scale-${locale}`, { fullPage: true });
          return page;
        },
      ],
    ];
    // Each opener runs only when its turn comes, so a screen is checked before the next one
    // replaces it. The name labels a failed assertion with its screen.
    for (const [name, open] of screens) {
      expect(await axeViolations(await open()), name).toEqual([]);
    }
    expect(browser.errors).toEqual([]);
  });
});

describe('session screens by keyboard', () => {
  it('start a new session, take it back, then pick two sessions and compare them', async () => {
    const api = await twoSessions();
    const browser = await launchBrowser({ width: 1280 });
    const page = await browser.newPage();
    await page.goto(new URL('home', api).href);
    await settled(page, '[data-session-counts]');
    await page.locator('[data-control="newSessionButton"]').focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    // Each control answers Enter (or Space) as it answers a click.
    await page.getByRole('button', { name: 'Start new session' }).focus();
    await page.keyboard.press('Enter');
    // Focusing waits until the button exists, which also holds the test back until the page offers
    // the undo.
    await page.getByRole('button', { name: 'Undo' }).focus();
    await page.keyboard.press('Enter');
    // Starting made a third session, and the undo brings the count back to two. It is polled
    // because the page sends its request on its own time after the key press.
    await expect
      .poll(async () => ((await call(api, 'GET', 'api/sessions')).body as unknown[]).length)
      .toBe(2);

    await page.locator('[data-control="historyButton"]').focus();
    await page.keyboard.press('Enter');
    await settled(page, '[data-session-id="0"] [data-session-summary]');
    // The order of picking is kept: 1 before 0 gives the path /compare/1/0 and puts the
    // afternoon's column first.
    for (const id of ['1', '0']) {
      await page.locator(`[data-session-id="${id}"] [data-control="pickSession"]`).focus();
      await page.keyboard.press('Space');
    }
    await page.locator('[data-control="compareButton"]').focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-compare-question] td').first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/compare/1/0');
    // Friday's row: 1 of 1 vote in the afternoon is 100 %, 1 of 2 in the morning is 50 %.
    const cells = await page.locator(`[data-answer-id="${day.answers[1]?._id ?? ''}"] td`).allTextContents();
    expect(cells).toEqual(['1 (100 %)', '1 (50 %)']);
    expect(browser.errors).toEqual([]);
  });
});
