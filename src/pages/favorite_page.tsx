/*
 * Shows the anime watched on this device as a list to resume from, and lets an entry be removed
 * and brought back. Stored history is turned into entries, newest first, each joined with the
 * progress of its episode; useAheadOnAniList then passes over them before they are drawn. Each
 * change goes to the services first and the list is then read again, so the page's state is a copy
 * of what they hold. What a removal took out is kept in state until the snackbar goes, and that is
 * what Undo hands back. The loader, the entry type and the cover lookup are exported for use
 * outside this page.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, ProgressBar, Snackbar, Text } from 'react-native-paper';

import { readKey, type MediaItem } from '../api/media_item';
import { useAppTheme } from '../extensions/build_context_extension';
import { pushNamed } from '../routes';
import { HistoryService, type RemovedHistory } from '../service/history_service';
import {
  isFinished,
  playedShare,
  ProgressService,
  type AnimeProgress,
  type EpisodeProgress,
} from '../service/progress_service';
import { debugLog, errorText } from '../utils/log';
import { getEnimeTitle } from '../utils/utils';
import { READABLE_MAX_WIDTH } from '../widgets/common_widget';
import { useAheadOnAniList } from './continue_ahead';
import { formatTime } from './post/player_view';
import { ScreenAppBar } from '../widgets/screen_app_bar';

/**
 * Milliseconds the snackbar stays; once it is dismissed the removed data is dropped and the
 * removal can no longer be undone.
 */
const UNDO_MS = 6000;

/** One watched anime as the list shows it. */
export interface ContinueEntry {
  /**
   * The history item as stored; it is also handed to the player route unchanged.
   */
  data: MediaItem;
  /** Zero-based index of the episode selected last. */
  episode: number;
  /**
   * Null when no position is stored for this episode; the bar then stands at 0.
   */
  progress: EpisodeProgress | null;
  /** The episode is the one after AniList's progress, which is ahead of what was watched here. */
  fromAniList?: boolean;
}

/** The watched anime, most recent first, each with the episode selected last and its progress. */
export async function loadContinueWatching(): Promise<ContinueEntry[]> {
  const history = await HistoryService.getHistory();
  // reverse() works in place, so a copy is turned round and the array from getHistory keeps its
  // oldest-first order.
  return history
    .slice()
    .reverse()
    .map((data) => {
      // Anything that is not a whole number from 0 up falls back to the first episode: a missing
      // position becomes NaN and then 0, as do -1 and 2.5, while the string "3" is accepted as 3.
      const position = Number(data.position);
      const episode = Number.isInteger(position) && position >= 0 ? position : 0;
      return { data, episode, progress: ProgressService.getProgress(data.id, episode) };
    });
}

/**
 * Tries the item's own cover, then the one nested under anime, then image. Each may be a plain
 * string or an object with a "large" string, so { anime: { coverImage: { large: 'b.png' } } }
 * gives "b.png". Empty strings are passed over, and undefined tells the caller to draw its own
 * placeholder.
 */
export function coverOf(data: MediaItem): string | undefined {
  for (const value of [data.coverImage, readKey(data, 'anime.coverImage'), data.image]) {
    if (typeof value === 'string' && value) return value;
    const large = readKey(value, 'large');
    if (typeof large === 'string' && large) return large;
  }
  return undefined;
}

/** "Episode 3 · 12:34 / 24:00", "Episode 3 · Finished", or "Episode 3 · from AniList". */
export function progressLine(entry: ContinueEntry): string {
  const episode = `Episode ${entry.episode + 1}`;
  // A stored position wins over the AniList note: once this episode has been started here, its
  // time is the more useful thing to show.
  if (entry.fromAniList && !entry.progress) return `${episode} · from AniList`;
  const { progress } = entry;
  if (!progress) return episode;
  // Checked before the times are written, so 1400 s of 1440 s reads "Finished" and not "23:20 /
  // 24:00".
  if (isFinished(progress)) return `${episode} · Finished`;
  // With a duration of 0 the total is left out, giving "Episode 4 · 12:34" instead of a total of
  // zero.
  const total = progress.duration > 0 ? ` / ${formatTime(progress.duration)}` : '';
  return `${episode} · ${formatTime(progress.position)}${total}`;
}

