/*
 * Renders the charts screen inside the whole app and checks the figures, the cards and the
 * requests it causes. FakeHost plays the server: it answers the routes a test registers, records
 * the requests, and emits vote events through its source. The test data starts as a list of
 * answers with their votes, becomes a question record, and from that a statistic, either as the
 * text an API answer carries or as the object an event carries. Tests that remove votes also check
 * what the host was asked, not just what the screen shows.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readQuestion, writeRecordJson } from '../../common/recordJson';
import { Statistic, type StatisticJson } from '../../common/statistic';
import { FakeHost } from '../test-support/fakeHost';
import { renderApp, resetRenderedApp } from '../test-support/renderApp';

/**
 * One answer of a test question. A null or empty name makes it an open answer, whose votes carry
 * the voters' own texts as content.
 */
interface AnswerSpec {
  name: string | null;
  votes: [voter: string, content: string | null][];
}

function questionJson(id: string, answers: AnswerSpec[]): string {
  // Answer ids are the question's id followed by the index, so question 7 has the answers 70 and
  // 71. The _id of a vote holds its voter.
  return JSON.stringify({
    _id: id,
    name: 'Red or Blue?',
    multiplechoice: false,
    multiplevotes: false,
    answers: answers.map((answer, index) => ({
      name: answer.name,
      _id: `${id}${index}`,
      selected: false,
      open: answer.name === null || answer.name === '',
      votes: answer.votes.map(([voter, content]) => ({ content, _id: voter })),
    })),
  });
}

/** The statistic the host computes of that question, as its API sends it. */
function statisticJson(id: string, answers: AnswerSpec[]): string {
  // Reads and computes with the shared code, so the figures expected below come from the real
  // calculation and are not written into the test data.
  return writeRecordJson(new Statistic(readQuestion(questionJson(id, answers))));
}

/**
 * Vote events carry the statistic as an object, the API as text, hence the parse.
 */
function statisticOf(id: string, answers: AnswerSpec[]): StatisticJson {
  return JSON.parse(statisticJson(id, answers)) as StatisticJson;
}

let host: FakeHost;

beforeEach(() => {
  vi.spyOn(navigator, 'language', 'get').mockReturnValue('en');
  host = new FakeHost();
});

afterEach(resetRenderedApp);

/**
 * Gives undefined when the line is not on the page, so a comparison with a text fails as an
 * expectation instead of throwing.
 */
const line = (name: string): string | null | undefined =>
  document.querySelector(`[data-statistic="${name}"]`)?.textContent;
const card = (name: string): Element | null => document.querySelector(`[data-card="${name}"]`);
/**
 * The prefix match counts loads of the question itself as well as of its statistic.
 */
const loads = (id: string): number =>
  host.requests.filter(
    (request) => request.method === 'GET' && request.path.startsWith(`/api/questions/${id}`),
  ).length;

