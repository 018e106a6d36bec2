import { useFocusEffect } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../extensions/build_context_extension';
import { pushNamed } from '../../routes';
import { playedShare, ProgressService } from '../../service/progress_service';
import { debugLog, errorText } from '../../utils/log';
import { getEnimeTitle, useTitleLanguage } from '../../utils/utils';
import { MissingCover } from '../../widgets/video_card';
import { useAheadOnAniList } from '../continue_ahead';
import { coverOf, loadContinueWatching, type ContinueEntry } from '../favorite_page';

/** How many of the most recently watched anime the row holds. */
export const CONTINUE_ROW_SIZE = 8;

/** The most recent watched anime, read again whenever Home comes back into view. */
function useRecentlyWatched(): ContinueEntry[] {
  const [entries, setEntries] = useState<ContinueEntry[]>([]);
  const live = useRef(true);
  const reload = useCallback(() => {
    loadContinueWatching().then(
      (list) => {
        if (live.current) setEntries(list.slice(0, CONTINUE_ROW_SIZE));
      },
      // The row is a shortcut: without it Home still works, and Continue Watching says why.
      (error: unknown) => debugLog(`Continue watching row not loaded: ${errorText(error)}`),
    );
  }, []);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  useFocusEffect(reload);
  // A position stored while Home stays in view (a removal in Continue Watching) shows too.
  useEffect(() => ProgressService.subscribe(reload), [reload]);
  return entries;
}

function Entry({ entry }: { entry: ContinueEntry }) {
  const { colorScheme, primaryColor } = useAppTheme();
  useTitleLanguage();
  const title = getEnimeTitle(entry.data);
  const cover = coverOf(entry.data);
  const share = entry.progress ? playedShare(entry.progress) : 0;
  const episode = `Ep ${entry.episode + 1}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Resume ${title}, ${episode}${entry.fromAniList ? ', from AniList' : ''}`}
      onPress={() =>
        pushNamed('zuvi://player', { data: entry.data, pos: entry.episode, exactPos: true })
      }
      style={[styles.entry, { backgroundColor: colorScheme.surfaceVariant }]}
      testID="continue-row-entry"
    >
      <View style={styles.cover}>
        {cover ? (
          <Image source={{ uri: cover }} style={StyleSheet.absoluteFill} contentFit="cover" />
        ) : (
          <MissingCover />
        )}
      </View>
      <View style={styles.text}>
        <Text numberOfLines={2} style={[styles.title, { color: colorScheme.onSurface }]}>
          {title}
        </Text>
        <Text
          numberOfLines={1}
          style={[styles.episode, { color: colorScheme.onSurfaceVariant }]}
          testID="continue-row-episode"
        >
          {entry.fromAniList ? `${episode} · from AniList` : episode}
        </Text>
        <View style={[styles.track, { backgroundColor: colorScheme.outlineVariant }]}>
          <View
            style={[
              styles.played,
              { width: `${Math.round(share * 100)}%`, backgroundColor: primaryColor },
            ]}
            testID="continue-row-played"
          />
        </View>
      </View>
    </Pressable>
  );
}

/**
 * "Continue watching" at the top of Home: the anime watched last, each resuming at its episode
 * and second with a tap (or at AniList's next episode, where AniList is ahead); "See all" opens
 * the whole list. Nothing at all before anything was watched.
 */
export function ContinueWatchingRow() {
  const entries = useAheadOnAniList(useRecentlyWatched());
  const { colorScheme, primaryColor } = useAppTheme();
  if (entries.length === 0) return null;
  return (
    <View testID="continue-row">
      <View style={styles.header}>
        <Text style={[styles.heading, { color: colorScheme.onBackground }]}>Continue watching</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => pushNamed('zuvi://favorite')}
          hitSlop={8}
          style={styles.seeAll}
          testID="continue-row-see-all"
        >
          <Text style={[styles.seeAllText, { color: primaryColor }]}>See all</Text>
        </Pressable>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.list}
      >
        {entries.map((entry) => (
          <Entry key={String(entry.data.id)} entry={entry} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingTop: 8 },
  heading: { flex: 1, fontSize: 16, fontWeight: 'bold' },
  // A thumb's height for a text button.
  seeAll: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  seeAllText: { fontSize: 14, fontWeight: '500' },
  list: { paddingHorizontal: 6, paddingBottom: 6, columnGap: 8 },
  entry: { width: 230, height: 76, borderRadius: 8, overflow: 'hidden', flexDirection: 'row' },
  cover: { width: 54, height: '100%' },
  text: { flex: 1, paddingHorizontal: 8, paddingVertical: 6, justifyContent: 'space-between' },
  title: { fontSize: 13, lineHeight: 17 },
  episode: { fontSize: 12 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  played: { height: '100%' },
});
