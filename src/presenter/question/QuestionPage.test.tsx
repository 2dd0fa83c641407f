import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost, present, type RecordedRequest } from '../test-support/fakeHost';
import { renderApp, resetRenderedApp } from '../test-support/renderApp';

let host: FakeHost;

beforeEach(() => {
  vi.spyOn(navigator, 'language', 'get').mockReturnValue('en');
  host = new FakeHost();
});

afterEach(resetRenderedApp);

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

function writes(): RecordedRequest[] {
  return host.requests.filter((request) => request.method !== 'GET');
}

async function openEditor(path: string): Promise<void> {
  renderApp(host, path);
  await screen.findByText('Further Options');
}

describe('QuestionPage', () => {
  it('saves a new question with answers in order, the second left empty, and goes home at once', async () => {
    await openEditor('/question');
    expect(screen.getByText('Import questions here or create one below')).toBeTruthy();
    const addAnswer = screen.getByRole('button', { name: 'click on the + to add another answer' });
    fireEvent.input(screen.getByPlaceholderText('Please enter your question here!'), {
      target: { value: 'Best season?' },
    });
    fireEvent.click(addAnswer);
    fireEvent.click(addAnswer);
    fireEvent.click(addAnswer);
    fireEvent.click(addAnswer);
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
    expect(location.pathname).toBe('/home');
    await waitFor(() => {
      expect(writes()).toHaveLength(1);
    });
    const [request] = writes() as [RecordedRequest];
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
    expect(body._id).toMatch(/^\d+$/);
    expect(body).toMatchObject({ name: 'Best season?', multiplechoice: false, multiplevotes: true });
    expect(body.answers.map((answer) => answer.name)).toEqual(['Summer', null, 'Winter']);
  });

  it('saves an untouched new question without text or answers', async () => {
    await openEditor('/question');
    fireEvent.click(screen.getByRole('button', { name: 'save question' }));
    await waitFor(() => {
      expect(writes()).toHaveLength(1);
    });
    const body = JSON.parse(writes()[0]?.body ?? '') as Record<string, unknown>;
    expect(body).toEqual({ _id: body._id, multiplechoice: false, multiplevotes: false, answers: [] });
  });

  it('edits a stored question in place, keeping its votes, and offers no import', async () => {
    host.on('GET', '/api/questions/1556034116649', { status: 200, body: stored });
    await openEditor('/question/1556034116649');
    await waitFor(() => {
      expect(answerFields().map((field) => field.value)).toEqual(['Red', '']);
    });
    expect(screen.queryByText('Import questions here or create one below')).toBeNull();
    expect(screen.getByLabelText<HTMLInputElement>('Multiple-Choice').checked).toBe(true);
    fireEvent.input(present(answerFields()[0]), { target: { value: 'Crimson' } });
    fireEvent.click(screen.getByRole('button', { name: 'save question' }));
    await waitFor(() => {
      expect(writes()).toHaveLength(1);
    });
    const [request] = writes() as [RecordedRequest];
    expect(`${request.method} ${request.path}`).toBe('PUT /api/questions/1556034116649');
    expect(JSON.parse(request.body ?? '')).toMatchObject({
      _id: '1556034116649',
      answers: [
        { name: 'Crimson', _id: '1556034127777', votes: [{ content: 'Red', _id: 'v1' }] },
        { name: null },
      ],
    });
  });

  it('drops the changes on cancel', async () => {
    host.on('GET', '/api/questions/1556034116649', { status: 200, body: stored });
    await openEditor('/question/1556034116649');
    await waitFor(() => {
      expect(answerFields()).toHaveLength(2);
    });
    fireEvent.click(present(document.querySelector('[data-control="removeAnswerButton"]')));
    fireEvent.click(screen.getByRole('button', { name: 'cancel question edit' }));
    expect(location.pathname).toBe('/home');
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(writes()).toEqual([]);
  });

  it('imports the first chosen file and goes home; an empty file does nothing', async () => {
    await openEditor('/question');
    const chooser = screen.getByLabelText<HTMLInputElement>('choose a CSV question file');
    const choose = (files: File[]): void => {
      Object.defineProperty(chooser, 'files', { value: files, configurable: true });
      fireEvent.change(chooser);
    };

    choose([new File([], 'empty.csv')]);
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(writes()).toEqual([]);
    expect(location.pathname).toBe('/question');

    const csv =
      'question._id;question.name;question.multiplevotes;question.multiplechoice\r\nq1;Tea?;false;false\r\n';
    choose([new File([new Uint8Array([0xef, 0xbb, 0xbf]), csv], 'a.csv'), new File(['x'], 'b.csv')]);
    await waitFor(() => {
      expect(writes()).toHaveLength(1);
    });
    const [request] = writes() as [RecordedRequest];
    expect(`${request.method} ${request.path}`).toBe('POST /api/import');
    expect(request.contentType).toMatch(/^text\/csv/);
    expect(request.body).toBe(csv);
    expect(location.pathname).toBe('/home');
  });
});
