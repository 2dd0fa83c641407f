/*
 * Simulates finger pulls on the area and follows its phase from idle to refreshing and back. The
 * collected gestures show how many refreshes began, and completing the first one ends the spinner.
 */
import { act, fireEvent, render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { PullToRefresh, type RefreshGesture } from './PullToRefresh';

function pull(element: Element, distance: number): void {
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(element, { touches: [] });
}

describe('PullToRefresh', () => {
  it('a long pull starts one refresh whose spinner stays until the gesture completes', () => {
    const gestures: RefreshGesture[] = [];
    const { container } = render(
      <PullToRefresh onRefresh={(gesture) => gestures.push(gesture)}>
        <p>content</p>
      </PullToRefresh>,
    );
    const area = container.querySelector('.ui-pull');
    if (!area) throw new Error('no pull area');
    // The indicator moves half the finger's distance and needs 32 px to start a refresh: 20 px
    // gives 10, while the 120 px below gives 60.
    pull(area, 20);
    expect(gestures).toHaveLength(0);
    expect(area.getAttribute('data-phase')).toBe('idle');

    pull(area, 120);
    expect(gestures).toHaveLength(1);
    expect(area.getAttribute('data-phase')).toBe('refreshing');
    // A second pull while refreshing starts nothing more.
    pull(area, 120);
    expect(gestures).toHaveLength(1);

    void act(() => {
      gestures[0]?.complete();
      // The repeated call must be harmless, as a gesture closes its spinner only once.
      gestures[0]?.complete();
    });
    expect(area.getAttribute('data-phase')).toBe('idle');
  });
});
