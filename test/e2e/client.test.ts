// The participant client in real Chromium against the real host process, driven as a presenter
// through the presenter API. Pages open http://127.0.0.1:8000/ only; the host uses the fixed ports.
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { makeDataDir, startHost, type StartedHost } from './support/host.js';
import { Presenter, question } from './support/presenterApi.js';
import { SETTLE } from './support/settle.js';

const CLIENT = 'http://127.0.0.1:8000/';
const WAITING = 'Waiting for questions';
const STOPPED = 'Server Stopped - Thank you for voting';

async function shows(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout });
}

async function showsQuestion(page: Page, name: string, timeout = 10_000): Promise<void> {
  await page.getByRole('heading', { level: 2, name, exact: true }).waitFor({ timeout });
}

/** Waits until the results screen shows the statistic of the question named `name`. */
async function showsStatistic(page: Page, name: string): Promise<void> {
  const exactly = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  await page.locator('#statisticName').filter({ hasText: exactly }).waitFor({ timeout: 10_000 });
}

/** Counts the messages the page has taken in: each one writes the developer line "event". */
function countReceived(page: Page): () => number {
  let received = 0;
  page.on('console', (message) => {
    if (message.type() === 'debug' && message.text() === 'event') received += 1;
  });
  return () => received;
}

type Votes = (string | null)[][];

/** The question's stored votes once `counted` holds for them: the host stores a ballot in its own time. */
function votesOnce(presenter: Presenter, id: string, counted: (votes: Votes) => boolean): Promise<Votes> {
  return vi.waitFor(async () => {
    const votes = await presenter.votes(id);
    expect(votes).toSatisfy(counted);
    return votes;
  }, SETTLE);
}

async function startedHost(dataDir?: string): Promise<{ host: StartedHost; presenter: Presenter }> {
  const host = await startHost(dataDir === undefined ? {} : { dataDir });
  return { host, presenter: new Presenter(host) };
}

