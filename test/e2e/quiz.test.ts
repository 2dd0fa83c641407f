// A quiz round against the built host: a phone in Chromium names itself, answers and learns its own
// result after the reveal; the projector's leaderboard and podium show what the API answers and fit
// the screen. Uses the fixed ports 8000, 8080 and 8100. With TESSIVO_SCREENSHOTS set to a folder,
// the screens are also saved there to be looked at.
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import type { LeaderboardRow } from '../../src/common/presenterView.js';
import { call, state } from './support/api.js';
import { castBallot } from './support/ballots.js';
import { axeViolations } from './support/axe.js';
import { launchBrowser } from './support/browser.js';
import { startHost } from './support/host.js';
import { shot } from './support/screenshots.js';
import { SETTLE } from './support/settle.js';

const CLIENT = 'http://127.0.0.1:8000/';

/**
 * The order of the answers matters below: the other two ballots pick by position counted from
 * zero, so [1] is Paris, the correct one, and [2] is Oslo. The accessibility test clicks nth(1)
 * for the same reason. Reordering them would change who scores.
 */
const capital = {
  _id: 'capital',
  name: 'Which city is the capital of France?',
  multiplechoice: false,
  multiplevotes: false,
  quiz: true,
  answers: [
    { _id: 'rome', name: 'Rome', votes: [] },
    { _id: 'paris', name: 'Paris', votes: [], correct: true },
    { _id: 'oslo', name: 'Oslo', votes: [] },
  ],
};

/** Whether every band of the projector view lies within the window, nothing cut off or scrolled. */
function fitsWindow(page: Page): Promise<boolean> {
  // Passed as a string, the script runs inside the page and cannot use variables of this test. One
  // pixel of slack at the bottom and right absorbs fractional layout sizes. A missing board gives
  // false, but an empty list of rows would pass `every`, so callers first wait for a row or a
  // step. The selector covers both, which lets one check serve the leaderboard and the podium.
  return page.evaluate<boolean>(`(() => {
    const inside = (element) => {
      const box = element.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= innerHeight + 1 && box.right <= innerWidth + 1;
    };
    const board = document.querySelector('.quiz-board');
    const rows = [...document.querySelectorAll('.quiz-row, .quiz-step')];
    return board !== null && inside(board) && rows.every(inside);
  })()`);
}

describe('quiz', () => {
  it('a phone names itself, answers and sees its result; the projector shows the leaderboard and podium', async () => {
    const host = await startHost();
    const api = host.apiUrl;
    expect((await call(api, 'POST', 'api/questions', capital)).status).toBe(201);
    // A toggle, not a start: a second call would stop the servers again. It has to come before the
    // phone loads its page.
    expect((await call(api, 'POST', 'api/servers/toggle')).status).toBe(200);

    const { newPage, errors } = await launchBrowser();
    const phone = await newPage();
    await phone.goto(CLIENT);
    // Seeing the waiting text first means the question reaches a page that is already open, not
    // one that loads with it.
    await phone.getByText('Waiting for questions').waitFor();
    expect((await call(api, 'POST', 'api/questions/capital/toggle')).status).toBe(200);

    // Asked once for a name; it comes back as kept.
    const nameField = phone.getByRole('textbox', { name: 'Your name for the leaderboard' });
    await nameField.fill('Ada');
    await phone.getByRole('button', { name: 'Save' }).click();
    await phone.getByRole('button', { name: 'Change your name (Ada)' }).waitFor();
    expect(await nameField.count()).toBe(0);

    await phone.getByRole('button', { name: 'Paris' }).click();
    // Two more voters, one right and one wrong, without a browser each.
    const record = { ...capital, answers: capital.answers.map(({ _id, name }) => ({ _id, name })) };
    // Both ballots come from loopback addresses of their own, so the host counts them as separate
    // voters beside the phone.
    await castBallot('127.0.0.3', record, [1]);
    await castBallot('127.0.0.4', record, [2]);
    // The reveal must wait until all three votes are counted, or the phone's "of 3" and the ranks
    // could be taken from fewer voters. A failed expectation, including an undefined count while
    // no question is listed, makes `waitFor` try again.
    await vi.waitFor(async () => {
      // This local `state` hides the imported helper of that name inside the callback; the helper
      // is used further down for the projector's place.
      const state = (await call(api, 'GET', 'api/state')).body as {
        questions: { numberOfParticipants: number }[];
      };
      expect(state.questions[0]?.numberOfParticipants).toBe(3);
    }, SETTLE);

    expect((await call(api, 'POST', 'api/questions/capital/key', { revealed: true })).body).toEqual({
      revealed: true,
    });
    await phone.getByText('Correct · +1,000 · 1,000 in total · rank 1 of 3').waitFor({ timeout: 2000 });
    await phone.getByText('Paris (correct)').waitFor();
    await shot(phone, 'phone-360-after-reveal');

    const board = (await call(api, 'GET', 'api/leaderboard')).body as LeaderboardRow[];
    // Equal points share a rank and the next rank is skipped: 1000, 1000 and 0 give 1, 1 and 3.
    // Voters who gave no name appear as numbered participants.
    expect(board.map(({ rank, name, points }) => [rank, name, points])).toEqual([
      [1, 'Ada', 1000],
      [1, 'Participant 1', 1000],
      [3, 'Participant 2', 0],
    ]);

    const { newPage: newScreen } = await launchBrowser({ width: 1920 });
    const projector = await newScreen();
    for (const [width, height] of [
      [1920, 1080],
      [1280, 720],
    ] as const) {
      await projector.setViewportSize({ width, height });
      await projector.goto(new URL('present/capital', api).href);
      // The keys below act on the loaded view, so pressing one before the question is there could
      // be lost.
      await projector.locator('#presentQuestion').waitFor();
      await projector.keyboard.press('l');
      const rows = projector.locator('#quizLeaderboard .quiz-row');
      await rows.first().waitFor();
      // Compares row by row with the API's order, and the array lengths must match too, so a
      // missing, extra or swapped row fails. The cast is there because the matcher stands where a
      // string is expected.
      expect(await rows.allInnerTexts()).toEqual(
        board.map((row) => expect.stringContaining(row.name) as unknown as string),
      );
      expect(await fitsWindow(projector)).toBe(true);
      await shot(projector, `leaderboard-${String(width)}x${String(height)}`);
      await projector.keyboard.press('p');
      await projector.locator('#quizPodium .quiz-step-name').first().waitFor();
      // The steps stand in the page as second, first, third, so the board's order Ada, Participant
      // 1, Participant 2 reads here with Ada in the middle.
      expect(await projector.locator('#quizPodium .quiz-step-name').allInnerTexts()).toEqual([
        'Participant 1',
        'Ada',
        'Participant 2',
      ]);
      expect(await fitsWindow(projector)).toBe(true);
      await shot(projector, `podium-${String(width)}x${String(height)}`);
      // The podium is the host's place of the projector, which every projector tab follows.
      await expect.poll(async () => (await state(api)).projector?.screen).toBe('podium');
      // Esc first closes the screen, then the results are back.
      await projector.keyboard.press('Escape');
      await projector.locator('#quizPodium').waitFor({ state: 'detached' });
      // Waiting for the host's answer, not just for the page, lets the next size start from the
      // question; the place is held by the host and outlives the reload.
      await expect.poll(async () => (await state(api)).projector?.screen).toBe('question');
    }
    // The printable report: the key with the share answered correctly, and the final leaderboard.
    await projector.setViewportSize({ width: 1280, height: 900 });
    await projector.goto(new URL('report', api).href);
    await projector.getByText('Correct answers: Paris').waitFor();
    // Two right answers of three are 66.7 percent, shown rounded to 67.
    await projector.getByText('67 % answered correctly (2 of 3)').waitFor();
    expect(await projector.locator('[data-report-leaderboard] li').allInnerTexts()).toEqual([
      '1. Ada — 1,000 points',
      '1. Participant 1 — 1,000 points',
      '3. Participant 2 — 0 points',
    ]);
    expect(errors).toEqual([]);
  });
});

