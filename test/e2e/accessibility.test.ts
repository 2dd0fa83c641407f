// Every screen and state of both apps, in English and German, checked by axe-core in real Chromium
// against the real host: the table's rows walk one presentation from an empty home screen to stopped
// servers, each row checking the state the earlier ones left. Then walks by keyboard alone. Uses the
// fixed ports 8000, 8080, 8100.
import { rm } from 'node:fs/promises';
import type { Server } from 'node:net';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations } from './support/axe.js';
import { launchBrowser, type LaunchedBrowser } from './support/browser.js';
import { startHost, type StartedHost } from './support/host.js';
import { contrastRatio } from './support/contrast.js';
import { blockPort, release } from './support/ports.js';
import { Presenter, question } from './support/presenterApi.js';

const CLIENT = 'http://127.0.0.1:8000/';

/**
 * One locale's whole walk shares this object, so each row finds the pages on the screens the
 * earlier rows left. Only the last row sets blocker, which is why it is optional and afterAll
 * releases it only when it is there.
 */
interface Run {
  locale: string;
  host: StartedHost;
  api: Presenter;
  presenter: Page;
  phone: Page;
  presenterBrowser: LaunchedBrowser;
  phoneBrowser: LaunchedBrowser;
  blocker?: Server;
}

/**
 * Cards, toggles and votes are all addressed by the _id each record carries, so the rows keep
 * using these same objects after they have been created on the host.
 */
const single = question('Red or Blue?', ['Red', 'Blue']);
const multiple = question('Which fruit?', ['Apple', 'Pear', 'Plum'], { multiplechoice: true });
/**
 * The null entry is the answer a participant types: the phone shows an input for it, while 'No
 * idea' is a ready answer to pick.
 */
const open = question('Your word?', ['No idea', null]);

/**
 * The scope can be a page or a locator because each question card repeats the same control names.
 * control(card(page, id), name) picks the button of one card.
 */
const control = (within: Page | Locator, name: string): Locator => within.locator(`[data-control="${name}"]`);
const card = (page: Page, id: string): Locator => page.locator(`[data-question-id="${id}"]`);
/** Waits until an element has text: the screen's texts have been read. */
const hasText = (locator: Locator): Promise<void> =>
  expect.poll(async () => (await locator.first().textContent())?.trim() ?? '').not.toBe('');

/** One row: brings the apps to the state it names and gives the page to check. */
type Step = (run: Run) => Promise<Page>;

