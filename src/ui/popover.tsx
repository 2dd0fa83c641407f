// Popovers of both browser apps: a provider shows one piece of content at a time in a card over the
// page; `usePopover().present(...)` opens it and a tap beside the card, Escape or `close` ends it.
// While open it holds the keyboard.
import type { ComponentChildren, JSX } from 'preact';
import { createContext } from 'preact';
import { useCallback, useContext, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { trapFocus } from './focusTrap';
import './popover.css';

export interface PopoverOptions {
  /** Lets the page shine through the card. */
  translucent?: boolean;
  /** Accessible name of the popover. */
  label?: string;
}

export interface PopoverController {
  /**
   * Shows `content` in place of any popover already open and gives the function that closes it.
   * `content` receives that same function, so it can close itself.
   */
  present(content: (close: () => void) => ComponentChildren, options?: PopoverOptions): () => void;
}

interface ShownPopover {
  key: number;
  content: (close: () => void) => ComponentChildren;
  options: PopoverOptions;
}

const PopoverContext = createContext<PopoverController | undefined>(undefined);

export function usePopover(): PopoverController {
  const controller = useContext(PopoverContext);
  if (!controller) throw new Error('usePopover needs a <PopoverProvider> above it');
  return controller;
}

export function PopoverProvider({ children }: { children?: ComponentChildren }): JSX.Element {
  const [shown, setShown] = useState<ShownPopover | undefined>(undefined);
  const nextKey = useRef(0);

  // Closes this popover only, not one that has replaced it since.
  const close = useCallback((key: number) => {
    setShown((current) => (current?.key === key ? undefined : current));
  }, []);

  const controller = useMemo<PopoverController>(
    () => ({
      present(content, options = {}) {
        const key = nextKey.current++;
        setShown({ key, content, options });
        return () => {
          close(key);
        };
      },
    }),
    [close],
  );

  return (
    <PopoverContext.Provider value={controller}>
      {children}
      {shown && (
        <Popover
          key={shown.key}
          options={shown.options}
          onClose={() => {
            close(shown.key);
          }}
        >
          {shown.content(() => {
            close(shown.key);
          })}
        </Popover>
      )}
    </PopoverContext.Provider>
  );
}

function Popover({
  options,
  onClose,
  children,
}: {
  options: PopoverOptions;
  onClose: () => void;
  children?: ComponentChildren;
}): JSX.Element {
  const card = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;

  // Focus and keys are taken as the popover is put on the page, not after its first paint, so a key
  // pressed at once is not lost; the trap notes the opener before it moves focus.
  useLayoutEffect(() => {
    const release = card.current ? trapFocus(card.current) : undefined;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close.current();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      // Gives the keyboard back to the control that opened the popover.
      release?.();
    };
  }, []);

  return (
    <div
      class="ui-popover-backdrop"
      data-testid="popover-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) close.current();
      }}
    >
      <div
        ref={card}
        class="ui-popover"
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        tabIndex={-1}
        data-translucent={options.translucent ? '' : undefined}
      >
        {children}
      </div>
    </div>
  );
}
