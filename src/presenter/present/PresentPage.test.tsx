import { act, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readQuestion, writeRecordJson } from '../../common/recordJson';
import { Statistic, type StatisticJson } from '../../common/statistic';
import { emptyState, FakeHost, questionView } from '../test-support/fakeHost';
import { renderApp, resetRenderedApp } from '../test-support/renderApp';

/** The host's statistic of question 7 with `red` votes for Red and none for Blue. */
function statistic(red: number): StatisticJson {
  const question = readQuestion({
    _id: '7',
    name: 'Red or Blue?',
    answers: [
      {
        _id: '70',
        name: 'Red',
        votes: Array.from({ length: red }, (_, i) => ({ _id: `v${i}`, content: 'Red' })),
      },
      { _id: '71', name: 'Blue', votes: [] },
    ],
  });
  return JSON.parse(writeRecordJson(new Statistic(question))) as StatisticJson;
}

function stateWith(red: number) {
  return {
    ...emptyState(),
    questions: [
      questionView('7', {
        name: 'Red or Blue?',
        active: true,
        numberOfParticipants: red,
        answers: [
          { _id: '70', name: 'Red', open: false, voteCount: red },
          { _id: '71', name: 'Blue', open: false, voteCount: 0 },
        ],
      }),
    ],
  };
}

let host: FakeHost;
beforeEach(() => {
  vi.spyOn(navigator, 'language', 'get').mockReturnValue('en');
  host = new FakeHost();
});
afterEach(resetRenderedApp);

const loads = (): number =>
  host.requests.filter((request) => request.path === '/api/questions/7/statistic').length;
/** The first number of Red's bar, its count. */
const redBar = (): string | undefined =>
  document.querySelector('.present-results [data-answer="0"] .ui-bar-value')?.textContent.split(' ')[0];

describe('PresentPage', () => {
  it('draws every vote event from the statistic it carries, and loads only on open and after the stream was down', async () => {
    let held = 0;
    host.on('GET', '/api/questions/7/statistic', () => ({
      status: 200,
      body: JSON.stringify(statistic(held)),
    }));
    host.state = stateWith(0);
    renderApp(host, '/present/7');
    await waitFor(() => {
      expect(redBar()).toBe('0');
    });
    expect(loads()).toBe(1);

    // Each ballot changes the view's counts and brings a vote event: neither makes a load.
    await act(() => {
      host.source.open();
      host.source.emit('state', stateWith(0));
      for (let red = 1; red <= 26; red++) {
        host.source.emit('state:changes', stateWith(red));
        host.source.emit('question:vote', { _id: '7', statistic: statistic(red) });
      }
    });
    await waitFor(() => {
      expect(redBar()).toBe('26');
    });
    // Loads are made a frame later: give them time to show.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(loads()).toBe(1);
    expect(redBar()).toBe('26');

    // Ballots counted while the stream was down: the browser's retry opens it again, and one load
    // brings what the host holds.
    held = 30;
    await act(() => {
      host.source.fail(false);
      host.source.open();
    });
    await waitFor(() => {
      expect(redBar()).toBe('30');
    });
    expect(loads()).toBe(2);
  });
});