// Runs once per locale, so the steps find elements by id, class or position instead of by
// translated text.
describe.each(['en-US', 'de-DE'])('quiz screens under axe-core (%s)', (locale) => {
  it('the name form, the result, the editor’s quiz card, the leaderboard and the podium', async () => {
    const host = await startHost();
    const api = host.apiUrl;
    expect((await call(api, 'POST', 'api/questions', capital)).status).toBe(201);
    expect((await call(api, 'POST', 'api/servers/toggle')).status).toBe(200);
    const phones = await launchBrowser({ locale });
    const phone = await phones.newPage();
    await phone.goto(CLIENT);
    await phone.locator('#emptyTemplate').waitFor();
    expect((await call(api, 'POST', 'api/questions/capital/toggle')).status).toBe(200);
    await phone.locator('#quizNameInput').waitFor();
    // Findings are gathered per screen and compared once at the end, so one failure shows the
    // violations of every screen instead of stopping at the first.
    const seen: Record<string, string[]> = {};
    seen.nameForm = await axeViolations(phone);
    await phone.locator('#quizNameInput').fill('Ada');
    await phone.locator('#quizNameSave').click();
    await phone.locator('#nameButton').waitFor();
    await phone.locator('.answer-choice').nth(1).click();
    // The vote has to be counted before the key is revealed, because the result audited next
    // depends on it.
    await vi.waitFor(async () => {
      const state = (await call(api, 'GET', 'api/state')).body as {
        questions: { numberOfParticipants: number }[];
      };
      expect(state.questions[0]?.numberOfParticipants).toBe(1);
    }, SETTLE);
    expect((await call(api, 'POST', 'api/questions/capital/key', { revealed: true })).status).toBe(200);
    await phone.locator('#quizResult').waitFor();
    seen.result = await axeViolations(phone);

    const desks = await launchBrowser({ locale, width: 1280 });
    const desk = await desks.newPage();
    await desk.goto(new URL('question/capital', api).href);
    // Waiting for a control inside the quiz card makes the audit cover the rendered card and not a
    // page still loading.
    await desk.locator('[data-card="quiz"] [data-control="correctAnswer"]').first().waitFor();
    seen.editor = await axeViolations(desk);
    await desk.goto(new URL('present/capital', api).href);
    await desk.locator('#presentQuestion').waitFor();
    await desk.keyboard.press('l');
    await desk.locator('#quizLeaderboard .quiz-row').first().waitFor();
    seen.leaderboard = await axeViolations(desk);
    await desk.keyboard.press('p');
    await desk.locator('#quizPodium .quiz-step-name').first().waitFor();
    seen.podium = await axeViolations(desk);
    // Naming all five screens also catches a skipped audit: its key would be missing, which is not
    // equal to an empty list.
    expect(seen).toEqual({ nameForm: [], result: [], editor: [], leaderboard: [], podium: [] });
    expect([...phones.errors, ...desks.errors]).toEqual([]);
  });
});
