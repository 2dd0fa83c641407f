// Taking results home from the presenter page in Chromium: the results summary downloaded from the
// home screen, PNGs of a chart and of the word cloud from the results screen, and the printable
// report as Chromium's PDF. Uses the fixed presenter port 8100.
import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { call, importQuestions } from './support/api.js';
import { launchBrowser } from './support/browser.js';
import { startHost } from './support/host.js';

/**
 * Voter ids come from the position in the call, so `votes('Tea', 'Tea')` gives voter0 and voter1.
 * Each call counts from voter0 again: two answers filled this way share voters, which suits the
 * multiple choice q3, while q1 gives its Coffee vote the id voter9 to make it a third participant.
 */
const votes = (...contents: string[]): { _id: string; content: string }[] =>
  contents.map((content, index) => ({ _id: `voter${String(index)}`, content }));

/**
 * The expected numbers in the tests follow from these votes: Tea has 2 of 3 (67 %), the two
 * spellings of "inspiring" make 2 of 4 (50 %), and Mon to Thu get 1, 2, 3 and 4 votes from `index
 * + 1`. The array's length is also the expected page count of the report, so changing a question
 * here means changing the assertions too.
 */
const QUESTIONS = [
  {
    _id: 'q1',
    name: 'Tea or coffee?',
    multiplechoice: false,
    multiplevotes: false,
    answers: [
      { _id: 'a1', name: 'Tea', open: false, votes: votes('Tea', 'Tea') },
      { _id: 'a2', name: 'Coffee', open: false, votes: [{ _id: 'voter9', content: 'Coffee' }] },
      { _id: 'a3', name: 'Water', open: false, votes: [] },
    ],
  },
  {
    _id: 'q2',
    name: 'One word for today?',
    multiplechoice: false,
    multiplevotes: false,
    answers: [{ _id: 'b1', name: null, open: true, votes: votes('Inspiring', 'inspiring', 'Long', 'Sunny') }],
  },
  {
    _id: 'q3',
    name: 'Which days suit you?',
    multiplechoice: true,
    multiplevotes: true,
    answers: ['Mon', 'Tue', 'Wed', 'Thu'].map((day, index) => ({
      _id: `d${String(index)}`,
      name: day,
      open: false,
      votes: votes(...Array.from({ length: index + 1 }, () => day)),
    })),
  },
];

/**
 * No data folder is passed, so each test gets a fresh one and starts with just these questions.
 * Only the URL is returned, because `startHost` already registers the end of the process and the
 * removal of the folder with the current test.
 */
async function withQuestions(): Promise<string> {
  const host = await startHost();
  await importQuestions(host.apiUrl, QUESTIONS);
  return host.apiUrl;
}

async function downloaded(page: Page, control: string): Promise<{ name: string; bytes: Buffer }> {
  // The wait for the event is set up before the click, as array elements are evaluated in order.
  // Clicking first could let the download begin before anything listens, and the wait would then
  // run into its timeout.
  const download: Download = (
    await Promise.all([page.waitForEvent('download'), page.locator(`[data-control="${control}"]`).click()])
  )[0];
  // `path()` waits until the download has finished, so the bytes read are complete. The file on
  // disk has a name chosen by Playwright, which is why the name under test comes from
  // `suggestedFilename()`.
  const file = await download.path();
  return { name: download.suggestedFilename(), bytes: await readFile(file) };
}

/** Width and height from a PNG's header, after checking its signature. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG opens with 8 signature bytes, then its first chunk: 4 bytes of length (8 to 11), 4 of
  // type (12 to 15), then the data. The first chunk has to be IHDR, whose data begins with width
  // and height as big-endian 32-bit numbers, hence the offsets 16 and 20.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

type Rgb = [number, number, number];

/**
 * Counted in the page: the PNG's ground (its top-left pixel), how many pixels differ clearly from it,
 * and how many are close to `ink`.
 */
