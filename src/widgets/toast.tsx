import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { onTransportFailure } from '../utils/transport_failures';

export type ToastPosition = 'bottom' | 'center';

export interface ToastOptions {
  position?: ToastPosition;
  /** How long the toast stays, in milliseconds. */
  duration?: number;
  /** One thing to do about what the toast says ("Undo"); a tap runs it and closes the toast. */
  action?: { label: string; onPress: () => void };
}

interface ToastState {
  id: number;
  text: string;
  position: ToastPosition;
  duration: number;
  action?: { label: string; onPress: () => void };
}

const ANIMATION_MS = 250;
const DEFAULT_DURATION_MS = 2300;

let nextId = 1;
let current: ToastState | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function snapshot() {
  return current;
}

/** Shows a toast above every screen; it replaces the toast on screen, if any. */
export function showToast(text: string, options: ToastOptions = {}): void {
  current = {
    id: nextId++,
    text,
    position: options.position ?? 'bottom',
    duration: options.duration ?? DEFAULT_DURATION_MS,
    action: options.action,
  };
  for (const listener of listeners) listener();
  // Devices read it out; on the web the host's live region does.
  if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
}

export function dismissToast(): void {
  current = null;
  for (const listener of listeners) listener();
}

/**
 * Shows "Http Error" for every transport failure of a plain request until the returned function
 * is called. The root registers it, so the request layer never reaches for a widget.
 */
export function toastTransportFailures(): () => void {
  return onTransportFailure(() => showToast('Http Error'));
}

/** The text of the toast on screen (null when none), for tests and diagnostics. */
export function currentToastText(): string | null {
  return current?.text ?? null;
}

/** Draws the toasts. Mounted once at the root, outside what a screenshot captures. */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, snapshot, snapshot);
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!toast) return;
    opacity.setValue(0);
    Animated.timing(opacity, {
      toValue: 1,
      duration: ANIMATION_MS,
      useNativeDriver: false,
    }).start();
    const hide = setTimeout(() => {
      Animated.timing(opacity, {
        toValue: 0,
        duration: ANIMATION_MS,
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (finished && current?.id === toast.id) dismissToast();
      });
    }, toast.duration);
    return () => clearTimeout(hide);
  }, [toast, opacity]);

  if (!toast) return null;
  return (
    <View
      pointerEvents={toast.action ? 'box-none' : 'none'}
      testID="toast-layer"
      style={[styles.layer, toast.position === 'center' ? styles.center : styles.bottom]}
    >
      <Animated.View
        style={[styles.toast, { opacity }]}
        testID="toast"
        role="status"
        aria-live="polite"
        accessibilityLiveRegion="polite"
      >
        <Text style={styles.text}>{toast.text}</Text>
        {toast.action ? (
          <Pressable
            onPress={() => {
              if (current?.id === toast.id) dismissToast();
              toast.action?.onPress();
            }}
            hitSlop={12}
            style={styles.action}
            role="button"
            testID="toast-action"
          >
            <Text style={[styles.text, styles.actionText]}>{toast.action.label}</Text>
          </Pressable>
        ) : null}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', zIndex: 10000 },
  bottom: { justifyContent: 'flex-end', paddingBottom: 30 },
  center: { justifyContent: 'center' },
  toast: {
    backgroundColor: 'rgba(0,0,0,0.87)',
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
    maxWidth: '90%',
    flexDirection: 'row',
    alignItems: 'center',
  },
  // A thumb's height: the toast is the only place the action is offered.
  action: { marginLeft: 16, minHeight: 32, justifyContent: 'center' },
  actionText: { fontWeight: 'bold', textDecorationLine: 'underline' },
  text: { color: '#fff', fontSize: 14, writingDirection: 'ltr' },
});
