import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventType } from '../../common/protocol';
import type { StatisticJson } from '../../common/statistic';
import { clientSetup, setBrowserLanguage } from '../test-support/clientHarness';
import { ChartsPage, LIVE_REQUEST_MS, REFRESH_INTERVAL_MS } from './ChartsPage';
import { readStatisticList } from '../../common/statisticRecords';

/**
 * A consistent record to vary from: 2, 1 and 3 votes make 6, their mean per answer is 2, and the
 * mean position is (2×1 + 1×2 + 3×3) / 6 = 2.17. Its three values are enough for the radar, and it
 * has no open answers for the cloud. Overrides are spread last, so they win.
 */
function statistic(id: string, overrides: Partial<StatisticJson> = {}): StatisticJson {
  return {
    _id: id,
    name: `Question ${id}`,
    meanVotePosition: 2.17,
    mean: 2,
    numVotes: 6,
    data: [2, 1, 3],
    openQuestions: [],
    labels: ['Red', 'Blue', null],
    numParticipants: 4,
    multiplechoice: false,
    multiplevotes: false,
    ...overrides,
  };
}

/**
 * Throws with the selector's name when the element is missing, so a failed test says which control
 * was absent.
 */
function click(selector: string): void {
  const element = document.querySelector(selector);
  if (!element) throw new Error(`${selector} is not shown`);
  fireEvent.click(element);
}

/**
 * Works only after `vi.useFakeTimers()`. Running the timers inside `act` flushes the renders and
 * effects they cause before the next check.
 */
