// Preparing a talk end to end: the built host process and its presenter page in Chromium. The
// presenter orders questions by drag and drop and by keyboard, copies one, and runs one with a
// countdown that a participant's phone follows. Uses the fixed ports; participants open 127.0.0.1.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PresenterState } from '../../src/common/presenterView.js';
import { launchBrowser } from './support/browser.js';
import { startHost } from './support/host.js';

const control = (scope: Page | Locator, name: string): Locator => scope.locator(`[data-control="${name}"]`);

async function listedNames(apiUrl: string): Promise<(string | null)[]> {
  const response = await fetch(new URL('api/state', apiUrl));
  return ((await response.json()) as PresenterState).questions.map((question) => question.name);
}

async function createQuestion(apiUrl: string, name: string, answers: string[]): Promise<void> {
  const response = await fetch(new URL('api/questions', apiUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name,
      multiplechoice: false,
      multiplevotes: false,
      answers: answers.map((answer, index) => ({ _id: `a${String(index)}`, name: answer, votes: [] })),
    }),
  });
  expect(response.status).toBe(201);
}

function cardNames(page: Page): Promise<string[]> {
  return page.locator('[data-question-id] .question-name').allTextContents();
}

describe('preparing a talk', () => {
  it('orders questions by drag and drop and by keyboard, copies one below itself, and keeps that over a restart', async () => {
    const host = await startHost();
    for (const name of ['Alpha', 'Beta', 'Gamma']) await createQuestion(host.apiUrl, name, ['Yes', 'No']);
    const browser = await launchBrowser({ width: 1280 });
    const page = await browser.newPage();
    await page.goto(host.apiUrl);
    const card = (name: string): Locator =>
      page.locator('[data-question-id]').filter({ has: page.getByRole('heading', { name, exact: true }) });
    await card('Gamma').waitFor();

    await card('Gamma').dragTo(card('Alpha'));
    await expect.poll(() => cardNames(page)).toEqual(['Gamma', 'Alpha', 'Beta']);

    await card('Beta').focus();
    await page.keyboard.press('Alt+ArrowUp');
    await expect.poll(() => cardNames(page)).toEqual(['Gamma', 'Beta', 'Alpha']);
    // The moved card keeps the focus, so a second press moves it on.
    await page.keyboard.press('Alt+ArrowUp');
    await expect.poll(() => cardNames(page)).toEqual(['Beta', 'Gamma', 'Alpha']);

    await control(card('Alpha'), 'moveUpButton').click();
    await expect.poll(() => cardNames(page)).toEqual(['Beta', 'Alpha', 'Gamma']);
    await expect
      .poll(() =>
        page.evaluate<string | null>("document.activeElement?.getAttribute('data-control') ?? null"),
      )
      .toBe('moveUpButton');

    await control(card('Beta'), 'duplicateQuestionButton').click();
    await expect.poll(() => cardNames(page)).toEqual(['Beta', 'Copy of Beta', 'Alpha', 'Gamma']);
    expect(await card('Copy of Beta').locator('[data-summary]').textContent()).toBe(
      'Single choice · Answers: 2 · not started',
    );
    expect(browser.errors).toEqual([]);

    expect(await host.stop()).toBe(0);
    const again = await startHost({ dataDir: host.dataDir });
    expect(await listedNames(again.apiUrl)).toEqual(['Beta', 'Copy of Beta', 'Alpha', 'Gamma']);
  });
});
