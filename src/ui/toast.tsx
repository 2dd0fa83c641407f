// Toasts of both browser apps: a provider shows short notices for a given time at the top, middle or
// bottom of the window; any component below it calls `useToast().show(...)`. Each call shows its own.
import type { ComponentChildren, JSX } from 'preact';
import { createContext } from 'preact';
import { useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import './toast.css';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** A button on the toast, such as "Undo"; pressing it runs `handler` and closes the toast. */
export interface ToastAction {
  text: string;
  handler: () => void;
}

export interface ToastOptions {
  message: string;
  /** Milliseconds on screen. */
  duration?: number;
  position?: ToastPosition;
  action?: ToastAction;
}

export interface ToastController {
  show(options: ToastOptions): void;
}

interface ShownToast {
  key: number;
  message: string;
  duration: number;
  position: ToastPosition;
  action: ToastAction | undefined;
}

const POSITIONS: readonly ToastPosition[] = ['top', 'middle', 'bottom'];
const DEFAULT_DURATION = 2000;

const ToastContext = createContext<ToastController | undefined>(undefined);

export function useToast(): ToastController {
  const controller = useContext(ToastContext);
  if (!controller) throw new Error('useToast needs a <ToastProvider> above it');
  return controller;
}

export function ToastProvider({ children }: { children?: ComponentChildren }): JSX.Element {
  const [toasts, setToasts] = useState<readonly ShownToast[]>([]);
  const nextKey = useRef(0);

  const controller = useMemo<ToastController>(
    () => ({
      show({ message, duration = DEFAULT_DURATION, position = 'bottom', action }) {
        const key = nextKey.current++;
        setToasts((shown) => [...shown, { key, message, duration, position, action }]);
      },
    }),
    [],
  );

  const hide = (key: number): void => {
    setToasts((shown) => shown.filter((toast) => toast.key !== key));
  };

  return (
    <ToastContext.Provider value={controller}>
      {children}
      {POSITIONS.map((position) => {
        const here = toasts.filter((toast) => toast.position === position);
        if (here.length === 0) return null;
        return (
          <div key={position} class="ui-toast-area" data-position={position}>
            {here.map((toast) => (
              <Toast
                key={toast.key}
                message={toast.message}
                duration={toast.duration}
                action={toast.action}
                onDone={() => {
                  hide(toast.key);
                }}
              />
            ))}
          </div>
        );
      })}
    </ToastContext.Provider>
  );
}

function Toast({
  message,
  duration,
  action,
  onDone,
}: {
  message: string;
  duration: number;
  action: ToastAction | undefined;
  onDone: () => void;
}): JSX.Element {
  // The timer starts once, with the toast; a re-render of the provider must not restart it. A toast
  // with a button waits while the pointer or the focus is on it, so its button can be reached in time.
  const done = useRef(onDone);
  done.current = onDone;
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (held) return undefined;
    const timer = setTimeout(() => {
      done.current();
    }, duration);
    return () => {
      clearTimeout(timer);
    };
  }, [duration, held]);
  const hold = action
    ? {
        onFocusIn: () => {
          setHeld(true);
        },
        onFocusOut: () => {
          setHeld(false);
        },
        onPointerEnter: () => {
          setHeld(true);
        },
        onPointerLeave: () => {
          setHeld(false);
        },
      }
    : {};

  return (
    <div
      class={action ? 'ui-toast ui-toast-with-action' : 'ui-toast'}
      role="status"
      aria-live="polite"
      {...hold}
    >
      <span class="ui-toast-message">{message}</span>
      {action && (
        <button
          type="button"
          class="ui-toast-action"
          onClick={() => {
            action.handler();
            done.current();
          }}
        >
          {action.text}
        </button>
      )}
    </div>
  );
}
