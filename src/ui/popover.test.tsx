/*
 * Drives the popover provider through its hook and reads the outcome from the page, where an
 * element with the dialog role means a popover is open. Two tests call `present` on a controller
 * directly; the last opens from a real button, since it needs an element for focus to return to.
 * Each test unmounts its tree afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { JSX } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { PopoverProvider, usePopover, type PopoverController } from './popover';
import { pressKey, rendered } from './test-support/keys';
import { renderController } from './test-support/providerController';

afterEach(() => {
  cleanup();
});

describe('PopoverProvider', () => {
  function openPopovers(): PopoverController {
    return renderController(PopoverProvider, usePopover);
  }

  it('closes on a tap beside the card, on Escape and by its own close, but not on a tap inside', async () => {
    const controller = openPopovers();
    await act(() => {
      controller.present(() => <p>inside</p>, { label: 'Link' });
    });
    // This click bubbles up to the backdrop too, whose handler closes only when the event's target
    // is the backdrop itself.
    fireEvent.click(screen.getByText('inside'));
    expect(screen.getByRole('dialog', { name: 'Link' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('popover-backdrop'));
    expect(screen.queryByRole('dialog')).toBeNull();

    await act(() => {
      controller.present(() => <p>again</p>);
    });
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();

    await act(() => {
      controller.present((close) => (
        <button type="button" onClick={close}>
          done
        </button>
      ));
    });
    fireEvent.click(screen.getByRole('button', { name: 'done' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('replaces an open popover, and a stale close leaves the new one open', async () => {
    const controller = openPopovers();
    let closeFirst: () => void = () => undefined;
    await act(() => {
      closeFirst = controller.present(() => <p>first</p>);
    });
    await act(() => {
      controller.present(() => <p>second</p>);
    });
    await act(() => {
      // The first popover holds key 0 and the second key 1, so closing key 0 matches nothing and
      // leaves the state as it is.
      closeFirst();
    });
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('hears an Escape pressed as soon as it shows, and gives the keyboard back to the control that opened it', async () => {
    function LinkButton(): JSX.Element {
      const popover = usePopover();
      return (
        <button
          type="button"
          onClick={() => {
            popover.present(() => <p>link</p>, { label: 'Link' });
          }}
        >
          Show link
        </button>
      );
    }
    render(
      <PopoverProvider>
        <LinkButton />
      </PopoverProvider>,
    );
    const opener = screen.getByRole('button', { name: 'Show link' });
    // A scripted `click()` does not move focus, so the button is focused first; the focus trap
    // notes it as the opener.
    opener.focus();
    opener.click();
    await rendered();
    expect(screen.getByRole('dialog', { name: 'Link' })).toBeTruthy();

    pressKey('Escape');
    await rendered();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
