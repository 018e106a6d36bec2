/*
 * Draws the button that shows the signed-in viewer's AniList entry for one anime, and the sheet
 * that edits it. The button reads the viewer and the entries from AniListService through a
 * subscription, and asks for the entry once both the viewer and the media id are known. Pressing
 * it opens the sheet, which works on its own draft of status, progress and score. The draft
 * reaches the service only on Save; saving and removing both close the sheet first.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { MediaItem } from '../../api/media_item';
import { useAppTheme } from '../../extensions/build_context_extension';
import { playerLinkId } from '../../linking';
import { AniListService, type ScoreFormat } from '../../service/anilist_service';
import type { ListEntry, ListStatus } from '../../service/anilist_sync';
import { showModalBottomSheetWithHeader } from './player_sheets';

/**
 * The key order is also the order of the choices in the sheet.
 */
export const STATUS_LABELS: Record<ListStatus, string> = {
  CURRENT: 'Watching',
  PLANNING: 'Planning',
  COMPLETED: 'Completed',
  PAUSED: 'Paused',
  DROPPED: 'Dropped',
  REPEATING: 'Rewatching',
};
const STATUSES = Object.keys(STATUS_LABELS) as ListStatus[];

/** The step and the top of a score in each of AniList's formats. */
const SCORES: Record<ScoreFormat, { step: number; max: number }> = {
  POINT_100: { step: 5, max: 100 },
  POINT_10_DECIMAL: { step: 0.5, max: 10 },
  POINT_10: { step: 1, max: 10 },
  POINT_5: { step: 1, max: 5 },
  POINT_3: { step: 1, max: 3 },
};

/** The words of the viewer's smileys, as AniList shows them in the three-point format. */
const SMILEYS = ['No score', 'Disliked', 'Neutral', 'Liked'];

/**
 * A score as the viewer's format shows it: stars out of five, the three smileys' words, or a
 * number out of the top; AniList keeps 0 for no score.
 */
export function scoreText(score: number, format: ScoreFormat): string {
  // The rounded score is the index of the word, so 2 reads "Neutral"; an index outside 0 to 3
  // falls back to "No score".
  if (format === 'POINT_3') return SMILEYS[Math.round(score)] ?? SMILEYS[0];
  if (score <= 0) return 'No score';
  if (format === 'POINT_5') {
    // The cap keeps the count of empty stars from going below zero, on which `repeat` throws. A
    // score of 3 gives three full and two empty stars.
    const stars = Math.min(5, Math.round(score));
    return `${'★'.repeat(stars)}${'☆'.repeat(5 - stars)}`;
  }
  return `${score} / ${SCORES[format].max}`;
}

/** "Watching · 5/12": where the anime stands on the list. */
export function entryText(entry: ListEntry | null, episodes: number | null): string {
  // Null is an anime known not to be on the list; an entry not loaded yet never gets here from the
  // button.
  if (!entry) return 'Add to list';
  // An unknown total reads as a question mark: "Watching · 5/?".
  return `${STATUS_LABELS[entry.status]} · ${entry.progress}/${episodes ?? '?'}`;
}

/**
 * React compares snapshots by identity, so a change is drawn only when the service puts a new
 * object in `state`; changing the old one in place would go unnoticed.
 */
function useAniListState() {
  return useSyncExternalStore(AniListService.subscribe, () => AniListService.state);
}

/**
 * The episode total, or null when it is unknown. A missing value becomes NaN and a null becomes 0,
 * and both fail the test; the string "12" gives 12.
 */
