/*
 * Drives the question editor through the rendered presenter app against a fake host, checking what
 * a presenter sees, which requests leave the page and where the browser ends up. A test may
 * prepare host replies or live state first, then opens an editor path, acts on the fields, and
 * reads the recorded requests and the location. Replies and live state have to be in place before
 * the app is drawn, because a stored question is loaded as soon as its page appears. The host is
 * shared through one variable that is replaced before each test, so recorded requests do not carry
 * over.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installLeaveGuard } from '../../ui/leaveGuard';
import { rendered } from '../../ui/test-support/keys';
import { FakeHost, present, questionView, type RecordedRequest } from '../test-support/fakeHost';
import { renderApp, resetRenderedApp } from '../test-support/renderApp';

let host: FakeHost;

beforeEach(() => {
  // Controls are looked up by their English wording, so the language has to be fixed before the
  // app is drawn. Cases that check German set this getter again before they draw.
  vi.spyOn(navigator, 'language', 'get').mockReturnValue('en');
  host = new FakeHost();
});

afterEach(resetRenderedApp);

/**
 * Two answers, the second nameless and open, so the editor should read the kind as choices with an
 * 'other' field even though the multiple-choice flag is set. The vote on Red is there so that a
 * test can show it is not sent back.
 */
const stored = JSON.stringify({
  _id: '1556034116649',
  name: 'Red or Blue?',
  multiplechoice: true,
  multiplevotes: false,
  answers: [
    {
      name: 'Red',
      _id: '1556034127777',
      selected: false,
      open: false,
      votes: [{ content: 'Red', _id: 'v1' }],
    },
    { name: null, _id: '1556034131944', selected: false, open: true, votes: [] },
  ],
});

const answerFields = (): HTMLInputElement[] => [
  ...document.querySelectorAll<HTMLInputElement>('[data-control="answerText"]'),
];

/**
 * Drawing the app may load things too, so GET requests are left out; a count of these then speaks
 * for saves and imports alone.
 */
function writes(): RecordedRequest[] {
  return host.requests.filter((request) => request.method !== 'GET');
}

/**
 * The options heading is drawn whether or not a stored record has arrived, so this wait proves
 * that the page is up and not that a question is loaded. Tests of a stored question have to wait
 * for its content as well.
 */
async function openEditor(path: string): Promise<void> {
  renderApp(host, path);
  await screen.findByText('Further Options');
}

/** Opens the stored question in the editor, once its two answers are shown. */
async function openStored(): Promise<void> {
  // The reply is registered before the app is drawn, since the page asks for the record in its
  // first effect.
  host.on('GET', '/api/questions/1556034116649', { status: 200, body: stored });
  await openEditor('/question/1556034116649');
  // Until the load settles the page holds a new question without answers. An edit made in that
  // time would be lost when the loaded record replaces it, so wait for both fields.
  await waitFor(() => {
    expect(answerFields()).toHaveLength(2);
  });
}

