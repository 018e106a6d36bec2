/*
 * Shows the signed-in viewer's AniList entries grouped by status, and opens the player from a
 * card. The page follows the service's state, and once a viewer id is known it sends the list
 * query, turns the answer into `Loaded`, and picks one body from that. `readLists` filters the raw
 * answer into rows, so the cards can rely on an entry and its media belonging together.
 * `nextEpisodeIndex` turns a card's progress into the position handed to the player.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { LIST_QUERY, type AniListAnswer } from '../api/anilist_account';
import type { MediaItem } from '../api/media_item';
import { normalizeMedia } from '../api/query_media';
import { useAppTheme } from '../extensions/build_context_extension';
import { PullToRefresh } from '../platform/pull_to_refresh';
import { RemoteImage } from '../platform/remote_image';
import { pushNamed } from '../routes';
import { AniListService } from '../service/anilist_service';
import { readEntry, type ListEntry, type ListStatus } from '../service/anilist_sync';
import { getEnimeTitle } from '../utils/utils';
import { READABLE_MAX_WIDTH } from '../widgets/common_widget';
import { scoreText, STATUS_LABELS } from './post/list_button';
import { ScreenAppBar } from '../widgets/screen_app_bar';

/**
 * Sets both the order of the sections and the keys `readLists` creates. A status that `readEntry`
 * accepts must be listed here, or adding its row would throw.
 */
const ORDER: ListStatus[] = ['CURRENT', 'PLANNING', 'COMPLETED', 'PAUSED', 'DROPPED', 'REPEATING'];
/**
 * The picture and its placeholder share this size, so a row does not jump when a cover fails.
 */
const COVER = { width: 60, height: 84 };

interface Row {
  entry: ListEntry;
  media: MediaItem;
}

/**
 * What the last answer left to show. `words` is the text put on screen as it stands.
 */
type Loaded =
  | { kind: 'loading' }
  | { kind: 'failed'; words: string }
  | { kind: 'lists'; lists: Map<ListStatus, Row[]> };

/**
 * `typeof null` is also 'object' and arrays are objects too, so both are ruled out before fields
 * are read.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The viewer's lists from a `MediaListCollection` answer, by status, entries as AniList orders them. */
export function readLists(data: Record<string, unknown>): Map<ListStatus, Row[]> {
  // Each status gets its own empty array at once. A `Map` keeps insertion order, so the keys come
  // out in `ORDER` even when a status has no entries.
  const lists = new Map<ListStatus, Row[]>(ORDER.map((s) => [s, []]));
  const collection = data.MediaListCollection;
  // An answer of any other shape counts as having no groups, which gives six empty lists rather
  // than an error.
  const groups = isMap(collection) && Array.isArray(collection.lists) ? collection.lists : [];
  // Ids seen across all groups, not per group. It also keeps `entry.id` unique as the React key of
  // a card.
  const seen = new Set<number>();
  for (const group of groups) {
    // A custom list is skipped whole, so an entry found only there is not shown.
    if (!isMap(group) || group.isCustomList === true || !Array.isArray(group.entries)) continue;
    for (const raw of group.entries) {
      const entry = readEntry(raw);
      const media = isMap(raw) ? raw.media : undefined;
      // Without the id match a card could show and open a different anime from the one its
      // progress belongs to.
      if (!entry || !isMap(media) || media.id !== entry.mediaId || seen.has(entry.id)) continue;
      // Marked only after the checks pass, so a broken copy does not block a good one later in the
      // answer.
      seen.add(entry.id);
      // As the catalogue's cards carry it: the player finds the episodes by the slug.
      lists.get(entry.status)!.push({ entry, media: normalizeMedia({ ...(media as MediaItem) }) });
    }
  }
  return lists;
}

/** The episode to open: the one after the progress, or the first once the anime is done. */
export function nextEpisodeIndex(entry: ListEntry, episodes: unknown): number {
  // A null count becomes 0 and a missing one NaN; both fail the check below and count as unknown.
  const total = Number(episodes);
  // Must come before the limit below, or a finished anime at 12 of 12 would open its last episode
  // instead of the first.
  if (entry.status === 'COMPLETED') return 0;
  // Progress counts watched episodes while the index starts at 0, so progress 2 is already the
  // index of episode 3. At 12 of 12 there is no next one, and the last index, 11, is used.
  if (Number.isInteger(total) && total > 0 && entry.progress >= total) return total - 1;
  return entry.progress;
}

