// Every screen and state of both apps, in English and German, checked by axe-core in real Chromium
// against the real host: the table's rows walk one presentation from an empty home screen to stopped
// servers, each row checking the state the earlier ones left. Uses the fixed ports 8000, 8080, 8100.
import { rm } from 'node:fs/promises';
import type { Server } from 'node:net';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations } from './support/axe.js';
import { launchBrowser, type LaunchedBrowser } from './support/browser.js';
import { startHost, type StartedHost } from './support/host.js';
import { blockPort, release } from './support/ports.js';
import { Presenter, question } from './support/presenterApi.js';

const CLIENT = 'http://127.0.0.1:8000/';

interface Run {
  host: StartedHost;
  api: Presenter;
  presenter: Page;
  phone: Page;
  presenterBrowser: LaunchedBrowser;
  phoneBrowser: LaunchedBrowser;
  blocker?: Server;
}

const single = question('Red or Blue?', ['Red', 'Blue']);
const multiple = question('Which fruit?', ['Apple', 'Pear', 'Plum'], { multiplechoice: true });
const open = question('Your word?', ['No idea', null]);

const control = (within: Page | Locator, name: string): Locator => within.locator(`[data-control="${name}"]`);
const card = (page: Page, id: string): Locator => page.locator(`[data-question-id="${id}"]`);
/** Waits until an element has text: the screen's texts have been read. */
const hasText = (locator: Locator): Promise<void> =>
  expect.poll(async () => (await locator.first().textContent())?.trim() ?? '').not.toBe('');

/** One row: brings the apps to the state it names and gives the page to check. */
type Step = (run: Run) => Promise<Page>;

const SCREENS: readonly [string, Step][] = [
  [
    'presenter home, empty',
    async ({ presenter, host }) => {
      await presenter.goto(host.apiUrl);
      await hasText(presenter.locator('[data-card="servers"] .card-title'));
      return presenter;
    },
  ],
  [
    'presenter legend',
    async ({ presenter }) => {
      await control(presenter, 'helpButton').click();
      await hasText(presenter.locator('.legend-text'));
      return presenter;
    },
  ],
  [
    'presenter editor, new question',
    async ({ presenter }) => {
      await control(presenter, 'backButton').click();
      await control(presenter, 'addQuestionButton').click();
      await control(presenter, 'addAnswerButton').click();
      await control(presenter, 'answerText').waitFor();
      return presenter;
    },
  ],
  [
    'presenter home, with questions',
    async ({ presenter, api }) => {
      for (const record of [single, multiple, open]) await api.create(record);
      await control(presenter, 'cancelQuestionButton').click();
      await card(presenter, open._id).waitFor();
      return presenter;
    },
  ],
  [
    'presenter editor, stored question',
    async ({ presenter }) => {
      await control(card(presenter, single._id), 'editQuestionButton').click();
      await expect.poll(() => control(presenter, 'answerText').count()).toBe(2);
      return presenter;
    },
  ],
  [
    'presenter home, servers started',
    async ({ presenter, api }) => {
      await control(presenter, 'cancelQuestionButton').click();
      await api.startServers();
      await presenter.locator('#surveyQrButton').waitFor();
      return presenter;
    },
  ],
  [
    'presenter QR popup',
    async ({ presenter }) => {
      await presenter.locator('#surveyQrButton').click();
      await presenter.locator('.qr-popup svg').waitFor();
      return presenter;
    },
  ],
  [
    'phone, waiting',
    async ({ phone, presenter }) => {
      await presenter.keyboard.press('Escape');
      await phone.goto(CLIENT);
      await hasText(phone.locator('#emptyTemplate .card-title'));
      return phone;
    },
  ],
  [
    'phone, single choice',
    async ({ phone, api }) => {
      await api.toggle(single._id);
      await phone.locator('#questionTitle').filter({ hasText: single.name }).waitFor();
      return phone;
    },
  ],
  [
    'phone, multiple choice with a pick',
    async ({ phone, api }) => {
      await phone.locator('.answer-choice').first().click();
      await api.toggle(multiple._id);
      await phone.locator('#questionTitle').filter({ hasText: multiple.name }).waitFor();
      await phone.locator('.answer-choice').first().click();
      await phone.locator('.answer-choice[aria-pressed="true"]').waitFor();
      return phone;
    },
  ],
  [
    'phone, open answer',
    async ({ phone, api }) => {
      await phone.locator('#sendButton').click();
      await api.toggle(open._id);
      await phone.locator('#questionTitle').filter({ hasText: open.name }).waitFor();
      await phone.locator('.answer-open input').fill('Blaubeere');
      return phone;
    },
  ],
  [
    'phone link popup',
    async ({ phone }) => {
      await phone.locator('#qrButton').click();
      await phone.locator('.qr-popup svg').waitFor();
      return phone;
    },
  ],
  [
    'phone results',
    async ({ phone }) => {
      await phone.keyboard.press('Escape');
      await phone.locator('#sendButton').click();
      await phone.locator('#emptyTemplate').waitFor();
      await phone.locator('#resultsButton').click();
      // Oldest first: the open question's results are the third.
      await phone.locator('#statisticName').filter({ hasText: single.name }).waitFor();
      await phone.locator('#nextStatisticButton').click();
      await phone.locator('#nextStatisticButton').click();
      await phone.locator('.ui-wordcloud-word').first().waitFor();
      await phone.locator('canvas[data-chart]').first().waitFor();
      return phone;
    },
  ],
  [
    'presenter results',
    async ({ presenter }) => {
      await control(card(presenter, open._id), 'showResultsButton').click();
      await presenter.locator('.ui-wordcloud-word').first().waitFor();
      return presenter;
    },
  ],
  [
    'phone, servers stopped',
    async ({ phone, api }) => {
      await phone.locator('#backButton').click();
      await phone.locator('#emptyTemplate').waitFor();
      await api.stopServers();
      await phone.locator('#emptyTemplate').waitFor({ state: 'detached' });
      return phone;
    },
  ],
  [
    'presenter error dialog',
    async (run) => {
      run.blocker = await blockPort(8080);
      await control(run.presenter, 'backButton').click();
      await run.presenter.locator('#startStioServers').click();
      await run.presenter.getByRole('alertdialog').waitFor();
      return run.presenter;
    },
  ],
];

describe.each(['en-US', 'de-DE'])('axe-core finds nothing on any screen (%s)', (locale) => {
  let run: Run | undefined;

  beforeAll(async () => {
    const host = await startHost();
    const presenterBrowser = await launchBrowser({ locale, width: 1280 });
    const phoneBrowser = await launchBrowser({ locale });
    run = {
      host,
      api: new Presenter(host),
      presenter: await presenterBrowser.newPage(),
      phone: await phoneBrowser.newPage(),
      presenterBrowser,
      phoneBrowser,
    };
  });

  afterAll(async () => {
    if (!run) return;
    await run.presenterBrowser.close();
    await run.phoneBrowser.close();
    if (run.blocker) await release(run.blocker);
    await run.host.stop();
    await rm(run.host.dataDir, { recursive: true, force: true });
  });

  it.each(SCREENS)('%s', async (_name, step) => {
    if (!run) throw new Error('no run');
    const page = await step(run);
    expect(await axeViolations(page)).toEqual([]);
  });

  it('threw no page errors', () => {
    expect([...(run?.presenterBrowser.errors ?? []), ...(run?.phoneBrowser.errors ?? [])]).toEqual([]);
  });
});
