import { lazy, Suspense, type ComponentProps } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { PlayerLinkPage as PlayerLinkPageType } from './player_link_page';

type Props = ComponentProps<typeof PlayerLinkPageType>;

// The player with its description panel, casting and captions is a chunk of its own: the start
// bundle does not carry it. It is fetched once the first cards are up, or on the first tap.
let loading: Promise<{ default: typeof PlayerLinkPageType }> | undefined;

function load() {
  loading ??= import('./player_link_page').then(
    (module) => ({ default: module.PlayerLinkPage }),
    (error: unknown) => {
      // A failed fetch may succeed on the next try.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

const LazyPlayer = lazy(load);

/** The player's route screen. */
export function PlayerRoute(props: Props) {
  return (
    <Suspense
      fallback={
        <View style={styles.page}>
          <ActivityIndicator accessibilityLabel="Loading" color="#6668ab" size="large" />
        </View>
      }
    >
      <LazyPlayer {...props} />
    </Suspense>
  );
}

/** Fetches the player's chunk ahead of the first tap. */
export function preloadPlayer(): Promise<void> {
  return load().then(() => undefined);
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