/**
 * The order is part of the test: a row starts where the row before it ended, so a row cannot run
 * alone or move without changing its neighbours. Each step also waits for what it brings up, since
 * axe-core checks the page as it is when the step returns.
 */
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
      // The legend of the previous row is still open, so it is left first.
      await control(presenter, 'backButton').click();
      await control(presenter, 'addQuestionButton').click();
      // The added answer stays empty, and that is enough to count as a change: the next row relies
      // on being asked before it can leave.
      await control(presenter, 'addAnswerButton').click();
      await control(presenter, 'answerText').waitFor();
      return presenter;
    },
  ],
  [
    'presenter home, with questions',
    async ({ presenter, api, locale }) => {
      // Created one after another, not in parallel, because the results row counts on this order
      // when it steps to the third statistic. The editor is still open meanwhile.
      for (const record of [single, multiple, open]) await api.create(record);
      // The new question's empty answer is a change: leaving asks first.
      await control(presenter, 'cancelQuestionButton').click();
      // The button is found by its visible name, so the name has to follow the browser's language.
      // A locale that does not start with 'de' is expected to show the English text.
      const discard = locale.startsWith('de') ? 'Verwerfen' : 'Discard';
      await presenter.getByRole('alertdialog').getByRole('button', { name: discard }).click();
      // The open question was created last, so its card is the one to wait for.
      await card(presenter, open._id).waitFor();
      return presenter;
    },
  ],
  [
    'presenter editor, stored question',
    async ({ presenter }) => {
      await control(card(presenter, single._id), 'editQuestionButton').click();
      // The stored question has two answers, Red and Blue, so two fields mean the record has been
      // read into the editor. count() does not wait by itself, hence the poll.
      await expect.poll(() => control(presenter, 'answerText').count()).toBe(2);
      return presenter;
    },
  ],
  [
    'presenter home, servers started',
    async ({ presenter, api }) => {
      // Nothing was edited in the previous row, so no confirmation is handled here, unlike when
      // the new question was left.
      await control(presenter, 'cancelQuestionButton').click();
      // Started through the API, not by a click, so the button awaited next also shows that the
      // open page noticed the change by itself.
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
      // Closes the QR popup the previous row left open, since later rows go on working on this
      // presenter page.
      await presenter.keyboard.press('Escape');
      await phone.goto(CLIENT);
      await hasText(phone.locator('#emptyTemplate .card-title'));
      return phone;
    },
  ],
  [
    'phone, voting server unreachable',
    async ({ locale }) => {
      // A name that is not the machine's, mapped to loopback: the page comes, its votes are refused.
      // A browser of its own, closed after this row, so the phone's page stays in front.
      const { newPage } = await launchBrowser({
        locale,
        args: ['--host-resolver-rules=MAP rebind.example 127.0.0.1'],
      });
      // This browser is not kept in run, so page errors raised here are not among those the last
      // test of the suite reads.
      const refused = await newPage();
      await refused.goto('http://rebind.example:8000/');
      await hasText(refused.locator('#unreachable .card-title'));
      return refused;
    },
  ],
  [
    'phone, single choice',
    async ({ phone, api }) => {
      // toggle flips the state: the first call starts a question and a second would stop it. The
      // walk therefore toggles each question just once.
      await api.toggle(single._id);
      await phone.locator('#questionTitle').filter({ hasText: single.name }).waitFor();
      return phone;
    },
  ],
  [
    'phone, multiple choice with a pick',
    async ({ phone, api }) => {
      // In a single choice the pick itself is the vote, with no send button, so this click
      // finishes the previous question before the next one starts.
      await phone.locator('.answer-choice').first().click();
      await api.toggle(multiple._id);
      await phone.locator('#questionTitle').filter({ hasText: multiple.name }).waitFor();
      await phone.locator('.answer-choice').first().click();
      // Waits for the pressed state, so that the check sees the look of a picked answer and not
      // only the plain one.
      await phone.locator('.answer-choice[aria-pressed="true"]').waitFor();
      return phone;
    },
  ],
  [
    'phone, open answer',
    async ({ phone, api }) => {
      // Sends the pick of the previous row; a multiple choice goes out only with this button.
      await phone.locator('#sendButton').click();
      await api.toggle(open._id);
      await phone.locator('#questionTitle').filter({ hasText: open.name }).waitFor();
      // The word stays in the field through the popup row and is sent in the results row, where it
      // gives the word cloud something to draw.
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
      // The waiting card returns once the third and last started question is answered.
      await phone.locator('#emptyTemplate').waitFor();
      await phone.locator('#resultsButton').click();
      // Oldest first: the open question's results are the third.
      await phone.locator('#statisticName').filter({ hasText: single.name }).waitFor();
      await phone.locator('#nextStatisticButton').click();
      await phone.locator('#nextStatisticButton').click();
      // The cloud's library is loaded on demand and the words are added afterwards, so the heading
      // alone would not prove that they are there to be checked.
      await phone.locator('.ui-wordcloud-word').first().waitFor();
      await phone.locator('canvas[data-chart]').first().waitFor();
      return phone;
    },
  ],
  [
    'phone results, hidden by the presenter',
    async ({ phone, api }) => {
      // Hides the statistic the phone has open after its two steps forward. The next row takes
      // this back before it shows the same results to the presenter.
      await api.hideResults(open._id, true);
      await phone.locator('#resultsHidden').waitFor();
      return phone;
    },
  ],
  [
    'presenter results',
    async ({ presenter, api }) => {
      await api.hideResults(open._id, false);
      await control(card(presenter, open._id), 'showResultsButton').click();
      await presenter.locator('.ui-wordcloud-word').first().waitFor();
      return presenter;
    },
  ],
  [
    'projector view, light',
    async ({ presenter }) => {
      await control(presenter, 'presentButton').click();
      // The count() below reads once without waiting, so the projector view has to be up before it
      // is asked for the join screen.
      await presenter.locator('#presentQuestion').filter({ hasText: open.name }).waitFor();
      // A start of the servers puts the projector on the join screen: its key goes back to the results.
      if ((await presenter.locator('#joinAddress').count()) > 0) await presenter.keyboard.press('j');
      await presenter.locator('.ui-wordcloud-word').first().waitFor();
      return presenter;
    },
  ],
  [
    'projector view, dark',
    async ({ presenter }) => {
      // The theme is read before the click and the poll asks only for a different value, so the
      // row does not depend on the name of either theme.
      const theme = await presenter.locator('[data-theme]').getAttribute('data-theme');
      await presenter.locator('#presentTheme').click();
      await expect.poll(() => presenter.locator('[data-theme]').getAttribute('data-theme')).not.toBe(theme);
      return presenter;
    },
  ],
  [
    'phone, servers stopped',
    async ({ phone, api, presenter }) => {
      // Leaves the projector view for the results screen underneath, whose back button the last
      // row uses.
      await presenter.keyboard.press('Escape');
      await presenter.locator('[data-card="statistics"]').waitFor();
      await phone.locator('#backButton').click();
      // The card has to be seen before the stop. On the results screen it is absent anyway, so
      // waiting for it to detach could succeed before the stop had reached the phone.
      await phone.locator('#emptyTemplate').waitFor();
      await api.stopServers();
      await phone.locator('#emptyTemplate').waitFor({ state: 'detached' });
      return phone;
    },
  ],
  [
    'presenter error dialog',
    async (run) => {
      // Possible only now that the previous row has stopped the servers: the port is taken by the
      // test, so the start below fails and opens the error dialog. Stored in run at once, so that
      // afterAll frees the port even if the rest of the row fails.
      run.blocker = await blockPort(8080);
      await control(run.presenter, 'backButton').click();
      await run.presenter.locator('#startStioServers').click();
      await run.presenter.getByRole('alertdialog').waitFor();
      return run.presenter;
    },
  ],
];

