// Preparing a talk end to end: the built host process and its presenter page in Chromium. The
// presenter orders questions by drag and drop and by keyboard, copies one, and runs one with a
// countdown that a participant's phone follows. Uses the fixed ports; participants open 127.0.0.1.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { call, state } from './support/api.js';
import { launchBrowser } from './support/browser.js';
import { startHost } from './support/host.js';

/**
 * Every card carries the same control names, so passing a card as `scope` picks the button of that
 * one question.
 */
const control = (scope: Page | Locator, name: string): Locator => scope.locator(`[data-control="${name}"]`);

/**
 * The order as the host reports it, whereas `cardNames` reads the order the page shows.
 */
async function listedNames(apiUrl: string): Promise<(string | null)[]> {
  return (await state(apiUrl)).questions.map((question) => question.name);
}

async function createQuestion(apiUrl: string, name: string, answers: string[]): Promise<void> {
  const created = await call(apiUrl, 'POST', 'api/questions', {
    name,
    multiplechoice: false,
    multiplevotes: false,
    answers: answers.map((answer, index) => ({ _id: `a${String(index)}`, name: answer, votes: [] })),
  });
  expect(created.status).toBe(201);
}

/**
 * `allTextContents` takes what is there at once without waiting, so callers poll it until the
 * expected order appears.
 */
function cardNames(page: Page): Promise<string[]> {
  return page.locator('[data-question-id] .question-name').allTextContents();
}

