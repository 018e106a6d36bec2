import { lazy, Suspense, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../extensions/build_context_extension';
import { showToast } from '../widgets/toast';

// Screens the app does not open at start are in one chunk of their own (later_screens.ts): the
// start bundle does not carry them. That chunk, and the stream library, are fetched once the
// first cards are up (the Me tab is built then), or on first use when that comes earlier.

function chunk<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  // Once fetched, the screen is drawn at once: a lazy component suspends on its first build even
  // when its chunk is already here, which costs a spinner frame and a second commit on the tap.
  let loaded: ComponentType<P> | undefined;
  const fetchChunk = () =>
    (loading ??= load().then(
      (screen) => {
        loaded = screen;
        return { default: screen };
      },
      (error: unknown) => {
        // A failed fetch may succeed on the next try.
        loading = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(fetchChunk);
  function Route(props: P) {
    // Chosen once per mount: switching from the lazy tree to the direct one would remount it.
    const [Screen] = useState(() => loaded);
    if (Screen) return <Screen {...props} />;
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Route, fetchChunk };
}

/**
 * What shows while a screen's code arrives, which takes seconds on a slow network: the page in
 * the theme's colours, with a spinner and words saying so.
 */
function ScreenLoading() {
  const { colorScheme, primaryColor } = useAppTheme();
  return (
    <View
      style={[styles.page, { backgroundColor: colorScheme.background }]}
      testID="screen-loading"
    >
      <ActivityIndicator accessibilityLabel="Loading" color={primaryColor} size="large" />
      <Text style={[styles.label, { color: colorScheme.onSurfaceVariant }]}>Loading…</Text>
    </View>
  );
}

const later = () => import('./later_screens');

const player = chunk(() => later().then((m) => m.PlayerLinkPage));

export const PlayerRoute = player.Route;
export const SearchRoute = chunk(() => later().then((m) => m.SearchPage)).Route;
export const LoginRoute = chunk(() => later().then((m) => m.LoginPage)).Route;
export const ImageGalleryRoute = chunk(() => later().then((m) => m.ImageGalleryPage)).Route;
export const FavoriteRoute = chunk(() => later().then((m) => m.FavoritePage)).Route;
export const AniListAuthRoute = chunk(() => later().then((m) => m.AniListAuthPage)).Route;
export const MyListRoute = chunk(() => later().then((m) => m.MyListPage)).Route;
export const DownloadsRoute = chunk(() => later().then((m) => m.DownloadsPage)).Route;

// The Home tab (the latest releases) and the Me tab (its pictures, switches and update dialog)
// are built once the first cards are up.
export const HomeTab = chunk(() => later().then((m) => m.HomePage)).Route;
export const MeTab = chunk(() => later().then((m) => m.MePage)).Route;

/** Fetches the player's chunk, and the stream library it plays with, ahead of the first tap. */
export function preloadPlayer(): Promise<void> {
  return Promise.all([player.fetchChunk(), import('shaka-player')]).then(() => undefined);
}

/** The update check and its dialogs, which the start does not wait for. */
export function loadVersionUtil(): Promise<
  Pick<typeof import('../dialogs/update_dialog'), 'checkAppUpdate'>
> {
  return later();
}

type SeasonSheets = Pick<
  typeof import('./later_screens'),
  'showSeasonSheet' | 'showSelectSheet' | 'showStatusSheet'
>;

let seasonSheets: SeasonSheets | undefined;
let openWhenLoaded: ((sheets: SeasonSheets) => void) | undefined;

/**
 * Hands the Season screen's filter sheets to `open`: at once when the later chunk is here, which
 * it is soon after the first cards; otherwise when it arrives, opening only the sheet pressed
 * last while it was on its way.
 */
export function withSeasonSheets(open: (sheets: SeasonSheets) => void): void {
  if (seasonSheets) {
    open(seasonSheets);
    return;
  }
  const loading = openWhenLoaded !== undefined;
  openWhenLoaded = open;
  if (loading) return;
  later().then(
    (sheets) => {
      seasonSheets = sheets;
      const pressed = openWhenLoaded;
      openWhenLoaded = undefined;
      pressed?.(sheets);
    },
    () => {
      // The next press tries again.
      openWhenLoaded = undefined;
      showToast('Could not open the filters. Check the connection and try again.');
    },
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  label: { fontSize: 16 },
});