/**
 * Everything Undo needs, held here because the services have already let go of it. The title is
 * kept too, since the entry has left the list by the time the snackbar names it.
 */
interface Removal {
  history: RemovedHistory;
  progress: AnimeProgress | null;
  title: string;
}

function Row({ entry, onRemove }: { entry: ContinueEntry; onRemove: () => void }) {
  const { textTheme, colorScheme, primaryColor } = useAppTheme();
  const cover = coverOf(entry.data);
  const title = getEnimeTitle(entry.data);
  // A fraction of the episode; the bar takes it as it is, and the accessibility value as a rounded
  // percentage, so 754 of 1440 is announced as 52.
  const share = entry.progress ? playedShare(entry.progress) : 0;
  // The remove button sits beside the resume button, not in it: one button inside another is
  // neither reached nor announced on its own.
  return (
    <View style={styles.row} testID="continue-entry">
      <Pressable
        style={styles.resume}
        onPress={() =>
          pushNamed('zuvi://player', { data: entry.data, pos: entry.episode, exactPos: true })
        }
        accessibilityRole="button"
        accessibilityLabel={`Resume ${title}, ${progressLine(entry)}`}
        testID="continue-resume"
      >
        <View style={[styles.cover, { backgroundColor: colorScheme.surfaceVariant }]}>
          {cover ? (
            <Image
              source={{ uri: cover }}
              style={styles.fill}
              contentFit="cover"
              accessibilityLabel={`${title} cover`}
            />
          ) : null}
        </View>
        <View style={styles.text}>
          <Text
            style={[textTheme.titleMedium, { color: colorScheme.onSurface }]}
            numberOfLines={2}
            testID="continue-title"
          >
            {title}
          </Text>
          <Text
            style={[textTheme.bodySmall, { color: colorScheme.onSurfaceVariant }]}
            testID="continue-progress-text"
          >
            {progressLine(entry)}
          </Text>
          <ProgressBar
            progress={share}
            // The web build reads these, not the native accessibility value.
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(share * 100)}
            color={primaryColor}
            style={styles.bar}
            aria-label={`${title} watched`}
            testID="continue-progress"
          />
        </View>
      </Pressable>
      <IconButton
        icon="close"
        onPress={onRemove}
        accessibilityLabel={`Remove ${title}`}
        testID="continue-remove"
      />
    </View>
  );
}

