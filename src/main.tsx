import { registerRootComponent } from 'expo';
import { setStatusBarStyle } from 'expo-status-bar';
import { useSyncExternalStore } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { FIRST_PAGE } from './api/first_page';
import { prefetchMediaPage } from './api/query_media';
import { App } from './app';
import { checkConfig, ConfigError } from './config';
import { Instances } from './instance';
import { setHighRefreshRate } from './platform/display_mode';
import { loadIconFont } from './platform/icon_font';
import { lockPortrait } from './platform/orientation';
import { holdSplash, releaseSplash } from './platform/splash';
import { LoginService } from './service/login_service';
import { setFirstScreenLoad, settledWithin } from './utils/after_start';
import { useSystemColorScheme } from './utils/color_scheme';
import { debugLog } from './utils/log';
import { ScreenErrorBoundary } from './widgets/error_panel';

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
  const browser =
    typeof g.window?.addEventListener === 'function' && typeof document !== 'undefined';
  if (browser) {
    g.window.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      reportUncaught(event.error ?? event.message);
    });
    g.window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      event.preventDefault();
      reportUncaught(event.reason);
    });
  }
  // In a browser, ErrorUtils is only the bundle runtime's polyfill, and its default handler
  // must keep rethrowing: the runtime's require reports a module it does not have yet (a split
  // chunk, before its script has loaded) through it and counts on the throw to fetch the chunk.
  // A handler that swallowed it would leave `import()` with an empty module. Whatever really
  // goes uncaught still reaches the window listeners above.
  if (!browser && g.ErrorUtils?.setGlobalHandler) {
    g.ErrorUtils.setGlobalHandler((error: unknown) => reportUncaught(error));
  }
  g.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id: number, error: unknown) => reportUncaught(error),
  });
}

/** Where start-up stands; the root shows the app, a failure with its cause, or nothing yet. */
export type StartupState =
  | { status: 'starting'; retrying: boolean }
  | { status: 'ready' }
  | { status: 'failed'; step: string; error: unknown; canRetry: boolean };

interface StartupStep {
  name: string;
  run: () => unknown;
  /** Whether running it again may help (a bad setting stays bad until the next build). */
  canRetry: boolean;
}

// In order; each waits for the one before. The refresh-rate request and the first Season page
// are not waited for.
const STEPS: StartupStep[] = [
  { name: 'Reading the settings', run: checkConfig, canRetry: false },
  {
    name: 'Asking for the highest refresh rate',
    run: () => void setHighRefreshRate().catch(reportUncaught),
    canRetry: true,
  },
  { name: 'Locking the screen to portrait', run: lockPortrait, canRetry: true },
  // Edge-to-edge status bars are transparent already; only the icon style is ours to set.
  { name: 'Styling the status bar', run: () => setStatusBarStyle('auto'), canRetry: true },
  {
    name: 'Opening the app data',
    run: async () => {
      await Instances.init();
      await LoginService.init();
    },
    canRetry: true,
  },
  // The app opens on the Season tab: its first page (asked for since the start, where no cache
  // holds it) is handed to the screen, which takes it when it asks for the same page. An answer
  // about to come is waited for briefly, so the first frame shows the cards rather than a spinner.
  {
    name: 'Asking for the first cards',
    run: () => {
      const page = prefetchMediaPage(FIRST_PAGE);
      setFirstScreenLoad(page);
      return settledWithin(page, FIRST_PAGE_WAIT_MS).settled;
    },
    canRetry: true,
  },
];

// How long the root waits for a first page that has not come yet. Its request has been out since
// the very start, so on most starts the answer is in or about to be; a slow one gets the shell
// and the spinner after this, as before.
const FIRST_PAGE_WAIT_MS = 100;

let state: StartupState = { status: 'starting', retrying: false };
const stateListeners = new Set<() => void>();

function setState(next: StartupState) {
  state = next;
  for (const listener of stateListeners) listener();
}

function subscribeState(listener: () => void) {
  stateListeners.add(listener);
  return () => {
    stateListeners.delete(listener);
  };
}

export const startupState = (): StartupState => state;

let failedAt = 0;

/** Runs the steps from `from` on; a failure is logged by the guard and shown by the root. */
async function runSteps(from: number): Promise<void> {
  for (let i = from; i < STEPS.length; i++) {
    const step = STEPS[i];
    try {
      await step.run();
    } catch (error) {
      reportUncaught(error);
      failedAt = i;
      setState({ status: 'failed', step: step.name, error, canRetry: step.canRetry });
      releaseSplash();
      return;
    }
  }
  setState({ status: 'ready' });
}

/** Runs the failed step and the ones after it again. */
export function retryStartup(): Promise<void> {
  if (state.status !== 'failed' || !state.canRetry) return Promise.resolve();
  setState({ status: 'starting', retrying: true });
  return runSteps(failedAt);
}

/** What the user sees when start-up failed: which step, why, and a way to try again. */
export function StartupFailure({
  step,
  error,
  canRetry,
}: {
  step: string;
  error: unknown;
  canRetry: boolean;
}) {
  const dark = useSystemColorScheme() === 'dark';
  const fg = dark ? '#fff' : '#1b1b1f';
  return (
    <View style={[styles.page, { backgroundColor: dark ? '#1b1b1f' : '#fff' }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: fg }]}>
        zuvi could not start
      </Text>
      <Text style={[styles.body, { color: fg }]}>{`${step} failed:`}</Text>
      <Text selectable style={[styles.body, styles.detail, { color: fg }]}>
        {error instanceof Error ? error.message : String(error)}
      </Text>
      {error instanceof ConfigError ? (
        <Text style={[styles.body, { color: fg }]}>
          Correct this setting and build the app again.
        </Text>
      ) : null}
      {canRetry ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => void retryStartup()}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Retry</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** Registered at once so the platform has a root; it shows `App` only when start-up is done. */
export function Root() {
  const current = useSyncExternalStore(subscribeState, startupState, startupState);
  // Inside the boundary: a failure while building the providers or the navigator shows the
  // error panel rather than a blank page.
  if (current.status === 'ready') {
    return (
      <ScreenErrorBoundary>
        <App />
      </ScreenErrorBoundary>
    );
  }
  if (current.status === 'failed') {
    return <StartupFailure step={current.step} error={current.error} canRetry={current.canRetry} />;
  }
  if (current.retrying) {
    return (
      <View style={styles.page}>
        <ActivityIndicator accessibilityLabel="Starting" size="large" color={PRIMARY} />
      </View>
    );
  }
  return null;
}

export async function main(): Promise<void> {
  installUncaughtErrorGuard();
  // Up until the first cards: the steps below and the first page take more than a frame.
  holdSplash();
  loadIconFont();
  registerRootComponent(Root);
  await runSteps(0);
}

const PRIMARY = '#6668ab';

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24, gap: 12 },
  title: { fontSize: 20, fontWeight: '600', textAlign: 'center' },
  body: { fontSize: 16, lineHeight: 22, textAlign: 'center' },
  detail: { fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }) },
  button: {
    marginTop: 12,
    minWidth: 120,
    minHeight: 44,
    paddingHorizontal: 24,
    borderRadius: 22,
    backgroundColor: PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '600' },
});
