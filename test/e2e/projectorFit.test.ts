// The projector view fits every question: 2, 6 and 12 answers of 80 characters each, at 1920×1080
// and 1280×720, with a countdown running. Every bar, label and count lies inside the window and the
// results band; type stays readable; the strip's QR code is large and the join address one line.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { call } from './support/api.js';
import { axeViolations } from './support/axe.js';
import { castBallot, type BallotQuestion } from './support/ballots.js';
import { launchBrowser } from './support/browser.js';
import { startHost } from './support/host.js';

let nextId = 1_720_000_000_000;

const WORDS = 'Sustainable cities and public transport across Europe with trains buses bicycles'.split(' ');

/** An answer text of exactly 80 characters, told apart by its number. */
function answerText(index: number): string {
  let text = `${String(index + 1)}.`;
  for (let word = index; text.length < 80; word++) text += ` ${WORDS[word % WORDS.length] ?? ''}`;
  return text.slice(0, 80);
}

function question(count: number): BallotQuestion & { multiplevotes: boolean } {
  return {
    _id: String(nextId++),
    name: `Which of these ${String(count)} projects should the city fund first next year?`,
    multiplechoice: false,
    multiplevotes: false,
    answers: Array.from({ length: count }, (_, index) => ({
      name: answerText(index),
      _id: String(nextId++),
      votes: [],
    })),
  };
}

interface Layout {
  /** Bars, labels and counts that leave the window or the results band. */
  outside: string[];
  labelFont: number;
  qrWidth: number;
  /** The join address's lines, and whether it is cut. */
  urlLines: number;
  urlCut: boolean;
  /** The join address runs into the count beside it. */
  urlOverlaps: boolean;
  scrolls: boolean;
}

function layout(page: Page): Promise<Layout> {
  return page.evaluate<Layout>(`(() => {
    const band = document.querySelector('.present-results').getBoundingClientRect();
    const inside = (box) =>
      box.left >= Math.max(0, band.left) - 0.5 && box.right <= Math.min(innerWidth, band.right) + 0.5 &&
      box.top >= Math.max(0, band.top) - 0.5 && box.bottom <= Math.min(innerHeight, band.bottom) + 0.5;
    const outside = [...document.querySelectorAll('.ui-bar-label, .ui-bar-track, .ui-bar-value')]
      .filter((part) => !inside(part.getBoundingClientRect()))
      .map((part) => part.className + ' ' + part.closest('.ui-bar').dataset.answer);
    const label = document.querySelector('.ui-bar-label');
    const url = document.querySelector('.present-url');
    const urlStyle = getComputedStyle(url);
    const lineHeight = parseFloat(urlStyle.lineHeight) || parseFloat(urlStyle.fontSize) * 1.2;
    return {
      outside,
      labelFont: parseFloat(getComputedStyle(label).fontSize),
      qrWidth: document.querySelector('.present-qr').getBoundingClientRect().width,
      urlLines: Math.round(url.getBoundingClientRect().height / lineHeight),
      urlCut: url.scrollWidth > url.clientWidth + 1,
      urlOverlaps: url.getBoundingClientRect().right > document.querySelector('.present-count').getBoundingClientRect().left,
      scrolls: document.documentElement.scrollHeight > innerHeight || document.documentElement.scrollWidth > innerWidth,
    };
  })()`);
}

describe('the projector fits every question', () => {
  it('2, 6 and 12 answers of 80 characters at 1920×1080 and 1280×720', async () => {
    const host = await startHost();
    const api = host.apiUrl;
    const questions = [question(2), question(6), question(12)];
    for (const record of questions)
      expect((await call(api, 'POST', 'api/questions', record)).status).toBe(201);
    await call(api, 'POST', 'api/servers/toggle');
    for (const [index, record] of questions.entries()) {
      await call(api, 'POST', `api/questions/${record._id}/toggle`, { countdownMs: 600_000 });
      // The widest count, "1 (100 %)", on one answer; zero on the others.
      await castBallot(`127.0.6.${String(index + 1)}`, record, [record.answers.length - 1]);
    }

    // German: the longer texts of the strip.
    const browser = await launchBrowser({ width: 1920, locale: 'de-DE' });
    const page = await browser.newPage();
    for (const [width, height] of [
      [1920, 1080],
      [1280, 720],
    ] as const) {
      await page.setViewportSize({ width, height });
      for (const record of questions) {
        await page.goto(new URL(`present/${record._id}`, api).href);
        const values = page.locator('.present-bars .ui-bar-value');
        await expect.poll(() => values.allTextContents()).toContain('1 (100 %)');
        await page.locator('.present-countdown').filter({ hasText: /\d/ }).waitFor();
        const seen = await layout(page);
        const where = `${String(record.answers.length)} answers at ${String(width)}×${String(height)}`;
        expect(seen.outside, where).toEqual([]);
        expect(seen.scrolls, where).toBe(false);
        expect(seen.urlLines, where).toBe(1);
        expect(seen.urlCut, where).toBe(false);
        expect(seen.urlOverlaps, where).toBe(false);
        // 22 px at 1080 lines, in proportion below.
        expect(seen.labelFont, where).toBeGreaterThanOrEqual(Math.floor((22 * height) / 1080));
        if (height === 1080) expect(seen.qrWidth, where).toBeGreaterThanOrEqual(240);
        if (record.answers.length === 12) expect(await axeViolations(page), where).toEqual([]);
        await page.screenshot({});
      }
    }
    // The heading takes focus for screen readers without a ring the room would see, even after a key;
    // a control reached by Tab shows its ring.
    await page.keyboard.press('Shift');
    const ring = (selector: string): Promise<string> =>
      page.evaluate<string>(`getComputedStyle(document.querySelector('${selector}')).outlineStyle`);
    await page.evaluate(`(() => {
      const heading = document.querySelector('#presentQuestion');
      heading.tabIndex = -1;
      heading.focus();
    })()`);
    expect(await ring('#presentQuestion')).toBe('none');
    await page.keyboard.press('Tab');
    expect(await ring('#presentBack')).toBe('solid');
    expect(browser.errors).toEqual([]);
  });
});
