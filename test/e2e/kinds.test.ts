// Rating scales and rankings against the built host: a phone in Chromium rates and ranks by touch and
// by keyboard and the right votes arrive; the editor makes a scale; the results screen and the
// projector show the means and the order; both kinds survive export, import and a restart. Uses the
// fixed ports 8000, 8080 and 8100. With TESSIVO_SCREENSHOTS set to a folder, the screens are saved
// there to be looked at.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { call, state } from './support/api.js';
import { axeViolations } from './support/axe.js';
import { launchBrowser } from './support/browser.js';
import { makeDataDir, startHost } from './support/host.js';
import { shot } from './support/screenshots.js';

const CLIENT = 'http://127.0.0.1:8000/';

/**
 * The id is the lower-cased name with each run of other characters turned into a hyphen: "Planning
 * the release" becomes "planning-the-release". The selectors further down, such as
 * data-answer="speed", depend on this.
 */
const answers = (names: string[]): { _id: string; name: string; votes: [] }[] =>
  names.map((name) => ({ _id: name.toLowerCase().replace(/\W+/g, '-'), name, votes: [] }));

/**
 * Five points mean five counts for each statement in the distributions. The two end labels become
 * part of the names of the first and last radio buttons, as in "5 – Completely".
 */
const confidence = {
  _id: 'confidence',
  name: 'How confident are you with these steps?',
  multiplechoice: true,
  multiplevotes: false,
  kind: 'scale',
  scale: { points: 5, low: 'Not at all', high: 'Completely' },
  answers: answers(['Planning the release', 'Writing tests', 'Reviewing changes']),
};
/**
 * The order of these names fixes how results are read: positions come back as Speed, Cost,
 * Quality, Safety, whatever order a voter chose.
 */
const priorities = {
  _id: 'priorities',
  name: 'Order these priorities',
  multiplechoice: true,
  multiplevotes: false,
  kind: 'ranking',
  answers: answers(['Speed', 'Cost', 'Quality', 'Safety']),
};

/**
 * Holds just the statistic fields that these tests read. The optional ones depend on the kind:
 * distributions are read for the scale, mean positions for the ranking.
 */
interface Figures {
  data: number[];
  distributions?: number[][];
  meanPositions?: (number | null)[];
}

/**
 * The cast checks nothing at run time. A field that the reply lacks reads as undefined, which the
 * polling callers take as not there yet.
 */
async function figures(api: string, id: string): Promise<Figures> {
  return (await call(api, 'GET', `api/questions/${id}/statistic`)).body as Figures;
}

/** The ranking's places by answer, from its statistic's positions (one voter: each answer's mean). */
async function places(api: string): Promise<(number | null)[] | undefined> {
  return (await figures(api, 'priorities')).meanPositions;
}

/**
 * Creates both questions, starts the servers and then starts each question. The status checks make
 * a failed setup show here and not as a time-out in a later step.
 */
async function startBoth(api: string): Promise<void> {
  for (const record of [confidence, priorities])
    expect((await call(api, 'POST', 'api/questions', record)).status).toBe(201);
  expect((await call(api, 'POST', 'api/servers/toggle')).status).toBe(200);
  for (const id of ['confidence', 'priorities'])
    expect((await call(api, 'POST', `api/questions/${id}/toggle`)).status).toBe(200);
}

