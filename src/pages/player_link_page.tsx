import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MediaItem } from '../api/media_item';
import { queryMediaPage } from '../api/query_media';
import { useAppTheme } from '../extensions/build_context_extension';
import { playerLinkId } from '../linking';
import { EmptyAppBar } from '../widgets/empty_appbar';
import { errorWidget, loadingWidget } from '../widgets/loading2load';
import { PlayerPage } from './post/post_player_page';

type Props = { route: { params?: unknown } };

type Lookup =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'missing' }
  | { kind: 'found'; item: MediaItem };

/**
 * The player's route. Pushed from a card it carries the media item itself; opened from a link
 * (`zuvi://player?id=<AniList id>`, /player?id=… on the web) it carries only the id, and the
 * item is first read from the catalogue.
 */
export function PlayerLinkPage({ route }: Props) {
  const params = route.params;
  const hasItem = typeof params === 'object' && params !== null && 'data' in params;
  const id = hasItem ? undefined : playerLinkId(params);
  // Without an item or an id the player's own argument check reports the bad link.
  if (id === undefined) return <PlayerPage route={route} />;
  return <LinkedPlayer id={id} />;
}

function LinkedPlayer({ id }: { id: string }) {
  const navigation = useNavigation();
  const { colorScheme, primaryColor } = useAppTheme();
  const [lookup, setLookup] = useState<Lookup>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let alive = true;
    void queryMediaPage({ id: Number(id) }, { network: attempt > 0 }).then((page) => {
      if (!alive) return;
      const item = page.items[0];
      if (item) setLookup({ kind: 'found', item });
      else setLookup({ kind: page.failed ? 'failed' : 'missing' });
    });
    return () => {
      alive = false;
    };
  }, [id, attempt]);

  const goBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.dispatch(StackActions.replace('main'));
  }, [navigation]);

  if (lookup.kind === 'found') {
    return <PlayerPage route={{ params: { data: lookup.item, pos: 0 } }} />;
  }
  return (
    <View style={[styles.fill, { backgroundColor: colorScheme.background }]} testID="player-link">
      <EmptyAppBar color="#000" />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="back"
        onPress={goBack}
        style={styles.back}
      >
        <MaterialIcons name="arrow-back" size={24} color={colorScheme.onBackground} />
      </Pressable>
      <View style={styles.center}>
        {lookup.kind === 'loading' ? loadingWidget() : null}
        {lookup.kind === 'failed'
          ? errorWidget(() => {
              setLookup({ kind: 'loading' });
              setAttempt((n) => n + 1);
            }, 'Could not load this anime.')
          : null}
        {lookup.kind === 'missing' ? (
          <Text style={[styles.missing, { color: primaryColor }]}>Not Found Media</Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  back: { padding: 12, alignSelf: 'flex-start' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  missing: { fontSize: 16 },
});
