// Where a running host tells a second start on its data folder which presenter page to open: one
// line with the presenter URL beside the store. The store's own lock decides who runs; this file
// only names the page, so a stale one left by a crash is harmless and is overwritten.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const PRESENTER_ADDRESS_FILE = 'tessivo.presenter';

const PRESENTER_URL = /^http:\/\/127\.0\.0\.1:\d{1,5}\/$/;

/** Best effort: a data folder that takes no files (read-only) keeps the host running all the same. */
export function writePresenterAddress(dataDir: string, url: string): void {
  try {
    writeFileSync(join(dataDir, PRESENTER_ADDRESS_FILE), `${url}\n`);
  } catch {
    // The second start then names the default page instead.
  }
}

/** The URL a running host wrote, when the file holds one (and nothing else that could be opened). */
export function readPresenterAddress(dataDir: string): string | undefined {
  try {
    const url = readFileSync(join(dataDir, PRESENTER_ADDRESS_FILE), 'utf-8').trim();
    return PRESENTER_URL.test(url) ? url : undefined;
  } catch {
    return undefined;
  }
}

/** Removes the file if it still names `url` (a later host may have written its own). */
export function removePresenterAddress(dataDir: string, url: string): void {
  if (readPresenterAddress(dataDir) !== url) return;
  try {
    rmSync(join(dataDir, PRESENTER_ADDRESS_FILE), { force: true });
  } catch {
    // Left behind; the next host overwrites it.
  }
}
