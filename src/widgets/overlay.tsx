import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import {
  BackHandler,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { focusedElement, focusFirstIn, keepTabIn, restoreFocus } from '../platform/focus';
import { ScreenErrorBoundary } from './error_panel';

/**
 * Views shown above the screens but outside any one of them: dialogs and sheets. They are
 * drawn inside the app's screenshot boundary, like routes of the navigator.
 */
export interface OverlayOptions {
  /** Whether the system back action closes this overlay (default true). */
  closeOnBack?: boolean;
  /**
   * Whether it closes with the screen it was opened over (default true); one about the whole
   * app stays over whatever screen comes next.
   */
  closeOnLeave?: boolean;
  /** Called once when the overlay has closed, whatever closed it. */
  onClose?: () => void;
}

export interface OverlayHandle {
  close(): void;
  readonly isOpen: boolean;
}

interface Entry {
  id: number;
  render: (close: () => void) => ReactNode;
  options: OverlayOptions;
  handle: OverlayHandle;
  /** What had the focus when it opened, which gets it back when it closes. */
  opener: unknown;
}

// A sheet across a whole desktop window puts its buttons a window's width from its choices.
const SHEET_MAX_WIDTH = 640;

/** A bottom sheet's left and right ends: the window's edges, or centred at most 640 wide. */
export function useSheetSides(): { left: number; right: number } {
  const { width } = useWindowDimensions();
  const side = Math.max(0, (width - SHEET_MAX_WIDTH) / 2);
  return { left: side, right: side };
}

/**
 * The dimmed backdrop behind a sheet or menu; a tap on it closes what it backs. The keyboard
 * and screen readers pass over it: they close with their own back action (Escape, Back, the
 * two-finger scrub), and a sheet read aloud should start at its own first choice.
 */
export function Barrier({
  onPress,
  style,
  testID,
}: {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Pressable
      style={style}
      onPress={onPress}
      testID={testID}
      focusable={false}
      accessible={false}
      importantForAccessibility="no"
    />
  );
}

let nextId = 1;
let entries: Entry[] = [];
const listeners = new Set<() => void>();

function publish(list: Entry[]) {
  entries = list;
  for (const listener of listeners) listener();
}

export function showOverlay(
  render: (close: () => void) => ReactNode,
  options: OverlayOptions = {},
): OverlayHandle {
  const id = nextId++;
  let open = true;
  const handle: OverlayHandle = {
    close() {
      if (!open) return;
      open = false;
      publish(entries.filter((e) => e.id !== id));
      options.onClose?.();
    },
    get isOpen() {
      return open;
    },
  };
  publish([...entries, { id, render, options, handle, opener: focusedElement() }]);
  return handle;
}

/** Closes the topmost overlay, as the back action would; true when one was open. */
export function closeTopOverlay(): boolean {
  const top = entries[entries.length - 1];
  if (!top) return false;
  top.handle.close();
  return true;
}

export function openOverlayCount(): number {
  return entries.length;
}

/** Answers the back action for the topmost overlay: closes it, or refuses when it may not. */
export function handleOverlayBack(): boolean {
  const top = entries[entries.length - 1];
  if (!top) return false;
  if (top.options.closeOnBack !== false) top.handle.close();
  return true;
}

/**
 * Closes, topmost first, every overlay the back action would close, unless it is about the whole
 * app. Called when another route comes on top or the shown one goes: dialogs and sheets belong to
 * the screen they were opened over, and a browser's Back or Forward leaves that screen without
 * any back action reaching them.
 */
export function closeOverlaysOnLeave(): void {
  for (const entry of [...entries].reverse()) {
    const { closeOnBack, closeOnLeave } = entry.options;
    if (closeOnBack !== false && closeOnLeave !== false) entry.handle.close();
  }
}

// Escape is a browser's back action. One that an overlay took is marked as used, so that a view
// below it that takes the back action too (`useBackAction`) stays as it is.
function onKeyDown(event: { key?: string; preventDefault?: () => void }) {
  if (event.key === 'Escape' && handleOverlayBack()) event.preventDefault?.();
}

function currentDocument(): Document | undefined {
  return (globalThis as { document?: Document }).document;
}

/**
 * While `active`, the back action (Android's Back, Escape in a browser) calls `onBack` instead of
 * going on, for a view that has something of its own to close first (a player menu). A dialog
 * or sheet above takes the action before it.
 */
export function useBackAction(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (entries.length > 0) return false;
      latest.current();
      return true;
    });
    const onEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) latest.current();
    };
    const doc = currentDocument();
    doc?.addEventListener?.('keydown', onEscape);
    return () => {
      sub.remove();
      doc?.removeEventListener?.('keydown', onEscape);
    };
  }, [active]);
}