// Each locale gets its own host and browsers. The two suites run one after the other, and the
// first one's afterAll gives the fixed ports back before the second starts its host.
describe.each(['en-US', 'de-DE'])('axe-core finds nothing on any screen (%s)', (locale) => {
  let run: Run | undefined;

  beforeAll(async () => {
    const host = await startHost();
    const presenterBrowser = await launchBrowser({ locale, width: 1280 });
    const phoneBrowser = await launchBrowser({ locale });
    run = {
      locale,
      host,
      api: new Presenter(host),
      presenter: await presenterBrowser.newPage(),
      phone: await phoneBrowser.newPage(),
      presenterBrowser,
      phoneBrowser,
    };
  });

  // Browsers close first, then the port and the host are let go. The data directory is removed
  // last, when the host no longer uses it.
  afterAll(async () => {
    if (!run) return;
    await run.presenterBrowser.close();
    await run.phoneBrowser.close();
    if (run.blocker) await release(run.blocker);
    await run.host.stop();
    await rm(run.host.dataDir, { recursive: true, force: true });
  });

  // The tests of a suite run in the order of the table, which the rows depend on. A row that fails
  // midway can therefore make the following ones fail too; look at the first failure.
  it.each(SCREENS)('%s', async (_name, step) => {
    if (!run) throw new Error('no run');
    const page = await step(run);
    expect(await axeViolations(page)).toEqual([]);
  });

  // Comes after the table, so the lists hold what was collected over the whole walk in both
  // browsers.
  it('threw no page errors', () => {
    expect([...(run?.presenterBrowser.errors ?? []), ...(run?.phoneBrowser.errors ?? [])]).toEqual([]);
  });
});

