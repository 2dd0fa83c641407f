/*
 * Opens dialogs through the provider's `alert`, finds them on the page by role and answers them by
 * click or key. The first group takes the controller out of the provider and drives it directly.
 * The second renders a component that opens a dialog from its own Escape handler, so its key
 * listener and the dialog's are on the document together. Open dialogs are state of the provider
 * and reach the page with its next render, which is why opening is wrapped in `act` or followed by
 * `rendered()`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { JSX } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogProvider, useDialog, type AlertOptions, type DialogController } from './dialog';
import { useEscapeKey } from './escapeKey';
import { pressKey, rendered } from './test-support/keys';
import { renderController } from './test-support/providerController';

afterEach(() => {
  cleanup();
});

describe('DialogProvider', () => {
  function openDialogs(): DialogController {
    return renderController(DialogProvider, useDialog);
  }

  const errorDialog = (onStop: () => void): AlertOptions => ({
    header: 'Could not start',
    message: 'Please stop the servers.',
    buttons: [
      { text: 'Wait', role: 'cancel' },
      { text: 'Stop Servers', handler: onStop },
    ],
  });

  it('stacks one dialog per call and closes only the one whose button was pressed', async () => {
    const controller = openDialogs();
    const onStop = vi.fn();
    await act(() => {
      controller.alert(errorDialog(onStop));
      controller.alert(errorDialog(onStop));
    });
    expect(screen.getAllByRole('alertdialog')).toHaveLength(2);
    expect(screen.getAllByRole('alertdialog')[0]).toHaveProperty(
      'textContent',
      expect.stringContaining('Please stop'),
    );

    // Both dialogs were opened with equal options, so only the provider's key tells them apart.
    // Page order follows the stack, which makes the second match the newer dialog's button.
    const [, secondStop] = screen.getAllByRole('button', { name: 'Stop Servers' });
    if (!secondStop) throw new Error('two dialogs expected');
    fireEvent.click(secondStop);
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);

    // `getByRole` throws on several matches, so finding "Wait" also proves that one dialog is
    // left. "Wait" has no handler: pressing it just closes, and the count of `onStop` stays at 1.
    fireEvent.click(screen.getByRole('button', { name: 'Wait' }));
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('answers Escape with the cancel button of the top dialog only', async () => {
    const controller = openDialogs();
    const onCancel = vi.fn();
    await act(() => {
      // A's only button has no cancel role, so the first Escape can be answered by B alone. Once B
      // is gone, A becomes the top dialog.
      controller.alert({ header: 'A', message: '', buttons: [{ text: 'OK' }] });
      controller.alert({
        header: 'B',
        message: '',
        buttons: [{ text: 'No', role: 'cancel', handler: onCancel }],
      });
    });
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    // The remaining dialog has no cancel button, so Escape leaves it open.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByRole('alertdialog').textContent).toContain('A');
  });

  it('shows texts as text, never as markup', async () => {
    const controller = openDialogs();
    await act(() => {
      // With no buttons there is no first button to focus, so the focus trap falls back to the
      // dialog's card.
      controller.alert({ header: '<b>x</b>', message: '<img src=x onerror=alert(1)>', buttons: [] });
    });
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByRole('alertdialog').textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('a dialog that opens on a key', () => {
  // A screen whose Escape asks before it leaves, as the question editor does.
  function Editor({ onKeep }: { onKeep: () => void }): JSX.Element {
    const dialog = useDialog();
    // This listener is added before the dialog's and therefore hears the second Escape first. It
    // finds the open modal and returns without preventing the event, which leaves the key to the
    // dialog.
    useEscapeKey(() => {
      dialog.alert({
        header: 'Discard?',
        message: '',
        buttons: [{ text: 'Keep editing', role: 'cancel', handler: onKeep }, { text: 'Discard' }],
      });
    });
    return <input aria-label="Answer" />;
  }

  it('hears an Escape pressed before its first paint and gives focus back to the field that opened it', async () => {
    const onKeep = vi.fn();
    render(
      <DialogProvider>
        <Editor onKeep={onKeep} />
      </DialogProvider>,
    );
    const field = screen.getByRole('textbox', { name: 'Answer' });
    // The dialog remembers the focused element while it first renders, so the field needs focus
    // before Escape opens it.
    field.focus();

    pressKey('Escape');
    await rendered();
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Keep editing' }));

    pressKey('Escape');
    await rendered();
    expect(onKeep).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The dialog's trap is set up not to restore focus. It returns through the dialog's own
    // cleanup, which works because the field is still on the page.
    expect(document.activeElement).toBe(field);
  });
});