describe('QuestionPage', () => {
  it('saves a new question with answers in order, the second left empty, and goes home once stored', async () => {
    await openEditor('/question');
    expect(screen.getByText('Import questions here or create one below')).toBeTruthy();
    const addAnswer = screen.getByRole('button', { name: 'click on the + to add another answer' });
    fireEvent.input(screen.getByPlaceholderText('Please enter your question here!'), {
      target: { value: 'Best season?' },
    });
    // With the single-choice kind there is no 'other' field to stay above, so the four clicks
    // append four empty answers in order.
    fireEvent.click(addAnswer);
    fireEvent.click(addAnswer);
    fireEvent.click(addAnswer);
    fireEvent.click(addAnswer);
    // The second field is skipped on purpose: it is never typed into, and the saved body has to
    // show what becomes of it.
    const [a, , c, d] = answerFields() as [
      HTMLInputElement,
      HTMLInputElement,
      HTMLInputElement,
      HTMLInputElement,
    ];
    fireEvent.input(a, { target: { value: 'Summer' } });
    fireEvent.input(c, { target: { value: 'Winter' } });
    fireEvent.input(d, { target: { value: 'gone' } });
    // Removing the fourth answer leaves the others and their texts in place.
    const removes = document.querySelectorAll<HTMLElement>('[data-control="removeAnswerButton"]');
    fireEvent.click(present(removes[3]));
    expect(answerFields().map((field) => field.value)).toEqual(['Summer', '', 'Winter']);
    fireEvent.click(screen.getByLabelText('Multiple-Votes (You can vote multiple times)'));

    fireEvent.click(screen.getByRole('button', { name: 'save question' }));
    // The page goes home only after the host has accepted the request, so once the path has
    // changed the write is already recorded and can be read without another wait.
    await waitFor(() => {
      expect(location.pathname).toBe('/home');
    });
    const [request] = writes() as [RecordedRequest];
    expect(writes()).toHaveLength(1);
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/questions');
    expect(request.contentType).toBe('application/json');
    const body = JSON.parse(request.body ?? '') as {
      _id: string;
      name: string;
      multiplechoice: boolean;
      multiplevotes: boolean;
      answers: { name: string | null; _id: string }[];
    };
    // The id is made when the question is created and cannot be known here, so its form is checked
    // and not its value.
    expect(body._id).toMatch(/^\d+$/);
    expect(body).toMatchObject({ name: 'Best season?', multiplechoice: false, multiplevotes: true });
    // An untouched answer shows as an empty string in its field but is stored with the name null,
    // which marks it as an open answer. The removed fourth answer must not appear at all.
    expect(body.answers.map((answer) => answer.name)).toEqual(['Summer', null, 'Winter']);
  });

  it('gives a new answer field the keyboard as it shows, before the first paint', async () => {
    await openEditor('/question');
    const addAnswer = screen.getByRole('button', { name: 'click on the + to add another answer' });
    // Focus starts on the button, so the later check can pass only if the page itself moved it to
    // the new field.
    addAnswer.focus();
    // A click as the browser sends it: outside act, so only the render it schedules runs.
    addAnswer.click();
    await rendered();
    expect(answerFields()).toHaveLength(1);
    expect(document.activeElement).toBe(answerFields()[0]);
  });

  it('refuses a question without text or answers, says why next to each field, and stores it once mended', async () => {
    await openEditor('/question');
    expect(screen.getByText(/An answer field left empty makes an open answer/)).toBeTruthy();
    const text = screen.getByPlaceholderText('Please enter your question here!');
    // Spaces alone must count as no text, so this fails the check just as an empty field would.
    fireEvent.input(text, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'save question' }));
    // There is no event to wait for when nothing should happen. The short pause gives a wrongly
    // sent request or a late change of page time to show before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(writes()).toEqual([]);
    expect(location.pathname).toBe('/question');
    const textProblem = present(document.querySelector('[data-problem="text"]'));
    expect(text.getAttribute('aria-describedby')).toBe(textProblem.id);
    // Text and answers are both missing here, but focus can go to one place; the save looks at the
    // text problem first, so the text field gets it.
    expect(document.activeElement).toBe(text);
    expect(document.querySelector('[data-problem="answers"]')?.textContent).toMatch(/at least one answer/);

    // Each message goes as soon as its field is mended.
    fireEvent.input(text, { target: { value: 'Tea?' } });
    // After the first refused save the problems are worked out again from the record at each
    // drawing, so typing clears the message without another save.
    expect(document.querySelector('[data-problem="text"]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'click on the + to add another answer' }));
    // The new answer is still empty, and that is enough: an empty field is a valid open answer, so
    // the question now has one answer.
    expect(document.querySelector('[data-problem="answers"]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'save question' }));
    await waitFor(() => {
      expect(location.pathname).toBe('/home');
    });
    const body = JSON.parse(writes()[0]?.body ?? '') as { name: string; answers: { name: null }[] };
    expect(body).toMatchObject({ name: 'Tea?', answers: [{ name: null }] });
  });

  it.each([
    [400, 'answers must have distinct _id values'],
    [409, 'a question with the id 1 is already listed'],
    [413, 'the question is too large'],
    [500, 'the question could not be stored'],
  ])(
    "a refused save (%i) shows the host's reason and keeps the editor with what was typed",
    async (status, reason) => {
      // The same handling must hold for different error statuses, so the table varies both status
      // and reason; the reason has to reach the dialog word for word.
      host.on('POST', '/api/questions', { status, body: JSON.stringify({ error: reason }) });
      await openEditor('/question');
      fireEvent.input(screen.getByPlaceholderText('Please enter your question here!'), {
        target: { value: 'Kept?' },
      });
      fireEvent.click(screen.getByRole('button', { name: 'click on the + to add another answer' }));
      fireEvent.input(present(answerFields()[0]), { target: { value: 'Yes' } });
      fireEvent.click(screen.getByRole('button', { name: 'save question' }));
      const refusal = await screen.findByRole('alertdialog');
      expect(refusal.textContent).toContain('The question was not saved');
      expect(refusal.textContent).toContain(reason);
      expect(location.pathname).toBe('/question');
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(screen.getByPlaceholderText<HTMLTextAreaElement>('Please enter your question here!').value).toBe(
        'Kept?',
      );
      expect(answerFields().map((field) => field.value)).toEqual(['Yes']);
      // The save button is disabled while a request is under way. A refusal has to clear that
      // state, or the presenter could not try again after closing the dialog.
      expect(screen.getByRole<HTMLButtonElement>('button', { name: 'save question' }).disabled).toBe(false);
    },
  );

  it('writes the flags and answers of the picked kind, and reads the kind back from them', async () => {
    await openEditor('/question');
    const kind = (name: string): HTMLInputElement => screen.getByRole<HTMLInputElement>('radio', { name });
    // Reads the kind back from the page and not from what was clicked, so the test notices when
    // the record and the picker disagree.
    const checkedKind = (): string | undefined =>
      screen.getAllByRole<HTMLInputElement>('radio').find((radio) => radio.checked)?.value;
    const addAnswer = screen.getByRole('button', { name: 'click on the + to add another answer' });
    const multipleChoice = (): boolean => screen.getByLabelText<HTMLInputElement>('Multiple-Choice').checked;
    expect(checkedKind()).toBe('single');

    fireEvent.click(kind("Choices with an 'other' field"));
    // Picking this kind with no answers yet creates the nameless field itself, so one empty field
    // appears without a click on the add button.
    expect(answerFields().map((field) => field.value)).toEqual(['']);
    expect(checkedKind()).toBe('other');
    // New choices go above the "other" field.
    fireEvent.click(addAnswer);
    fireEvent.input(present(answerFields()[0]), { target: { value: 'Red' } });
    fireEvent.click(addAnswer);
    // The fields are now Red, a new empty one and the 'other' field. The add inserted at length
    // minus one, here position 1 of two answers, which is why Blue is typed at index 1 and the
    // 'other' field stays last.
    fireEvent.input(present(answerFields()[1]), { target: { value: 'Blue' } });
    expect(answerFields().map((field) => field.value)).toEqual(['Red', 'Blue', '']);

    fireEvent.click(kind('Multiple choice'));
    // Leaving the 'other' kind drops its nameless field but keeps the typed choices, and the tick
    // box in the options follows the picked kind.
    expect([answerFields().map((field) => field.value), multipleChoice()]).toEqual([['Red', 'Blue'], true]);
    // The link works in the other direction too: single or multiple is derived from the record's
    // flag, so clearing the tick moves the picker to single.
    fireEvent.click(screen.getByLabelText('Multiple-Choice'));
    expect(checkedKind()).toBe('single');
    // A new, still empty answer keeps the kind the presenter picked.
    fireEvent.click(addAnswer);
    expect(checkedKind()).toBe('single');

    fireEvent.click(kind('Open answer (word cloud)'));
    // Going to an open question replaces Red, Blue and the empty answer with one nameless field,
    // since a word cloud has no choices to offer.
    expect(answerFields().map((field) => field.value)).toEqual(['']);
    fireEvent.input(screen.getByPlaceholderText('Please enter your question here!'), {
      target: { value: 'One word for today?' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'save question' }));
    await waitFor(() => {
      expect(writes()).toHaveLength(1);
    });
    expect(JSON.parse(writes()[0]?.body ?? '')).toMatchObject({
      multiplechoice: false,
      answers: [{ name: null }],
    });
  });

  it('edits a stored question in place, sending no votes, and offers no import', async () => {
    host.on('GET', '/api/questions/1556034116649', { status: 200, body: stored });
    await openEditor('/question/1556034116649');
    await waitFor(() => {
      expect(answerFields().map((field) => field.value)).toEqual(['Red', '']);
    });
    // The import card belongs to a new question alone. In edit mode it must be gone, as an import
    // creates other questions and would leave this one unsaved.
    expect(screen.queryByText('Import questions here or create one below')).toBeNull();
    expect(screen.getByLabelText<HTMLInputElement>('Multiple-Choice').checked).toBe(true);
    expect(
      screen.getByRole<HTMLInputElement>('radio', { name: "Choices with an 'other' field" }).checked,
    ).toBe(true);
    fireEvent.input(present(answerFields()[0]), { target: { value: 'Crimson' } });
    fireEvent.click(screen.getByRole('button', { name: 'save question' }));
    await waitFor(() => {
      expect(writes()).toHaveLength(1);
    });
    const [request] = writes() as [RecordedRequest];
    expect(`${request.method} ${request.path}`).toBe('PUT /api/questions/1556034116649');
    // Renaming Red keeps its answer id, by which the host matches the live votes. The stored
    // record held one vote, so the empty list here shows that votes are stripped from the body
    // before it is sent.
    expect(JSON.parse(request.body ?? '')).toMatchObject({
      _id: '1556034116649',
      answers: [{ name: 'Crimson', _id: '1556034127777', votes: [] }, { name: null }],
    });
  });

  it('before saving, says how many votes the removed answers hold, counting the live votes, and asks', async () => {
    // The live count for Red is 3 while the stored record holds a single vote. Expecting 3 in the
    // notice therefore proves that the live state is counted and not the opened copy.
    host.state = {
      ...host.state,
      questions: [
        questionView('1556034116649', {
          answers: [
            { _id: '1556034127777', name: 'Red', open: false, voteCount: 3 },
            { _id: '1556034131944', name: null, open: true, voteCount: 0 },
          ],
        }),
      ],
    };
    await openStored();
    const notice = (): string => document.querySelector('[data-notice="votes"]')?.textContent ?? '';
    // Nothing has been removed yet, but the question holds votes, so the notice shows just its
    // line about renamed answers.
    expect(notice()).toBe('Answers you renamed keep their votes.');
    fireEvent.click(present(document.querySelector('[data-control="removeAnswerButton"]')));
    await waitFor(() => {
      expect(notice()).toContain('The answers you removed hold 3 votes.');
    });

    fireEvent.click(screen.getByRole('button', { name: 'save question' }));
    const ask = await screen.findByRole('alertdialog');
    expect(ask.textContent).toContain('hold 3 votes');
    fireEvent.click(screen.getByRole('button', { name: 'Keep editing' }));
    // Keeping on editing closes the dialog without storing. The question stays as edited, so the
    // next save has to ask again before the votes go.
    expect(writes()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'save question' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Save and delete votes' }));
    await waitFor(() => {
      expect(location.pathname).toBe('/home');
    });
    expect(writes().map((request) => `${request.method} ${request.path}`)).toEqual([
      'PUT /api/questions/1556034116649',
    ]);
  });

  // The controls are given as functions because they do not exist until the app is drawn; each is
  // looked up again when clicked.
  it.each([
    ['cancel', () => screen.getByRole('button', { name: 'cancel question edit' })],
    ['back', () => present(document.querySelector<HTMLElement>('[data-control="backButton"]'))],
  ])('asks before %s drops the changes; keeping them stays, discarding leaves', async (_way, control) => {
    await openStored();
    fireEvent.click(present(document.querySelector('[data-control="removeAnswerButton"]')));
    fireEvent.click(control());
    fireEvent.click(await screen.findByRole('button', { name: 'Keep editing' }));
    expect(location.pathname).toBe('/question/1556034116649');
    // Staying must keep the edit itself: one of the two answers was removed, and one must still be
    // left after the dialog closes.
    expect(answerFields()).toHaveLength(1);
    fireEvent.click(control());
    fireEvent.click(await screen.findByRole('button', { name: 'Discard' }));
    await waitFor(() => {
      // The two ways out need not end on the same page, so the check is that the editor was left
      // and not where to.
      expect(location.pathname).not.toBe('/question/1556034116649');
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(writes()).toEqual([]);
  });

  it('leaves at once when nothing changed, and has the browser ask before a changed editor closes', async () => {
    installLeaveGuard();
    await openStored();
    const unload = (): boolean => {
      // The event must be cancelable, or preventDefault would have no effect and a page that asks
      // could not be told from one that does not.
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(unload()).toBe(false);
    fireEvent.input(present(answerFields()[0]), { target: { value: 'Green' } });
    expect(unload()).toBe(true);
    // Changes are found by comparing the written record with the text it had when opened, not by a
    // flag set on typing. Going from Red to Green and back to Red therefore counts as unchanged.
    fireEvent.input(present(answerFields()[0]), { target: { value: 'Red' } });
    expect(unload()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'cancel question edit' }));
    // No wait is needed: with nothing changed, the editor leaves within the click itself and asks
    // nothing.
    expect(location.pathname).toBe('/home');
  });

  it('Enter adds the next answer after the field and moves there; Backspace in an empty one removes it', async () => {
    await openEditor('/question');
    fireEvent.click(screen.getByRole('button', { name: 'click on the + to add another answer' }));
    // Text goes to whatever has focus, not to a field picked by index, so the order of answers
    // below also proves that Enter moved the keyboard.
    const type = (text: string): void => {
      const field = document.activeElement as HTMLInputElement;
      fireEvent.input(field, { target: { value: text } });
    };
    const key = (name: string): void => {
      fireEvent.keyDown(present(document.activeElement), { key: name });
    };
    type('Spring');
    key('Enter');
    type('Autumn');
    // Back to the first, Enter there puts the new field between the two.
    present(answerFields()[0]).focus();
    key('Enter');
    type('Summer');
    // Enter in Spring, at index 0, inserts at index 1, which pushes Autumn from index 1 to 2.
    expect(answerFields().map((field) => field.value)).toEqual(['Spring', 'Summer', 'Autumn']);
    key('Enter');
    expect(document.activeElement).toBe(answerFields()[2]);
    // The empty field sits at index 2. Removing it hands focus to index 1, Summer, so the next
    // Backspace lands in a field with text.
    key('Backspace');
    expect(answerFields().map((field) => field.value)).toEqual(['Spring', 'Summer', 'Autumn']);
    expect(document.activeElement).toBe(answerFields()[1]);
    // Backspace in a field with text is only a deleted letter.
    key('Backspace');
    expect(answerFields()).toHaveLength(3);
    // Empty answers came and went while typing, yet the kind must still be the one the editor
    // started with and not turn into one with an open field.
    const checked = screen.getAllByRole<HTMLInputElement>('radio').find((radio) => radio.checked);
    expect(checked?.value).toBe('single');
  });

  it('imports the first chosen file and goes home; an empty file does nothing', async () => {
    await openEditor('/question');
    const chooser = screen.getByLabelText<HTMLInputElement>('choose a CSV question file');
    const choose = (files: File[]): void => {
      // The file list of an input cannot simply be assigned, so the property is redefined. It has
      // to stay configurable because this test chooses files twice.
      Object.defineProperty(chooser, 'files', { value: files, configurable: true });
      fireEvent.change(chooser);
    };

    choose([new File([], 'empty.csv')]);
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(writes()).toEqual([]);
    expect(location.pathname).toBe('/question');

    const csv =
      'question._id;question.name;question.multiplevotes;question.multiplechoice\r\nq1;Tea?;false;false\r\n';
    // The first file starts with a UTF-8 byte order mark, which must not show up in the text
    // compared below. The second file must be ignored although the chooser accepts several.
    choose([new File([new Uint8Array([0xef, 0xbb, 0xbf]), csv], 'a.csv'), new File(['x'], 'b.csv')]);
    await waitFor(() => {
      expect(writes()).toHaveLength(1);
    });
    const [request] = writes() as [RecordedRequest];
    expect(`${request.method} ${request.path}`).toBe('POST /api/import');
    expect(request.contentType).toMatch(/^text\/csv/);
    expect(request.body).toBe(csv);
    await waitFor(() => {
      expect(location.pathname).toBe('/home');
    });
  });

  // The toast is built from up to two parts, the encoding note first and then the count of new
  // ids. With UTF-8 and no replaced ids there is nothing to tell, so no toast is expected.
  it.each([
    ['en', 3, 'utf-8', 'Imported. New ids for entries whose id was missing, unusable or repeated: 3.'],
    [
      'de',
      1,
      'utf-8',
      'Importiert. Neue IDs für Einträge, deren ID fehlte, unbrauchbar oder doppelt war: 1.',
    ],
    ['en', 0, 'utf-8', undefined],
    ['en', 0, 'windows-1252', 'Read as Windows-1252 (the file was not saved as UTF-8).'],
    [
      'de',
      2,
      'windows-1252',
      'Als Windows-1252 gelesen (die Datei war nicht als UTF-8 gespeichert). Importiert. Neue IDs für Einträge, deren ID fehlte, unbrauchbar oder doppelt war: 2.',
    ],
  ])(
    '%s: an import that replaced %i ids, read as %s, says %j on the home screen',
    async (language, replacedIds, encoding, told) => {
      vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
      host.on('POST', '/api/import', {
        status: 200,
        body: JSON.stringify({ questions: 2, replacedIds, encoding }),
      });
      renderApp(host, '/question');
      const chooser = await screen.findByLabelText<HTMLInputElement>(
        language === 'de' ? 'CSV-Datei mit Fragen wählen' : 'choose a CSV question file',
      );
      Object.defineProperty(chooser, 'files', { value: [new File(['x;y\r\n1;2\r\n'], 'a.csv')] });
      fireEvent.change(chooser);
      await waitFor(() => {
        expect(location.pathname).toBe('/home');
      });
      // The whole text is compared, so the order of the parts and the single space between them
      // matter. A missing toast yields undefined, which matches the quiet case.
      expect(document.querySelector('.ui-toast')?.textContent).toBe(told);
    },
  );

  it("a refused import shows the host's reason and stays on the editor", async () => {
    // The reply carries no refusal code, so the dialog falls back to the host's own words, unlike
    // the coded refusals in the next table.
    host.on('POST', '/api/import', {
      status: 400,
      body: JSON.stringify({ error: 'line 2: no question id column' }),
    });
    await openEditor('/question');
    const chooser = screen.getByLabelText<HTMLInputElement>('choose a CSV question file');
    Object.defineProperty(chooser, 'files', { value: [new File(['x;y\r\n1;2\r\n'], 'a.csv')] });
    fireEvent.change(chooser);
    const refusal = await screen.findByRole('alertdialog');
    expect(refusal.textContent).toContain('The questions were not imported');
    expect(refusal.textContent).toContain('line 2: no question id column');
    expect(location.pathname).toBe('/question');
  });

  it.each([
    ['en', 'resultsSummary', 'This is a results summary; import the question file instead.'],
    ['de', 'noQuestions', 'In dieser Datei wurden keine Fragen gefunden.'],
    ['en', 'foreignFile', 'Its first line must be: question._id;question.name;question.multiplevotes;'],
  ])('%s: a file refused as %s is explained in the page language', async (language, refusal, told) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
    // The host's error text is English whatever the page language is. The separate refusal code is
    // what lets the page choose its own wording, including the expected header line for a foreign
    // file.
    host.on('POST', '/api/import', { status: 422, body: JSON.stringify({ error: 'in English', refusal }) });
    renderApp(host, '/question');
    const chooser = await screen.findByLabelText<HTMLInputElement>(
      language === 'de' ? 'CSV-Datei mit Fragen wählen' : 'choose a CSV question file',
    );
    Object.defineProperty(chooser, 'files', { value: [new File(['x;y\r\n1;2\r\n'], 'a.csv')] });
    fireEvent.change(chooser);
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain(told);
    expect(location.pathname).toBe('/question');
  });
});

describe('QuestionPage: quiz', () => {
  const quiz = JSON.stringify({
    _id: 'capital',
    name: 'Capital of France?',
    multiplechoice: false,
    multiplevotes: false,
    quiz: true,
    answers: [
      { name: 'Rome', _id: 'rome', votes: [] },
      { name: 'Paris', _id: 'paris', votes: [], correct: true },
    ],
  });

  it('reads the key, refuses a quiz question without a correct answer, and saves the key in the body', async () => {
    host.on('GET', '/api/questions/capital', { status: 200, body: quiz });
    host.on('PUT', '/api/questions/capital', { status: 200, body: '{"_id":"capital"}' });
    await openEditor('/question/capital');
    // The label ends with the answer's name, so the pattern is anchored there to tell the tick of
    // one answer from that of another.
    const correct = (name: string): HTMLInputElement =>
      screen.getByLabelText<HTMLInputElement>(new RegExp(`is correct: ${name}$`));
    await waitFor(() => {
      expect(correct('Paris').checked).toBe(true);
    });
    expect(screen.getByLabelText<HTMLInputElement>(/^Quiz question/).checked).toBe(true);
    // One vote per voter: multiple votes cannot be switched on for a quiz question.
    expect(
      screen.getByLabelText<HTMLInputElement>('Multiple-Votes (You can vote multiple times)').disabled,
    ).toBe(true);

    // Paris is the sole correct answer, so this click clears its tick and leaves the quiz without
    // any, which the save must refuse.
    fireEvent.click(correct('Paris'));
    fireEvent.click(screen.getByRole('button', { name: 'save question' }));
    await screen.findByText('A quiz question needs at least one correct answer.');
    expect(writes()).toHaveLength(0);

    fireEvent.click(correct('Rome'));
    fireEvent.click(screen.getByRole('button', { name: 'save question' }));
    await waitFor(() => {
      expect(writes()).toHaveLength(1);
    });
    const body = JSON.parse(writes()[0]?.body ?? '') as {
      quiz?: boolean;
      speedPoints?: boolean;
      answers: { _id: string; correct?: boolean }[];
    };
    expect(body.quiz).toBe(true);
    expect(body.speedPoints).toBeUndefined();
    // An answer that is not correct may lack the field altogether, so absence is read as false.
    // Rome comes first, hence true and then false.
    expect(body.answers.map((answer) => answer.correct === true)).toEqual([true, false]);
  });
});

describe('QuestionPage: notes and the stored countdown', () => {
  // Built on the stored question, so the notes and the countdown are the sole additions. The
  // record counts in milliseconds and the field in seconds: 45,000 has to show as 45.
  const cued = JSON.stringify({
    ...(JSON.parse(stored) as object),
    notes: 'Ask who has been there.',
    countdownMs: 45_000,
  });

  it('reads them, refuses a countdown that is no time, and saves them in the body', async () => {
    host.on('GET', '/api/questions/1556034116649', { status: 200, body: cued });
    host.on('PUT', '/api/questions/1556034116649', { status: 200, body: '{"_id":"1556034116649"}' });
    await openEditor('/question/1556034116649');
    const notes = screen.getByLabelText<HTMLTextAreaElement>('Presenter notes');
    // The notes field exists before the record arrives and stays the same element, so waiting for
    // its value is what shows that the load is done.
    await waitFor(() => {
      expect(notes.value).toBe('Ask who has been there.');
    });
    const seconds = screen.getByLabelText<HTMLInputElement>('seconds');
    expect(seconds.value).toBe('45');

    // A fraction is a number but not a whole one, so the countdown cannot be written and the save
    // stops before any request.
    fireEvent.input(seconds, { target: { value: '2.5' } });
    fireEvent.click(screen.getByRole('button', { name: 'save question' }));
    await screen.findByText('The countdown needs a whole number of seconds from 1 to 86400.');
    expect(writes()).toHaveLength(0);

    fireEvent.input(seconds, { target: { value: '90' } });
    fireEvent.input(notes, { target: { value: 'Ask who has been there.\nThen show the map.' } });
    fireEvent.click(screen.getByRole('button', { name: 'save question' }));
    await waitFor(() => {
      expect(writes()).toHaveLength(1);
    });
    // Typing 90 seconds must come back as 90,000 milliseconds, and the line break in the notes
    // must survive the JSON body.
    expect(JSON.parse(writes()[0]?.body ?? '')).toMatchObject({
      notes: 'Ask who has been there.\nThen show the map.',
      countdownMs: 90_000,
    });
  });

  // Notes are held beside the question record, so comparing the record alone would miss this edit;
  // the editor compares them separately before it lets the presenter leave.
  it('counts a change of the notes alone as a change to keep', async () => {
    await openStored();
    fireEvent.input(screen.getByLabelText('Presenter notes'), { target: { value: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: 'cancel question edit' }));
    await screen.findByText('Discard your changes?');
    expect(location.pathname).toBe('/question/1556034116649');
  });
});
