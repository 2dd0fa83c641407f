/*
 * Drives the live region with a fake clock and checks which text it holds at given moments. The
 * first test follows one timeline through the gap between announcements; the second shifts the
 * wall clock while the elapsed time runs on evenly. Both depend on the first text staying
 * unspoken.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LiveRegion } from './LiveRegion';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('LiveRegion', () => {
  it('says nothing at first, then the newest text at most once per gap', async () => {
    vi.useFakeTimers({ now: 0 });
    const { rerender } = render(<LiveRegion text="Red 0" minimumGapMs={5000} />);
    const region = document.querySelector('[data-live-region]');
    if (!region) throw new Error('no live region');
    expect(region.getAttribute('aria-live')).toBe('polite');
    // [time in ms, text handed in (undefined: none), what the region holds then]
    const steps: [number, string | undefined, string][] = [
      [0, undefined, ''],
      [1000, 'Red 1', 'Red 1'],
      [2000, 'Red 2', 'Red 1'],
      [3000, 'Red 3', 'Red 1'],
      [5999, undefined, 'Red 1'],
      [6000, undefined, 'Red 3'],
      [12_000, 'Red 4', 'Red 4'],
      [13_000, '', ''],
    ];
    // Times are absolute, so each step advances by the difference. Red 1 is spoken at 1000, so the
    // next may follow at 6000; Red 3 replaces the waiting Red 2 and is spoken then. The empty text
    // at 13000 clears the region without waiting for the gap.
    for (const [time, text, spoken] of steps) {
      await act(() => {
        vi.advanceTimersByTime(time - Date.now());
      });
      if (text !== undefined) {
        await act(() => {
          rerender(<LiveRegion text={text} minimumGapMs={5000} />);
        });
      }
      expect(region.textContent, `at ${time} ms`).toBe(spoken);
    }
  });

  it('keeps its pace when the wall clock is set back or forward', async () => {
    vi.useFakeTimers({ now: 0 });
    const { rerender } = render(<LiveRegion text="Red 0" minimumGapMs={5000} />);
    const region = document.querySelector('[data-live-region]');
    await act(() => {
      rerender(<LiveRegion text="Red 1" minimumGapMs={5000} />);
    });
    for (const [step, text] of [
      [-3_600_000, 'Red 2'],
      [3_600_000, 'Red 3'],
    ] as const) {
      // The gap has just elapsed when the clock jumps. Measured by wall time, the backward step
      // would leave Red 2 waiting another 3,600,000 ms.
      await act(() => {
        vi.advanceTimersByTime(5000);
        vi.setSystemTime(Date.now() + step);
      });
      await act(() => {
        rerender(<LiveRegion text={text} minimumGapMs={5000} />);
      });
      expect(region?.textContent, `after a step of ${String(step)} ms`).toBe(text);
    }
  });
});
