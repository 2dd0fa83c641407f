// One phone page in either of the machine's browsers: Chromium through playwright-core, Firefox ESR
// through puppeteer-core over WebDriver BiDi (playwright drives only its own patched Firefox). The
// few steps the cross-browser tests take are written once here, over what both libraries share.
import { accessSync, constants } from 'node:fs';
import puppeteer from 'puppeteer-core';
import { onTestFinished } from 'vitest';
import { launchBrowser } from './browser.js';

export type BrowserName = 'chromium' | 'firefox';

export const FIREFOX_PATH = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

/** Why a Firefox run cannot happen here; undefined when it can. */
export function firefoxMissing(): string | undefined {
  try {
    accessSync(FIREFOX_PATH, constants.X_OK);
    return undefined;
  } catch {
    return `no Firefox at ${FIREFOX_PATH} (install Debian's "firefox-esr" or set FIREFOX_PATH)`;
  }
}

export interface PhonePage {
  goto(url: string): Promise<void>;
  /** Waits until the page's visible text holds `text`. */
  shows(text: string, timeoutMs?: number): Promise<void>;
  /** Waits until a heading reads `text` exactly. */
  showsHeading(text: string, timeoutMs?: number): Promise<void>;
  /** Whether the page's visible text holds `text` now. */
  holds(text: string): Promise<boolean>;
  /** Clicks the button whose text or label is `name`. */
  press(name: string): Promise<void>;
  /** Uncaught errors of the page so far. */
  readonly errors: Error[];
}

// Page-side checks as expressions: these files are typed without the DOM, and both libraries take text.
const bodyHolds = (text: string): string => `document.body.innerText.includes(${JSON.stringify(text)})`;

const headingReads = (text: string): string =>
  `[...document.querySelectorAll('h1, h2')].some((h) => h.textContent.trim() === ${JSON.stringify(text)})`;

const clickButton = (name: string): string => `(() => {
  const button = [...document.querySelectorAll('button')].find(
    (b) => b.textContent.trim() === ${JSON.stringify(name)} || b.getAttribute('aria-label') === ${JSON.stringify(name)},
  );
  button?.click();
  return button !== undefined;
})()`;

export async function openPhone(name: BrowserName): Promise<PhonePage> {
  const errors: Error[] = [];
  if (name === 'chromium') {
    const { newPage } = await launchBrowser();
    const page = await newPage();
    page.on('pageerror', (error) => errors.push(error));
    return {
      errors,
      goto: async (url) => {
        await page.goto(url);
      },
      shows: async (text, timeoutMs = 10_000) => {
        await page.waitForFunction(bodyHolds(text), undefined, { timeout: timeoutMs });
      },
      showsHeading: async (text, timeoutMs = 10_000) => {
        await page.waitForFunction(headingReads(text), undefined, { timeout: timeoutMs });
      },
      holds: (text) => page.evaluate<boolean>(bodyHolds(text)),
      press: async (label) => {
        await page.getByRole('button', { name: label, exact: true }).click();
      },
    };
  }
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX_PATH,
    headless: true,
    defaultViewport: { width: 360, height: 740 },
  });
  onTestFinished(() => browser.close());
  const page = await browser.newPage();
  page.on('pageerror', (error) => errors.push(error instanceof Error ? error : new Error(String(error))));
  return {
    errors,
    goto: async (url) => {
      await page.goto(url);
    },
    shows: async (text, timeoutMs = 10_000) => {
      await page.waitForFunction(bodyHolds(text), { timeout: timeoutMs });
    },
    showsHeading: async (text, timeoutMs = 10_000) => {
      await page.waitForFunction(headingReads(text), { timeout: timeoutMs });
    },
    holds: async (text) => (await page.evaluate(bodyHolds(text))) === true,
    press: async (label) => {
      if ((await page.evaluate(clickButton(label))) !== true) throw new Error(`No button "${label}"`);
    },
  };
}
