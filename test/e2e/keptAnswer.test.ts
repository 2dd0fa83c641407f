// "Answer saved" means kept, in real Chromium against the built host: the phone says "Sending…"
// until the host's receipt, a ballot the host never stored (killed before its write) comes again
// from the phone after the restart and is counted once, and the resumed talk takes a changed answer.
import { expect, it, vi } from 'vitest';
import { state } from './support/api.js';
import { launchBrowser } from './support/browser.js';
import { makeDataDir, startHost } from './support/host.js';
import { Presenter, question } from './support/presenterApi.js';
import { SETTLE } from './support/settle.js';

const CLIENT = 'http://127.0.0.1:8000/';

it('a phone shows "Sending…" then "Answer saved ✓"; a host killed before the write gets the ballot again, counts it once and resumes', async () => {
  const dataDir = await makeDataDir();
  let host = await startHost({ dataDir });
  let presenter = new Presenter(host);
  // Phones get the newest question first: this one is made second.
  const later = question('Tea or coffee?', ['Tea', 'Coffee']);
  const pick = question('Red or blue?', ['Red', 'Blue']);
  await presenter.create(pick);
  await presenter.create(later);
  await presenter.startServers();
  await presenter.toggle(pick._id);
  await presenter.toggle(later._id);

  const { newPage, errors } = await launchBrowser();
  const phone = await newPage();
  await phone.goto(CLIENT);
  const status = phone.locator('#answerSent h2');
  const red = phone.getByRole('button', { name: 'Red' });
  await red.waitFor();

  // The host is held still: the ballot goes out on the socket, and no receipt can come.
  host.child.kill('SIGSTOP');
  await red.click();
  // The next question took the screen; the confirmation stands with its own question, one back.
  await phone.locator('#previousQuestionButton').click();
  await expect.poll(() => status.textContent()).toBe('Sending…');
  // Killed before it read the ballot, let alone wrote it.
  host.kill();
  await host.stop();
  await expect.poll(() => status.textContent()).toBe('Will be sent when the connection is back');

  host = await startHost({ dataDir });
  presenter = new Presenter(host);
  const restarted = host;
  await vi.waitFor(() => {
    expect(restarted.stdout()).toMatch(
      /^Resumed the talk that ended unexpectedly at \d\d:\d\d: 2 questions started$/m,
    );
  }, SETTLE);
  expect((await state(host.apiUrl)).resumed).toMatchObject({ started: 2 });
  // The phone reconnects by itself and sends the ballot again.
  await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe('Answer saved ✓');
  expect((await presenter.votes(pick._id)).map((votes) => votes.length)).toEqual([1, 0]);

  // The same voter after the restart: a changed answer replaces the vote.
  await phone.locator('#changeAnswerButton').click();
  await phone.getByRole('button', { name: 'Blue' }).click();
  await phone.locator('#previousQuestionButton').click();
  await expect.poll(() => phone.locator('#answerSent').textContent()).toContain('Your answer: Blue');
  await expect.poll(() => status.textContent()).toBe('Answer saved ✓');
  expect((await presenter.votes(pick._id)).map((votes) => votes.length)).toEqual([0, 1]);
  expect(errors).toEqual([]);
  expect(await host.stop()).toBe(0);
});
