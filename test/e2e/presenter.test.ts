// The presenter screens end to end: the built host process, its presenter page and a participant page
// in Chromium. Uses the fixed ports 8000, 8080 and 8100; participants open 127.0.0.1 only.
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { importQuestions, state as presenterState } from './support/api.js';
import { launchBrowser, type LaunchedBrowser } from './support/browser.js';
import { startHost } from './support/host.js';
import { holdPort } from './support/ports.js';

/**
 * The first test accepts any IPv4 address in the URL the host reports, as long as its port is
 * 8000, but votes are always cast through this loopback address.
 */
const PARTICIPANT_URL = 'http://127.0.0.1:8000/';

/**
 * Searches the whole page, so with several cards a per-question control such as the remove button
 * would match more than once, and a click on it would fail. For those, start from `card` and
 * narrow down.
 */
const control = (page: Page, name: string): Locator => page.locator(`[data-control="${name}"]`);
/**
 * The exact heading match ties the locator to the current name. It is resolved anew on every use,
 * so after a rename it finds nothing and a new locator is needed.
 */
const card = (page: Page, name: string): Locator =>
  page.locator('[data-question-id]').filter({ has: page.getByRole('heading', { name, exact: true }) });
/**
 * The icon name serves as the visible state of a button: "play" while stopped, "square" while
 * running, "alert" on the stop button after a failed start. It is a single reading, so callers
 * poll when the change follows asynchronously.
 */
const iconOf = (button: Locator): Promise<string | null> =>
  button.locator('[data-icon]').getAttribute('data-icon');

/**
 * Navigation may resolve before the page's scripts have drawn anything. Waiting for the server
 * button means the caller gets a rendered home screen, and selecting it by id keeps this
 * independent of the page language.
 */
async function openPresenter(launched: LaunchedBrowser, apiUrl: string): Promise<Page> {
  const page = await launched.newPage();
  await page.goto(apiUrl);
  await page.locator('#startStioServers').waitFor();
  return page;
}

/** Creates a question in the editor; `answers` in order, '' for an open answer. */
async function createQuestion(
  page: Page,
  name: string,
  answers: string[],
  multiplevotes = false,
): Promise<void> {
  // Expects the home screen, where the add button is, and ends there again.
  await control(page, 'addQuestionButton').click();
  await page.getByPlaceholder('Please enter your question here!').fill(name);
  // All rows are added before any is filled, because the loop below finds each field by its
  // position. For `['Tea', '', 'Coffee']` that is three clicks, then fields 0, 1 and 2.
  for (const _ of answers) await control(page, 'addAnswerButton').click();
  const fields = control(page, 'answerText');
  for (const [index, text] of answers.entries()) await fields.nth(index).fill(text);
  if (multiplevotes) await page.getByLabel('Multiple-Votes (You can vote multiple times)').check();
  await control(page, 'saveQuestionButton').click();
  // The card appears only once the save went through and the home screen is back, so callers can
  // read the host's state straight afterwards.
  await card(page, name).waitFor();
}

/** A participant page that answers the one started question. */
async function participantVotes(context: BrowserContext, vote: (page: Page) => Promise<void>): Promise<void> {
  // Each vote gets a new page in the caller's context. Two calls with the same context therefore
  // vote from one browser profile, sharing cookies and storage.
  const page = await context.newPage();
  try {
    await page.goto(PARTICIPANT_URL);
    await page.locator('#questionTitle').waitFor();
    await vote(page);
    // After its ballot the participant moves on to the waiting view.
    await page.locator('#emptyTemplate').waitFor();
  } finally {
    // Closes the page even when the vote fails. The context stays open, since it belongs to the
    // caller.
    await page.close();
  }
}