/** Continue Watching: the watched anime, most recent first; a tap resumes, × removes. */
export function FavoritePage() {
  const navigation = useNavigation();
  const { theme, textTheme, colorScheme } = useAppTheme();
  // Null means not read yet and draws nothing; an empty array means read and found empty, which
  // shows the "Nothing to continue yet" text.
  const [watched, setEntries] = useState<ContinueEntry[] | null>(null);
  const entries = useAheadOnAniList(watched);
  const [failure, setFailure] = useState<string | null>(null);
  const [removal, setRemoval] = useState<Removal | null>(null);
  // True while the page has focus. As a ref it can be read by a promise that settles later, and
  // changing it causes no render.
  const live = useRef(true);

  // Kept the same between renders, because the focus effect depends on it: a new function each
  // time would run that effect again after every state change and read the history in a loop.
  const reload = useCallback(() => {
    loadContinueWatching().then(
      (list) => {
        // A read that ends after the page lost focus is dropped; the next focus starts its own.
        if (!live.current) return;
        // A successful read also clears an earlier error, which would otherwise keep hiding the
        // list.
        setFailure(null);
        setEntries(list);
      },
      (error: unknown) => {
        debugLog(`Continue Watching not loaded: ${errorText(error)}`);
        if (live.current) setFailure(errorText(error));
      },
    );
  }, []);

  // Read again each time the page shows, so a return from the player shows the new position.
  useFocusEffect(
    useCallback(() => {
      // Has to be set on each focus, not just at mount: the cleanup turned it off when the page
      // was left, and the list read on return would be thrown away.
      live.current = true;
      reload();
      return () => {
        live.current = false;
      };
    }, [reload]),
  );

  // Each service returns what it took out, and the two results together make up the Removal. A
  // later removal takes the place of the one before it, so Undo reaches back one step.
  const remove = (entry: ContinueEntry) => {
    const history = HistoryService.removeHistory(entry.data.id);
    const progress = ProgressService.removeProgress(entry.data.id);
    // The snackbar appears only if a history entry was really removed.
    if (history) setRemoval({ history, progress, title: getEnimeTitle(entry.data) });
    reload();
  };

  const undo = () => {
    if (!removal) return;
    // Clearing this hides the snackbar; the handler still has the removed data from its own
    // render, so it can be used below.
    setRemoval(null);
    const { history, progress } = removal;
    // Both restores start at once, and a failure of either is logged without replacing the list by
    // an error.
    Promise.all([
      HistoryService.restoreHistory(history),
      ProgressService.restoreProgress(history.element.id, progress),
    ]).catch((error: unknown) => debugLog(`Not restored: ${errorText(error)}`));
    reload();
  };

  let body;
  // The order matters: an error wins over a list read earlier, and the null case comes before the
  // length is looked at.
  if (failure !== null) {
    body = (
      <View style={styles.centre} testID="continue-error">
        <Text style={[textTheme.bodyLarge, styles.centred, { color: colorScheme.onSurface }]}>
          {`Could not read what you watched: ${failure}`}
        </Text>
        <Pressable onPress={reload} style={styles.retry} accessibilityRole="button">
          <Text style={{ color: theme.colors.primary }}>Retry</Text>
        </Pressable>
      </View>
    );
  } else if (entries === null) {
    // Blank until the first read ends, so the empty text does not flash up before the history is
    // known.
    body = null;
  } else if (entries.length === 0) {
    body = (
      <View style={styles.centre} testID="continue-empty">
        <Text style={[textTheme.titleMedium, styles.centred, { color: colorScheme.onSurface }]}>
          Nothing to continue yet
        </Text>
        <Text
          style={[textTheme.bodyMedium, styles.centred, { color: colorScheme.onSurfaceVariant }]}
        >
          Anime you watch show up here, so you can pick up where you left off.
        </Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={entries}
        keyExtractor={(entry) => String(entry.data.id)}
        renderItem={({ item }) => <Row entry={item} onRemove={() => remove(item)} />}
        contentContainerStyle={styles.list}
        testID="continue-list"
      />
    );
  }

  // The snackbar sits outside the body, so Undo stays within reach when the last entry is removed
  // and the empty text takes the list's place.
  return (
    <View style={[styles.flex, { backgroundColor: colorScheme.background }]} testID="favorite-page">
      <ScreenAppBar
        title="Continue Watching"
        onBack={() => navigation.goBack()}
        backTestID="favorite-back"
      />
      <View style={styles.flex}>{body}</View>
      <Snackbar
        visible={removal !== null}
        onDismiss={() => setRemoval(null)}
        duration={UNDO_MS}
        action={{ label: 'Undo', onPress: undo, testID: 'continue-undo' }}
        testID="continue-snackbar"
      >
        {removal ? `Removed ${removal.title}` : ''}
      </Snackbar>
    </View>
  );
}

/**
 * The resume area takes the width the remove button leaves, and overflow "hidden" lets the cover's
 * rounded corners clip the image.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { width: '100%', maxWidth: READABLE_MAX_WIDTH, alignSelf: 'center' },
  fill: { width: '100%', height: '100%' },
  row: { flexDirection: 'row', alignItems: 'center' },
  resume: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingVertical: 8,
  },
  cover: { width: 56, height: 80, borderRadius: 4, overflow: 'hidden' },
  text: { flex: 1, marginLeft: 12, rowGap: 4 },
  bar: { height: 4, borderRadius: 2 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, rowGap: 8 },
  centred: { textAlign: 'center' },
  retry: { padding: 12 },
});
