// The question editor by keyboard alone, in Chromium against the real host: a 12-answer question is
// typed with Enter between answers and stored exactly as typed.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { state } from './support/api.js';
import { launchBrowser } from './support/browser.js';
import { startHost } from './support/host.js';

/**
 * The dash, the umlaut, the ampersand and the quotes are there so that a slip in encoding or
 * escaping shows up in the exact comparison at the end.
 */
const ANSWERS = Array.from({ length: 12 }, (_, index) => `Answer ${String(index + 1)} — Äpfel & "Birnen"`);

/**
 * Prefers the element's data-control and falls back to its id, which is an empty string when it
 * has none; null is left for a page without an active element. The script is a string, so it runs
 * in the page and not in Node.
 */
const focusedControl = (page: Page): Promise<string | null> =>
  page.evaluate<string | null>(
    "document.activeElement?.getAttribute('data-control') ?? document.activeElement?.id ?? null",
  );

describe('the editor by keyboard', () => {
  it('types a 12-answer question with Enter between answers and saves it exactly', async () => {
    const host = await startHost();
    const { newPage, errors } = await launchBrowser({ width: 1280 });
    const page = await newPage();
    await page.goto(new URL('question', host.apiUrl).href);
    await page.locator('#questionText').waitFor();
    await page.locator('#questionText').focus();
    await page.keyboard.type('Which fruit of the twelve?');

    // Tab on to the + control; the kind picker (single choice) is passed on the way.
    for (let step = 0; step < 10 && (await focusedControl(page)) !== 'addAnswerButton'; step++) {
      await page.keyboard.press('Tab');
    }
    // The loop also ends after ten Tabs without a match, so this check is what turns an
    // unreachable button into a failure.
    expect(await focusedControl(page)).toBe('addAnswerButton');
    await page.keyboard.press('Enter');
    // The Enter on the + control opened the first field, so twelve answers take eleven more
    // Enters; one after the last answer would ask for a thirteenth field.
    for (const [index, answer] of ANSWERS.entries()) {
      // Typed at once, as fast as keys come: nothing waits for the new field to show.
      await page.keyboard.type(answer);
      if (index < ANSWERS.length - 1) await page.keyboard.press('Enter');
    }
    expect(await page.locator('input[name="questionKind"]:checked').getAttribute('value')).toBe('single');

    for (let step = 0; step < 40 && (await focusedControl(page)) !== 'saveQuestionButton'; step++) {
      await page.keyboard.press('Tab');
    }
    expect(await focusedControl(page)).toBe('saveQuestionButton');
    await page.keyboard.press('Enter');
    // The move to /home marks the end of the save; reading the state earlier could run ahead of
    // it.
    await page.waitForURL(/\/home$/);

    const [stored] = (await state(host.apiUrl)).questions;
    expect(stored?.name).toBe('Which fruit of the twelve?');
    expect(stored?.multiplechoice).toBe(false);
    expect(stored?.answers.map((answer) => answer.name)).toEqual(ANSWERS);
    expect(errors).toEqual([]);
  });

  it("the browser's back button asks before it drops what was typed", async () => {
    const host = await startHost();
    const { newPage, errors } = await launchBrowser({ width: 1280 });
    const page = await newPage();
    // Starts on the home page and clicks through to the editor, so that the browser has an entry
    // to go back to.
    await page.goto(host.apiUrl);
    await page.locator('[data-control="addQuestionButton"]').click();
    await page.locator('#questionText').fill('Half typed');
    await page.goBack();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByRole('button', { name: 'Keep editing' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/question');
    expect(await page.locator('#questionText').inputValue()).toBe('Half typed');

    // Going back a second time shows that "Keep editing" left the guard in place for the next
    // attempt.
    await page.goBack();
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await page.waitForURL(/\/home$/);
    await page.locator('[data-control="addQuestionButton"]').waitFor();
    expect((await state(host.apiUrl)).questions).toEqual([]);
    expect(errors).toEqual([]);
  });
});
