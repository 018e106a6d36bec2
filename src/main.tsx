import { registerRootComponent } from 'expo';
import { setStatusBarStyle } from 'expo-status-bar';
import { useSyncExternalStore } from 'react';

import { App } from './app';
import { Instances } from './instance';
import { setHighRefreshRate } from './platform/display_mode';
import { lockPortrait } from './platform/orientation';
import { debugLog } from './utils/log';

/** Writes an error that nothing else caught; the app goes on running. */
export function reportUncaught(error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  const text = error instanceof Error ? error.toString() : String(error);
  debugLog(`Caught unhandled exception: ${text} ${stack}`);
}

let guardInstalled = false;

/** The process-wide guard for uncaught errors, on every platform. */
export function installUncaughtErrorGuard(): void {
  if (guardInstalled) return;
  guardInstalled = true;

  const g = globalThis as any;
  if (typeof g.window?.addEventListener === 'function' && typeof document !== 'undefined') {
    g.window.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      reportUncaught(event.error ?? event.message);
    });
    g.window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      event.preventDefault();
      reportUncaught(event.reason);
    });
  }
  if (g.ErrorUtils?.setGlobalHandler) {
    g.ErrorUtils.setGlobalHandler((error: unknown) => reportUncaught(error));
  }
  g.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id: number, error: unknown) => reportUncaught(error),
  });
}

let rootShown = false;
const rootListeners = new Set<() => void>();

function subscribeRoot(listener: () => void) {
  rootListeners.add(listener);
  return () => {
    rootListeners.delete(listener);
  };
}

const isRootShown = () => rootShown;

/** Registered at once so the platform has a root; it shows `App` only when start-up is done. */
export function Root() {
  const ready = useSyncExternalStore(subscribeRoot, isRootShown, isRootShown);
  return ready ? <App /> : null;
}

export async function main(): Promise<void> {
  installUncaughtErrorGuard();
  registerRootComponent(Root);
  try {
    // Not waited for: where no display-mode service exists the guard logs the failure.
    setHighRefreshRate().catch(reportUncaught);
    await lockPortrait();
    // Edge-to-edge status bars are transparent already; only the icon style is ours to set.
    setStatusBarStyle('auto');
    await Instances.init();
  } catch (error) {
    reportUncaught(error);
    return;
  }
  rootShown = true;
  for (const listener of rootListeners) listener();
}
