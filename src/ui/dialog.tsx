// Alert dialogs of both browser apps: a provider keeps the stack of open dialogs, and any component
// below it opens one with `useDialog().alert(...)`. Several open dialogs stack, newest on top; the top
// one holds the keyboard.
import type { ComponentChildren, JSX } from 'preact';
import { createContext } from 'preact';
import { useCallback, useContext, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { focusedElement, giveFocusBack, trapFocus } from './focusTrap';
import './dialog.css';

export interface AlertButton {
  text: string;
  /** The cancel button also answers the Escape key. */
  role?: 'cancel';
  /** Runs before the dialog closes. */
  handler?: () => void;
}

export interface AlertOptions {
  header: string;
  message: string;
  buttons: readonly AlertButton[];
}

export interface DialogController {
  /** Opens a dialog over every other one and gives a function that closes it. */
  alert(options: AlertOptions): () => void;
}

interface OpenDialog {
  key: number;
  options: AlertOptions;
}

const DialogContext = createContext<DialogController | undefined>(undefined);

export function useDialog(): DialogController {
  const controller = useContext(DialogContext);
  if (!controller) throw new Error('useDialog needs a <DialogProvider> above it');
  return controller;
}

export function DialogProvider({ children }: { children?: ComponentChildren }): JSX.Element {
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  const nextKey = useRef(0);

  const close = useCallback((key: number) => {
    setDialogs((open) => open.filter((dialog) => dialog.key !== key));
  }, []);

  const controller = useMemo<DialogController>(
    () => ({
      alert(options) {
        const key = nextKey.current++;
        setDialogs((open) => [...open, { key, options }]);
        return () => {
          close(key);
        };
      },
    }),
    [close],
  );

  return (
    <DialogContext.Provider value={controller}>
      {children}
      {dialogs.map((dialog, index) => (
        <AlertDialog
          key={dialog.key}
          {...dialog.options}
          topmost={index === dialogs.length - 1}
          onClose={() => {
            close(dialog.key);
          }}
        />
      ))}
    </DialogContext.Provider>
  );
}

interface AlertDialogProps extends AlertOptions {
  /** Only the top dialog takes the keyboard. */
  topmost: boolean;
  onClose: () => void;
}

let idCounter = 0;

function AlertDialog({ header, message, buttons, topmost, onClose }: AlertDialogProps): JSX.Element {
  const id = useMemo(() => `alert-${++idCounter}`, []);
  const firstButton = useRef<HTMLButtonElement>(null);
  const card = useRef<HTMLDivElement>(null);

  const press = useCallback(
    (button: AlertButton) => {
      button.handler?.();
      onClose();
    },
    [onClose],
  );

  // The control that had focus when the dialog opened, read while the dialog first renders: before
  // the dialog takes focus itself.
  const [opener] = useState(focusedElement);

  // Focus and keys are taken as the dialog is put on the page, not after its first paint: a key
  // pressed at once goes to the dialog. Layout cleanups run in hook order as the dialog goes, so the
  // trap lets go before focus goes back to the opener.
  useLayoutEffect(() => {
    if (!topmost || !card.current) return undefined;
    return trapFocus(card.current, { initial: firstButton.current, restore: false });
  }, [topmost]);

  useLayoutEffect(() => {
    if (!topmost) return undefined;
    const cancel = buttons.find((button) => button.role === 'cancel');
    if (!cancel) return undefined;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') {
        event.preventDefault();
        press(cancel);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
    };
  }, [topmost, buttons, press]);

  useLayoutEffect(
    () => () => {
      giveFocusBack(opener);
    },
    [opener],
  );

  return (
    <div class="ui-alert-backdrop">
      <div
        ref={card}
        class="ui-alert"
        tabIndex={-1}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${id}-header`}
        aria-describedby={`${id}-message`}
      >
        <h2 id={`${id}-header`} class="ui-alert-header">
          {header}
        </h2>
        <p id={`${id}-message`} class="ui-alert-message">
          {message}
        </p>
        <div class="ui-alert-buttons">
          {buttons.map((button, index) => (
            <button
              key={index}
              type="button"
              ref={index === 0 ? firstButton : undefined}
              class={button.role === 'cancel' ? 'ui-alert-button ui-alert-cancel' : 'ui-alert-button'}
              onClick={() => {
                press(button);
              }}
            >
              {button.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