function pixelCounts(
  page: Page,
  bytes: Buffer,
  ink: Rgb = [0, 0, 0],
): Promise<{ ground: Rgb; drawn: number; inked: number }> {
  // The script is a string, so its inputs are spliced in: base64 needs no escaping inside the
  // quotes, and JSON gives a valid array literal for `ink`. Pixels are four bytes each, and the
  // distance adds up the red, green and blue differences, ignoring alpha. Against a white ground,
  // (200, 200, 200) is exactly 165 away and not yet counted as drawn; a pixel 9 off the ink in
  // each channel (27) counts as inked, one 10 off (30) does not.
  return page.evaluate<{ ground: Rgb; drawn: number; inked: number }>(`(async () => {
    const image = new Image();
    image.src = 'data:image/png;base64,${bytes.toString('base64')}';
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    const ground = [data[0], data[1], data[2]];
    const ink = ${JSON.stringify(ink)};
    const distance = (i, colour) =>
      Math.abs(data[i] - colour[0]) + Math.abs(data[i + 1] - colour[1]) + Math.abs(data[i + 2] - colour[2]);
    let drawn = 0;
    let inked = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (distance(i, ground) > 165) drawn++;
      if (distance(i, ink) < 30) inked++;
    }
    return { ground, drawn, inked };
  })()`);
}

/** A computed colour of the first element that matches, as red, green and blue. */
async function shownColour(
  page: Page,
  selector: string,
  property: 'color' | 'backgroundColor',
): Promise<Rgb> {
  // The selector goes through `JSON.stringify` because the selectors used here contain double
  // quotes themselves, as in `[data-card="bar"]`.
  const colour = await page.evaluate<string>(
    `getComputedStyle(document.querySelector(${JSON.stringify(selector)})).${property}`,
  );
  // A computed colour such as `rgb(255, 255, 255)` yields its three numbers in order. An alpha
  // part would be dropped, so a fully transparent `rgba(0, 0, 0, 0)` reads as black.
  const [red = 0, green = 0, blue = 0] = (colour.match(/\d+/g) ?? []).map(Number);
  return [red, green, blue];
}

/** The element's shown size in device pixels. */
function shownSize(page: Page, selector: string): Promise<{ width: number; height: number }> {
  // Layout sizes are in CSS pixels and may be fractions: a box 300.4 wide at a ratio of 2 gives
  // 601. The tests compare this exactly with the PNG's size, so the saved image has to round the
  // same way.
  return page.evaluate<{ width: number; height: number }>(`(() => {
    const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
    return { width: Math.round(box.width * devicePixelRatio), height: Math.round(box.height * devicePixelRatio) };
  })()`);
}

/** Pages in a PDF as Chromium writes it: one page object each. */
function pageCount(pdf: Buffer): number {
  // Latin-1 maps each byte to one character, so the binary parts of the PDF cannot upset the
  // search. The word boundary keeps the page tree's `/Type /Pages` from being counted as a page.
  return pdf.toString('latin1').match(/\/Type\s*\/Page\b(?!s)/g)?.length ?? 0;
}

