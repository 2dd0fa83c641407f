// Screens saved to be looked at: with TESSIVO_SCREENSHOTS set to a folder, `shot` writes the page there
// as NAME.png; without it, it does nothing, so the tests run the same either way.
import path from 'node:path';
import type { Page } from 'playwright-core';

const folder = process.env.TESSIVO_SCREENSHOTS;

/** The page as NAME.png in the screenshots folder, the whole scrolled page with `fullPage`. */
export async function shot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  if (folder !== undefined) await page.screenshot({ path: path.join(folder, `${name}.png`), ...options });
}
