/*
 * Renders the whole app against a fake host and checks the home screen from both sides: what it
 * draws for a given presenter state, and which requests a tap or key sends. A test usually opens
 * the screen through openHome, then scripts replies with host.on, pushes a new state or emits an
 * event, and reads the DOM and host.requests. Since requests and renders finish later, expected
 * results are awaited, and a missing dialog is checked after a short pause.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PresenterState, QuestionView } from '../../common/presenterView';
import { FakeHost, emptyState, present, questionView } from '../test-support/fakeHost';
import { renderApp, resetRenderedApp } from '../test-support/renderApp';

let host: FakeHost;

beforeEach(() => {
  // The texts looked up below are English, so the language is pinned before the app renders. The
  // German cases mock the getter again before they call openHome.
  vi.spyOn(navigator, 'language', 'get').mockReturnValue('en-GB');
  host = new FakeHost();
});

afterEach(resetRenderedApp);

/**
 * Puts the state in place before rendering, then waits for the server card and for the move from /
 * to /home. The card's title is translated, so a test in another language has to pass the title it
 * expects, or the wait fails.
 */
async function openHome(state: PresenterState, serverCardTitle = 'Server Configuration'): Promise<void> {
  host.state = state;
  renderApp(host, '/');
  await screen.findByText(serverCardTitle);
  await waitFor(() => {
    expect(location.pathname).toBe('/home');
  });
}

/**
 * Finds the first match in the whole document. With several question cards that is the first
 * card's control, so tests about a particular card search within that card instead.
 */
const control = (name: string): HTMLElement | null => document.querySelector(`[data-control="${name}"]`);
/**
 * Gives undefined both for a missing element and for one without an icon, so a caller that
 * compares with null has to convert the result first.
 */
const iconOf = (element: Element | null): string | null | undefined =>
  element?.querySelector('[data-icon]')?.getAttribute('data-icon');

