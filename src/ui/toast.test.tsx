/*
 * Runs the toast provider on a fake clock and looks at which toasts are on screen at given
 * moments. Each test takes the controller from a probe inside the provider, calls show on it, then
 * advances the clock. State changes sit inside act, so that the toast is rendered and its timer
 * started before the next step.
 */
import { act, cleanup, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastProvider, useToast, type ToastController } from './toast';
import { renderController } from './test-support/providerController';

afterEach(() => {
  // Unmounting comes first, so that toasts still open clear their timers on the clock that set
  // them.
  cleanup();
  vi.useRealTimers();
});

describe('ToastProvider', () => {
  function openToasts(): ToastController {
    return renderController(ToastProvider, useToast);
  }

  it('shows each toast at its position for its own duration', async () => {
    vi.useFakeTimers();
    const controller = openToasts();
    await act(() => {
      controller.show({ message: 'copied', duration: 5000, position: 'middle' });
    });
    await act(() => {
      vi.advanceTimersByTime(1000);
      // The second toast starts at 1000 and ends at 6000; the first still ends at 5000, because
      // re-rendering the provider does not restart its timer.
      controller.show({ message: 'copied', duration: 5000, position: 'middle' });
    });
    expect(screen.getAllByRole('status')).toHaveLength(2);
    expect(screen.getAllByRole('status')[0]?.parentElement?.dataset.position).toBe('middle');

    await act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(screen.getAllByRole('status')).toHaveLength(1);
    await act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a toast with an action runs it once when pressed and closes; unpressed it ends with its time', async () => {
    vi.useFakeTimers();
    const controller = openToasts();
    const undo = vi.fn();
    await act(() => {
      controller.show({ message: 'deleted', duration: 8000, action: { text: 'Undo', handler: undo } });
      controller.show({ message: 'removed', duration: 8000, action: { text: 'Undo', handler: undo } });
    });
    const [first] = screen.getAllByRole('button', { name: 'Undo' });
    await act(() => {
      first?.click();
    });
    expect(undo).toHaveBeenCalledTimes(1);
    // The text content joins the message and the button text, hence "removedUndo".
    expect(screen.getAllByRole('status').map((toast) => toast.textContent)).toEqual(['removedUndo']);
    await act(() => {
      vi.advanceTimersByTime(8000);
    });
    expect(screen.queryByRole('status')).toBeNull();
    // Running out of time only removes the toast; the count stays at the one press.
    expect(undo).toHaveBeenCalledTimes(1);
  });

  it('a toast with an action waits while its button has the focus, and ends its time after', async () => {
    vi.useFakeTimers();
    const controller = openToasts();
    await act(() => {
      controller.show({ message: 'deleted', duration: 8000, action: { text: 'Undo', handler: vi.fn() } });
    });
    const undo = screen.getByRole('button', { name: 'Undo' });
    await act(() => {
      vi.advanceTimersByTime(7000);
      // Focus arrives with 1000 ms left and clears the timer.
      undo.focus();
    });
    await act(() => {
      vi.advanceTimersByTime(20_000);
    });
    expect(screen.getByRole('status')).toBeTruthy();
    await act(() => {
      undo.blur();
    });
    await act(() => {
      // Losing the focus starts the full 8000 ms again, not the 1000 ms that were left.
      vi.advanceTimersByTime(8000);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });
});
