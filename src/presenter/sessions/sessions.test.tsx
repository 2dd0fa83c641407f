/*
 * Runs the presenter app against a fake host and checks it from the outside: what is on the
 * screen, where the address points and which requests the host received. Before each test the host
 * gets one running session and two past ones with votes on the same question. A test that needs
 * other answers sets them before `renderApp`, because the screens start asking once they are
 * rendered. The cases follow the session card, the history list, the read-only results, the
 * projector and the comparison.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeRecordJson } from '../../common/recordJson';
import { Answer, Question, Vote } from '../../common/records';
import type { SessionView } from '../../common/sessions';
import { FakeHost, emptyState } from '../test-support/fakeHost';
import { renderApp, resetRenderedApp } from '../test-support/renderApp';

let host: FakeHost;

/**
 * The id doubles as the day of December (month 11 counts from 0), so it must be a number in text
 * form; a higher id is a later session. Overrides are spread last and win over the defaults.
 */
function session(id: string, overrides: Partial<SessionView> = {}): SessionView {
  return {
    _id: id,
    name: `Class ${id}`,
    startedAt: Date.UTC(2026, 11, Number(id), 9, 0),
    endedAt: Date.UTC(2026, 11, Number(id), 10, 0),
    participants: 3,
    questionsAnswered: 1,
    votes: 4,
    current: false,
    ...overrides,
  };
}

/**
 * The running session has no end yet, so `endedAt` is null. Its 12 participants and 30 votes
 * differ from the defaults, so its texts cannot be mistaken for a past session's.
 */
const current = session('3', { current: true, endedAt: null, participants: 12, votes: 30 });
const past = [session('2'), session('1')];

/**
 * Builds question `q1` from answer names and vote counts. Each record has the same question id, so
 * two sessions pair up in the comparison, and each answer's id is its name, so a test can look up
 * the row "Mon". The written JSON is parsed again because the host's body wraps several records in
 * one list.
 */
function record(votes: Record<string, number>): unknown {
  const question = new Question();
  question._id = 'q1';
  question.name = 'Best day?';
  for (const [name, count] of Object.entries(votes)) {
    const answer = new Answer(name);
    answer._id = name;
    answer.open = false;
    answer.votes = Array.from({ length: count }, (_, n) => new Vote(`v${String(n)}`, name));
    question.addAnswer(answer);
  }
  return JSON.parse(writeRecordJson(question));
}

/**
 * Finds a control by its `data-control` name, whatever the page's language. A missing control
 * throws with its name, so a failing test says which one was absent. Inside this function `within`
 * is the parameter, not the testing library's import.
 */
const control = (name: string, within: ParentNode = document): HTMLElement => {
  const found = within.querySelector<HTMLElement>(`[data-control="${name}"]`);
  if (found === null) throw new Error(`no ${name}`);
  return found;
};

beforeEach(() => {
  // The tests look for English texts and for `lang=en` in a download address, so the browser's
  // language must not depend on the machine.
  vi.spyOn(navigator, 'language', 'get').mockReturnValue('en-GB');
  host = new FakeHost();
  host.state = { ...emptyState(), session: current, sessionPrompt: null };
  host.on('GET', '/api/sessions', { status: 200, body: JSON.stringify([current, ...past]) });
  // Session 1 has 3 and 1 votes, session 2 below has 1 and 1; the comparison test's shares are
  // based on these.
  host.on('GET', '/api/sessions/1/questions', {
    status: 200,
    body: JSON.stringify([record({ Mon: 3, Tue: 1 })]),
  });
  host.on('GET', '/api/sessions/2/questions', {
    status: 200,
    body: JSON.stringify([record({ Mon: 1, Tue: 1 })]),
  });
});

afterEach(resetRenderedApp);

describe('the session card on the home screen', () => {
  it('shows the current session and starts a new one only after the confirmation, with an undo', async () => {
    // The answer carries an undo token along with the new session; the test ends by checking that
    // the Undo button sends back exactly this token.
    host.on('POST', '/api/sessions', {
      status: 200,
      body: JSON.stringify({ ...session('4'), undo: 'tok-1' }),
    });
    renderApp(host, '/home');
    expect(await screen.findByText('12 participants · 30 votes')).toBeTruthy();
    expect(screen.getByText('Class 3')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Start a new session for a new audience' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('“Class 3” and its results are kept');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Must be checked before the dialog is opened again, since confirming it the second time does
    // send this request.
    expect(host.requests.some((r) => r.method === 'POST' && r.path === '/api/sessions')).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Start a new session for a new audience' }));
    fireEvent.click(
      within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Start new session' }),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Undo' }));
    await waitFor(() => {
      expect(host.requests.find((r) => r.path === '/api/undo')?.body).toBe('{"token":"tok-1"}');
    });
  });

  it('asks after a clean stop whether to continue, and either answer goes to the host', async () => {
    // Set before rendering, so the prompt is there from the start; the spread keeps the running
    // session of `beforeEach`.
    host.state = {
      ...host.state,
      sessionPrompt: { _id: '3', name: 'Class 3', startedAt: current.startedAt },
    };
    renderApp(host, '/home');
    expect(await screen.findByText(/^Continue the session of .+ or start a new session\?$/u)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Continue this session' }));
    await waitFor(() => {
      expect(host.requests.some((r) => r.method === 'POST' && r.path === '/api/sessions/continue')).toBe(
        true,
      );
    });
  });
});