describe('results to take home', () => {
  it('downloads the results summary from the home screen and PNGs of the shown chart and word cloud', async () => {
    const apiUrl = await withQuestions();
    const browser = await launchBrowser({ width: 1280 });
    const page = await browser.newPage();
    await page.goto(apiUrl);

    const summary = await downloaded(page, 'resultsSummaryButton');
    expect(summary.name).toMatch(/^tessivo-results-\d{4}-\d{2}-\d{2}\.csv$/);
    const text = summary.bytes.toString('utf-8');
    // Decoding a Buffer keeps the byte order mark, so it is part of the expected text, right
    // before the first heading.
    expect(text.startsWith('\uFEFFquestion;answer;open text;votes;percent;participants;percent of\r\n')).toBe(
      true,
    );
    // 2 of 3 votes is 66.7 %, rounded to 67. The empty field is the open text, which a fixed
    // answer does not have; the last two fields say how many took part and what the percentage is
    // of.
    expect(text).toContain('\r\nTea or coffee?;Tea;;2;67;3;votes\r\n');
    // "Inspiring" and "inspiring" are counted as one text, hence 2 of 4 votes and 50 %.
    expect(text).toContain('\r\nOne word for today?;Open answer;Inspiring;2;50;4;votes\r\n');

    await page.goto(new URL('charts/q3', apiUrl).href);
    const pie = '[data-card="pie"] canvas';
    // Chart.js sizes its canvas once it draws.
    await expect
      .poll(() => page.evaluate<string>(`document.querySelector('${pie}')?.style.width ?? ''`))
      .not.toBe('');
    const pieImage = await downloaded(page, 'saveImage-pie');
    // The question mark of the question's name is left out of the file name.
    expect(pieImage.name).toBe('Which days suit you-pie.png');
    expect(pngSize(pieImage.bytes)).toEqual(await shownSize(page, pie));
    const pieCounts = await pixelCounts(page, pieImage.bytes);
    // A PNG without a filled ground would read as black here, since transparent pixels come out of
    // the canvas as zeros.
    expect(pieCounts.ground).toEqual([255, 255, 255]);
    expect(pieCounts.drawn).toBeGreaterThan(1000);

    await page.goto(new URL('charts/q2', apiUrl).href);
    const cloud = '[data-card="openAnswers"] .ui-wordcloud';
    await page.locator(`${cloud} .ui-wordcloud-word`).first().waitFor();
    const cloudImage = await downloaded(page, 'saveImage-openAnswers');
    expect(cloudImage.name).toBe('One word for today-openAnswers.png');
    expect(pngSize(cloudImage.bytes)).toEqual(await shownSize(page, cloud));
    // The strokes of a few words cover far fewer pixels than the slices of a pie, so the bound is
    // lower.
    expect((await pixelCounts(page, cloudImage.bytes)).drawn).toBeGreaterThan(100);

    // The bars are text and boxes on the screen; the image draws them, with what their shares are
    // of, in the card's colours.
    await page.goto(new URL('charts/q1', apiUrl).href);
    const bars = '[data-card="bar"] .ui-barlist';
    // Waiting for the first value makes sure the votes have reached the bars before the image is
    // saved.
    await expect.poll(() => page.locator(`${bars} .ui-bar-value`).first().textContent()).toBe('2 (67 %)');
    const barsImage = await downloaded(page, 'saveImage-bar');
    expect(barsImage.name).toBe('Tea or coffee-bar.png');
    expect(pngSize(barsImage.bytes)).toEqual(await shownSize(page, bars));
    // The ink is read from the label on the screen, so the check follows the page's own text
    // colour instead of a fixed one.
    const barCounts = await pixelCounts(
      page,
      barsImage.bytes,
      await shownColour(page, `${bars} .ui-bar-label`, 'color'),
    );
    expect(barCounts.ground).toEqual(await shownColour(page, '[data-card="bar"]', 'backgroundColor'));
    expect(barCounts.drawn).toBeGreaterThan(1000);
    // The answers' and counts' text, not only the bars.
    expect(barCounts.inked).toBeGreaterThan(100);
    expect(browser.errors).toEqual([]);
  });

  it("writes the summary in the page's language and leaves hidden texts out of it and of the report", async () => {
    const apiUrl = await withQuestions();
    // The lower-case text hides both spellings, as the count of 2 hidden votes below shows.
    const hide = await call(apiUrl, 'POST', 'api/questions/q2/texts', { text: 'inspiring', hidden: true });
    expect(hide.status).toBe(200);
    const browser = await launchBrowser({ width: 1280, locale: 'de-DE' });
    const page = await browser.newPage();
    await page.goto(apiUrl);

    const summary = (await downloaded(page, 'resultsSummaryButton')).bytes.toString('utf-8');
    expect(
      summary.startsWith('\uFEFFFrage;Antwort;offener Text;Stimmen;Prozent;Teilnehmende;Prozent von\r\n'),
    ).toBe(true);
    // Hiding a text does not change the totals: the answer's own row still counts all 4 votes, and
    // the hidden ones appear as one row with 2 of them.
    expect(summary).toContain('\r\nOne word for today?;Offene Antwort;;4;100;4;Stimmen\r\n');
    expect(summary).toContain('\r\nOne word for today?;Offene Antwort;ausgeblendete Texte;2;50;4;Stimmen');
    expect(summary).not.toMatch(/inspiring/i);

    await page.goto(new URL('report', apiUrl).href);
    await page.locator('[data-ready="true"]').waitFor();
    const openTexts = page.locator('[data-report-question="q2"]');
    // "Long" and "Sunny" remain. Waiting for them first gives the next check its meaning, as an
    // empty section would also be free of the hidden word.
    await expect.poll(() => openTexts.locator('.report-texts li').count()).toBe(2);
    expect(await openTexts.textContent()).not.toMatch(/inspiring/i);
    expect(browser.errors).toEqual([]);
  });

  it('saves what the projector view shows, in its theme, and nothing while the results are hidden', async () => {
    const apiUrl = await withQuestions();
    const browser = await launchBrowser({ width: 1280 });
    const page = await browser.newPage();
    await page.goto(new URL('present/q1', apiUrl).href);
    await expect
      .poll(() => page.locator('.present-bars .ui-bar-value').first().textContent())
      .toBe('2 (67 %)');
    await page.locator('#presentTheme').click();
    // The image is saved only after the theme has changed; otherwise it could still be drawn in
    // the former colours.
    await expect.poll(() => page.locator('.present').getAttribute('data-theme')).toBe('dark');

    // A locator is looked up afresh at every use, so this one also serves for the disabled check
    // at the end.
    const button = page.getByRole('button', { name: 'save the results as image (PNG)' });
    const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
    expect(download.suggestedFilename()).toBe('Tea or coffee-bar.png');
    const bytes = await readFile(await download.path());
    expect(pngSize(bytes)).toEqual(await shownSize(page, '.present-results'));
    const counts = await pixelCounts(
      page,
      bytes,
      await shownColour(page, '.present-bars .ui-bar-label', 'color'),
    );
    expect(counts.ground).toEqual(await shownColour(page, '.present-results', 'backgroundColor'));
    // The comparison with the screen would also hold if both were white; this shows that the dark
    // theme really reached the image.
    expect(counts.ground).not.toEqual([255, 255, 255]);
    expect(counts.drawn).toBeGreaterThan(1000);
    expect(counts.inked).toBeGreaterThan(100);

    // The key hides the results. Both effects are polled, because the page may take a moment to
    // follow.
    await page.keyboard.press('r');
    await expect.poll(() => button.isDisabled()).toBe(true);
    await expect.poll(() => page.locator('.present-results .ui-bars').count()).toBe(0);
    expect(browser.errors).toEqual([]);
  });

  // Letter is wider but shorter than A4, so a question that fits one sheet could spill over on the
  // other.
  it.each(['A4', 'Letter'] as const)('prints the report with one question per page on %s', async (format) => {
    const apiUrl = await withQuestions();
    const browser = await launchBrowser({ width: 1280 });
    const page = await browser.newPage();
    await page.goto(new URL('report', apiUrl).href);
    await page.locator('[data-ready="true"]').waitFor();
    expect(await page.locator('[data-report-question]').count()).toBe(QUESTIONS.length);
    const pdf = await page.pdf({ format, printBackground: true });
    // The questions were counted in the page just before, so a different number here points to the
    // page breaks: a spill or a blank last page would give 4 instead of 3.
    expect(pageCount(pdf)).toBe(QUESTIONS.length);
    expect(browser.errors).toEqual([]);
  });
});