/**
 * While `active`, a key pressed in a browser goes to `onKey`, which answers whether it took it
 * (a player's Space, say). Keys meant for a dialog or sheet above, or taken by a listener before
 * this one, typed into a field or held with a modifier are left alone, and so are Space and
 * Enter on a focused button, which presses it.
 */
export function useShortcutKeys(active: boolean, onKey: (key: string) => boolean): void {
  const latest = useRef(onKey);
  useEffect(() => {
    latest.current = onKey;
  });
  useEffect(() => {
    const doc = currentDocument();
    if (!active || !doc?.addEventListener) return;
    const listener = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      if (entries.length > 0) return;
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('input, textarea, select, [contenteditable="true"]')) return;
      const presses = event.key === ' ' || event.key === 'Enter';
      if (
        presses &&
        target?.closest(
          'button, a, [role="button"], [role="menuitem"], [role="menuitemradio"], [role="tab"]',
        )
      )
        return;
      // Space and the arrows would scroll the page as well.
      if (latest.current(event.key)) event.preventDefault();
    };
    doc.addEventListener('keydown', listener);
    return () => doc.removeEventListener('keydown', listener);
  }, [active]);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function snapshot() {
  return entries;
}

function countSnapshot() {
  return entries.length;
}

/** How many overlays are open now; the view re-renders when that changes. */
export function useOpenOverlayCount(): number {
  return useSyncExternalStore(subscribe, countSnapshot, countSnapshot);
}

// Its own component, so a render function that throws is caught by the boundary around it.
function OverlayContent({
  render,
  close,
}: {
  render: (close: () => void) => ReactNode;
  close: () => void;
}) {
  return render(close);
}

/**
 * One overlay's place: the focus moves into it as it opens, stays in it while it is on top, and
 * goes back to what opened it once it closes. Screen readers keep to it as well.
 */
function OverlayFrame({ entry }: { entry: Entry }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    focusFirstIn(ref.current);
    const release = keepTabIn(ref.current);
    return () => {
      release();
      // By now the overlay is out of the page, and the focus with it.
      restoreFocus(entry.opener);
    };
  }, [entry]);
  const escape = () => {
    if (entry.options.closeOnBack !== false) entry.handle.close();
  };
  return (
    <View
      ref={ref}
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      accessibilityViewIsModal
      onAccessibilityEscape={escape}
    >
      {/* A dialog that fails to build shows the error panel in its own place only. */}
      <ScreenErrorBoundary onClose={entry.handle.close}>
        <OverlayContent render={entry.render} close={entry.handle.close} />
      </ScreenErrorBoundary>
    </View>
  );
}

export function OverlayHost() {
  const list = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', handleOverlayBack);
    const doc = currentDocument();
    doc?.addEventListener?.('keydown', onKeyDown);
    return () => {
      sub.remove();
      doc?.removeEventListener?.('keydown', onKeyDown);
    };
  }, []);
  if (list.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {list.map((entry) => (
        <OverlayFrame key={entry.id} entry={entry} />
      ))}
    </View>
  );
}