async function tick(ms: number): Promise<void> {
  await act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Renders the page and returns probes that read afresh on each call. `requests` counts from the
 * start, so the one sent at creation is in every total; `arrows` gives the presence of the
 * previous and next buttons, in that order.
 */
function setUp() {
  const harness = clientSetup();
  const view = render(harness.wrap(<ChartsPage />));
  const answer = (...records: StatisticJson[]): void => {
    // The callback is synchronous, so the page has rendered again by the time `act` returns and
    // tests can check the DOM right after `answer`.
    void act(() => {
      harness.host.receive(EventType.STATISTICS, records);
    });
  };
  const requests = () =>
    harness.host.messages().filter((message) => message.enumtype === EventType.GET_STATISTICS);
  const shownName = () => document.querySelector('#statisticName')?.textContent;
  const arrows = () => [
    document.querySelector('#previousStatisticButton') !== null,
    document.querySelector('#nextStatisticButton') !== null,
  ];
  return { ...harness, view, answer, requests, shownName, arrows };
}

// The tests find buttons and lines by their English texts.
beforeEach(() => {
  setBrowserLanguage('en');
});

// Unmounting comes first, while a test's fake clock is still in place, so the page clears its
// timers on the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ChartsPage', () => {
  it('asks once at creation and shows the placeholder until an answer comes', () => {
    const { requests, shownName, arrows } = setUp();
    expect(requests()).toEqual([{ enumtype: EventType.GET_STATISTICS, data: '' }]);
    expect(shownName()).toBe('...');
    expect(arrows()).toEqual([false, false]);
    expect(document.querySelector('.result-radar')).toBeNull();
    expect(document.querySelector('.result-cloud')).toBeNull();
  });

  it('shows the statistic lines with labels, numbers in shortest form, and a dash after a null value', async () => {
    const { answer } = setUp();
    answer(statistic('1', { mean: null, meanVotePosition: 1.5 }));
    expect(await screen.findByText('Number of participants: 4')).toBeTruthy();
    expect(screen.getByText('Number of votes: 6')).toBeTruthy();
    expect(screen.getByText('Mean (based on answer position): 1.5')).toBeTruthy();
    const lines = [...document.querySelectorAll('.statistic-lines p')].map((line) => line.textContent);
    expect(lines[3]).toBe('Mean: –');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Charts');
  });

  it('moves between three records with the arrows; a refresh keeps the position or falls back to the first', () => {
    const { answer, shownName, arrows, requests } = setUp();
    answer(statistic('1'), statistic('2'), statistic('3'));
    expect([shownName(), ...arrows()]).toEqual(['Question 1', false, true]);
    click('#nextStatisticButton');
    expect([shownName(), ...arrows()]).toEqual(['Question 2', true, true]);
    click('#nextStatisticButton');
    expect([shownName(), ...arrows()]).toEqual(['Question 3', true, false]);
    click('#previousStatisticButton');
    expect(shownName()).toBe('Question 2');
    // Moving sends nothing.
    expect(requests()).toHaveLength(1);

    // The reader is on the second of three, and the new list still has a second record: the
    // position holds while the content is replaced.
    answer(statistic('1'), statistic('2', { name: 'Renamed' }), statistic('3'));
    expect(shownName()).toBe('Renamed');
    // One record leaves no second position, so the page goes back to the first.
    answer(statistic('9'));
    expect([shownName(), ...arrows()]).toEqual(['Question 9', false, false]);
    // An empty list leaves the record on screen.
    answer();
    expect(shownName()).toBe('Question 9');
  });

  it('hides the radar row below three answers and the cloud row without open answers; shows them otherwise', () => {
    const { answer } = setUp();
    answer(statistic('1', { data: [3], labels: ['Only'] }));
    expect(document.querySelector('.result-radar')).toBeNull();
    expect(document.querySelector('.result-cloud')).toBeNull();
    answer(statistic('1', { data: [3, 1], labels: ['Yes', 'No'] }));
    expect(document.querySelector('.result-radar')).toBeNull();
    // The default three values bring the radar in, and the single open answer brings the cloud.
    answer(statistic('1', { openQuestions: [['x', 2]] }));
    expect(document.querySelector('.result-radar')).not.toBeNull();
    expect(document.querySelector('.result-cloud')).not.toBeNull();
  });

  it('a hidden card stays hidden across records and refreshes, until its show button', async () => {
    const { answer } = setUp();
    answer(statistic('1'), statistic('2'));
    fireEvent.click(await screen.findByRole('button', { name: 'Hide: Statistics' }));
    expect(document.querySelector('.result-statistics')).toBeNull();
    click('#nextStatisticButton');
    // Neither a move to another record nor fresh data may bring the card back.
    answer(statistic('1'), statistic('2'));
    expect(document.querySelector('.result-statistics')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show: Statistics' }));
    expect(document.querySelector('.result-statistics')).not.toBeNull();
  });

  it('the timer asks every 10 s after it is switched on, not at once, and stops when switched off or left', async () => {
    const alerts = vi.fn();
    // Replaced so that the test can show the timer reports through toasts and opens no dialog.
    window.alert = alerts;
    const { requests, view } = setUp();
    const toasts = (): string[] =>
      [...document.querySelectorAll('.ui-toast')].map((toast) => toast.textContent);
    // Found before the fake clock goes in, because `findByRole` polls with timers that would then
    // stand still. Rendering on the real clock also keeps the page's own 20-second request out of
    // the counts below.
    const timerButton = await screen.findByRole('button', { name: 'Refresh every 10 seconds' });
    vi.useFakeTimers();
    fireEvent.click(timerButton);
    // A toast says so; nothing waits for a click.
    expect(toasts()).toContain('autorefresh after 10s: active');
    expect(requests()).toHaveLength(1);
    // One millisecond short of the interval nothing may be sent; the next tick completes it.
    await tick(REFRESH_INTERVAL_MS - 1);
    expect(requests()).toHaveLength(1);
    await tick(1);
    expect(requests()).toHaveLength(2);
    await tick(REFRESH_INTERVAL_MS);
    expect(requests()).toHaveLength(3);

    fireEvent.click(timerButton);
    expect(toasts()).toContain('timer off');
    expect(alerts).not.toHaveBeenCalled();
    await tick(3 * REFRESH_INTERVAL_MS);
    expect(requests()).toHaveLength(3);

    fireEvent.click(timerButton);
    // Switched on again and then left: if unmounting didn't clear the interval, the 30 seconds
    // that follow would add three requests.
    view.unmount();
    await tick(3 * REFRESH_INTERVAL_MS);
    expect(requests()).toHaveLength(3);
  });

  it('while in front it asks again every 20 s, so the host keeps pushing new numbers', async () => {
    // Installed before rendering, unlike in the test above, so that the page's repeating request
    // runs on the fake clock.
    vi.useFakeTimers();
    const { requests } = setUp();
    expect(requests()).toHaveLength(1);
    await tick(LIVE_REQUEST_MS);
    expect(requests()).toHaveLength(2);
    // No visibility event is fired, so the page has to look at the state when the timer comes due.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await tick(LIVE_REQUEST_MS);
    expect(requests()).toHaveLength(2);
  });

  it('shows the question but no numbers until the presenter reveals them', async () => {
    const { answer, shownName } = setUp();
    // The record still carries all its numbers; the flag alone must keep them off the screen.
    answer({ ...statistic('1'), hidden: true });
    expect(shownName()).toBe('Question 1');
    await screen.findByText('Results will be shown by the presenter');
    expect(document.querySelector('.ui-bar, .result-statistics')).toBeNull();
    answer(statistic('1'));
    expect(document.querySelector('#resultsHidden')).toBeNull();
    expect(document.querySelectorAll('.ui-bar')).toHaveLength(3);
  });

  it('the refresh button asks again; every press is one request', async () => {
    const { requests } = setUp();
    const refresh = await screen.findByRole('button', { name: 'Refresh' });
    fireEvent.click(refresh);
    fireEvent.click(refresh);
    // One request at creation and one for each of the two presses, with quick presses not merged.
    expect(requests()).toHaveLength(3);
  });

  it('shows an open answer that looks like markup as text', () => {
    const { answer } = setUp();
    const markup = '<img src=x onerror="window.__hacked=1">';
    // The markup goes in both as the question's name and as an answer's label, so both places are
    // covered.
    answer(statistic('1', { name: markup, labels: [markup, 'b', null] }));
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('#statisticName')?.textContent).toBe(markup);
  });
});

describe('readStatisticList', () => {
  it('reads records field by field, leaves out what is not a statistic, pads labels to the values', () => {
    // Something that isn't a list gives undefined, which differs from a list with no usable
    // records.
    expect(readStatisticList('nope')).toBeUndefined();
    const [read, ...rest] =
      readStatisticList([
        {
          _id: '1',
          name: 7,
          mean: 'x',
          data: [1, 'two', 3],
          labels: ['a'],
          openQuestions: [['t', 2], 'bad', [null]],
        },
        'not a record',
        { _id: '2' },
      ]) ?? [];
    // The plain string and the object with nothing but an id are both dropped.
    expect(rest).toEqual([]);
    // Wrong types fall back field by field instead of costing the record: the name 7 becomes null,
    // and `two` becomes 0 so that the 3 keeps its place. One label for three values is padded with
    // two nulls, and only the well-formed open answer remains.
    expect(read).toEqual({
      _id: '1',
      name: null,
      meanVotePosition: null,
      mean: null,
      numVotes: 0,
      data: [1, 0, 3],
      openQuestions: [['t', 2]],
      labels: ['a', null, null],
      numParticipants: 0,
      multiplechoice: false,
      multiplevotes: false,
    });
  });
});
