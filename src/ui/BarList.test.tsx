/*
 * Renders the bar list into the document and reads it back as plain rows of label, value text and
 * fill width. The first group checks static output: shares, captions and hidden numbers. The
 * second steps a fake animation clock to catch a count before, during and after its move to a new
 * value.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BarList } from './BarList';

// The queries search the whole document, so a list left mounted would add its rows to the next
// test's.
afterEach(cleanup);

const rows = (): { label: string; value: string | undefined; width: string }[] =>
  [...document.querySelectorAll('.ui-bar')].map((row) => ({
    label: row.querySelector('.ui-bar-label')?.textContent ?? '',
    value: row.querySelector('.ui-bar-value')?.textContent ?? undefined,
    width: row.querySelector<HTMLElement>('.ui-bar-fill')?.style.width ?? '',
  }));

describe('BarList', () => {
  it('lists every answer in full with its count and share; the longest bar is the most voted', () => {
    const long = 'The keynote on sustainable cities and the future of public transport in Europe';
    // Shares divide by the sum of votes, widths by the largest count: 2 of 6 votes reads 33 %, yet
    // its bar is 2 / 4 = 50%.
    render(<BarList statistic={{ labels: [long, 'Rust', null], data: [4, 2, 0] }} unnamed="(open)" />);
    expect(rows()).toEqual([
      { label: long, value: '4 (67 %)', width: '100%' },
      { label: 'Rust', value: '2 (33 %)', width: '50%' },
      { label: '(open)', value: '0 (0 %)', width: '0%' },
    ]);
  });

  it('says what the shares are of, and names the total for shares of people', () => {
    // People may choose several answers, so the counts add up to 42 while both shares are taken of
    // 30.
    render(
      <BarList
        statistic={{ labels: ['Mon', 'Tue'], data: [12, 30] }}
        shares={{ total: 30, caption: 'Percent of the 30 participants', of: 'of' }}
      />,
    );
    expect(document.querySelector('.ui-bars-basis')?.textContent).toBe('Percent of the 30 participants');
    expect(rows().map((row) => row.value)).toEqual(['12 of 30 · 40 %', '30 of 30 · 100 %']);
  });

  it('shows the answers but no numbers while results are hidden', () => {
    // The widths must be 0% too, since bar lengths would give away the hidden result.
    render(<BarList statistic={{ labels: ['Yes', 'No'], data: [5, 2] }} hideNumbers />);
    expect(rows().map((row) => [row.label, row.value, row.width])).toEqual([
      ['Yes', undefined, '0%'],
      ['No', undefined, '0%'],
    ]);
  });
});

describe('BarList: counts that move', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const value = (): string | null | undefined => document.querySelector('.ui-bar-value')?.textContent;

  it.each([
    ['moves to a new count within 300 ms', false, true],
    ['jumps when reduced motion is asked for', true, false],
  ])('%s', async (_case, reduced, between) => {
    // Only the frame functions and the performance clock are faked; setTimeout and Date stay real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduced && query.includes('reduce') }));
    const statistic = (count: number) => ({ labels: ['Yes'], data: [count] });
    const { rerender } = render(<BarList statistic={statistic(0)} shares={{ total: 100 }} animate />);
    expect(value()).toBe('0 (0 %)');
    rerender(<BarList statistic={statistic(80)} shares={{ total: 100 }} animate />);
    await act(() => {
      vi.advanceTimersByTime(100);
    });
    const midway = value();
    expect(midway !== '0 (0 %)' && midway !== '80 (80 %)').toBe(between);
    // 100 + 250 = 350 ms, past the 300 ms allowed for the move.
    await act(() => {
      vi.advanceTimersByTime(250);
    });
    expect(value()).toBe('80 (80 %)');
  });
});
