// Keeps the keyboard inside an open dialog or popover: Tab and Shift+Tab wrap around its controls, focus
// that lands outside is pulled back in, and on release the control that opened it gets focus again.

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The elements of `container` that Tab reaches, in document order. */
export function tabbables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) => element.tabIndex >= 0 && !element.closest('[hidden],[inert]'),
  );
}

export interface TrapOptions {
  /** Takes focus first; the container itself when omitted (give it tabindex="-1"). */
  initial?: HTMLElement | null;
  /** Give focus back to the element that had it before, on release; true when omitted. */
  restore?: boolean;
}

/** Holds focus inside `container` until the returned release is called. */
export function trapFocus(container: HTMLElement, options: TrapOptions = {}): () => void {
  const opener = focusedElement();
  (options.initial ?? container).focus();

  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Tab') return;
    const inside = tabbables(container);
    const first = inside[0];
    const last = inside[inside.length - 1];
    if (first === undefined || last === undefined) {
      event.preventDefault();
      container.focus();
      return;
    }
    const active = document.activeElement;
    const outside = !(active instanceof Node) || !container.contains(active);
    if (event.shiftKey && (active === first || active === container || outside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || outside)) {
      event.preventDefault();
      first.focus();
    }
  };
  const onFocusIn = (event: FocusEvent): void => {
    if (event.target instanceof Node && !container.contains(event.target)) {
      (tabbables(container)[0] ?? container).focus();
    }
  };
  document.addEventListener('keydown', onKey);
  document.addEventListener('focusin', onFocusIn);
  return () => {
    document.removeEventListener('keydown', onKey);
    document.removeEventListener('focusin', onFocusIn);
    if (options.restore !== false) giveFocusBack(opener);
  };
}

export function focusedElement(): HTMLElement | null {
  return document.activeElement instanceof HTMLElement ? document.activeElement : null;
}

/** Focuses `element` again if it is still on the page. */
export function giveFocusBack(element: HTMLElement | null): void {
  if (element?.isConnected) element.focus();
}