describe('participant client', () => {
  it('answers single-choice, multiple-choice and open questions; stops of a question and of the servers', async () => {
    const { presenter } = await startedHost();
    const single = question('Red or Blue?', ['Red', 'Blue']);
    const multiple = question('Which fruit?', ['Apple', 'Pear', 'Plum'], { multiplechoice: true });
    const open = question('Your word?', ['No idea', null]);
    const later = question('Started and stopped', ['x', 'y']);
    for (const record of [single, multiple, open, later]) await presenter.create(record);
    await presenter.startServers();

    const { newPage, errors } = await launchBrowser();
    const page = await newPage();
    await page.goto(CLIENT);
    await shows(page, WAITING);

    // A question that is started and stopped again comes and goes.
    await presenter.toggle(later._id);
    await showsQuestion(page, 'Started and stopped');
    await presenter.toggle(later._id);
    await shows(page, WAITING);
    expect(await page.getByText('Started and stopped').count()).toBe(0);

    await presenter.toggle(single._id);
    await showsQuestion(page, 'Red or Blue?');
    expect(await page.locator('#sendButton').count()).toBe(0);
    await page.getByRole('button', { name: 'Blue' }).click();
    await shows(page, WAITING);

    await presenter.toggle(multiple._id);
    await showsQuestion(page, 'Which fruit?');
    await page.getByRole('button', { name: 'Apple' }).click();
    await page.getByRole('button', { name: 'Plum' }).click();
    await page.getByRole('button', { name: 'Pear' }).click();
    await page.getByRole('button', { name: 'Pear' }).click();
    expect(await page.getByRole('button', { name: 'Apple' }).getAttribute('aria-pressed')).toBe('true');
    await page.locator('#sendButton').click();
    await shows(page, WAITING);

    await presenter.toggle(open._id);
    await showsQuestion(page, 'Your word?');
    await page.getByPlaceholder('Enter your answer here.').fill('Blaubeere');
    await page.getByRole('button', { name: 'Send answer' }).click();
    await shows(page, WAITING);

    expect(await votesOnce(presenter, single._id, (votes) => votes[1]?.length === 1)).toEqual([[], ['Blue']]);
    expect(await votesOnce(presenter, multiple._id, (votes) => votes.flat().length === 2)).toEqual([
      ['Apple'],
      [],
      ['Plum'],
    ]);
    expect(await votesOnce(presenter, open._id, (votes) => votes[1]?.length === 1)).toEqual([
      [],
      ['Blaubeere'],
    ]);

    await presenter.stopServers();
    await shows(page, STOPPED);
    expect(errors).toEqual([]);
  });

  it('a nameless question is reachable and answered; a change of mind is one vote; once all is answered a stop changes nothing', async () => {
    const { presenter } = await startedHost();
    const colour = question('Red or Blue?', ['Red', 'Blue']);
    const nameless = question('', ['Sun', 'Rain']);
    for (const record of [colour, nameless]) await presenter.create(record);
    await presenter.startServers();

    const { newPage, errors } = await launchBrowser();
    const page = await newPage();
    const received = countReceived(page);
    await page.goto(CLIENT);
    await shows(page, WAITING);
    await presenter.toggle(colour._id);
    await showsQuestion(page, 'Red or Blue?');
    await presenter.toggle(nameless._id);

    // Both are reachable by the arrows, the nameless one with its answers.
    await page.getByRole('button', { name: 'Next question' }).click();
    await page.getByRole('button', { name: 'Sun' }).waitFor();
    await page.getByRole('button', { name: 'Previous question' }).click();
    await showsQuestion(page, 'Red or Blue?');

    // Red, back, Blue: the participant changed their mind.
    await page.getByRole('button', { name: 'Red' }).click();
    await page.getByRole('button', { name: 'Sun' }).waitFor();
    await page.getByRole('button', { name: 'Previous question' }).click();
    await page.getByRole('button', { name: 'Blue' }).click();
    await page.getByRole('button', { name: 'Sun' }).click();
    await shows(page, WAITING);
    expect(await votesOnce(presenter, nameless._id, (votes) => votes[0]?.length === 1)).toEqual([
      ['Sun'],
      [],
    ]);
    expect(await presenter.votes(colour._id)).toEqual([[], ['Blue']]);

    // Everything answered: stopping a question leaves the waiting view, nothing comes back to touch.
    const before = received();
    await presenter.toggle(nameless._id);
    await expect.poll(received, { message: 'stop received' }).toBeGreaterThan(before);
    await shows(page, WAITING);
    expect(
      await page
        .getByRole('button')
        .filter({ hasText: /Red|Blue|Sun|Rain/ })
        .count(),
    ).toBe(0);
    expect(errors).toEqual([]);
  });

  it('/charts shows the statistics, moves between two questions, survives a reload, and shows open texts as text', async () => {
    const { presenter } = await startedHost();
    const first = question('First question', ['Yes', 'No']);
    const second = question('Second question', ['Mine', null]);
    for (const record of [first, second]) {
      await presenter.create(record);
      await presenter.toggle(record._id);
    }
    await presenter.startServers();

    const { newPage, errors } = await launchBrowser();
    const page = await newPage();
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto(CLIENT);
    // Newest first: the second question is shown first.
    await showsQuestion(page, 'Second question');
    const markup = '<img src=x onerror=alert(1)>';
    await page.getByPlaceholder('Enter your answer here.').fill(markup);
    await page.getByRole('button', { name: 'Mine' }).click();
    await showsQuestion(page, 'First question');
    await page.getByRole('button', { name: 'Yes' }).click();
    await shows(page, WAITING);
    await votesOnce(presenter, first._id, (votes) => votes[0]?.length === 1);

    await page.getByRole('link', { name: 'Results' }).click();
    await page.waitForURL(`${CLIENT}charts`);
    const name = page.locator('#statisticName');
    // Ascending ids: the first question's statistic comes first.
    await showsStatistic(page, 'First question');
    await shows(page, 'Number of participants: 1');
    await shows(page, 'Number of votes: 1');
    await shows(page, 'Mean (based on answer position): 1');
    await shows(page, 'Mean: 0.5');
    expect(await page.locator('#previousStatisticButton').count()).toBe(0);
    await page.getByRole('button', { name: "Next question's results" }).click();
    expect(await name.textContent()).toBe('Second question');
    expect(await page.locator('#nextStatisticButton').count()).toBe(0);
    await shows(page, 'Number of votes: 2');

    // The open answer is a word of the cloud, as text: no element made of it, nothing run.
    const word = page.locator('.ui-wordcloud .ui-wordcloud-word', { hasText: markup });
    await word.waitFor();
    expect(await word.textContent()).toBe(markup);
    expect(await page.locator('img').count()).toBe(0);
    // Two answers: a pie, the bars as text with their counts, and no radar.
    expect(await page.locator('canvas[data-chart]').count()).toBe(1);
    expect(await page.locator('.ui-bar').allTextContents()).toEqual(['Mine1 (50 %)', '1 (50 %)']);

    await page.reload();
    await showsStatistic(page, 'First question');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(CLIENT);
    // A fresh page after the reload: both started questions are shown again.
    await showsQuestion(page, 'Second question');
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a page opened first on /charts holds the started questions when it goes to the voting screen', async () => {
    const { presenter } = await startedHost();
    const started = question('Started before the page', ['A', 'B']);
    await presenter.create(started);
    await presenter.toggle(started._id);
    await presenter.startServers();

    const { newPage } = await launchBrowser();
    const page = await newPage();
    await page.goto(`${CLIENT}charts`);
    await showsStatistic(page, 'Started before the page');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(CLIENT);
    await showsQuestion(page, 'Started before the page');
  });

  it('a German browser gets the German texts', async () => {
    const { presenter } = await startedHost();
    const open = question('Ihr Wort?', [null]);
    await presenter.create(open);
    await presenter.toggle(open._id);
    await presenter.startServers();

    const { newPage } = await launchBrowser({ locale: 'de-AT' });
    const page = await newPage();
    await page.goto(CLIENT);
    await page.getByPlaceholder('Geben Sie Ihre Antwort hier ein.').waitFor();
    // The fixed texts stay English.
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Tessivo');
  });

  it('the link popup shows http://<page host>:8000 as a QR code that fits a phone', async () => {
    const { presenter } = await startedHost();
    await presenter.startServers();
    const { newPage } = await launchBrowser();
    const page = await newPage();
    await page.goto(`${CLIENT}?from=somewhere`);
    await page.getByRole('button', { name: 'Show the survey link as a QR code' }).click();
    const code = page.locator('svg.ui-qr[data-qr-text]');
    await code.waitFor();
    expect(await code.getAttribute('data-qr-text')).toBe('http://127.0.0.1:8000');
    expect(await code.getAttribute('data-qr-level')).toBe('M');
    await shows(page, 'http://127.0.0.1:8000');
    const box = await code.boundingBox();
    expect(box?.width).toBeGreaterThan(200);
    expect((box?.x ?? -1) + (box?.width ?? 1000)).toBeLessThanOrEqual(360);
  });

  it('after a host crash the client reconnects by itself, and a ballot given meanwhile is counted once', async () => {
    const dataDir = await makeDataDir();
    const first = await startedHost(dataDir);
    const survey = question('Still there?', ['Yes', 'No'], { multiplevotes: true });
    await first.presenter.create(survey);
    await first.presenter.startServers();
    await first.presenter.toggle(survey._id);

    const { newPage, errors } = await launchBrowser();
    const page = await newPage();
    // Counted to see the greeting.
    const received = countReceived(page);
    await page.goto(CLIENT);
    await showsQuestion(page, 'Still there?');

    // A crash: no stop message reaches the participant.
    await first.host.stop('SIGKILL');
    // Let the browser take in the closed connection: a ballot handed to a connection that is still
    // open in the browser's eyes but already dead cannot be told from a delivered one.
    await page.waitForTimeout(300);
    await page.getByRole('button', { name: 'Yes' }).click();
    await shows(page, WAITING);

    const before = received();
    // The talk resumes by itself: the servers run and the question is started again.
    const second = await startedHost(dataDir);
    // The client's next try finds the host, is greeted with the started question and sends the ballot.
    await expect.poll(received, { message: 'reconnected' }).toBeGreaterThan(before);

    const counted = await votesOnce(second.presenter, survey._id, (votes) => votes[0]?.length === 1);
    expect(counted).toEqual([['Yes'], []]);
    // Sent exactly once: nothing more arrives.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await second.presenter.votes(survey._id)).toEqual([['Yes'], []]);
    expect(await page.getByText(STOPPED).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
