// Audience questions against the built host, with two phones in Chromium, each behind a loopback proxy
// of its own source address (so the host sees two voters): they ask, show a name, upvote; the
// presenter's Q&A screen reviews, hides, mutes and highlights; the projector's Q&A screen shows the
// highlighted entry and fits the screen; the report lists the entries. Uses the fixed ports 8000, 8080
// and 8100. With TESSIVO_SCREENSHOTS set to a folder, the screens are also saved there to be looked at.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { call } from './support/api.js';
import { axeViolations } from './support/axe.js';
import { launchBrowser } from './support/browser.js';
import { startHost } from './support/host.js';
import { shot } from './support/screenshots.js';
import { startSourceProxy } from './support/sourceProxy.js';

const CLIENT = 'http://127.0.0.1:8000/';
const soon = { timeout: 2000 };

/** A phone in a Chromium of its own that reaches the host from `address`. */
async function proxiedPhone(address: string, locale?: string): Promise<{ page: Page; errors: Error[] }> {
  const proxy = await startSourceProxy(address);
  const { newPage, errors } = await launchBrowser({
    ...(locale === undefined ? {} : { locale }),
    args: proxy.chromiumArgs,
  });
  const page = await newPage();
  await page.goto(CLIENT);
  return { page, errors };
}

/** A quiz question: started, it makes the host ask the phones for their names. */
const capital = {
  _id: 'capital',
  name: 'Which city is the capital of France?',
  multiplechoice: false,
  multiplevotes: false,
  quiz: true,
  answers: [
    { _id: 'rome', name: 'Rome', votes: [] },
    { _id: 'paris', name: 'Paris', votes: [], correct: true },
  ],
};

interface Entry {
  _id: string;
  text: string;
  votes: number;
  state: string;
}

async function entries(api: string): Promise<Entry[]> {
  return ((await call(api, 'GET', 'api/qna')).body as { entries: Entry[] }).entries;
}

/** The phone's open entries, top to bottom. */
function listed(phone: Page): Promise<string[]> {
  return phone.locator('#qnaList .qna-text').allInnerTexts();
}

function entryOn(page: Page, text: string): Locator {
  return page.locator('li', { hasText: text });
}

/** Waits until at least `ms` passed since `since` (a voter asks once in 10 s). */
async function waitSince(since: number, ms: number): Promise<void> {
  const left = since + ms - Date.now();
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
}

