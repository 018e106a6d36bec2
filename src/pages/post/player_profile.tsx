import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Chip } from 'react-native-paper';

import type { MediaItem } from '../../api/media_item';
import { useAppTheme } from '../../extensions/build_context_extension';
import { getEnimeTitle } from '../../utils/utils';
import { VideoList } from './episode_list';
import { episodeLine } from './episode_marks';
import { ListButton } from './list_button';
import type { PlayerController } from './player_resolution';
import { showModalBottomSheetWithHeader } from './player_sheets';
import { PostDetail } from './post_detail_page';
import { useControllerValue } from './use_controller_value';
import { useFullItem } from './use_full_item';

/** The score out of 10 with a fractional part always shown: 85 gives 8.5, 80 gives 8.0. */
export function scoreText(averageScore: number): string {
  const value = averageScore / 10;
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function ProfileSheet({ data: shown }: { data: MediaItem }) {
  const { textTheme, colorScheme } = useAppTheme();
  const data = useFullItem(shown);
  return (
    <ScrollView>
      <PostDetail
        data={data}
        headers={[
          <Text key="title" style={[textTheme.titleLarge, { color: colorScheme.onSurface }]}>
            {getEnimeTitle(data)}
          </Text>,
          <View key="gap" style={{ height: 20 }} />,
        ]}
      />
    </ScrollView>
  );
}

function showVideoProfileModalBottomSheet(data: MediaItem) {
  showModalBottomSheetWithHeader(<ProfileSheet data={data} />, '');
}

// Blue, pink and red, each in the shade that reads at 4.5:1 on the theme's background.
const INFO_COLOURS = {
  light: { episodes: '#1565C0', score: '#C2185B', popularity: '#C62828' },
  dark: { episodes: '#2196F3', score: '#F06292', popularity: '#EF5350' },
} as const;

/** The id, then those of the episode count, score and popularity that the item has. */
function InfoLine({ data }: { data: MediaItem }) {
  const { textTheme, primaryTextColor, theme } = useAppTheme();
  const colours = theme.dark ? INFO_COLOURS.dark : INFO_COLOURS.light;
  const entries: { key: string; text: string; color: string }[] = [
    { key: 'id', text: `ID${data.id}`, color: primaryTextColor },
  ];
  if (data.episodes != null) {
    entries.push({ key: 'episodes', text: `Episodes ${data.episodes}`, color: colours.episodes });
  }
  if (data.averageScore != null) {
    const text = `Score ${scoreText(Number(data.averageScore))}`;
    entries.push({ key: 'score', text, color: colours.score });
  }
  if (data.popularity != null) {
    const text = `Popularity ${data.popularity}`;
    entries.push({ key: 'popularity', text, color: colours.popularity });
  }
  return (
    <View style={styles.infoLine} testID="player-info">
      {entries.map(({ key, text, color }) => (
        <Text key={key} style={[textTheme.labelSmall, { color }]}>
          {text}
        </Text>
      ))}
    </View>
  );
}

/** Which episode is playing, under the anime's title, once the episode list names it. */
function EpisodeLine({ controller }: { controller: PlayerController }) {
  const { textTheme, colorScheme } = useAppTheme();
  const line = useControllerValue(controller, (s) =>
    s.episodes.length > 0 && s.currentIndex < s.episodes.length
      ? episodeLine(s.episodes[s.currentIndex], s.currentIndex)
      : null,
  );
  if (line === null) return null;
  return (
    <Text
      style={[textTheme.titleSmall, { color: colorScheme.onSurfaceVariant }]}
      numberOfLines={2}
      testID="player-episode-line"
    >
      {line}
    </Text>
  );
}

/**
 * The details under the picture: the title (opens the description), the episode playing, the
 * info line, the list button, the episodes and the genres.
 */
// Drawn once the screen opens and when the episode list changes, not with every player event.
export const Profile = memo(function Profile({ controller }: { controller: PlayerController }) {
  const listed = useControllerValue(controller, (s) => s.episodes.length > 1);
  const { textTheme, colorScheme } = useAppTheme();
  const data = controller.data;
  const genres: unknown[] = Array.isArray(data.genre) ? data.genre : [];
  return (
    <ScrollView contentContainerStyle={styles.profile} testID="player-profile">
      <Pressable
        onPress={() => showVideoProfileModalBottomSheet(data)}
        testID="player-title"
        accessibilityRole="button"
      >
        <Text style={[textTheme.titleLarge, { color: colorScheme.onSurface }]}>
          {getEnimeTitle(data)}
        </Text>
      </Pressable>
      <EpisodeLine controller={controller} />
      <View style={styles.gap} />
      <InfoLine data={data} />
      <ListButton data={data} />
      {listed ? <VideoList controller={controller} /> : null}
      <View style={styles.gap} />
      <View style={styles.chips}>
        {genres.map((genre, i) => (
          // A label, not something to press.
          <Chip
            key={i}
            compact
            style={styles.chip}
            textStyle={styles.chipText}
            testID="genre-chip"
            accessibilityRole="text"
          >
            {String(genre)}
          </Chip>
        ))}
      </View>
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  profile: { paddingLeft: 10, paddingTop: 10, paddingRight: 10, paddingBottom: 20 },
  gap: { height: 10 },
  infoLine: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 10 },
  // Runs drawn closer than a chip's height would put one chip's label over another's: the
  // chips here have no transparent tap margin to overlap.
  chips: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 6 },
  chip: { marginRight: 6 },
  chipText: { fontSize: 12, marginVertical: 0, marginHorizontal: 6 },
});
