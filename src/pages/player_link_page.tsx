/*
 * Turns whatever the player's route was given into something to show: a carried media item goes
 * straight to PlayerPage, a usable id goes to LinkedPlayer, and anything else ends at BadLink.
 * LinkedPlayer holds a Lookup that starts as loading and is settled by a catalogue query, after
 * which it draws the player, the bad link page or a retry panel. The ways out check canGoBack
 * first, since a screen opened from a link may have nothing under it.
 */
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

/**
 * An empty answer is split in two because only a failed read is worth repeating: failed draws the
 * retry panel, while missing ends at BadLink, just like an unusable id.
 */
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
  // Only the presence of the data key is checked, not its content. The null test is needed because
  // typeof null is also 'object' and the in operator would throw on it.
  const hasItem = typeof params === 'object' && params !== null && 'data' in params;
  if (hasItem) return <PlayerPage route={route} />;
  // A link without a usable id is refused before anything is asked of the catalogue.
  const id = playerLinkId(params);
  if (id === undefined) return <BadLink />;
  return <LinkedPlayer id={id} />;
}

export const BAD_LINK_TEXT = "This link doesn't lead to an anime";

/** A link that names no anime: said in words, with the way to the main page. */
function BadLink() {
  const navigation = useNavigation();
  const { colorScheme, primaryColor, textTheme } = useAppTheme();
  const toMain = () => {
    // popToTop drops every screen above the stack's first one, where goBack in LinkedPlayer drops
    // just one. With nothing below, replace puts main in this screen's place, so going back cannot
    // return to the dead link.
    if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
    else navigation.dispatch(StackActions.replace('main'));
  };
  return (
    <View style={[styles.fill, { backgroundColor: colorScheme.background }]} testID="bad-link">
      <EmptyAppBar color="#000" />
      <View style={[styles.center, styles.padded]}>
        <MaterialIcons name="link-off" size={48} color={colorScheme.onSurfaceVariant} />
        <Text style={[textTheme.titleMedium, styles.words, { color: colorScheme.onBackground }]}>
          {BAD_LINK_TEXT}
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={toMain}
          style={[styles.mainButton, { backgroundColor: primaryColor }]}
          testID="bad-link-main"
        >
          <Text style={styles.mainButtonText}>Go to the main page</Text>
        </Pressable>
      </View>
    </View>
  );
}

function LinkedPlayer({ id }: { id: string }) {
  const navigation = useNavigation();
  const { colorScheme } = useAppTheme();
  const [lookup, setLookup] = useState<Lookup>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // The flag belongs to one run of the effect. Cleanup clears it when the screen goes or the id
    // or attempt changes, so a late answer cannot overwrite a newer one.
    let alive = true;
    // The first read, attempt 0, passes network as false; each retry passes it as true.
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
  if (lookup.kind === 'missing') return <BadLink />;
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
              // Both updates land in one render: the spinner replaces the error, and the new
              // attempt number, a dependency of the effect, starts the query again.
              setLookup({ kind: 'loading' });
              setAttempt((n) => n + 1);
            }, 'Could not load this anime.')
          : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  back: { padding: 12, alignSelf: 'flex-start' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  padded: { padding: 24, rowGap: 16 },
  words: { textAlign: 'center' },
  // A thumb's height.
  mainButton: { minHeight: 48, justifyContent: 'center', borderRadius: 24, paddingHorizontal: 24 },
  mainButtonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '500' },
});
