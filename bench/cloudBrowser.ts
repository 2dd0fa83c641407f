// The word cloud in Chromium: the cloud component bundled into a page of its own, on a phone's
// screen (360 px) with the CPU slowed 4× as a modest phone's is, and on a projector's (1920 × 1080):
// how long 200 new words take to lay out and draw, and how busy the main thread is while a hall
// gives 1,000 ballots a second and the results arrive once a second.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { check, formatMs, Latencies, report } from './measure.js';

/** What the page offers the benchmark (see browser/cloudPage.tsx). */
declare const window: {
  cloudBench: { fresh(count: number, seed: number): number; ballots(ballots: number): number };
};

const WORDS = 200;
const LAYOUT_TARGET_MS = 50;
const RESULTS_MS = 1000;
const BUSY_SECONDS = 10;
const BALLOTS_PER_SECOND = 1000;

async function bundle(folder: string): Promise<string> {
  await build({
    entryPoints: [new URL('./browser/cloudPage.tsx', import.meta.url).pathname],
    bundle: true,
    outdir: folder,
    format: 'iife',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    loader: { '.json': 'json' },
    logLevel: 'error',
  });
  const page = join(folder, 'cloud.html');
  writeFileSync(
    page,
    '<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="cloudPage.css"><body style="margin:0"><div id="root"></div><script src="cloudPage.js"></script>',
  );
  return pathToFileURL(page).href;
}

/** The main thread's busy time over `seconds` of results once a second, as a share of the time. */
async function busyShare(page: Page, seconds: number): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const taskDuration = async (): Promise<number> => {
    const { metrics } = await session.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
  };
  const before = await taskDuration();
  const began = Date.now();
  for (let second = 0; second < seconds; second++) {
    await page.evaluate((ballots) => window.cloudBench.ballots(ballots), BALLOTS_PER_SECOND);
    await page.waitForTimeout(RESULTS_MS);
  }
  const busy = (await taskDuration()) - before;
  return busy / ((Date.now() - began) / 1000);
}

export async function runCloudBrowser(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tessivo-bench-cloud-'));
  const args = ['--headless', '--disable-gpu', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args });
  try {
    const url = await bundle(folder);
    const screens = [
      { name: 'phone, 360 px, CPU 4× slower', query: '', viewport: { width: 360, height: 740 }, slowdown: 4 },
      {
        name: 'projector, 1920 × 1080',
        query: '?fill',
        viewport: { width: 1920, height: 1080 },
        slowdown: 1,
      },
    ];
    for (const screen of screens) {
      const page = await browser.newPage({ viewport: screen.viewport });
      await page.goto(url + screen.query);
      await page.waitForFunction(() => 'cloudBench' in window);
      const session = await page.context().newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate: screen.slowdown });
      const layouts = new Latencies();
      for (let round = 1; round <= 9; round++) {
        layouts.add(
          await page.evaluate(([count, seed]) => window.cloudBench.fresh(count, seed), [
            WORDS,
            round,
          ] as const),
        );
      }
      const shown = await page.locator('.ui-wordcloud-word').count();
      check(shown > 0, `no word shown on the ${screen.name}`);
      const more =
        (await page
          .locator('.ui-wordcloud-more')
          .textContent()
          .catch(() => null)) ?? '';
      report(
        `${screen.name}: ${String(WORDS)} new words`,
        `layout and draw p50 ${formatMs(layouts.percentile(50))}, max ${formatMs(layouts.percentile(100))}`,
        `${String(shown)} shown${more ? `, "${more}"` : ''}`,
        screen.slowdown > 1
          ? `target ≤ ${String(LAYOUT_TARGET_MS)} ms ${layouts.percentile(50) <= LAYOUT_TARGET_MS ? 'met' : 'NOT met'}`
          : '',
      );
      const busy = await busyShare(page, BUSY_SECONDS);
      report(
        `${screen.name}: ${String(BALLOTS_PER_SECOND)} ballots/s`,
        `main thread ${(busy * 100).toFixed(1)} % busy (results once a second, ${String(BUSY_SECONDS)} s)`,
        `target ≤ 25 % ${busy <= 0.25 ? 'met' : 'NOT met'}`,
      );
      await page.close();
    }
  } finally {
    await browser.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
