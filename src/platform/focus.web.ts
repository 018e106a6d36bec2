// In browsers a view is its DOM element.

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function asElement(view: unknown): HTMLElement | null {
  return view instanceof HTMLElement ? view : null;
}

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.hasAttribute('disabled') && el.getClientRects().length > 0,
  );
}

/** What holds the focus now, to give it back later. */
export function focusedElement(): unknown {
  const active = document.activeElement;
  return active && active !== document.body ? active : null;
}

/**
 * Gives the focus back to `element` when it has fallen to nowhere (what held it was taken out
 * of the page), not when something else has taken it since.
 */
export function restoreFocus(element: unknown): void {
  const target = asElement(element);
  const active = document.activeElement;
  if (!target?.isConnected || (active && active !== document.body)) return;
  target.focus({ preventScroll: true });
}

/**
 * Moves the focus into `view` (a dialog, sheet or menu that just opened): to its chosen entry
 * where it marks one, else to its first control.
 */
export function focusFirstIn(view: unknown): void {
  const container = asElement(view);
  if (!container || container.contains(document.activeElement)) return;
  const list = focusables(container);
  const first = list.find((el) => el.getAttribute('aria-checked') === 'true') ?? list[0];
  if (first) first.focus({ preventScroll: true });
  else {
    container.tabIndex = -1;
    container.focus({ preventScroll: true });
  }
}

/**
 * Keeps Tab and Shift+Tab cycling inside `view`: what lies behind a dialog is out of reach
 * until it closes. Stops when the returned function is called.
 */
export function keepTabIn(view: unknown): () => void {
  const container = asElement(view);
  if (!container) return () => undefined;
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || event.defaultPrevented) return;
    // Only the topmost overlay keeps the focus: the last one in the page.
    const holders = document.querySelectorAll('[data-focus-keeper]');
    if (holders[holders.length - 1] !== container) return;
    const list = focusables(container);
    if (list.length === 0) return;
    const at = list.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey
      ? at <= 0
        ? list[list.length - 1]
        : null
      : at === -1 || at === list.length - 1
        ? list[0]
        : null;
    if (next) {
      event.preventDefault();
      next.focus({ preventScroll: true });
    }
  };
  container.setAttribute('data-focus-keeper', '');
  document.addEventListener('keydown', onKey);
  return () => {
    container.removeAttribute('data-focus-keeper');
    document.removeEventListener('keydown', onKey);
  };
}

/** Whether a view got the focus from the keyboard (the browser shows its ring), not a press. */
export function isKeyboardFocus(target: unknown): boolean {
  const el = target instanceof Element ? target : null;
  try {
    return !!el?.matches(':focus-visible');
  } catch {
    return false;
  }
}

/**
 * Gives the focus to a screen that came on top, unless something in it has it already: back
 * to `last` (what had it when the screen was covered), or else to the screen itself, so the
 * next Tab starts there and not on the page behind.
 */
export function focusScreen(view: unknown, last: unknown): void {
  const container = asElement(view);
  if (!container || container.contains(document.activeElement)) return;
  const previous = asElement(last);
  if (previous?.isConnected && container.contains(previous) && previous.getClientRects().length) {
    previous.focus({ preventScroll: true });
    return;
  }
  container.tabIndex = -1;
  container.focus({ preventScroll: true });
}
