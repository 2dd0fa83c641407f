// The room's look end to end: the built host, the presenter's home, the projector and a phone in
// Chromium. A colour too light to read is picked and a logo chosen on the home screen; the host
// darkens the colour just enough and says so, and the projector and the phone show both, with text
// on the accent readable. Uses the fixed ports.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { call, state } from './support/api.js';
import { axeViolations } from './support/axe.js';
import { launchBrowser } from './support/browser.js';
import { contrastRatio } from './support/contrast.js';
import { startHost } from './support/host.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const WORDS = {
  'en-US': { adjusted: 'So that text stays readable' },
  'de-DE': { adjusted: 'Damit Text lesbar bleibt' },
} as const;

describe("the room's look", () => {
  it.each(Object.entries(WORDS))('in %s', async (locale, words) => {
    const folder = await mkdtemp(path.join(tmpdir(), 'tessivo-logo-'));
    onTestFinished(() => rm(folder, { recursive: true, force: true }));
    const logoFile = path.join(folder, 'logo.png');
    await writeFile(logoFile, PNG);

    const host = await startHost();
    expect((await call(host.apiUrl, 'POST', 'api/servers/toggle')).status).toBe(200);
    const browser = await launchBrowser({ width: 1280, locale });
    const home = await browser.newPage();
    await home.goto(host.apiUrl);
    await home.locator('#lookAccent').fill('#ffdd00');
    await home.locator('[data-notice="adjusted"]').filter({ hasText: words.adjusted }).waitFor();
    await home.locator('#lookLogo').setInputFiles(logoFile);
    await home.locator('.look-logo').waitFor();
    expect(await axeViolations(home)).toEqual([]);
    const { look } = await state(host.apiUrl);
    expect(look).toMatchObject({ picked: '#ffdd00', adjusted: true });
    expect(look?.logo).not.toBeNull();

    const phone = await browser.newPage();
    await phone.setViewportSize({ width: 360, height: 740 });
    await phone.goto('http://127.0.0.1:8000/');
    await phone.locator('#emptyTemplate').waitFor();
    await expect
      .poll(() => phone.evaluate<boolean>("document.querySelector('.room-logo')?.naturalWidth > 0"))
      .toBe(true);
    // The phone's buttons carry white text on the accent: readable whatever was picked.
    const primary = await phone.evaluate<string>(
      `(() => { const probe = document.createElement('span'); probe.style.color = 'var(--ui-primary)';
         document.body.append(probe); const colour = getComputedStyle(probe).color; probe.remove(); return colour; })()`,
    );
    expect(primary).not.toBe('rgb(255, 221, 0)');
    expect(contrastRatio(primary, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(4.5);
    expect(await axeViolations(phone)).toEqual([]);

    const projector = await browser.newPage();
    await projector.setViewportSize({ width: 1920, height: 1080 });
    await projector.goto(new URL('present', host.apiUrl).href);
    await expect
      .poll(() => projector.evaluate<boolean>("document.querySelector('.present-logo')?.naturalWidth > 0"))
      .toBe(true);
    const accent = await projector.evaluate<string>(
      "getComputedStyle(document.querySelector('.present')).getPropertyValue('--present-accent').trim()",
    );
    expect(accent).toBe(look?.accent);
    expect(browser.errors).toEqual([]);
  });
});
