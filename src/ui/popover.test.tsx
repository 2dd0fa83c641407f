import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { PopoverProvider, usePopover, type PopoverController } from './popover';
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
      closeFirst();
    });
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
  });
});
