// The phone's results screen at 200 % zoom (a 360 px phone showing 180 CSS pixels), in English and
// German: titles keep whole words on a line and every control stays on the screen.
import { describe, expect, it } from 'vitest';
import { axeViolations } from './support/axe.js';
import { launchBrowser } from './support/browser.js';
import { startHost } from './support/host.js';
import { Presenter, question } from './support/presenterApi.js';

interface Seen {
  scrollsSideways: boolean;
  /** Controls of the screen whose box leaves the window sideways. */
  offScreen: string[];
  /** The title's width against its widest word: below 1 it broke inside a word. */
  titleRoom: number;
}

describe('the phone at 200 % zoom', () => {
  it.each(['en-US', 'de-DE'])('results in %s: whole-word titles, every control reachable', async (locale) => {
    const host = await startHost();
    const presenter = new Presenter(host);
    const survey = question('How did you come to the conference today?', ['By car', 'By train']);
    await presenter.create(survey);
    await presenter.startServers();
    await presenter.toggle(survey._id);

    const { context, errors } = await launchBrowser({ locale, width: 180 });
    const page = await context.newPage();
    await page.setViewportSize({ width: 180, height: 370 });
    await page.goto('http://127.0.0.1:8000/charts');
    await page.locator('#statisticName').filter({ hasText: survey.name }).waitFor();
    await page.locator('.toolbar-title').filter({ hasText: /\w/ }).waitFor();
    const seen = await page.evaluate<Seen>(`(() => {
      const title = document.querySelector('.toolbar-title');
      const probe = document.createElement('span');
      probe.style.cssText = 'position:absolute;visibility:hidden;white-space:nowrap;font:inherit';
      title.append(probe);
      let widest = 0;
      for (const word of title.firstChild.textContent.split(/\\s+/)) {
        probe.textContent = word;
        widest = Math.max(widest, probe.getBoundingClientRect().width);
      }
      probe.remove();
      return {
        scrollsSideways: document.documentElement.scrollWidth > innerWidth,
        offScreen: [...document.querySelectorAll('button, a')]
          .filter((control) => {
            const box = control.getBoundingClientRect();
            return box.width > 0 && (box.left < 0 || box.right > innerWidth);
          })
          .map((control) => control.id || control.className),
        titleRoom: title.clientWidth / widest,
      };
    })()`);
    expect(seen.scrollsSideways).toBe(false);
    expect(seen.offScreen).toEqual([]);
    expect(seen.titleRoom).toBeGreaterThanOrEqual(1);
    expect(await axeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