describe('the history', () => {
  it('lists sessions newest first, renames, deletes with an undo, and compares two', async () => {
    host.on('DELETE', '/api/sessions/2', { status: 200, body: '{"_id":"2","undo":"tok-2"}' });
    renderApp(host, '/sessions');
    await waitFor(() => {
      expect(document.querySelectorAll('[data-session-id]')).toHaveLength(3);
    });
    // Taken once the three rows exist and used to the end of the test, in the order 3, 2, 1.
    const rows = [...document.querySelectorAll<HTMLElement>('[data-session-id]')];
    expect(rows.map((row) => row.dataset.sessionId)).toEqual(['3', '2', '1']);
    await waitFor(() => {
      expect(rows[1]?.textContent).toContain('3 participants · 1 questions answered · 4 votes');
    });
    // The current session cannot be deleted; a past one can.
    expect(rows[0]?.querySelector('[data-control="deleteSessionButton"]')).toBeNull();

    const second = rows[1] ?? document.body;
    fireEvent.click(control('renameSessionButton', second));
    const input = within(second).getByLabelText('Name of the session');
    // A name of spaces only must bring up the alert instead of being saved.
    fireEvent.input(input, { target: { value: '   ' } });
    fireEvent.click(control('saveSessionNameButton', second));
    expect(within(second).getByRole('alert').textContent).toContain('Enter a name');
    // The doubled space is deliberate: the name sent has a single one.
    fireEvent.input(input, { target: { value: 'Monday  class' } });
    fireEvent.click(control('saveSessionNameButton', second));
    await waitFor(() => {
      // `find` returns the first PUT, so this also proves that the blank name was not sent before.
      expect(host.requests.find((r) => r.method === 'PUT')).toMatchObject({
        path: '/api/sessions/2',
        body: '{"name":"Monday class"}',
      });
    });

    // The button still says "Class 2" after the renaming, as this test leaves the host's list
    // answer from `beforeEach` unchanged.
    fireEvent.click(within(second).getByRole('button', { name: 'Delete the session Class 2' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Undo' }));
    await waitFor(() => {
      expect(host.requests.find((r) => r.path === '/api/undo')?.body).toBe('{"token":"tok-2"}');
    });

    const compare = control('compareButton') as HTMLButtonElement;
    expect(compare.disabled).toBe(true);
    // The picks go 3, 2, 1 and only two are held, so 2 and 1 remain, as the address /compare/2/1
    // confirms.
    for (const row of rows) fireEvent.click(control('pickSession', row));
    // A third pick lets go of the first.
    expect(compare.disabled).toBe(false);
    fireEvent.click(compare);
    await waitFor(() => {
      expect(location.pathname).toBe('/compare/2/1');
    });
  });
});

describe('a past session and the comparison', () => {
  it("shows a past session's results read-only with its downloads", async () => {
    renderApp(host, '/sessions/1');
    await waitFor(() => {
      expect(document.querySelector('[data-report-question="q1"]')).not.toBeNull();
    });
    expect(screen.getByText('Best day?')).toBeTruthy();
    expect(control('sessionExportButton').getAttribute('href')).toBe('/api/sessions/1/export.csv');
    expect(control('sessionResultsButton').getAttribute('href')).toBe('/api/sessions/1/results.csv?lang=en');
    // The control for removing votes must be absent, which is what makes this view read-only.
    expect(document.querySelector('[data-control="removeVotesButton"]')).toBeNull();
  });

  it('puts a past session on the projector, read-only, stepping by the arrow keys', async () => {
    // `record` gives each question the id `q1`; the second needs its own, because the projector
    // finds its place by the id in the address.
    const second = record({ Yes: 2 }) as { _id: string; name: string };
    second._id = 'q2';
    second.name = 'Again?';
    host.on('GET', '/api/sessions/1/questions', {
      status: 200,
      body: JSON.stringify([record({ Mon: 3, Tue: 1 }), second]),
    });
    renderApp(host, '/sessions/1/present');
    // Waiting for the first question matters: before the list has loaded, an arrow key has nothing
    // to step to.
    expect(await screen.findByRole('heading', { level: 1, name: 'Best day?' })).toBeTruthy();
    expect(document.getElementById('presentToggle')).toBeNull();
    // Sent to the window, because that is where the projector page listens for keys.
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(await screen.findByRole('heading', { level: 1, name: 'Again?' })).toBeTruthy();
    // The page was opened without a question id; only the step puts one into the address.
    expect(location.pathname).toBe('/sessions/1/present/q2');
    expect((await screen.findByText('2 answered')).id).toBe('presentCount');
  });

  it('pairs the counts and shares of both sessions per answer', async () => {
    renderApp(host, '/compare/1/2');
    await waitFor(() => {
      expect(document.querySelector('[data-compare-question="q1"]')).not.toBeNull();
    });
    // Reads the number cells of one answer's row, the first session's before the second's.
    const cells = (answer: string): string[] =>
      [...document.querySelectorAll(`[data-answer-id="${answer}"] td`)].map((cell) => cell.textContent);
    // Session 1 has 4 votes, so 3 and 1 are 75 % and 25 %; session 2 has 2, so one vote is 50 %.
    // The columns follow the order of the ids in the address.
    expect(cells('Mon')).toEqual(['3 (75 %)', '1 (50 %)']);
    expect(cells('Tue')).toEqual(['1 (25 %)', '1 (50 %)']);
  });
});