describe('keyboard', () => {
  // Read in the page: the focused element as tag#control-or-id, or "body".
  const active = (page: Page): Promise<string> =>
    page.evaluate<string>(`(() => {
      const element = document.activeElement;
      if (!element || element === document.body) return 'body';
      const name = element.getAttribute('data-control') ?? element.id;
      return element.tagName.toLowerCase() + (name ? '#' + name : '');
    })()`);
  // closest() starts at the focused element itself, so focus on the dialog's own box counts as
  // inside. The loose comparison turns both null and undefined into false.
  const insideDialog = (page: Page): Promise<boolean> =>
    page.evaluate<boolean>(`document.activeElement?.closest('[aria-modal="true"]') != null`);

  it('dialogs hold and give back focus, screens start at their heading, Escape leaves the editor and results', async () => {
    const host = await startHost();
    const api = new Presenter(host);
    await api.create(single);
    await api.startServers();
    const { newPage } = await launchBrowser({ width: 1280 });
    const page = await newPage();
    await page.goto(host.apiUrl);
    await page.locator('#surveyQrButton').waitFor();

    // The QR popup: Tab and Shift+Tab stay inside, Escape closes it and the opener has focus again.
    await page.locator('#surveyQrButton').focus();
    // Opened by key from the focused button, which makes that button the opener that should get
    // focus back.
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor();
    await expect.poll(() => insideDialog(page)).toBe(true);
    // Focus is read once after each key, without a poll, so a step outside is not hidden by a
    // later return. The key serves as the failure message.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await insideDialog(page), key).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => active(page)).toBe('button#surveyQrButton');

    // A new screen starts at its heading.
    await control(page, 'helpButton').focus();
    await page.keyboard.press('Enter');
    // The plain 'h1' also means that the heading has neither a data-control nor an id; with one,
    // active() would append it and this text would have to change.
    await expect.poll(() => active(page)).toBe('h1');
    await page.keyboard.press('Escape');

    // The editor: + gives the new field the keyboard; Escape asks before it drops what was typed.
    await page.goto(new URL('question', host.apiUrl).href);
    const fields = control(page, 'answerText');
    const before = await fields.count();
    await control(page, 'addAnswerButton').focus();
    await page.keyboard.press('Enter');
    // All answer fields share one control name, so active() could not tell them apart. The focused
    // element is compared with the last field in the document instead.
    await expect
      .poll(() =>
        page.evaluate<boolean>(
          `document.activeElement === [...document.querySelectorAll('[data-control="answerText"]')].at(-1)`,
        ),
      )
      .toBe(true);
    expect(await fields.count()).toBe(before + 1);
    // Typed through the keyboard, not filled into a locator, so the text arrives only if the new
    // field really has focus.
    await page.keyboard.type('Tea');
    expect(await fields.last().inputValue()).toBe('Tea');
    // The confirmation holds the keys from its first frame: an Escape straight after the one that
    // opened it keeps editing.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    const confirm = page.getByRole('alertdialog');
    await confirm.waitFor({ state: 'detached' });
    await expect.poll(() => active(page)).toBe('input#answerText');
    expect(await fields.last().inputValue()).toBe('Tea');
    await page.keyboard.press('Escape');
    // nth counts from zero, so this is the second button, the one that drops the text and leads
    // home. Choosing by position keeps the step free of the button's wording.
    await confirm.getByRole('button').nth(1).click();
    await page.waitForURL(/\/home$/);

    // Escape on an untouched editor and on the results screen goes straight back.
    await control(page, 'addQuestionButton').click();
    // Waits until the editor is drawn, so that Escape is pressed there and not while the home
    // screen is still showing.
    await control(page, 'addAnswerButton').waitFor();
    await page.keyboard.press('Escape');
    await page.waitForURL(/\/home$/);
    await control(card(page, single._id), 'showResultsButton').click();
    await page.waitForURL(/\/charts\//);
    await page.keyboard.press('Escape');
    await page.waitForURL(/\/home$/);
  });

  it('the focus ring stands 3:1 against what surrounds it, also on the blue header', async () => {
    const host = await startHost();
    const api = new Presenter(host);
    await api.create(single);
    const { newPage } = await launchBrowser({ width: 1280 });
    const page = await newPage();
    await page.goto(host.apiUrl);
    // One of the selectors below lies inside this card, so the list has to be loaded first.
    await card(page, single._id).waitFor();
    const cases = [
      '[data-control="helpButton"]',
      '#startStioServers',
      '[data-control="addQuestionButton"]',
      `[data-question-id="${single._id}"] [data-control="editQuestionButton"]`,
    ];
    // The search for the background starts at the parent, because the ring is compared with what
    // surrounds the element, not with its own fill. White is used when no ancestor has a
    // background.
    for (const selector of cases) {
      // A key press first, so that the browser draws the ring as for keyboard use.
      await page.keyboard.press('Shift');
      await page.locator(selector).focus();
      // The ring, and what lies behind it: the first ancestor with a background of its own.
      const ring = await page.evaluate<{
        colour: string;
        width: string;
        style: string;
        background: string;
      }>(`(() => {
        const element = document.querySelector(${JSON.stringify(selector)});
        const style = getComputedStyle(element);
        let behind = element.parentElement;
        let background = 'rgb(255, 255, 255)';
        while (behind) {
          const colour = getComputedStyle(behind).backgroundColor;
          if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') {
            background = colour;
            break;
          }
          behind = behind.parentElement;
        }
        return { colour: style.outlineColor, width: style.outlineWidth, style: style.outlineStyle, background };
      })()`);
      // Without a drawn outline the colour would still have a computed value, so the style is
      // checked before width and contrast mean anything.
      expect(ring.style, selector).toBe('solid');
      // The computed width is text with a unit; parseFloat reads '2px' as 2, which just passes.
      expect(parseFloat(ring.width), selector).toBeGreaterThanOrEqual(2);
      expect(contrastRatio(ring.colour, ring.background), selector).toBeGreaterThanOrEqual(3);
    }
  });
});
