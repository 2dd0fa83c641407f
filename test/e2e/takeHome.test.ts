// Taking results home from the presenter page in Chromium: the results summary downloaded from the
// home screen, PNGs of a chart and of the word cloud from the results screen, and the printable
// report as Chromium's PDF. Uses the fixed presenter port 8100.
import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { startHost } from './support/host.js';

const votes = (...contents: string[]): { _id: string; content: string }[] =>
  contents.map((content, index) => ({ _id: `voter${String(index)}`, content }));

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

async function withQuestions(): Promise<string> {
  const host = await startHost();
  for (const question of QUESTIONS) {
    const response = await fetch(new URL('api/questions', host.apiUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(question),
    });
    expect(response.status).toBe(201);
  }
  return host.apiUrl;
}

async function downloaded(page: Page, control: string): Promise<{ name: string; bytes: Buffer }> {
  const download: Download = (
    await Promise.all([page.waitForEvent('download'), page.locator(`[data-control="${control}"]`).click()])
  )[0];
  const file = await download.path();
  return { name: download.suggestedFilename(), bytes: await readFile(file) };
}

/** Width and height from a PNG's header, after checking its signature. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** How many pixels of the PNG are not white, counted in the page. */
function inkedPixels(page: Page, bytes: Buffer): Promise<number> {
  return page.evaluate<number>(`(async () => {
    const image = new Image();
    image.src = 'data:image/png;base64,${bytes.toString('base64')}';
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let inked = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 600) inked++;
    return inked;
  })()`);
}

/** The element's shown size in device pixels. */
function shownSize(page: Page, selector: string): Promise<{ width: number; height: number }> {
  return page.evaluate<{ width: number; height: number }>(`(() => {
    const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
    return { width: Math.round(box.width * devicePixelRatio), height: Math.round(box.height * devicePixelRatio) };
  })()`);
}

/** Pages in a PDF as Chromium writes it: one page object each. */
function pageCount(pdf: Buffer): number {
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
    expect(text.startsWith('\uFEFFquestion;answer;open text;votes;percent;participants\r\n')).toBe(true);
    expect(text).toContain('\r\nTea or coffee?;Tea;;2;67;3\r\n');
    expect(text).toContain('\r\nOne word for today?;open answer;Inspiring;2;50;4\r\n');

    await page.goto(new URL('charts/q3', apiUrl).href);
    const pie = '[data-card="pie"] canvas';
    // Chart.js sizes its canvas once it draws.
    await expect
      .poll(() => page.evaluate<string>(`document.querySelector('${pie}')?.style.width ?? ''`))
      .not.toBe('');
    const pieImage = await downloaded(page, 'saveImage-pie');
    expect(pieImage.name).toBe('Which days suit you-pie.png');
    expect(pngSize(pieImage.bytes)).toEqual(await shownSize(page, pie));
    expect(await inkedPixels(page, pieImage.bytes)).toBeGreaterThan(1000);

    await page.goto(new URL('charts/q2', apiUrl).href);
    const cloud = '[data-card="openAnswers"] .ui-wordcloud';
    await page.locator(`${cloud} .ui-wordcloud-word`).first().waitFor();
    const cloudImage = await downloaded(page, 'saveImage-openAnswers');
    expect(cloudImage.name).toBe('One word for today-openAnswers.png');
    expect(pngSize(cloudImage.bytes)).toEqual(await shownSize(page, cloud));
    expect(await inkedPixels(page, cloudImage.bytes)).toBeGreaterThan(100);
    expect(browser.errors).toEqual([]);
  });

  it.each(['A4', 'Letter'] as const)('prints the report with one question per page on %s', async (format) => {
    const apiUrl = await withQuestions();
    const browser = await launchBrowser({ width: 1280 });
    const page = await browser.newPage();
    await page.goto(new URL('report', apiUrl).href);
    await page.locator('[data-ready="true"]').waitFor();
    expect(await page.locator('[data-report-question]').count()).toBe(QUESTIONS.length);
    const pdf = await page.pdf({ format, printBackground: true });
    expect(pageCount(pdf)).toBe(QUESTIONS.length);
    expect(browser.errors).toEqual([]);
  });
});