describe('ChartsPage', () => {
  it('shows placeholders and hides radar and word cloud without a question', async () => {
    renderApp(host, '/charts');
    await screen.findByText('Statistics');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Charts');
    expect(screen.getByText('...')).toBeTruthy();
    expect(line('participants')).toBe('Number of participants: 0');
    expect(line('numVotes')).toBe('Number of votes: 0');
    // No answers, nothing to average: the means are not shown.
    expect(document.querySelector('[data-statistic="meanVotePosition"]')).toBeNull();
    expect(document.querySelector('[data-statistic="mean"]')).toBeNull();
    expect(card('radar')).toBeNull();
    expect(card('openAnswers')).toBeNull();
    expect(document.querySelector('[data-control="removeVotesButton"]')).toBeNull();
  });

  it('draws the statistic of the stored question, no radar for two answers, word cloud with open texts', async () => {
    host.on('GET', '/api/questions/7/statistic', {
      status: 200,
      body: statisticJson('7', [
        { name: 'Red', votes: [['a', 'Red']] },
        {
          name: null,
          votes: [
            ['b', 'teal'],
            ['c', 'teal'],
          ],
        },
      ]),
    });
    renderApp(host, '/charts/7');
    await waitFor(() => {
      expect(line('numVotes')).toBe('Number of votes: 3');
    });
    expect(screen.getByText('Red or Blue?')).toBeTruthy();
    expect(line('participants')).toBe('Number of participants: 3');
    // Red at position 1 has one vote and the open answer at position 2 has two: (1 + 2 + 2) / 3 =
    // 1.67.
    expect(line('meanVotePosition')).toBe('Mean (based on answer position): 1.67');
    // Votes per answer: 3 votes over 2 answers.
    expect(line('mean')).toBe('Mean: 1.5');
    expect(card('radar')).toBeNull();
    expect(card('openAnswers')?.textContent).toContain('Results for open answers');
    expect(card('openAnswers')?.textContent).toContain('teal');
    // textContent joins label and count without a space. 1 of 3 votes rounds to 33 % and 2 of 3 to
    // 67 %.
    expect([...(card('bar')?.querySelectorAll('.ui-bar') ?? [])].map((bar) => bar.textContent)).toEqual([
      'Red1 (33 %)',
      'Open answer2 (67 %)',
    ]);
  });

  it('shows no radar for one answer and no word cloud without open answers', async () => {
    host.on('GET', '/api/questions/8/statistic', {
      status: 200,
      body: statisticJson('8', [{ name: 'Only', votes: [] }]),
    });
    renderApp(host, '/charts/8');
    await waitFor(() => {
      // 0 votes over 1 answer is a mean of 0, while the mean position has no votes to divide by
      // and is shown as a dash.
      expect(line('mean')).toBe('Mean: 0');
    });
    expect(card('radar')).toBeNull();
    expect(card('openAnswers')).toBeNull();
    expect(line('meanVotePosition')).toBe('Mean (based on answer position): –');
  });

  it('draws the statistic each vote event carries, without downloading votes, and stops when left', async () => {
    // A different voter for each vote: answers(3) has v0, v1 and v2, all for Red.
    const answers = (votes: number): AnswerSpec[] => [
      { name: 'Red', votes: Array.from({ length: votes }, (_, i): [string, string] => [`v${i}`, 'Red']) },
      { name: 'Blue', votes: [] },
    ];
    host.on('GET', '/api/questions/7/statistic', { status: 200, body: statisticJson('7', answers(0)) });
    renderApp(host, '/charts/7');
    await waitFor(() => {
      expect(line('numVotes')).toBe('Number of votes: 0');
    });
    // Taken after the first load, so any later growth would come from the events.
    const before = loads('7');

    // Thirty events in one go, each with the full statistic so far; the last one has to win.
    await act(() => {
      for (let votes = 1; votes <= 30; votes++) {
        host.source.emit('question:vote', { _id: '7', statistic: statisticOf('7', answers(votes)) });
      }
      // An event of another question: its 99 votes must not appear, nor may question 9 be loaded.
      host.source.emit('question:vote', { _id: '9', statistic: statisticOf('9', answers(99)) });
    });
    await waitFor(() => {
      expect(line('numVotes')).toBe('Number of votes: 30');
    });
    expect(loads('7')).toBe(before);
    expect(loads('9')).toBe(0);
    // The question's own record holds the votes themselves, so the page has to manage with the
    // statistic.
    expect(host.requests.some((request) => request.path === '/api/questions/7')).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    await waitFor(() => {
      expect(location.pathname).toBe('/home');
    });
    await act(async () => {
      host.source.emit('question:vote', { _id: '7', statistic: statisticOf('7', answers(31)) });
      // Leaves 50 ms in which a listener that was still subscribed could send a request.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(loads('7')).toBe(before);
  });

  it('removes the votes, shows the emptied question, and the undo hands the host its token', async () => {
    const cast: [string, string][] = [['a', 'Red']];
    let votes = cast;
    // The answers are functions, so they see the votes as they are at the time of the request; a
    // fixed body would show the same count after the removal.
    host.on('GET', '/api/questions/7', () => ({
      status: 200,
      body: questionJson('7', [{ name: 'Red', votes }]),
    }));
    host.on('GET', '/api/questions/7/statistic', () => ({
      status: 200,
      body: statisticJson('7', [{ name: 'Red', votes }]),
    }));
    host.on('DELETE', '/api/questions/7/votes', () => {
      votes = [];
      return { status: 200, body: '{"_id":"7","undo":"t-7"}' };
    });
    renderApp(host, '/charts/7');
    await waitFor(() => {
      expect(line('numVotes')).toBe('Number of votes: 1');
    });
    const trash = screen.getByRole('button', { name: 'Remove all votes of this question' });
    expect(trash.classList.contains('round-button-danger')).toBe(true);
    host.on('POST', '/api/undo', () => {
      votes = cast;
      return { status: 204 };
    });
    fireEvent.click(trash);
    await waitFor(() => {
      expect(line('numVotes')).toBe('Number of votes: 0');
    });
    expect(screen.getByRole('status').textContent).toContain('All votes of the question removed');
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    await waitFor(() => {
      expect(line('numVotes')).toBe('Number of votes: 1');
    });
    // The token t-7 from the answer to the DELETE has to come back to the host unchanged.
    const restore = host.requests.find((request) => request.method === 'POST');
    expect([restore?.path, restore?.body]).toEqual(['/api/undo', '{"token":"t-7"}']);
  });

  it('shows a removal the storage refused where the presenter looks, and that nothing changed', async () => {
    host.on('GET', '/api/questions/7', {
      status: 200,
      body: questionJson('7', [{ name: 'Red', votes: [['a', 'Red']] }]),
    });
    host.on('GET', '/api/questions/7/statistic', {
      status: 200,
      body: statisticJson('7', [{ name: 'Red', votes: [['a', 'Red']] }]),
    });
    host.on('DELETE', '/api/questions/7/votes', {
      status: 507,
      body: '{"error":"The change could not be saved: the disk is full"}',
    });
    renderApp(host, '/charts/7');
    await waitFor(() => {
      expect(line('numVotes')).toBe('Number of votes: 1');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Remove all votes of this question' }));
    const refusal = await screen.findByRole('alertdialog');
    expect(refusal.textContent).toContain('The votes were not removed');
    // The host's error text is followed by a full stop and the sentence that nothing was changed.
    expect(refusal.textContent).toContain(
      'The change could not be saved: the disk is full. Nothing was changed.',
    );
    expect(line('numVotes')).toBe('Number of votes: 1');
    // No undo is offered, since no vote was removed.
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  });

  it('takes a double tap on remove for one removal with one undo', async () => {
    host.on('GET', '/api/questions/7', {
      status: 200,
      body: questionJson('7', [{ name: 'Red', votes: [['a', 'Red']] }]),
    });
    host.on('DELETE', '/api/questions/7/votes', { status: 200, body: '{"_id":"7","undo":"t-7"}' });
    renderApp(host, '/charts/7');
    const trash = await screen.findByRole('button', { name: 'Remove all votes of this question' });
    // Both clicks fire before the DELETE can be answered, so the page itself has to drop the
    // second one.
    fireEvent.click(trash);
    fireEvent.click(trash);
    await screen.findByRole('button', { name: 'Undo' });
    // The first Undo alone proves little: 20 ms give a second removal time to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getAllByRole('button', { name: 'Undo' })).toHaveLength(1);
    expect(host.requests.filter((request) => request.method === 'DELETE')).toHaveLength(1);
  });
});
