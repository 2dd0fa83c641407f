// A phone that opens the page by one of the machine's names votes; a page under a name that is not
// the machine's (a rebinding DNS) is refused and says so. Every name is mapped to loopback inside
// Chromium, so no lookup leaves the machine.
import { hostname } from 'node:os';
import { describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { startHost } from './support/host.js';
import { Presenter, question } from './support/presenterApi.js';

const short = hostname().toLowerCase().split('.')[0] ?? 'localhost';

describe('the names a phone may use', () => {
  it('votes under <name>.local and tells a page under a foreign name it cannot reach the voting server', async () => {
    const host = await startHost();
    const presenter = new Presenter(host);
    const survey = question('Which name?', ['This one', 'Another']);
    await presenter.create(survey);
    await presenter.startServers();
    await presenter.toggle(survey._id);

    const { newPage, errors } = await launchBrowser({
      args: [`--host-resolver-rules=MAP ${short}.local 127.0.0.1, MAP rebind.example 127.0.0.1`],
    });
    const phone = await newPage();
    await phone.goto(`http://${short}.local:8000/`);
    await phone.getByRole('button', { name: 'This one', exact: true }).click();
    await expect.poll(() => presenter.votes(survey._id)).toEqual([['This one'], []]);

    const foreign = await newPage();
    await foreign.goto('http://rebind.example:8000/');
    await foreign.getByRole('heading', { name: 'Cannot reach the voting server' }).waitFor();
    expect(await foreign.getByText('Waiting for questions').count()).toBe(0);
    expect(await foreign.getByText('Which name?').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