/** The viewer's AniList lists: each with its count, cards with progress and score. */
export function MyListPage() {
  const { colorScheme, primaryColor } = useAppTheme();
  const navigation = useNavigation();
  // React compares snapshots by identity, so the service has to keep returning the same state
  // object until something changes.
  const { viewer, ready } = useSyncExternalStore(
    AniListService.subscribe,
    () => AniListService.state,
  );
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const [refreshing, setRefreshing] = useState(false);
  // The id, not the viewer object, drives loading: a new object for the same viewer does not cause
  // another request.
  const viewerId = viewer?.id ?? null;

  // Has no dependencies, so it stays the same function and does not make `load` change. A refusal
  // replaces lists already shown, while an unauthorized answer leaves the state alone.
  const apply = useCallback((answer: AniListAnswer) => {
    if (answer.kind === 'ok') setLoaded({ kind: 'lists', lists: readLists(answer.data) });
    else if (answer.kind === 'refused')
      setLoaded({ kind: 'failed', words: `AniList said: ${answer.message}` });
    else if (answer.kind !== 'unauthorized') {
      // The updater form reads the newest state, which this once-made callback could not see
      // otherwise. A failed refresh keeps the lists on screen; only without them does the message
      // appear.
      setLoaded((now) =>
        now.kind === 'lists' ? now : { kind: 'failed', words: 'AniList could not be reached.' },
      );
    }
  }, []);
  // With no viewer it still returns a promise, so callers can chain on it in either case.
  const load = useCallback(
    () =>
      viewerId === null
        ? Promise.resolve()
        : AniListService.send(LIST_QUERY, { userId: viewerId }).then(apply),
    [viewerId, apply],
  );

  useEffect(() => {
    void AniListService.ready();
  }, []);
  // `load` changes with the viewer id, so this runs on mount and again after a sign-in.
  useEffect(() => {
    void load();
  }, [load]);

  const refresh = () => {
    setRefreshing(true);
    // `finally` ends the spinner whether the request succeeds or fails.
    void load().finally(() => setRefreshing(false));
  };

  let body;
  // Stays blank until the service is ready, so the sign-in prompt does not flash up before the
  // viewer is known.
  if (!ready) body = null;
  else if (!viewer) {
    body = (
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={styles.words}>
          Sign in with AniList to see your lists here.
        </Text>
        {AniListService.available() ? (
          <Button
            mode="contained"
            onPress={() => void AniListService.signIn()}
            testID="my-list-sign-in"
          >
            Sign in with AniList
          </Button>
        ) : null}
      </View>
    );
  } else if (loaded.kind === 'loading') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={primaryColor} accessibilityLabel="Loading your lists" />
      </View>
    );
  } else if (loaded.kind === 'failed') {
    // Retry does not go back to the loading state: the words stay until an answer replaces them.
    body = (
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={styles.words} testID="my-list-error">
          {loaded.words}
        </Text>
        <Button mode="contained" onPress={refresh}>
          Retry
        </Button>
      </View>
    );
  } else {
    body = (
      <PullToRefresh
        refreshing={refreshing}
        onRefresh={refresh}
        color={primaryColor}
        background={colorScheme.surface}
      >
        <ScrollView
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
          testID="my-list"
        >
          {ORDER.map((status) => {
            // `readLists` fills in each status, so the fallback only satisfies the type of `get`.
            // An empty status still shows its heading, with 0.
            const rows = loaded.lists.get(status) ?? [];
            return (
              <View key={status} testID={`my-list-${status}`}>
                <Text
                  variant="titleMedium"
                  role="heading"
                  style={[styles.heading, { color: colorScheme.onSurface }]}
                  testID="my-list-heading"
                >
                  {`${STATUS_LABELS[status]} · ${rows.length}`}
                </Text>
                {rows.map((row) => (
                  <ListCard key={row.entry.id} row={row} />
                ))}
              </View>
            );
          })}
        </ScrollView>
      </PullToRefresh>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: colorScheme.background }]} testID="my-list-page">
      <ScreenAppBar
        title="My list"
        // Opened from its address, there is nothing behind it but the app itself.
        onBack={() =>
          navigation.canGoBack() ? navigation.goBack() : navigation.navigate('main' as never)
        }
        backTestID="my-list-back"
      />
      {body}
    </View>
  );
}

/**
 * One row of the list. A press hands the player the whole media item and the index from
 * `nextEpisodeIndex`.
 */
function ListCard({ row }: { row: Row }) {
  const { colorScheme } = useAppTheme();
  // Kept per card and not reset while it is mounted, so a refresh does not try a failed picture
  // again.
  const [pictureFailed, setPictureFailed] = useState(false);
  const { entry, media } = row;
  const cover = media.coverImage;
  const total = Number(media.episodes);
  const title = getEnimeTitle(media);
  // Progress 2 reads "2 / 12" with a known count and "2 / ?" when it is missing, zero or not a
  // whole number.
  const progress = `${entry.progress} / ${Number.isInteger(total) && total > 0 ? total : '?'}`;
  // Read without subscribing; the page above does subscribe, and renders its cards again when the
  // state changes.
  const format = AniListService.state.viewer?.scoreFormat ?? 'POINT_10';
  // A score of 0 stands for no score, so it is not shown as a number.
  const score = entry.score > 0 ? `Score ${scoreText(entry.score, format)}` : 'No score';
  return (
    <Pressable
      onPress={() =>
        pushNamed('zuvi://player', {
          data: media,
          pos: nextEpisodeIndex(entry, media.episodes),
          exactPos: true,
        })
      }
      style={styles.card}
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${progress}, ${score}`}
      testID="my-list-card"
    >
      {typeof cover === 'string' && !pictureFailed ? (
        <RemoteImage uri={cover} style={styles.cover} onError={() => setPictureFailed(true)} />
      ) : (
        <View style={[styles.cover, { backgroundColor: colorScheme.surfaceVariant }]} />
      )}
      <View style={styles.cardText}>
        <Text variant="bodyLarge" numberOfLines={2} style={{ color: colorScheme.onSurface }}>
          {title}
        </Text>
        <Text
          variant="bodyMedium"
          style={{ color: colorScheme.onSurfaceVariant }}
          testID="my-list-progress"
        >
          {progress}
        </Text>
        <Text
          variant="bodyMedium"
          style={{ color: colorScheme.onSurfaceVariant }}
          testID="my-list-score"
        >
          {score}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The list is centred and limited in width for wide windows. `cardText` takes the width left
 * beside the cover, which lets long titles wrap.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingBottom: 24, width: '100%', maxWidth: READABLE_MAX_WIDTH, alignSelf: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  words: { textAlign: 'center' },
  heading: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  card: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, paddingVertical: 8, minHeight: 44 },
  cover: { ...COVER, borderRadius: 6 },
  cardText: { flex: 1, justifyContent: 'center', gap: 2 },
});
