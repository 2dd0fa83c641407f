// Starts the machine's Chromium (found on PATH, or CHROMIUM_PATH) through playwright-core for the
// end-to-end tests, and closes it after the current test whatever the test does.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { onTestFinished } from 'vitest';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium executable: CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!folder) continue;
    for (const name of NAMES) {
      const candidate = path.join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not here; look further.
      }
    }
  }
  throw new Error('No Chromium found on PATH (install Debian\'s "chromium" or set CHROMIUM_PATH)');
}

export interface LaunchOptions {
  /** Browser language, e.g. "de-AT"; English when omitted. */
  locale?: string;
  /** Viewport width; a phone's 360 px when omitted. */
  width?: number;
  /** Further Chromium switches (e.g. `--host-resolver-rules` to open the page by another name). */
  args?: string[];
}

export interface LaunchedBrowser {
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** A new tab; page errors and failed assertions in it are collected in `errors`. */
  newPage: () => Promise<Page>;
  /** Uncaught errors of every page so far. */
  readonly errors: Error[];
  close: () => Promise<void>;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<LaunchedBrowser> {
  const locale = options.locale ?? 'en-US';
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    `--lang=${locale}`,
    ...(options.args ?? []),
  ];
  // Chromium's sandbox refuses to run as root; everyone else keeps it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: findChromium(), args });
  let closed = false;
  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    await browser.close();
  };
  try {
    onTestFinished(close);
  } catch {
    // Outside a test the caller closes it.
  }
  const context = await browser.newContext({
    locale,
    viewport: { width: options.width ?? 360, height: 740 },
    isMobile: false,
    hasTouch: true,
  });
  const errors: Error[] = [];
  return {
    browser,
    context,
    errors,
    newPage: async () => {
      const page = await context.newPage();
      page.on('pageerror', (error) => errors.push(error));
      return page;
    },
    close,
  };
}