describe('preparing a talk', () => {
  it('orders questions by drag and drop and by keyboard, copies one below itself, and keeps that over a restart', async () => {
    const host = await startHost();
    // Created one after the other, since the starting order Alpha, Beta, Gamma depends on it;
    // parallel requests could arrive in any order.
    for (const name of ['Alpha', 'Beta', 'Gamma']) await createQuestion(host.apiUrl, name, ['Yes', 'No']);
    const browser = await launchBrowser({ width: 1280 });
    const page = await browser.newPage();
    await page.goto(host.apiUrl);
    // The match is exact because "Beta" is also part of "Copy of Beta", and an action on two
    // matching cards would fail. The locator goes by name and not by position, so it still finds
    // its card after a move.
    const card = (name: string): Locator =>
      page.locator('[data-question-id]').filter({ has: page.getByRole('heading', { name, exact: true }) });
    await card('Gamma').waitFor();

    // Dropping the last card on the first puts it in front of it: Alpha, Beta, Gamma becomes
    // Gamma, Alpha, Beta.
    await card('Gamma').dragTo(card('Alpha'));
    await expect.poll(() => cardNames(page)).toEqual(['Gamma', 'Alpha', 'Beta']);

    await card('Beta').focus();
    await page.keyboard.press('Alt+ArrowUp');
    await expect.poll(() => cardNames(page)).toEqual(['Gamma', 'Beta', 'Alpha']);
    // Places are counted from 1, so Beta going from third to second is announced as place 2 of 3.
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Moved to place 2 of 3');
    // The moved card keeps the focus, so a second press moves it on.
    await page.keyboard.press('Alt+ArrowUp');
    await expect.poll(() => cardNames(page)).toEqual(['Beta', 'Gamma', 'Alpha']);

    await control(card('Alpha'), 'moveUpButton').click();
    await expect.poll(() => cardNames(page)).toEqual(['Beta', 'Alpha', 'Gamma']);
    // The button must keep the focus when its card moves, so that it can be pressed again from the
    // keyboard.
    await expect
      .poll(() =>
        page.evaluate<string | null>("document.activeElement?.getAttribute('data-control') ?? null"),
      )
      .toBe('moveUpButton');

    await control(card('Beta'), 'duplicateQuestionButton').click();
    // The copy comes right below its original, not at the end of the list.
    await expect.poll(() => cardNames(page)).toEqual(['Beta', 'Copy of Beta', 'Alpha', 'Gamma']);
    expect(await card('Copy of Beta').locator('[data-summary]').textContent()).toBe(
      'Single choice · Answers: 2 · not started',
    );

    // The projector view steps through the questions in the presenter's order.
    const projector = await browser.newPage();
    await projector.goto(new URL('present', host.apiUrl).href);
    const shown = projector.locator('#presentQuestion');
    await expect.poll(() => shown.textContent()).toBe('Beta');
    const stepped: (string | null)[] = [];
    for (let step = 0; step < 3; step++) {
      await projector.keyboard.press('ArrowRight');
      // Waits until the name differs from the one shown before, which is "Beta" in the first step
      // while `stepped` is still empty. Reading straight after the key press could record the old
      // name twice. Three steps are enough, as the first of the four questions is already on the
      // screen.
      await expect.poll(() => shown.textContent()).not.toBe(stepped.at(-1) ?? 'Beta');
      stepped.push(await shown.textContent());
    }
    expect(stepped).toEqual(['Copy of Beta', 'Alpha', 'Gamma']);
    expect(browser.errors).toEqual([]);

    // `stop` sends SIGTERM, and a process ended by the signal itself would give -1, so 0 means the
    // host shut down on its own terms. Waiting for the end also frees the fixed port for the
    // second start.
    expect(await host.stop()).toBe(0);
    // The folder made for the first host is removed only after the test, so the second one finds
    // the same data.
    const again = await startHost({ dataDir: host.dataDir });
    expect(await listedNames(again.apiUrl)).toEqual(['Beta', 'Copy of Beta', 'Alpha', 'Gamma']);
  });

  it('runs a 3-second countdown: card, projector and phone show the time left, then the host stops the question', async () => {
    const host = await startHost();
    await createQuestion(host.apiUrl, 'Quick one', ['Yes', 'No']);
    const browser = await launchBrowser({ width: 1280 });
    const page = await browser.newPage();
    await page.goto(host.apiUrl);
    await page.locator('#startStioServers').click();
    // The icon turns into a square once the servers run; the phone's page is opened only after
    // that.
    await expect
      .poll(() => page.locator('#startStioServers [data-icon]').getAttribute('data-icon'))
      .toBe('square');

    const card = page.locator('[data-question-id]');
    await control(card, 'countdownChoice').selectOption('own');
    await control(card, 'countdownSeconds').fill('3');
    const phone = await browser.newPage();
    await phone.goto('http://127.0.0.1:8000/');
    // The phone is already waiting on its empty page when the question starts, so the question has
    // to reach an open page without a reload.
    await phone.locator('#emptyTemplate').waitFor();

    await control(card, 'startQuestionButton').click();
    await phone.locator('#questionTitle').waitFor();
    const projector = await browser.newPage();
    await projector.goto(new URL('present', host.apiUrl).href);
    const phoneTime = await phone.locator('[data-countdown]').getAttribute('data-countdown');
    // The time is read once while it runs down, so a second may have passed already. The projector
    // is read last and is allowed one second more.
    expect(['0:03', '0:02']).toContain(phoneTime);
    expect(['0:03', '0:02']).toContain(await card.locator('[data-countdown]').getAttribute('data-countdown'));
    expect(['0:03', '0:02', '0:01']).toContain(
      await projector.locator('.present-countdown [data-countdown]').getAttribute('data-countdown'),
    );
    // Each value stands for about a second, far longer than the polling interval, so "0:01" is not
    // skipped.
    await expect
      .poll(() => phone.locator('[data-countdown]').getAttribute('data-countdown'), { timeout: 3000 })
      .toBe('0:01');

    // The host stops it: the phone drops the question and says the time is up, the card shows it
    // stopped, without a countdown.
    await phone.locator('#timeUp').waitFor({ timeout: 5000 });
    // One look is enough here, because the time-up notice has already been waited for.
    expect(await phone.locator('#questionTitle').count()).toBe(0);
    await expect
      .poll(() => card.locator('[data-started]').getAttribute('data-started'), { timeout: 2000 })
      .toBe('false');
    expect(await card.locator('[data-countdown]').count()).toBe(0);
    await expect.poll(() => projector.locator('[data-countdown]').count()).toBe(0);
    // Asks the host itself, so the end of the countdown is proved by its state and not just by
    // what the three pages show.
    expect((await state(host.apiUrl)).questions[0]).toMatchObject({
      active: false,
      countdownMs: null,
    });
    expect(browser.errors).toEqual([]);
  });
});
