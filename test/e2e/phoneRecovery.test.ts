// The phone in Chromium and in Firefox ESR against the real host: the answer confirmed belongs to the
// question on screen, and a host that stopped cleanly and runs again gets its phones back unasked.
import { describe, expect, it } from 'vitest';
import { firefoxMissing, openPhone, type BrowserName } from './support/anyBrowser.js';
import { makeDataDir, startHost } from './support/host.js';
import { Presenter, question } from './support/presenterApi.js';

const CLIENT = 'http://127.0.0.1:8000/';
const STOPPED = 'Server Stopped - Thank you for voting';

const missing = firefoxMissing();
if (missing !== undefined) console.log(`Firefox runs skipped: ${missing}`);

const browsers: { name: BrowserName; skip: boolean }[] = [
  { name: 'chromium', skip: false },
  { name: 'firefox', skip: missing !== undefined },
];

describe.each(browsers)('a phone in $name', ({ name, skip }) => {
  it.skipIf(skip)('confirms the answer of the question on screen only', async () => {
    const host = await startHost();
    const presenter = new Presenter(host);
    const travel = question('How did you come?', ['By car', 'By train']);
    const tea = question('Tea or coffee?', ['Tea', 'Coffee']);
    for (const record of [travel, tea]) await presenter.create(record);
    await presenter.startServers();
    await presenter.toggle(travel._id);

    const phone = await openPhone(name);
    await phone.goto(CLIENT);
    await phone.showsHeading('How did you come?');
    await phone.press('By car');
    await phone.shows('Your answer: By car');

    await presenter.toggle(tea._id);
    await phone.showsHeading('Tea or coffee?');
    expect(await phone.holds('Your answer: By car')).toBe(false);
    expect(await phone.holds('Answer sent')).toBe(false);
    await phone.press('Tea');
    await phone.shows('Your answer: Tea');
    expect(await phone.holds('By car')).toBe(false);
    expect(phone.errors).toEqual([]);
  });

  it.skipIf(skip)(
    'after a clean stop and a new start, shows the questions again without a reload',
    async () => {
      const dataDir = await makeDataDir();
      const first = await startHost({ dataDir });
      const survey = question('Still there?', ['Yes', 'No']);
      await new Presenter(first).create(survey);
      await new Presenter(first).startServers();
      await new Presenter(first).toggle(survey._id);

      const phone = await openPhone(name);
      await phone.goto(CLIENT);
      await phone.showsHeading('Still there?');
      expect(await first.stop('SIGTERM')).toBe(0);
      await phone.showsHeading(STOPPED);

      const second = await startHost({ dataDir });
      const presenter = new Presenter(second);
      await presenter.startServers();
      // The stopped view stays until the page's next quiet try (every 5 s) finds the host again; a new
      // run starts with no question started.
      await phone.showsHeading('Waiting for questions', 15_000);
      await presenter.toggle(survey._id);
      await phone.showsHeading('Still there?');
      expect(await phone.holds(STOPPED)).toBe(false);
      await phone.press('Yes');
      await expect.poll(() => presenter.votes(survey._id)).toEqual([['Yes'], []]);
      expect(phone.errors).toEqual([]);
    },
  );
});