describe('rating scales and rankings', () => {
  it('a phone rates and ranks by touch and by keyboard, and the right votes arrive', async () => {
    const host = await startHost();
    const api = host.apiUrl;
    await startBoth(api);
    const { newPage, errors } = await launchBrowser();
    const phone = await newPage();
    await phone.goto(CLIENT);

    // By touch: 4 for the first statement, 2 for the third, the second skipped.
    const statement = (name: string): ReturnType<Page['getByRole']> => phone.getByRole('group', { name });
    // The exact match keeps to the plain "4", since names are otherwise matched by substring.
    await statement('Planning the release').getByRole('radio', { name: '4', exact: true }).tap();
    await statement('Reviewing changes').getByRole('radio', { name: '2', exact: true }).tap();
    expect(await statement('Writing tests').getByRole('radio', { name: 'Skip' }).isChecked()).toBe(true);
    expect(await axeViolations(phone)).toEqual([]);
    await shot(phone, 'kinds-phone-360-scale-en', { fullPage: true });
    await phone.locator('#sendButton').tap();
    // Rows are statements and columns are the points 1 to 5: the 4 lands at index 3 of the first
    // row, the 2 at index 1 of the third, and the skipped statement stays all zeros.
    await expect
      .poll(async () => (await figures(api, 'confidence')).distributions)
      .toEqual([
        [0, 0, 0, 1, 0],
        [0, 0, 0, 0, 0],
        [0, 1, 0, 0, 0],
      ]);

    // The ranking comes next. By touch: Quality, then Speed; the others left unranked.
    await phone.getByRole('button', { name: 'Rank "Quality"' }).tap();
    // The order of the taps is the ranking, so Speed goes in behind Quality.
    await phone.getByRole('button', { name: 'Rank "Speed"' }).tap();
    // By keyboard: Safety is ranked and moved up to the top, past both.
    await phone.getByRole('button', { name: 'Rank "Safety"' }).focus();
    await phone.keyboard.press('Enter');
    await phone.getByRole('button', { name: 'Move "Safety" up' }).focus();
    // Safety came in third, behind Quality and Speed; this press takes it past Speed to second
    // place, and the next one past Quality.
    await phone.keyboard.press('Enter');
    // The moved answer's button keeps the keyboard.
    await phone.keyboard.press('Enter');
    expect(await phone.locator('[data-list="ranked"] .ranking-name').allTextContents()).toEqual([
      '1. Safety',
      '2. Quality',
      '3. Speed',
    ]);
    expect(await axeViolations(phone)).toEqual([]);
    await shot(phone, 'kinds-phone-360-ranking-en', { fullPage: true });
    // Dragged by its handle: Speed from the bottom to the top.
    const handle = await phone
      .locator('[data-list="ranked"] [data-answer="speed"] .ranking-handle')
      .boundingBox();
    const top = await phone.locator('[data-list="ranked"] [data-answer="safety"]').boundingBox();
    // A bounding box is null for an element that is not visible. The check also narrows both types
    // for the arithmetic below.
    if (handle === null || top === null) throw new Error('The ranking is not on the screen');
    await phone.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await phone.mouse.down();
    // The pointer stays in the handle's column and ends 4 px inside Safety's row. The eight steps
    // give the page intermediate moves to follow, as a real drag does.
    await phone.mouse.move(handle.x + handle.width / 2, top.y + 4, { steps: 8 });
    await phone.mouse.up();
    expect(await phone.locator('[data-list="ranked"] .ranking-name').allTextContents()).toEqual([
      '1. Speed',
      '2. Safety',
      '3. Quality',
    ]);
    // The ballot holds Speed, Safety, Quality. Read back in the question's own answer order that
    // is 1, null, 3, 2, with null for the unranked Cost.
    await phone.locator('#sendButton').tap();
    // Speed, Cost, Quality, Safety.
    await expect.poll(() => places(api)).toEqual([1, null, 3, 2]);

    // Changed by keyboard: Speed taken out of the order again, the ballot sent with Enter.
    await phone.locator('#changeAnswerButton').click();
    await phone.getByRole('button', { name: 'Take "Speed" out of the order' }).focus();
    await phone.keyboard.press('Enter');
    await phone.locator('#sendButton').focus();
    await phone.keyboard.press('Enter');
    // With Speed gone, Safety moves up to 1 and Quality to 2. Whole numbers also show that the new
    // ballot replaced the old one: counted together, Quality would average (3 + 2) / 2 = 2.5.
    await expect.poll(() => places(api)).toEqual([null, null, 2, 1]);
    expect(errors).toEqual([]);
  });

  it('in German on a phone, the editor, the results screen and the projector', async () => {
    const host = await startHost();
    const api = host.apiUrl;
    await startBoth(api);
    const german = await launchBrowser({ locale: 'de-DE' });
    const phone = await german.newPage();
    await phone.goto(CLIENT);
    // By keyboard: the arrows move through a statement's points and choose as they go.
    const tests = phone.getByRole('group', { name: 'Writing tests' });
    await tests.getByRole('radio', { name: '1 – Not at all' }).focus();
    // Focus alone chooses nothing, so Space picks point 1 first; four arrow presses then lead from
    // 1 to 5.
    await phone.keyboard.press('Space');
    for (let step = 0; step < 4; step++) await phone.keyboard.press('ArrowRight');
    expect(await tests.getByRole('radio', { name: '5 – Completely' }).isChecked()).toBe(true);
    // The German word for Skip shows that the interface is translated, while the statements and
    // end labels stay as the question's record has them.
    await phone.getByRole('radio', { name: 'Überspringen' }).first().waitFor();
    expect(await axeViolations(phone)).toEqual([]);
    await shot(phone, 'kinds-phone-360-scale-de', { fullPage: true });
    await phone.locator('#sendButton').focus();
    await phone.keyboard.press('Enter');
    // Index 1 is "Writing tests", the one statement rated here, and its single vote sits in the
    // fifth column.
    await expect
      .poll(async () => (await figures(api, 'confidence')).distributions?.[1])
      .toEqual([0, 0, 0, 0, 1]);
    // Cost is tapped before Speed, so in the question's order the places read 2, 1, null, null.
    await phone.getByRole('button', { name: '„Cost“ einordnen' }).tap();
    await phone.getByRole('button', { name: '„Speed“ einordnen' }).tap();
    expect(await axeViolations(phone)).toEqual([]);
    await shot(phone, 'kinds-phone-360-ranking-de', { fullPage: true });
    await phone.locator('#sendButton').tap();
    await expect.poll(() => places(api)).toEqual([2, 1, null, null]);
    // The phone's own results: the scale's means in German.
    await phone.locator('#resultsButton').tap();
    // A single rating of 5 makes both mean and median 5; the German text writes the mean with a
    // decimal comma.
    await expect
      .poll(() => phone.locator('.kind-scale [data-statement="1"] .kind-figure').innerText())
      .toBe('Mittelwert 5,0 · Median 5 · 1 Bewertung');
    // Nothing spills sideways out of a 360 px screen.
    expect(await phone.evaluate('document.documentElement.scrollWidth')).toBe(360);
    expect(await axeViolations(phone)).toEqual([]);
    await shot(phone, 'kinds-phone-360-results-de', { fullPage: true });
    expect(german.errors).toEqual([]);

    // A second browser without the German locale, because the texts expected from here on are
    // English. It keeps an error list of its own, checked at the end.
    const { newPage, errors } = await launchBrowser({ width: 1280 });
    const presenter = await newPage();
    // The editor: a new scale of 7 points with a label.
    await presenter.goto(new URL('question', api).href);
    await presenter.locator('#questionText').fill('How clear was the talk?');
    await presenter.locator('[data-control="kind-scale"]').check();
    await presenter.locator('[data-control="scalePoints"]').selectOption('7');
    await presenter.locator('[data-control="scale-low"]').fill('Not clear');
    await presenter.locator('[data-control="addAnswerButton"]').click();
    // Typed without choosing a field, so this relies on the new statement's field taking the focus
    // after the click.
    await presenter.keyboard.type('The slides');
    expect(await axeViolations(presenter)).toEqual([]);
    await shot(presenter, 'kinds-editor-scale', { fullPage: true });
    await presenter.locator('[data-control="saveQuestionButton"]').click();
    await presenter.waitForURL(/\/home$/);
    // The two questions from the setup were stored earlier, so the new one is expected at the end
    // of the list.
    const made = (await state(api)).questions.at(-1);
    // The high label was left blank. `toEqual` treats a missing key and an undefined one alike, so
    // `high` just has to be unset.
    expect([made?.kind, made?.scale, made?.multiplechoice]).toEqual([
      'scale',
      { points: 7, low: 'Not clear' },
      true,
    ]);
    await presenter.locator('[data-kind="scale"]').first().waitFor();

    // The results screen: the means per statement, one decimal.
    await presenter.goto(new URL('charts/confidence', api).href);
    // data-statement counts from zero, so "1" is the second statement, "Writing tests", the one
    // the phone rated.
    const row = presenter.locator('[data-statement="1"] .kind-figure');
    await expect.poll(() => row.innerText()).toBe('Mean 5.0 · median 5 · 1 rating');
    await presenter.locator('[data-control="distributionToggle"]').click();
    // Waits until the distribution is drawn, so that the axe run and the screenshot see it opened.
    await presenter.locator('[data-statement="1"] [data-rating="5"]').waitFor();
    expect(await axeViolations(presenter)).toEqual([]);
    await shot(presenter, 'kinds-results-scale', { fullPage: true });
    // The card saves as an image, as the bars do.
    const [download] = await Promise.all([
      presenter.waitForEvent('download'),
      presenter.locator('[data-control="saveImage-kind"]').click(),
    ]);
    // The name comes from the question's text without its question mark, followed by "-kind" for
    // the card.
    expect(download.suggestedFilename()).toBe('How confident are you with these steps-kind.png');
    const image = await readFile(await download.path());
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, hence the slice from
    // 1 to 4.
    expect(image.subarray(1, 4).toString('latin1')).toBe('PNG');
    await presenter.goto(new URL('charts/priorities', api).href);
    const order = presenter.locator('.kind-ranking .ui-bar-label');
    // Ranked answers lead with their place, Cost at mean position 1 and Speed at 2; those nobody
    // ranked follow without a number, in the question's order.
    await expect.poll(() => order.allInnerTexts()).toEqual(['1. Cost', '2. Speed', 'Quality', 'Safety']);
    expect(await axeViolations(presenter)).toEqual([]);
    await shot(presenter, 'kinds-results-ranking', { fullPage: true });

    // The projector at 1920×1080: every statement on one line with its mean; the order with bars.
    await presenter.setViewportSize({ width: 1920, height: 1080 });
    await presenter.goto(new URL('present/confidence', api).href);
    await presenter.locator('.present-kind [data-statement="1"] .kind-figure').waitFor();
    // The script is a string and runs in the page. For each row it gives the vertical distance
    // between the centres of label and figure: a label at top 100 with height 40 and a figure at
    // top 105 with height 30 both centre on 120, so the result is 0.
    const lines = await presenter.evaluate<
      number[]
    >(`[...document.querySelectorAll('.present-kind .kind-results > .ui-bars > .ui-bar')].map((row) => {
      const label = row.querySelector('.ui-bar-label').getBoundingClientRect();
      const value = row.querySelector('.kind-figure').getBoundingClientRect();
      return Math.abs(label.top + label.height / 2 - (value.top + value.height / 2));
    })`);
    // A difference under 10 px counts as one line, which leaves room for different font sizes. The
    // wait for a figure above has to come first, so that the rows are drawn before they are
    // measured.
    expect(lines.every((offset) => offset < 10)).toBe(true);
    expect(await axeViolations(presenter)).toEqual([]);
    await shot(presenter, 'kinds-projector-scale-1920', { fullPage: true });
    await presenter.locator('[data-control="distributionToggle"]').click();
    await shot(presenter, 'kinds-projector-scale-distribution-1920', { fullPage: true });
    // The arrow key takes the projector on from the scale to the ranking, so the next poll waits
    // for the other question's bars.
    await presenter.keyboard.press('ArrowRight');
    await expect
      .poll(() => presenter.locator('.present-kind .ui-bar-label').allInnerTexts())
      .toEqual(['1. Cost', '2. Speed', 'Quality', 'Safety']);
    expect(await axeViolations(presenter)).toEqual([]);
    await shot(presenter, 'kinds-projector-ranking-1920', { fullPage: true });
    await presenter.goto(new URL('legend', api).href);
    await presenter.locator('[data-card="kinds"]').waitFor();
    expect(await axeViolations(presenter)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('both kinds survive export, import and a restart', async () => {
    const dataDir = await makeDataDir();
    let host = await startHost({ dataDir });
    await startBoth(host.apiUrl);
    const exported = await (await fetch(new URL('api/export.csv', host.apiUrl))).text();
    // Both questions are deleted after the export, so whatever is found later must have come from
    // the imported text.
    for (const id of ['confidence', 'priorities']) await call(host.apiUrl, 'DELETE', `api/questions/${id}`);
    const imported = await fetch(new URL('api/import', host.apiUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'text/csv' },
      body: exported,
    });
    expect(imported.status).toBe(200);
    // The stop comes before the second start on the same folder, so the kinds compared below are
    // read from what was stored there.
    await host.stop();
    host = await startHost({ dataDir });
    // Picks the three fields that matter here. The ranking has no scale, which `toEqual` accepts
    // as undefined, while the scale must come back with its points and both labels.
    const kinds = (await state(host.apiUrl)).questions.map(({ _id, kind, scale }) => ({ _id, kind, scale }));
    expect(kinds).toEqual([
      { _id: 'confidence', kind: 'scale', scale: confidence.scale },
      { _id: 'priorities', kind: 'ranking', scale: undefined },
    ]);
  });
});