describe('HomePage', () => {
  it('shows only the header, the server card and the add control without questions', async () => {
    await openHome(emptyState());
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Tessivo');
    expect(screen.getByRole('button', { name: 'Legend' })).toBeTruthy();
    expect(iconOf(control('startStioServers'))).toBe('play');
    for (const hidden of ['stopButton', 'surveyQrButton', 'shareButton', 'startQuestionButton']) {
      expect(control(hidden), hidden).toBeNull();
    }
    expect(screen.getByRole('button', { name: 'create new question' }).id).toBe('addQuestionButton');
  });

  it.each<[number, string]>([
    [1, 'Resumed the talk that ended unexpectedly at 14:03: 1 question started'],
    [3, 'Resumed the talk that ended unexpectedly at 14:03: 3 questions started'],
  ])('after an unexpected end, says what came back (%i started)', async (started, line) => {
    // Built from local date parts rather than a UTC time, so the line reads 14:03 in whatever time
    // zone the tests run.
    const endedAt = new Date(2026, 11, 25, 14, 3).getTime();
    await openHome({ ...emptyState(), resumed: { endedAt, started } });
    expect(document.querySelector('[data-resumed]')?.textContent).toBe(line);
  });

  it('follows the view: server icon, error stop control, QR control, share control and cards', async () => {
    await openHome(emptyState());
    // Each row gives a state and the icon expected on each control, with null for a control that
    // is absent. The rows separate the causes: the stop control follows the error flag, the QR
    // control follows the started servers, and the share control follows the presence of
    // questions.
    const rows: [string, PresenterState, Record<string, string | null>][] = [
      [
        'a question while stopped',
        { ...emptyState(), questions: [questionView('1')] },
        { startStioServers: 'play', stopButton: null, surveyQrButton: null, shareButton: 'share' },
      ],
      [
        'an error while stopped',
        {
          ...emptyState(),
          servers: { started: false, url: null, error: true },
          questions: [questionView('1')],
        },
        { startStioServers: 'play', stopButton: 'alert', surveyQrButton: null, shareButton: 'share' },
      ],
      [
        'started',
        {
          ...emptyState(),
          servers: { started: true, url: 'http://10.0.0.2:8000', error: false },
          questions: [],
        },
        { startStioServers: 'square', stopButton: null, surveyQrButton: 'qr-scanner', shareButton: null },
      ],
      [
        'an error while started',
        {
          ...emptyState(),
          servers: { started: true, url: 'http://10.0.0.2:8000', error: true },
          questions: [],
        },
        { startStioServers: 'square', stopButton: 'alert', surveyQrButton: 'qr-scanner', shareButton: null },
      ],
    ];
    // The rows are pushed one after another into the same rendered screen, so this also checks
    // that controls appear and vanish on a change of state, not just on opening.
    for (const [name, state, expected] of rows) {
      await act(() => {
        host.push(state);
      });
      for (const [controlName, icon] of Object.entries(expected)) {
        expect(iconOf(control(controlName)) ?? null, `${name}: ${controlName}`).toBe(icon);
      }
    }
  });

  it('changes the server icon on the reported state only, never on the tap', async () => {
    await openHome(emptyState());
    fireEvent.click(screen.getByRole('button', { name: 'Start servers', pressed: false }));
    // Waiting for the request shows that the tap was handled. Without it, the unchanged icon below
    // would prove nothing, as the click might not have had any effect yet.
    await waitFor(() => {
      expect(host.requests.some((r) => r.method === 'POST' && r.path === '/api/servers/toggle')).toBe(true);
    });
    expect(iconOf(control('startStioServers'))).toBe('play');
    await act(() => {
      host.push({
        ...emptyState(),
        servers: { started: true, url: 'http://10.0.0.2:8000', error: false },
        questions: [],
      });
    });
    expect(iconOf(control('startStioServers'))).toBe('square');
    // The toggle says its state, and its name what the next press does.
    expect(screen.getByRole('button', { name: 'Stop servers', pressed: true }).id).toBe('startStioServers');
  });

  it('draws one card per question with its controls, the count only while started', async () => {
    await openHome({
      ...emptyState(),
      questions: [
        questionView('1', { name: '<b>Tea</b> or coffee?', active: true, numberOfParticipants: 7 }),
        questionView('2', { name: 'Any comments?', active: false, numberOfParticipants: 4 }),
      ],
    });
    const cards = document.querySelectorAll<HTMLElement>('[data-question-id]');
    expect([...cards].map((card) => card.dataset.questionId)).toEqual(['1', '2']);
    // The two cards differ in their active flag: the started one shows its 7 participants, while
    // the stopped one shows no count although its view carries 4.
    const [first, second] = [...cards] as [HTMLElement, HTMLElement];
    // Names are text: the markup a file may carry is shown, not applied.
    expect(within(first).getByRole('heading').textContent).toBe('<b>Tea</b> or coffee?');
    expect(first.querySelector('b')).toBeNull();

    expect(iconOf(first.querySelector('[data-control="startQuestionButton"]'))).toBe('square');
    expect(first.querySelector('[data-control="showResultsButton"] strong')?.textContent).toBe('7');
    expect(iconOf(second.querySelector('[data-control="startQuestionButton"]'))).toBe('play');
    expect(second.querySelector('[data-control="showResultsButton"] strong')).toBeNull();
    const trash = within(second).getByRole('button', { name: 'Delete question: Any comments?' });
    expect(trash.classList.contains('round-button-danger')).toBe(true);
    expect(within(first).getByRole('button', { name: 'Stop question', pressed: true })).toBeTruthy();

    fireEvent.click(within(second).getByRole('button', { name: 'Start question', pressed: false }));
    fireEvent.click(trash);
    // Both taps are made without waiting in between, so arrayContaining checks that the two
    // requests were sent and leaves open their order and whatever else the app asked for.
    await waitFor(() => {
      expect(host.requests.map((r) => `${r.method} ${r.path}`)).toEqual(
        expect.arrayContaining(['POST /api/questions/2/toggle', 'DELETE /api/questions/2']),
      );
    });

    fireEvent.click(within(first).getByRole('button', { name: 'show results, 7 participants' }));
    expect(location.pathname).toBe('/charts/1');
  });

  it('offers the countdown stored with a question at its start', async () => {
    await openHome({
      ...emptyState(),
      questions: [
        questionView('1', { storedCountdownMs: 45_000 }),
        questionView('2', { storedCountdownMs: 60_000 }),
      ],
    });
    const [first, second] = [...document.querySelectorAll<HTMLElement>('[data-question-id]')] as [
      HTMLElement,
      HTMLElement,
    ];
    // 45 000 ms is 45 seconds, which is none of the usual 30, 60 and 120, so the card picks the
    // own time and fills the seconds field. 60 000 ms matches the usual 60, so the other card
    // needs only the select. Starting the first turns 45 back into 45 000 ms in the request body.
    expect(within(first).getByLabelText<HTMLInputElement>('seconds').value).toBe('45');
    expect(within(second).getByLabelText<HTMLSelectElement>('Countdown').value).toBe('60');
    fireEvent.click(within(first).getByRole('button', { name: 'Start question' }));
    await waitFor(() => {
      const start = host.requests.find((r) => r.path === '/api/questions/1/toggle');
      expect(JSON.parse(start?.body ?? '{}')).toEqual({ countdownMs: 45_000 });
    });
  });

  it('deleting a question offers an undo that hands the host its token', async () => {
    await openHome({
      ...emptyState(),
      questions: [
        questionView('1'),
        questionView('2', { name: 'Any comments?', active: true }),
        questionView('3'),
      ],
    });
    // The token in this reply is what the undo has to send back; the body check further down
    // compares it with t-2.
    host.on('DELETE', '/api/questions/2', { status: 200, body: '{"_id":"2","undo":"t-2"}' });
    host.on('POST', '/api/undo', { status: 204 });
    const card = present(document.querySelector<HTMLElement>('[data-question-id="2"]'));
    fireEvent.click(within(card).getByRole('button', { name: 'Delete question: Any comments?' }));
    const undo = await screen.findByRole('button', { name: 'Undo' });
    expect(document.querySelector('.ui-toast')?.textContent).toContain('Question deleted: Any comments?');
    fireEvent.click(undo);
    await waitFor(() => {
      expect(host.requests.at(-1)?.path).toBe('/api/undo');
    });
    // Reads are left out because the app may load data at any time. The writes are compared in
    // full and in order, so an extra request to move or start the question again would fail the
    // test.
    const writes = host.requests.filter((request) => request.method !== 'GET');
    // The host puts it back in its place, started again: the screen asks nothing else.
    expect(writes.map((request) => `${request.method} ${request.path}`)).toEqual([
      'DELETE /api/questions/2',
      'POST /api/undo',
    ]);
    expect(writes[1]?.body).toBe('{"token":"t-2"}');
    expect(document.querySelector('.ui-toast')).toBeNull();
  });

  it('a delete the host refuses is shown with its reason', async () => {
    await openHome({ ...emptyState(), questions: [questionView('1')] });
    // The dialog has to carry both the translated headline and the host's own reason, and a
    // refused delete must not offer an undo.
    host.on('DELETE', '/api/questions/1', { status: 500, body: '{"error":"disk full"}' });
    fireEvent.click(screen.getByRole('button', { name: 'Delete question: Question 1' }));
    const refusal = await screen.findByRole('alertdialog');
    expect(refusal.textContent).toContain('The question was not deleted');
    expect(refusal.textContent).toContain('disk full');
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  });

  // Two kinds of failure: a reply with a reason, which the dialog has to repeat, and status 0
  // without a body, where there is no reason to quote and the dialog's text is expected to contain
  // the app's name instead.
  const refused = { status: 500, body: '{"error":"disk full"}' };
  const unreachable = { status: 0 };
  // A row holds the language, the request path, the control to press, the reply and the expected
  // headline. An undefined headline means that this screen must open no dialog for the failure.
  it.each([
    // A servers request the host refuses is told by the server error dialog from the event stream.
    ['en-GB', '/api/servers/toggle', 'startStioServers', refused, undefined],
    [
      'en-GB',
      '/api/servers/toggle',
      'startStioServers',
      unreachable,
      'The servers were not started or stopped',
    ],
    [
      'de-DE',
      '/api/servers/toggle',
      'startStioServers',
      unreachable,
      'Die Server wurden nicht gestartet oder gestoppt',
    ],
    ['en-GB', '/api/servers/stop', 'stopButton', unreachable, 'The servers were not stopped'],
    [
      'en-GB',
      '/api/questions/1/toggle',
      'startQuestionButton',
      refused,
      'The question was not started or stopped',
    ],
    [
      'de-DE',
      '/api/questions/1/toggle',
      'startQuestionButton',
      refused,
      'Die Frage wurde nicht gestartet oder gestoppt',
    ],
    [
      'en-GB',
      '/api/questions/1/duplicate',
      'duplicateQuestionButton',
      refused,
      'The question was not copied',
    ],
    ['en-GB', '/api/questions/1/move', 'moveDownButton', refused, 'The question was not moved'],
  ])('%s: a failed POST %s from %s (%j) shows %j', async (language, path, name, reply, header) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
    // One state that makes the pressed controls usable: the error brings up the stop button, and
    // the second question gives the first card somewhere to move down to.
    const state: PresenterState = {
      ...emptyState(),
      servers: { started: false, url: null, error: true },
      questions: [questionView('1'), questionView('2')],
    };
    await openHome(state, language === 'de-DE' ? 'Serverkonfiguration' : 'Server Configuration');
    host.on('POST', path, reply);
    fireEvent.click(present(document.querySelector<HTMLElement>(`[data-control="${name}"]`)));
    await waitFor(() => {
      expect(host.requests.some((request) => request.path === path)).toBe(true);
    });
    if (header === undefined) {
      // An absence cannot be waited for, so the test gives a wrong dialog 20 ms to appear before
      // it checks that there is none.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(screen.queryByRole('alertdialog')).toBeNull();
      return;
    }
    const failure = await screen.findByRole('alertdialog');
    expect(failure.textContent).toContain(header);
    expect(failure.textContent).toContain(reply === refused ? 'disk full' : 'Tessivo');
  });

  it('a second tap on delete while the first is under way shows no failure and one undo', async () => {
    await openHome({ ...emptyState(), questions: [questionView('1')] });
    let deletes = 0;
    // The first delete succeeds with a token; the second finds the question gone and gets a 404.
    // Unlike the 500 in the test of a refused delete, this 404 must stay silent, because what the
    // presenter wanted has already happened.
    host.on('DELETE', '/api/questions/1', () => {
      deletes += 1;
      return deletes === 1
        ? { status: 200, body: '{"_id":"1","undo":"t-1"}' }
        : { status: 404, body: '{"error":"No question with the id \\"1\\""}' };
    });
    const remove = screen.getByRole('button', { name: 'Delete question: Question 1' });
    fireEvent.click(remove);
    fireEvent.click(remove);
    // Both taps do reach the host, so the silence checked below comes from how the second reply is
    // handled and not from a request that was never sent.
    await waitFor(() => {
      expect(deletes).toBe(2);
    });
    await screen.findByRole('button', { name: 'Undo' });
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Undo' })).toHaveLength(1);
  });

  it("tells each card's kind, answer count and state", async () => {
    // An answer with an empty name is the open one. The four questions below cover closed answers
    // alone, multiple choice, a single open answer, and closed answers with an open one, which
    // give the four kinds of summary.
    const answer = (name: string): QuestionView['answers'][number] => ({
      _id: name,
      name,
      open: name === '',
      voteCount: 0,
    });
    await openHome({
      ...emptyState(),
      questions: [
        questionView('1', { answers: [answer('Tea'), answer('Coffee')] }),
        questionView('2', { multiplechoice: true, answers: [answer('Tea')], active: true }),
        questionView('3', { answers: [answer('')] }),
        questionView('4', { answers: [answer('Tea'), answer('Coffee'), answer('')] }),
      ],
    });
    const summaries = [...document.querySelectorAll('[data-summary]')].map((line) => line.textContent);
    expect(summaries).toEqual([
      'Single choice · Answers: 2 · not started',
      'Multiple choice · Answers: 1 · started',
      'Open answer (word cloud) · Answers: 1 · not started',
      "Choices with an 'other' field · Answers: 3 · not started",
    ]);
  });

  it('asks the host to move a card by its controls and by Alt+arrows, and to copy it', async () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-DE');
    await openHome(
      { ...emptyState(), questions: [questionView('1'), questionView('2'), questionView('3')] },
      'Serverkonfiguration',
    );
    const card = (id: string): HTMLElement =>
      present(document.querySelector<HTMLElement>(`[data-question-id="${id}"]`));
    // Joins path and body into one string, so a single comparison covers which card moved, where
    // to, and in which order the requests were made.
    const moves = (): (string | undefined)[] =>
      host.requests.filter((r) => r.path.endsWith('/move')).map((r) => `${r.path} ${r.body ?? ''}`);

    expect(within(card('1')).getByRole('button', { name: 'nach oben' })).toHaveProperty('disabled', true);
    expect(within(card('3')).getByRole('button', { name: 'nach unten' })).toHaveProperty('disabled', true);
    // Five inputs give three moves. Card 1 is already at the top, so Alt+ArrowUp sends nothing,
    // and an arrow without Alt is ignored. Positions count from 0 in the order shown, which stays
    // 1, 2, 3 as no new state is pushed: card 1 goes from 0 to 1, card 3 from 2 to 1, and card 2
    // from 1 to 2.
    fireEvent.keyDown(card('1'), { key: 'ArrowUp', altKey: true });
    fireEvent.keyDown(card('1'), { key: 'ArrowDown' });
    fireEvent.keyDown(card('1'), { key: 'ArrowDown', altKey: true });
    fireEvent.keyDown(card('3'), { key: 'ArrowUp', altKey: true });
    fireEvent.click(within(card('2')).getByRole('button', { name: 'nach unten' }));
    fireEvent.click(within(card('2')).getByRole('button', { name: 'Frage duplizieren' }));
    await waitFor(() => {
      expect(moves()).toEqual([
        '/api/questions/1/move {"position":1}',
        '/api/questions/3/move {"position":1}',
        '/api/questions/2/move {"position":2}',
      ]);
    });
    await waitFor(() => {
      // The screen itself names the copy, in its own language, and sends that name along; the
      // German prefix here comes from the mocked browser language.
      expect(host.requests.find((r) => r.path === '/api/questions/2/duplicate')?.body).toBe(
        '{"name":"Kopie von Question 2"}',
      );
    });
  });

  it('opens one error dialog per reported error, and its stop button stops the servers', async () => {
    await openHome(emptyState());
    // Both errors arrive within one act, so the second must open a dialog of its own and not
    // replace the first.
    await act(() => {
      host.source.emit('servers:errors', {
        message: 'Socketserver-Error: listen EADDRINUSE',
        code: 'EADDRINUSE',
        port: 8080,
      });
      host.source.emit('servers:errors', { message: 'Webserver-Error: x', code: 'EACCES', port: 8000 });
    });
    const dialogs = await screen.findAllByRole('alertdialog');
    expect(dialogs).toHaveLength(2);
    expect(dialogs[0]?.textContent).toContain('Could not start a new Server');
    // An occupied port gets a sentence naming that port, without the raw code or the general hint.
    // The EACCES error in the second dialog gets the general hint.
    expect(dialogs[0]?.textContent).toContain('Port 8080 is held by another program');
    expect(dialogs[0]?.textContent).not.toContain('EADDRINUSE');
    expect(dialogs[0]?.textContent).not.toContain('not closed correctly');
    expect(dialogs[1]?.textContent).toContain('It seems that the app was not closed correctly.');

    // Wait closes its own dialog and leaves the other open. The single stop request counted at the
    // end also shows that Wait sent none.
    fireEvent.click(within(present(dialogs[1])).getByRole('button', { name: 'Wait' }));
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Stop Servers' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await waitFor(() => {
      expect(host.requests.filter((r) => r.path === '/api/servers/stop')).toHaveLength(1);
    });
  });

  it('shows the survey link in the QR popup', async () => {
    await openHome({
      ...emptyState(),
      servers: { started: true, url: 'http://192.168.1.20:8000', error: false },
      questions: [],
    });
    fireEvent.click(screen.getByRole('button', { name: 'qr-code for remote voting and remote display' }));
    const popup = await screen.findByRole('dialog', { name: 'Link to survey' });
    // textContent keeps runs of spaces as they are, so the expected string has to repeat the gap
    // before the address exactly.
    expect(popup.textContent).toContain('Link to survey:     http://192.168.1.20:8000 Click on the qr-code');
  });

  it('hands the share sheet a CSV fetched before the tap and kept current with the view', async () => {
    let exported = 'first';
    // The reply is a function that reads the variable at each request, so assigning it later
    // changes what the next download brings.
    host.on('GET', '/api/export.csv', () => ({ status: 200, body: exported, type: 'text/csv' }));
    const share = vi.fn((_data: ShareData) => Promise.resolve());
    // Both properties are defined as configurable, because the finally block could not delete them
    // otherwise.
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    try {
      await openHome({ ...emptyState(), questions: [questionView('1')] });
      // Clicks and then reads the latest share call with no await in between, so a file that had
      // to be fetched first would not be there. With no call yet it returns undefined, and the
      // surrounding waitFor taps again.
      const shared = async (): Promise<string | undefined> => {
        fireEvent.click(screen.getByRole('button', { name: 'Download the question file' }));
        // Within the tap: no request may stand between it and the share sheet.
        const file = share.mock.calls.at(-1)?.[0].files?.[0];
        return file?.text();
      };
      // No tap has been made at this point, so the one export request was sent by the screen on
      // its own.
      await waitFor(() => {
        expect(host.requests.filter((r) => r.path === '/api/export.csv')).toHaveLength(1);
      });
      await waitFor(async () => {
        expect(await shared()).toBe('first');
      });

      exported = 'second';
      // A changed view has to make the screen fetch the file again. The taps are repeated until
      // the new content is shared, since that fetch takes a moment.
      await act(() => {
        host.push({ ...emptyState(), questions: [questionView('1'), questionView('2')] });
      });
      await waitFor(async () => {
        expect(await shared()).toBe('second');
      });
    } finally {
      Reflect.deleteProperty(navigator, 'canShare');
      Reflect.deleteProperty(navigator, 'share');
    }
  });
});