function totalOf(data: MediaItem): number | null {
  const n = Number(data.episodes);
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** The player's button for the viewer's AniList entry of the anime; nothing while signed out. */
export function ListButton({ data }: { data: MediaItem }) {
  const { primaryColor } = useAppTheme();
  const { viewer, entries } = useAniListState();
  const id = playerLinkId({ data });
  const mediaId = id === undefined ? null : Number(id);
  // A boolean keeps the effect below from loading again when the viewer object is merely replaced
  // by another.
  const signedIn = viewer !== null;
  useEffect(() => {
    void AniListService.ready();
  }, []);
  // Runs again when the viewer signs in or the screen moves to another anime.
  useEffect(() => {
    if (signedIn && mediaId !== null) void AniListService.loadEntry(mediaId);
  }, [signedIn, mediaId]);
  // The early returns have to stay below the hooks, which React needs in the same order on every
  // render.
  if (!viewer || mediaId === null) return null;
  const entry = entries.get(mediaId);
  // Undefined means nothing is known of this anime yet, so no button is drawn; null goes on and
  // draws "Add to list".
  if (entry === undefined) return null;
  if (entry === 'failed') {
    return (
      <Button
        mode="outlined"
        icon="refresh"
        textColor={primaryColor}
        style={styles.button}
        onPress={() => void AniListService.loadEntry(mediaId)}
        testID="list-button"
      >
        List not reached · Retry
      </Button>
    );
  }
  const total = totalOf(data);
  // The sheet gets the entry, total and format of the render that was pressed, so a later change
  // of the entry does not overwrite what the viewer is editing.
  return (
    <Button
      mode={entry ? 'contained-tonal' : 'outlined'}
      icon={entry ? 'playlist-add-check' : 'playlist-add'}
      textColor={primaryColor}
      style={styles.button}
      onPress={() =>
        showModalBottomSheetWithHeader(
          (close) => (
            <ListSheet
              data={data}
              mediaId={mediaId}
              entry={entry}
              total={total}
              format={viewer.scoreFormat}
              close={close}
            />
          ),
          'AniList',
        )
      }
      testID="list-button"
    >
      {entryText(entry, total)}
    </Button>
  );
}

/**
 * A labelled value between a minus and a plus button. It holds no state: the caller passes the
 * text and decides through the handlers which way the value may still go.
 */
function Stepper({
  label,
  text,
  onLess,
  onMore,
  testID,
}: {
  label: string;
  text: string;
  /**
   * Undefined at the lower limit, which disables and dims the button; `onMore` does the same at
   * the upper one.
   */
  onLess: (() => void) | undefined;
  onMore: (() => void) | undefined;
  /**
   * Goes on the value's text; the buttons add "-less" and "-more" to it.
   */
  testID: string;
}) {
  const { colorScheme } = useAppTheme();
  // A plain function rather than a component, since a component type created on each render would
  // make React remount the buttons.
  const step = (sign: '−' | '+', onPress: (() => void) | undefined, name: string) => (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      style={[styles.step, { borderColor: colorScheme.outline, opacity: onPress ? 1 : 0.38 }]}
      accessibilityRole="button"
      accessibilityLabel={`${name} ${label.toLowerCase()}`}
      testID={`${testID}-${sign === '+' ? 'more' : 'less'}`}
    >
      <Text style={[styles.stepText, { color: colorScheme.onSurface }]}>{sign}</Text>
    </Pressable>
  );
  return (
    <View style={styles.stepper}>
      <Text style={[styles.label, { color: colorScheme.onSurface }]}>{label}</Text>
      {step('−', onLess, 'Less')}
      <Text style={[styles.value, { color: colorScheme.onSurface }]} testID={testID}>
        {text}
      </Text>
      {step('+', onMore, 'More')}
    </View>
  );
}

function ListSheet({
  data,
  mediaId,
  entry,
  total,
  format,
  close,
}: {
  data: MediaItem;
  mediaId: number;
  /**
   * Null starts a new entry, as Planning with no progress and no score, and leaves out the remove
   * button.
   */
  entry: ListEntry | null;
  /**
   * Null lifts the upper limit on progress.
   */
  total: number | null;
  format: ScoreFormat;
  close: () => void;
}) {
  const { colorScheme, primaryColor } = useAppTheme();
  // These three initial values are read only when the sheet mounts.
  const [status, setStatus] = useState<ListStatus>(entry?.status ?? 'PLANNING');
  const [progress, setProgress] = useState(entry?.progress ?? 0);
  const [score, setScore] = useState(entry?.score ?? 0);
  const { step, max } = SCORES[format];
  // Snaps to a multiple of the step, so a score off the grid lands on it: with a step of 5, 87
  // goes up to 92 and is rounded to 90. The result can pass the top, as 98 gives 105, so the
  // callers clamp it to between 0 and `max`.
  const round = (n: number) => Math.round(n / step) * step;
  return (
    <View style={styles.sheet} testID="list-sheet">
      <View style={styles.statuses} role="radiogroup" accessibilityLabel="Status">
        {STATUSES.map((s) => {
          const chosen = s === status;
          return (
            <Pressable
              key={s}
              onPress={() => setStatus(s)}
              role="radio"
              aria-checked={chosen}
              style={[
                styles.status,
                {
                  borderColor: chosen ? primaryColor : colorScheme.outline,
                  backgroundColor: chosen ? colorScheme.secondaryContainer : 'transparent',
                },
              ]}
              testID={`list-status-${s}`}
            >
              <Text style={{ color: colorScheme.onSurface }}>{STATUS_LABELS[s]}</Text>
            </Pressable>
          );
        })}
      </View>
      <Stepper
        label="Progress"
        text={`${progress} / ${total ?? '?'}`}
        onLess={progress > 0 ? () => setProgress(progress - 1) : undefined}
        onMore={total === null || progress < total ? () => setProgress(progress + 1) : undefined}
        testID="list-progress"
      />
      <Stepper
        label="Score"
        text={scoreText(score, format)}
        onLess={score > 0 ? () => setScore(Math.max(0, round(score - step))) : undefined}
        onMore={score < max ? () => setScore(Math.min(max, round(score + step))) : undefined}
        testID="list-score"
      />
      <View style={styles.actions}>
        {entry ? (
          <Button
            mode="text"
            textColor={colorScheme.error}
            onPress={() => {
              // Closing first takes the sheet away without waiting for the service to answer.
              close();
              void AniListService.removeEntry(data, mediaId);
            }}
            testID="list-remove"
          >
            Remove from list
          </Button>
        ) : null}
        <Button
          mode="contained"
          buttonColor={primaryColor}
          textColor="#FFFFFF"
          onPress={() => {
            close();
            // The whole draft is sent, including the fields the viewer left as they were.
            void AniListService.saveEntry(data, mediaId, { status, progress, score });
          }}
          testID="list-save"
        >
          Save
        </Button>
      </View>
    </View>
  );
}

/**
 * The minimum width of `value` keeps the step buttons in place while short texts change, as from 9
 * to 10.
 */
const styles = StyleSheet.create({
  button: { alignSelf: 'flex-start', marginTop: 8 },
  sheet: { padding: 16, gap: 16 },
  statuses: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  status: {
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 8,
    borderWidth: 1,
    justifyContent: 'center',
  },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: { flex: 1, fontSize: 16 },
  value: { minWidth: 72, textAlign: 'center', fontSize: 16 },
  step: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepText: { fontSize: 22 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