describe('presenter screens', () => {
  // One long sequence in which each stage needs the one before: voting needs started servers and a
  // started question, the results need the votes, and the final empty state needs the deletion.
  it('runs a presentation: question, servers, QR link, votes, results, remove votes, edit, delete', async () => {
    const host = await startHost();
    const browser = await launchBrowser({ width: 1280 });
    try {
      // Reading the clipboard back further down needs this permission, granted for the presenter's
      // origin.
      await browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.apiUrl });
      const page = await openPresenter(browser, host.apiUrl);
      expect(await page.title()).toBe('Tessivo');
      // With no question stored there is nothing to share, so the button is absent. The same holds
      // again after the deletion at the end.
      expect(await control(page, 'shareButton').count()).toBe(0);

      await createQuestion(page, 'Tea or coffee?', ['Tea', '', 'Coffee'], true);
      const question = card(page, 'Tea or coffee?');
      const [stored] = (await presenterState(host.apiUrl)).questions;
      expect(stored?.answers.map((answer) => [answer.name, answer.open])).toEqual([
        ['Tea', false],
        [null, true],
        ['Coffee', false],
      ]);

      // The server control turns to "stop" only once the core reports the servers started.
      const servers = page.locator('#startStioServers');
      expect(await iconOf(servers)).toBe('play');
      await servers.click();
      await expect.poll(() => iconOf(servers)).toBe('square');
      // Read only after the icon has turned, because a stopped host reports `url` as null.
      const { url } = (await presenterState(host.apiUrl)).servers;
      expect(url).toMatch(/^http:\/\/[\d.]+:8000/);

      await page.locator('#surveyQrButton').click();
      const popup = page.getByRole('dialog', { name: 'Link to survey' });
      // `textContent` keeps whitespace as it is, so the run of spaces before the URL must match
      // exactly.
      await expect
        .poll(() => popup.textContent())
        .toContain(`Link to survey:     ${url ?? ''} Click on the qr-code`);
      const code = popup.getByRole('img', { name: url ?? '' });
      // Half the shorter side of the window, once the popup has measured it (its first paint is smaller).
      const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
      // The size is rounded down to whole pixels: a window of 1280 by 720 gives 720 / 2 = 360.
      await expect
        .poll(() => code.getAttribute('width'))
        .toBe(String(Math.floor(Math.min(width, height) / 2)));
      // Found by role alone, which works only while the popup has a single button.
      await popup.getByRole('button').click();
      await page.getByRole('status').filter({ hasText: 'copied link to survey' }).waitFor();
      expect(await page.evaluate<string>('navigator.clipboard.readText()')).toBe(url);
      // Waiting for the popup to be gone keeps it from covering the card buttons clicked next.
      await page.keyboard.press('Escape');
      await popup.waitFor({ state: 'detached' });

      const start = question.locator('[data-control="startQuestionButton"]');
      await start.click();
      await expect.poll(() => iconOf(start)).toBe('square');

      // A separate context shares no cookies or storage with the presenter page, so the voter acts
      // as a different browser.
      const participants = await browser.browser.newContext();
      await participantVotes(participants, async (voter) => {
        await voter.getByRole('textbox').fill('Earl Grey');
        await voter.locator('#sendButton').click();
      });
      const results = question.locator('[data-control="showResultsButton"]');
      await expect.poll(() => results.locator('strong').textContent()).toBe('1');

      await results.click();
      await page.getByRole('heading', { name: 'Charts' }).waitFor();
      const numVotes = page.locator('[data-statistic="numVotes"]');
      await expect.poll(() => numVotes.textContent()).toBe('Number of votes: 1');
      expect(await page.locator('[data-statistic="participants"]').textContent()).toBe(
        'Number of participants: 1',
      );
      const bars = page.locator('[data-card="bar"] .ui-bar');
      // `allTextContents` does not wait, hence the poll. Label and count run together without a
      // space: "Tea" and "0 (0 %)" read as "Tea0 (0 %)".
      await expect
        .poll(() => bars.allTextContents())
        .toEqual(['Tea0 (0 %)', 'Open answer1 (100 %)', 'Coffee0 (0 %)']);
      await page.locator('[data-card="radar"]').waitFor();
      const cloud = page.locator('[data-card="openAnswers"]');
      await expect.poll(() => cloud.textContent()).toContain('Earl Grey');

      // A new vote shows without a reload of the presenter page.
      await page.evaluate('window.tessivoMark = true');
      await participantVotes(participants, async (voter) => {
        await voter.getByRole('button', { name: 'Coffee' }).click();
      });
      // The ballot holds the untouched open answer too: without a text it is no vote.
      await expect.poll(() => numVotes.textContent()).toBe('Number of votes: 2');
      // Two votes now, one each for the open answer and Coffee, so 1 / 2 = 50 % for both.
      await expect
        .poll(() => bars.allTextContents())
        .toEqual(['Tea0 (0 %)', 'Open answer1 (50 %)', 'Coffee1 (50 %)']);
      // A reload would have replaced the window object and dropped the mark set before the second
      // vote.
      expect(await page.evaluate<boolean>('window.tessivoMark === true')).toBe(true);

      await page.locator('#removeVotesButton').click();
      await expect.poll(() => numVotes.textContent()).toBe('Number of votes: 0');
      // Without open texts the card is removed altogether, not left empty.
      await expect.poll(() => cloud.count()).toBe(0);
      await control(page, 'backButton').click();
      await expect.poll(() => results.locator('strong').textContent()).toBe('0');

      // Editing a started question keeps it started.
      await question.locator('[data-control="editQuestionButton"]').click();
      const nameField = page.getByPlaceholder('Please enter your question here!');
      // The editor must hold the stored question before the name is overwritten, so the test waits
      // for the old name first.
      await expect.poll(() => nameField.inputValue()).toBe('Tea or coffee?');
      expect(await page.getByText('Import questions here or create one below').count()).toBe(0);
      await nameField.fill('Tea, coffee or something else?');
      await control(page, 'saveQuestionButton').click();
      const edited = card(page, 'Tea, coffee or something else?');
      await edited.waitFor();
      expect(await iconOf(edited.locator('[data-control="startQuestionButton"]'))).toBe('square');
      expect((await presenterState(host.apiUrl)).questions[0]?.active).toBe(true);

      // Passed as a string, the expression runs in the browser. Only one question exists here, so
      // the first match is its remove button. Computed colours come back in `rgb()` form, whatever
      // notation the stylesheet uses.
      const danger = await page.evaluate<string>(
        `getComputedStyle(document.querySelector('[data-control="removeQuestionButton"]')).backgroundColor`,
      );
      expect(danger).toBe('rgb(238, 85, 71)');
      await edited.locator('[data-control="removeQuestionButton"]').click();
      await edited.waitFor({ state: 'detached' });
      expect((await presenterState(host.apiUrl)).questions).toEqual([]);
      expect(await control(page, 'shareButton').count()).toBe(0);

      await servers.click();
      await expect.poll(() => iconOf(servers)).toBe('play');
      expect(browser.errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it('shares the questions as a downloaded CSV file and imports one in the editor', async () => {
    const host = await startHost();
    const browser = await launchBrowser();
    try {
      const page = await openPresenter(browser, host.apiUrl);
      await createQuestion(page, 'Best; "season"?', ['Summer', 'Winter']);

      // The listener is set up before the click, as a download that starts at once could otherwise
      // be missed.
      const downloading = page.waitForEvent('download');
      await control(page, 'shareButton').click();
      const download = await downloading;
      expect(download.suggestedFilename()).toMatch(/^tessivo-export-\d{4}-\d{2}-\d{2}\.csv$/);
      const csv = await readFile(await download.path(), 'utf-8');
      expect(csv.split('\r\n')[0]).toBe(
        'question._id;question.name;question.multiplevotes;question.multiplechoice;question.answer._id;' +
          'question.answer.name;question.answer.open;question.answer.votes._id;question.answer.votes.content',
      );
      // A field containing a semicolon or quotes is wrapped in quotes, and each quote inside it is
      // doubled.
      expect(csv).toContain('"Best; ""season""?"');

      // A file saved as UTF-16 with its byte-order mark, as spreadsheets on Windows write it.
      const imported = [
        'question._id;question.name;question.multiplevotes;question.multiplechoice',
        '1700000000000;Grüße aus Köln?;false;true',
        '1700000000000;Grüße aus Köln?;false;true;1700000000001;Ja;false',
        '1700000000000;Grüße aus Köln?;false;true;1700000000002;;true',
        '',
      ].join('\r\n');
      await control(page, 'addQuestionButton').click();
      await control(page, 'importFile').setInputFiles([
        {
          name: 'questions.csv',
          mimeType: 'text/csv',
          buffer: Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(imported, 'utf16le')]),
        },
        {
          name: 'ignored.csv',
          mimeType: 'text/csv',
          buffer: Buffer.from('x;y;z;w\r\n2;Ignored;false;false\r\n'),
        },
      ]);
      // Rows with the same question id merge into one question: the four-column row adds no
      // answer, and the two longer rows add one each.
      await card(page, 'Grüße aus Köln?').waitFor();
      expect(new URL(page.url()).pathname).toBe('/home');
      const state = await presenterState(host.apiUrl);
      // Two files were chosen, but only the first one is imported.
      expect(state.questions.map((question) => question.name)).toEqual([
        'Best; "season"?',
        'Grüße aus Köln?',
      ]);
      // Partial match on the fields, though the answers must number exactly two. The row with an
      // empty name and `true` became the open answer.
      expect(state.questions[1]).toMatchObject({
        multiplechoice: true,
        answers: [{ name: 'Ja' }, { open: true }],
      });
    } finally {
      await browser.close();
    }
  });

  it('shows what the host refuses on the editor and keeps what was typed; a deleted question and removed votes come back by undo', async () => {
    const host = await startHost();
    const browser = await launchBrowser();
    try {
      const page = await openPresenter(browser, host.apiUrl);
      const api = (path: string, init?: RequestInit): Promise<Response> =>
        fetch(new URL(path, host.apiUrl), init);
      const refusal = page.getByRole('alertdialog', { name: 'The question was not saved' });
      const nameField = page.getByPlaceholder('Please enter your question here!');

      // 400: texts too long to be answered in one ballot.
      await control(page, 'addQuestionButton').click();
      const long = 'x'.repeat(300_000);
      await nameField.fill(long);
      await control(page, 'addAnswerButton').click();
      await control(page, 'answerText').fill('Yes');
      await control(page, 'saveQuestionButton').click();
      await refusal.waitFor();
      expect(await refusal.textContent()).toContain('too long');
      await refusal.getByRole('button', { name: 'OK' }).click();
      expect(new URL(page.url()).pathname).toBe('/question');
      // Comparing lengths keeps 300,000 characters out of a failure message.
      expect((await nameField.inputValue()).length).toBe(long.length);
      expect(await control(page, 'answerText').inputValue()).toBe('Yes');
      // Leaving what was typed asks first.
      await control(page, 'cancelQuestionButton').click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Discard' }).click();

      // A delete is undone: the question is back in its place, with its votes, started again.
      const json = { 'Content-Type': 'application/json' };
      // Only "Two" carries a vote, so a restored count of 1 can come only from its own record.
      const records = ['One', 'Two', 'Three'].map((name, index) => ({
        _id: `q${index}`,
        name,
        multiplechoice: false,
        multiplevotes: false,
        answers: [{ _id: 'yes', name: 'Yes', votes: name === 'Two' ? [{ _id: 'v1', content: 'Yes' }] : [] }],
      }));
      await importQuestions(host.apiUrl, records);
      // Started before the deletion, so the undo has to bring back the running state as well.
      expect((await api('api/questions/q1/toggle', { method: 'POST' })).ok).toBe(true);
      // Asks the host, not the page, so it proves the stored order.
      const names = async (): Promise<(string | null)[]> =>
        (await presenterState(host.apiUrl)).questions.map((question) => question.name);
      await card(page, 'Two').locator('[data-control="removeQuestionButton"]').click();
      await card(page, 'Two').waitFor({ state: 'detached' });
      expect(await names()).toEqual(['One', 'Three']);
      await page.getByRole('status').getByRole('button', { name: 'Undo' }).click();
      await card(page, 'Two').waitFor();
      await expect.poll(names).toEqual(['One', 'Two', 'Three']);
      const back = (await presenterState(host.apiUrl)).questions[1];
      expect(back).toMatchObject({ _id: 'q1', active: true, answers: [{ _id: 'yes', voteCount: 1 }] });
      // So do its votes, after "remove all votes" on its results.
      const voteCount = async (): Promise<number | undefined> =>
        (await presenterState(host.apiUrl)).questions[1]?.answers[0]?.voteCount;
      await card(page, 'Two').locator('[data-control="showResultsButton"]').click();
      await page.locator('#removeVotesButton').click();
      await expect.poll(voteCount).toBe(0);
      await page.getByRole('status').getByRole('button', { name: 'Undo' }).click();
      await expect.poll(voteCount).toBe(1);
      await control(page, 'backButton').click();

      // 409: the editor's new id is taken by a question stored meanwhile (the page's clock is held).
      const now = Date.now();
      // The editor takes its new id from the page's clock. Fixing it at `now` before the editor
      // opens makes that id equal to the one stored just below.
      await page.clock.setFixedTime(now);
      const taken = { ...records[0], _id: String(now), name: 'Stored first' };
      expect(
        (await api('api/questions', { method: 'POST', body: JSON.stringify(taken), headers: json })).ok,
      ).toBe(true);
      await control(page, 'addQuestionButton').click();
      await nameField.fill('Typed in the editor');
      // The answer is left without text, which makes it an open answer.
      await control(page, 'addAnswerButton').click();
      await control(page, 'saveQuestionButton').click();
      await refusal.waitFor();
      expect(await refusal.textContent()).toContain(String(now));
      await refusal.getByRole('button', { name: 'OK' }).click();
      expect(await nameField.inputValue()).toBe('Typed in the editor');
      await control(page, 'cancelQuestionButton').click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Discard' }).click();
    } finally {
      await browser.close();
    }
  });

  it('opens the error dialog naming the voting port another program holds, with "Wait" and "Stop Servers"', async () => {
    // The port has to be taken before the servers are started, or the start would succeed.
    await holdPort(8080);
    const host = await startHost();
    const browser = await launchBrowser();
    try {
      const page = await openPresenter(browser, host.apiUrl);
      const servers = page.locator('#startStioServers');
      await servers.click();
      const dialog = page.getByRole('alertdialog', { name: 'Could not start a new Server' });
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain('Port 8080 is held by another program');
      expect(await dialog.textContent()).not.toContain('not closed correctly');
      expect(await iconOf(servers)).toBe('play');
      const stop = page.locator('#stopButton');
      expect(await iconOf(stop)).toBe('alert');
      expect(
        await page.evaluate<string>(
          "getComputedStyle(document.getElementById('stopButton')).backgroundColor",
        ),
      ).toBe('rgb(224, 176, 38)');

      // "Wait" only closes the dialog. The error state remains, and with it the stop button.
      await dialog.getByRole('button', { name: 'Wait' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await stop.count()).toBe(1);

      // The port is still held, so a second start fails the same way and reopens the dialog.
      await servers.click();
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'Stop Servers' }).click();
      await dialog.waitFor({ state: 'detached' });
      await stop.waitFor({ state: 'detached' });
      // "Stop Servers" also clears the error, leaving the host as if no start had been tried.
      expect((await presenterState(host.apiUrl)).servers).toEqual({
        started: false,
        url: null,
        error: false,
      });
    } finally {
      await browser.close();
    }
  });

  it('speaks German to a German browser', async () => {
    const host = await startHost();
    const browser = await launchBrowser({ locale: 'de-DE', width: 1024 });
    try {
      const page = await openPresenter(browser, host.apiUrl);
      // `count` below does not wait, so this text must have appeared first.
      await page.getByText('Serverkonfiguration').waitFor();
      expect(await page.getByRole('button', { name: 'Neue Frage anlegen' }).count()).toBe(1);
      await page.getByRole('button', { name: 'Legende' }).click();
      await page.getByText('Fragen, Antworten oder Ergebnisse löschen').waitFor();
    } finally {
      await browser.close();
    }
  });
});
