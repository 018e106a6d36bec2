import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

// Screens the app does not open at start are chunks of their own: the start bundle does not
// carry them. The player's chunk, and the stream library, are fetched once the first cards are
// up; the others on first use.

function chunk<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchChunk = () =>
    (loading ??= load().then(
      (screen) => ({ default: screen }),
      (error: unknown) => {
        // A failed fetch may succeed on the next try.
        loading = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(fetchChunk);
  function Route(props: P) {
    return (
      <Suspense
        fallback={
          <View style={styles.page}>
            <ActivityIndicator accessibilityLabel="Loading" color="#6668ab" size="large" />
          </View>
        }
      >
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Route, fetchChunk };
}

const player = chunk(() => import('./player_link_page').then((m) => m.PlayerLinkPage));

export const PlayerRoute = player.Route;
export const SearchRoute = chunk(() => import('./search_page').then((m) => m.SearchPage)).Route;
export const LoginRoute = chunk(() => import('./login_page').then((m) => m.LoginPage)).Route;
export const ImageGalleryRoute = chunk(() =>
  import('./image_gallery_page').then((m) => m.ImageGalleryPage),
).Route;
export const FavoriteRoute = chunk(() =>
  import('./favorite_page').then((m) => m.FavoritePage),
).Route;

/** Fetches the player's chunk, and the stream library it plays with, ahead of the first tap. */
export function preloadPlayer(): Promise<void> {
  return Promise.all([player.fetchChunk(), import('shaka-player')]).then(() => undefined);
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
