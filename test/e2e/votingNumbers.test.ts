// The numbers a participant and the room see, in real Chromium against the real host: a phone votes
// again on a multiple-votes question without a reload, an empty "other" field is no answer, and a
// multiple-choice question shows shares of its participants on the projector and on the phone.
import { describe, expect, it, vi } from 'vitest';
import { castBallot } from './support/ballots.js';
import { launchBrowser } from './support/browser.js';
import { startHost } from './support/host.js';
import { Presenter, question } from './support/presenterApi.js';
import { SETTLE } from './support/settle.js';

/**
 * The phone's address is fixed, while the projector's is built from host.apiUrl, so the phone
 * pages load only if the started host serves participants on port 8000.
 */
const CLIENT = 'http://127.0.0.1:8000/';

describe('numbers on the phone and the projector', () => {
  it('a phone votes twice on a multiple-votes question without a reload; an empty "other" is no vote', async () => {
    const host = await startHost();
    const presenter = new Presenter(host);
    // A null in the answer list makes an open text field. This question has nothing else to answer
    // with; the next one offers such a field beside two fixed choices.
    const words = question('A word for the talk?', [null], { multiplevotes: true });
    const colour = question('Red, Blue or other?', ['Red', 'Blue', null]);
    for (const record of [words, colour]) await presenter.create(record);
    await presenter.startServers();
    await presenter.toggle(words._id);

    const { newPage, errors } = await launchBrowser();
    const page = await newPage();
    await page.goto(CLIENT);
    await page.getByRole('heading', { level: 2, name: words.name }).waitFor();
    const send = page.getByRole('button', { name: 'Send answer' });
    const field = page.getByPlaceholder('Enter your answer here.');
    // Nothing typed, or only blanks: nothing to send.
    expect(await send.isDisabled()).toBe(true);
    await field.fill('   ');
    expect(await send.isDisabled()).toBe(true);
    await field.fill('Inspiring');
    await send.click();
    // The confirmation has to be on the page before the second vote begins, so that a count of 1
    // belongs to the first ballot alone.
    await page.locator('#ballotsSent').getByText('Your answers counted on this question: 1').waitFor();

    await page.getByRole('button', { name: 'Vote again' }).click();
    await page.getByRole('heading', { level: 2, name: words.name }).waitFor();
    // fill replaces whatever a field holds, so without this check text left over from the first
    // vote would go unnoticed.
    expect(await field.inputValue()).toBe('');
    await field.fill('Long');
    await send.click();
    await page.locator('#ballotsSent').getByText('Your answers counted on this question: 2').waitFor();
    // The outer list has one entry per answer and the inner one a text per vote, so two ballots on
    // the single open answer give one list of two.
    await vi.waitFor(async () => {
      expect(await presenter.votes(words._id)).toEqual([['Inspiring', 'Long']]);
    }, SETTLE);

    // One touch on "Red" with the "other" field left empty is one vote, not two.
    await presenter.toggle(colour._id);
    // No click on a send button follows: on this single-choice question the touch itself sends the
    // ballot.
    await page.getByRole('button', { name: 'Red' }).click();
    await vi.waitFor(async () => {
      expect(await presenter.votes(colour._id)).toEqual([['Red'], [], []]);
    }, SETTLE);
    expect(errors).toEqual([]);
  });

  it('a multiple-choice question shows shares of its participants on the projector and on the phone', async () => {
    const host = await startHost();
    const presenter = new Presenter(host);
    const days = question('Which days suit you?', ['Mon', 'Tue', 'Wed'], { multiplechoice: true });
    await presenter.create(days);
    await presenter.startServers();
    await presenter.toggle(days._id);
    // Index 0 is picked from three addresses, 1 and 2 from one each. Shares are taken of the 3
    // participants, so 3/3 gives 100 % and 1/3 gives 33 %; taken of the 5 votes they would be 60,
    // 20 and 20.
    await castBallot('127.0.5.1', days, [0, 1]);
    await castBallot('127.0.5.2', days, [0]);
    await castBallot('127.0.5.3', days, [0, 2]);
    const expected = ['3 of 3 · 100 %', '1 of 3 · 33 %', '1 of 3 · 33 %'];
    const caption = 'Percent of the 3 participants (each may pick several answers)';

    const projector = await launchBrowser({ width: 1920 });
    const wall = await projector.newPage();
    await wall.setViewportSize({ width: 1920, height: 1080 });
    await wall.goto(new URL(`present/${days._id}`, host.apiUrl).href);
    // The bars can still be filling after the page has loaded, so they are polled; once they
    // match, the caption is read a single time.
    await expect.poll(() => wall.locator('.present-bars .ui-bar-value').allTextContents()).toEqual(expected);
    expect(await wall.locator('.present-bars .ui-bars-basis').textContent()).toBe(caption);

    const phone = await launchBrowser();
    const page = await phone.newPage();
    await page.goto(`${CLIENT}charts`);
    await expect.poll(() => page.locator('.ui-bar-value').allTextContents()).toEqual(expected);
    expect(await page.locator('.ui-bars-basis').textContent()).toBe(caption);
    expect([...projector.errors, ...phone.errors]).toEqual([]);
  });
});
