import { AccessibilityInfo, type HostInstance } from 'react-native';

// Devices have no keyboard focus to hand around: what matters there is the screen reader's,
// which follows a view marked modal by itself and is sent to a view on request.

/** What holds the focus now, to give it back later; nothing to keep on devices. */
export function focusedElement(): unknown {
  return null;
}

/** Gives the focus back to `element` when it has fallen to nowhere (its holder went). */
export function restoreFocus(element: unknown): void {
  void element;
}

/** Moves the screen reader into `view`, a dialog, sheet or menu that just opened. */
export function focusFirstIn(view: unknown): void {
  if (view) AccessibilityInfo.sendAccessibilityEvent(view as HostInstance, 'focus');
}

/** Keeps Tab inside `view` until the returned function is called (a keyboard's matter). */
export function keepTabIn(view: unknown): () => void {
  void view;
  return () => undefined;
}

/** Whether a view got the focus from a keyboard or a screen reader, not a pointer's press. */
export function isKeyboardFocus(target: unknown): boolean {
  void target;
  return true;
}

/**
 * Gives the focus to a screen that came on top: back to `last` (what had it there before), or
 * to the screen itself. Devices' screen readers move to a new screen by themselves.
 */
export function focusScreen(view: unknown, last: unknown): void {
  void view;
  void last;
}
