import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogProvider, useDialog, type AlertOptions, type DialogController } from './dialog';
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

    const [, secondStop] = screen.getAllByRole('button', { name: 'Stop Servers' });
    if (!secondStop) throw new Error('two dialogs expected');
    fireEvent.click(secondStop);
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Wait' }));
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('answers Escape with the cancel button of the top dialog only', async () => {
    const controller = openDialogs();
    const onCancel = vi.fn();
    await act(() => {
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
      controller.alert({ header: '<b>x</b>', message: '<img src=x onerror=alert(1)>', buttons: [] });
    });
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByRole('alertdialog').textContent).toContain('<img src=x onerror=alert(1)>');
  });
});
