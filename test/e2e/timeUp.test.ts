// A prepared countdown end to end: the built host, the presenter's home, the projector with its notes
// window and a phone in Chromium. The countdown stored with the question is offered at its start, the
// projector shows it large and then "Time's up" (with its sound), the phone says so and takes no more
// answers, and the notes show in the notes window only. Uses the fixed ports.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { call } from './support/api.js';
import { axeViolations } from './support/axe.js';
import { launchBrowser } from './support/browser.js';
import { startHost } from './support/host.js';

const control = (scope: Page | Locator, name: string): Locator => scope.locator(`[data-control="${name}"]`);

const NOTES = 'Pause here: ask the front row first.';

const WORDS = {
  'en-US': { timeUp: "Time's up" },
  'de-DE': { timeUp: 'Die Zeit ist um' },
} as const;

describe("a stored countdown and time's up", () => {
  it.each(Object.entries(WORDS))('in %s', async (locale, words) => {
    const host = await startHost();
    const created = await call(host.apiUrl, 'POST', 'api/questions', {
      name: 'Tea or coffee?',
      multiplechoice: false,
      multiplevotes: false,
      answers: [
        { _id: 'tea', name: 'Tea', votes: [] },
        { _id: 'coffee', name: 'Coffee', votes: [] },
      ],
      notes: NOTES,
      countdownMs: 3000,
    });
    expect(created.status).toBe(201);
    expect((await call(host.apiUrl, 'POST', 'api/servers/toggle')).status).toBe(200);
    // The room's browser plays sound without a tap first, as a projector that was clicked once does.
    const browser = await launchBrowser({
      width: 1280,
      locale,
      args: ['--autoplay-policy=no-user-gesture-required'],
    });
    const home = await browser.newPage();
    await home.goto(host.apiUrl);
    const card = home.locator('[data-question-id]');
    // Offered: the stored three seconds stand in the card's countdown choice.
    await expect.poll(() => control(card, 'countdownSeconds').inputValue()).toBe('3');

    const projector = await browser.newPage();
    await projector.setViewportSize({ width: 1920, height: 1080 });
    await projector.goto(new URL('present', host.apiUrl).href);
    await projector.locator('#presentQuestion').filter({ hasText: 'Tea or coffee?' }).waitFor();
    const opened = browser.context.waitForEvent('page');
    await projector.keyboard.press('n');
    const notes = await opened;
    await notes.locator('#presenterNotes').filter({ hasText: NOTES }).waitFor();

    const phone = await browser.newPage();
    await phone.goto('http://127.0.0.1:8000/');
    await phone.locator('#emptyTemplate').waitFor();

    await control(card, 'startQuestionButton').click();
    await phone.locator('#questionTitle').waitFor();
    await projector.locator('#presentTimer').waitFor();
    expect(['0:03', '0:02']).toContain(
      await projector.locator('#presentTimer').getAttribute('data-countdown'),
    );
    await notes.locator('#presentTimer').waitFor();
    // The notes are the presenter's alone: never on the projected screen, never on a phone.
    expect(await projector.locator('body').textContent()).not.toContain(NOTES);
    expect(await phone.locator('body').textContent()).not.toContain(NOTES);
    expect(await axeViolations(projector)).toEqual([]);

    const timeUp = projector.locator('#presentTimeUp');
    await timeUp.waitFor({ timeout: 5000 });
    expect(await timeUp.textContent()).toBe(words.timeUp);
    await expect.poll(() => timeUp.getAttribute('data-sound')).toBe('played');
    await expect.poll(() => notes.locator('#presentTimeUp').textContent()).toBe(words.timeUp);

    // The phone: "Time's up", and the host's stop leaves it there rather than at the waiting view.
    await phone.locator('#timeUp').filter({ hasText: words.timeUp }).waitFor({ timeout: 5000 });
    await expect.poll(() => phone.locator('#emptyTemplate').count(), { timeout: 3000 }).toBe(0);
    expect(await phone.locator('.answer-choice:not([disabled])').count()).toBe(0);
    const shown = await call(host.apiUrl, 'GET', 'api/state');
    expect((shown.body as { questions: unknown[] }).questions[0]).toMatchObject({
      active: false,
      timeUp: true,
    });

    for (const page of [projector, phone, notes]) expect(await axeViolations(page)).toEqual([]);
    expect(browser.errors).toEqual([]);
  });
});