describe('audience questions', () => {
  it('go between two browser phones and the presenter; upvotes, names, review, hide, mute, projector and report', async () => {
    const host = await startHost();
    const api = host.apiUrl;
    expect((await call(api, 'POST', 'api/questions', capital)).status).toBe(201);
    expect((await call(api, 'POST', 'api/servers/toggle')).status).toBe(200);
    const ana = await proxiedPhone('127.0.0.2');
    const ben = await proxiedPhone('127.0.0.3');
    expect((await call(api, 'POST', 'api/questions/capital/toggle')).status).toBe(200);
    // Ana names herself for the quiz; Ben stays anonymous.
    await ana.page.getByRole('textbox', { name: 'Your name for the leaderboard' }).fill('Ana');
    await ana.page.getByRole('button', { name: 'Save' }).click();
    await ana.page.getByRole('button', { name: 'Change your name (Ana)' }).waitFor();
    await ben.page.getByRole('button', { name: 'Skip' }).click();

    // The presenter opens Q&A from the home screen's switch.
    const { newPage: newScreen, errors: screenErrors } = await launchBrowser({ width: 1280 });
    const presenter = await newScreen();
    await presenter.goto(new URL('home', api).href);
    await presenter.getByRole('switch', { name: 'Phones may ask questions' }).check();
    for (const phone of [ana.page, ben.page]) await phone.getByRole('tab', { name: 'Questions' }).click();

    const ask = async (phone: Page, text: string): Promise<number> => {
      await phone.getByRole('textbox', { name: 'Ask the presenter a question' }).fill(text);
      await phone.getByRole('button', { name: 'Send' }).click();
      return Date.now();
    };
    const benAsked = await ask(ben.page, 'Will the slides be shared?');
    await ana.page.getByText('Will the slides be shared?').waitFor(soon);
    await ben.page.getByText('Your question is in the list').waitFor(soon);

    // Ana shows her name with hers; Ben's phone shows it beside the entry.
    await ana.page.getByRole('checkbox', { name: 'Show my name (Ana)' }).check();
    await ana.page.getByText('Your name is shown with your question.').waitFor();
    await ask(ana.page, '  How long is the break?  ');
    await entryOn(ben.page, 'How long is the break?').getByText('Asked by Ana').waitFor(soon);
    await presenter.goto(new URL('qna', api).href);
    await entryOn(presenter, 'How long is the break?').getByText('Asked by Ana').waitFor(soon);

    // By votes, then oldest first: Ben's upvote moves Ana's entry up on both phones; a second touch takes it back.
    expect(await listed(ana.page)).toEqual(['Will the slides be shared?', 'How long is the break?']);
    await ben.page.getByRole('button', { name: 'Upvote, 0 so far' }).click();
    await ben.page.getByRole('button', { name: 'Take back your upvote, 1 so far' }).waitFor(soon);
    await expect
      .poll(() => listed(ana.page), soon)
      .toEqual(['How long is the break?', 'Will the slides be shared?']);
    await entryOn(ana.page, 'How long is the break?').getByText('1 upvote', { exact: true }).waitFor(soon);
    await ben.page.getByRole('button', { name: 'Take back your upvote, 1 so far' }).click();
    await expect
      .poll(() => listed(ben.page), soon)
      .toEqual(['Will the slides be shared?', 'How long is the break?']);
    await ana.page.getByRole('button', { name: 'Upvote, 0 so far' }).click();
    await entryOn(ben.page, 'Will the slides be shared?')
      .getByText('1 upvote', { exact: true })
      .waitFor(soon);
    await shot(ana.page, 'qna-phone-360-en');
    expect(await axeViolations(ana.page)).toEqual([]);

    // Review before showing: Ben's next entry waits off both phones until approved.
    await presenter.getByRole('switch', { name: 'Review before showing' }).check();
    await waitSince(benAsked, 10_200);
    await ask(ben.page, 'Waiting for approval');
    await ben.page.getByText('Sent — the presenter shows it once approved').waitFor(soon);
    await presenter.getByText('Waiting for approval').waitFor(soon);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await ana.page.getByText('Waiting for approval').count()).toBe(0);
    await presenter.locator('[data-state="waiting"]').getByRole('button', { name: 'Approve' }).click();
    await ana.page.getByText('Waiting for approval').waitFor(soon);

    // Hidden: gone from both phones, back by undo.
    await entryOn(presenter, 'Waiting for approval').getByRole('button', { name: 'Hide' }).click();
    for (const phone of [ana.page, ben.page]) {
      await phone.getByText('Waiting for approval').waitFor({ state: 'detached', ...soon });
    }
    await presenter.getByRole('button', { name: 'Undo' }).click();
    await ana.page.getByText('Waiting for approval').waitFor(soon);

    // Muting Ben: his entries leave the room, his upvote is refused with the reason, and undo brings all back.
    await entryOn(presenter, 'Will the slides be shared?')
      .getByRole('button', { name: 'Mute this participant' })
      .click();
    await presenter.getByText('Participant muted, their questions hidden').waitFor();
    for (const text of ['Will the slides be shared?', 'Waiting for approval']) {
      await entryOn(presenter, text).getByText('Muted: their questions and upvotes are not taken').waitFor();
      await ana.page.getByText(text).waitFor({ state: 'detached', ...soon });
    }
    expect(await presenter.locator('[data-state="hidden"]').count()).toBe(2);
    await ben.page.getByRole('button', { name: 'Upvote, 0 so far' }).click();
    await ben.page
      .getByRole('alert')
      .getByText('The presenter has muted you for this session', { exact: false })
      .waitFor(soon);
    expect((await entries(api)).find((entry) => entry.text === 'How long is the break?')?.votes).toBe(0);
    await shot(presenter, 'qna-presenter-muted');
    await shot(ben.page, 'qna-phone-muted-en');
    expect(await axeViolations(presenter)).toEqual([]);
    await presenter.getByRole('button', { name: 'Undo' }).click();
    await ana.page.getByText('Will the slides be shared?').waitFor(soon);
    await ana.page.getByText('Waiting for approval').waitFor(soon);
    await expect
      .poll(() => presenter.getByRole('button', { name: 'Unmute this participant' }).count(), soon)
      .toBe(0);

    // The highlighted entry on the projector, at both sizes.
    await entryOn(presenter, 'Will the slides be shared?')
      .getByRole('button', { name: 'Highlight on projector' })
      .click();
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
      await projector.locator('#qnaBoard').getByText('How long is the break? — Ana').waitFor();
      const fits = await projector.evaluate<boolean>(`(() => {
        const box = document.querySelector('#qnaBoard').getBoundingClientRect();
        return box.bottom <= innerHeight + 1 && box.right <= innerWidth + 1;
      })()`);
      expect(fits).toBe(true);
      await shot(projector, `qna-projector-${String(width)}x${String(height)}`);
      await projector.keyboard.press('Escape');
      await projector.locator('#qnaBoard').waitFor({ state: 'detached' });
    }

    // The report: every entry not hidden with votes, state and time; a hidden one only counted.
    await entryOn(presenter, 'Waiting for approval').getByRole('button', { name: 'Hide' }).click();
    await presenter.goto(new URL('report', api).href);
    const part = presenter.locator('[data-report-qna]');
    await part.waitFor();
    const lines = await part.locator('li').allInnerTexts();
    expect(lines).toEqual([
      expect.stringMatching(/^Will the slides be shared\? — 1 upvote · shown · asked \d\d:\d\d( [AP]M)?$/),
      expect.stringMatching(/^How long is the break\? — 0 upvotes · shown · asked .+ · Asked by Ana$/),
    ]);
    await part.getByText('1 hidden question is not listed').waitFor();
    await part.scrollIntoViewIfNeeded();
    await shot(presenter, 'qna-report');
    expect([...ana.errors, ...ben.errors, ...screenErrors]).toEqual([]);
  });

  it('speaks German on the phone: singular and plural, and the reason when muted', async () => {
    const host = await startHost();
    const api = host.apiUrl;
    expect((await call(api, 'POST', 'api/servers/toggle')).status).toBe(200);
    expect((await call(api, 'PUT', 'api/qna', { open: true })).status).toBe(200);
    const ana = await proxiedPhone('127.0.0.2', 'de-DE');
    const ben = await proxiedPhone('127.0.0.3', 'de-DE');
    for (const phone of [ana.page, ben.page]) await phone.getByRole('tab', { name: 'Fragen' }).click();
    await ben.page.getByText('Noch 280 Zeichen. Ihre Frage ist anonym.').waitFor();
    await ben.page
      .getByRole('textbox', { name: 'Stellen Sie eine Frage an die Vortragenden' })
      .fill('Gibt es die Folien?');
    await ben.page.getByRole('button', { name: 'Senden' }).click();
    await ana.page.getByRole('button', { name: 'Unterstützen, bisher 0' }).click();
    await entryOn(ben.page, 'Gibt es die Folien?').getByText('1 Stimme', { exact: true }).waitFor(soon);
    await shot(ben.page, 'qna-phone-360-de');

    // The presenter, in German too, mutes Ben from his entry.
    const { newPage: newScreen, errors: screenErrors } = await launchBrowser({
      width: 1280,
      locale: 'de-DE',
    });
    const presenter = await newScreen();
    await presenter.goto(new URL('qna', api).href);
    await entryOn(presenter, 'Gibt es die Folien?')
      .getByRole('button', { name: 'Diese Person stummschalten' })
      .click();
    await presenter.getByText('Person stummgeschaltet, ihre Fragen ausgeblendet').waitFor();
    await entryOn(presenter, 'Gibt es die Folien?').getByText('Stummgeschaltet', { exact: false }).waitFor();
    await presenter.getByRole('heading', { name: 'Ausgeblendet (1)' }).waitFor();
    await shot(presenter, 'qna-presenter-muted-de');
    await ana.page.getByText('Gibt es die Folien?').waitFor({ state: 'detached', ...soon });
    await ben.page
      .getByRole('textbox', { name: 'Stellen Sie eine Frage an die Vortragenden' })
      .fill('Noch eine');
    await ben.page.getByRole('button', { name: 'Senden' }).click();
    await ben.page
      .getByRole('alert')
      .getByText('Die Vortragenden haben Sie für diese Sitzung stummgeschaltet', { exact: false })
      .waitFor(soon);
    await shot(ben.page, 'qna-phone-muted-de');
    expect((await entries(api)).map((each) => each.text)).toEqual(['Gibt es die Folien?']);
    expect([...ana.errors, ...ben.errors, ...screenErrors]).toEqual([]);
  });
});
