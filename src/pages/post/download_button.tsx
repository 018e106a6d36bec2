/*
 * Draws the download controls of the episode tiles and carries out their presses. A press goes to
 * `downloadEpisodes`, which marks the episodes as preparing, has the controller resolve them one
 * by one, and puts the results in the `Downloads` queue. `TileDownload` follows both the preparing
 * marks and the download list, so it moves from button to spinner to progress icon without state
 * of its own. The id from `downloadId` ties marks, queue records and tiles together.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { MediaItem } from '../../api/media_item';
import { useAppTheme } from '../../extensions/build_context_extension';
import { downloadId, percentOf } from '../../service/downloads/download_queue';
import { Downloads } from '../../service/downloads/downloads';
import { useDownloadList } from '../../service/downloads/use_downloads';
import { debugLog, errorText } from '../../utils/log';
import { Store, useStore } from '../../utils/store';
import { showToast } from '../../widgets/toast';
import { episodeLine } from './episode_marks';
import type { PlayerController } from './player_resolution';

export const NOTHING_TO_DOWNLOAD = "These episodes can't be downloaded";

/**
 * Episodes whose stream is being resolved before they join the downloads: their tiles show it
 * at once, and a second press adds nothing.
 */
class PreparingDownloads extends Store {
  private readonly ids = new Set<string>();

  has(id: string): boolean {
    return this.ids.has(id);
  }

  set(id: string, on: boolean): void {
    if (on) this.ids.add(id);
    else this.ids.delete(id);
    // The set is changed in place, so this signal is what tells subscribed tiles to draw again.
    this.emit();
  }
}

/**
 * One instance serves all tiles and the "next 3" button, so a press on either sees what the other
 * is already preparing.
 */
export const preparingDownloads = new PreparingDownloads();

/** Adds episodes to the downloads, in order, each as the viewer's remembered choices pick it. */
export async function downloadEpisodes(
  controller: PlayerController,
  indices: readonly number[],
): Promise<void> {
  const queue = Downloads.queue;
  if (!queue) return;
  const added: number[] = [];
  let listed = 0;
  // `ids` runs parallel to `indices`: `ids[i]` belongs to `indices[i]`, which the loop below
  // relies on.
  const ids = indices.map((index) => downloadId(controller.data.id, index));
  // This must be worked out before the marks are set, or the call would take its own marks for
  // another press and skip everything. Nothing is awaited between the two steps, so no other press
  // can slip in.
  const mine = ids.filter((id) => !queue.get(id) && !preparingDownloads.has(id));
  // All are marked before the first await, so episodes waiting their turn show the spinner too.
  for (const id of mine) preparingDownloads.set(id, true);
  for (const [i, index] of indices.entries()) {
    // With indices 3, 4 and 5 and episode 4 already queued, `mine` holds the ids of 3 and 5, and
    // `listed` ends at 1.
    if (!mine.includes(ids[i])) {
      listed++;
      continue;
    }
    try {
      // Awaiting inside the loop resolves one episode at a time, which keeps the queue in the
      // order of `indices`.
      const request = await controller.downloadRequest(index);
      if (request) {
        queue.add(request);
        added.push(index);
      }
    } catch (error) {
      // A failure is only logged, so the episodes after it still get their turn.
      debugLog(`Episode ${index + 1} not downloaded: ${errorText(error)}`);
    } finally {
      // Runs after a success, a null or an error alike. A mark left behind would keep the spinner
      // on the tile and make later presses skip the episode. On success the request has been
      // handed to the queue first.
      preparingDownloads.set(ids[i], false);
    }
  }
  const episodes = controller.state.episodes;
  // One added episode is named and several are counted. When none was added, the message appears
  // only if none was skipped either: pressing for episodes already queued or preparing stays
  // silent.
  if (added.length === 1) showToast(`Downloading ${episodeLine(episodes[added[0]], added[0])}`);
  else if (added.length > 1) showToast(`Downloading ${added.length} episodes`);
  else if (listed === 0) showToast(NOTHING_TO_DOWNLOAD);
}

/** A tile's corner: a download button, or what its download has come to. */
export function TileDownload({
  controller,
  index,
  entry,
}: {
  controller: PlayerController;
  index: number;
  entry: MediaItem | undefined;
}) {
  const list = useDownloadList();
  useStore(preparingDownloads);
  // This return comes after the hooks because React needs them called in the same order on each
  // render.
  if (!Downloads.queue) return null;
  const id = downloadId(controller.data.id, index);
  const record = list.find((r) => r.id === id);
  const name = episodeLine(entry, index);
  // A record wins over a mark, so the tile shows the download itself as soon as the list has it.
  if (!record && preparingDownloads.has(id)) {
    return (
      <View
        style={styles.corner}
        accessibilityLabel={`${name}, getting ready to download`}
        testID={`preparing-${index}`}
      >
        <ActivityIndicator size={16} color="#fff" />
      </View>
    );
  }
  if (!record) {
    return (
      <Pressable
        style={styles.corner}
        // A thumb's 44 px, while the circle drawn leaves the tile's title clear.
        hitSlop={8}
        onPress={() => void downloadEpisodes(controller, [index])}
        accessibilityRole="button"
        accessibilityLabel={`Download ${name}`}
        testID={`download-episode-${index}`}
      >
        <MaterialIcons name="download" size={20} color="#fff" />
      </Pressable>
    );
  }
  // Every state other than `done` is drawn as downloading, with its percentage in the label.
  const done = record.state === 'done';
  return (
    <View
      style={styles.corner}
      accessibilityLabel={
        done ? `${name}, downloaded` : `${name}, ${percentOf(record)}% downloaded`
      }
      testID={done ? `downloaded-${index}` : `downloading-${index}`}
    >
      <MaterialIcons name={done ? 'download-done' : 'downloading'} size={20} color="#fff" />
    </View>
  );
}

/** "Download the next 3": the three episodes after the one playing. */
export function DownloadNextButton({
  controller,
  currentIndex,
  episodes,
}: {
  controller: PlayerController;
  currentIndex: number;
  episodes: readonly MediaItem[];
}) {
  const { primaryTextColor } = useAppTheme();
  const list = useDownloadList();
  if (!Downloads.queue || currentIndex + 1 >= episodes.length) return null;
  // Near the end fewer remain: at index 8 of 10 episodes, the candidates 9, 10 and 11 shrink to
  // just 9.
  const next = [1, 2, 3].map((n) => currentIndex + n).filter((i) => i < episodes.length);
  const ids = new Set(list.map((r) => r.id));
  // The button goes away only when all of these have a record, whatever its state. Episodes still
  // preparing don't count, but pressing again skips them in `downloadEpisodes`.
  if (next.every((i) => ids.has(downloadId(controller.data.id, i)))) return null;
  return (
    <Pressable
      style={styles.next}
      onPress={() => void downloadEpisodes(controller, next)}
      accessibilityRole="button"
      testID="download-next"
    >
      <MaterialIcons name="download" size={20} color={primaryTextColor} />
      <Text style={{ color: primaryTextColor }}>Download the next 3</Text>
    </Pressable>
  );
}

/**
 * The corner is 28 wide and the button's `hitSlop` adds 8 on each side, giving 28 + 16 = 44. A
 * radius of 14, half the width, makes it a circle.
 */
const styles = StyleSheet.create({
  corner: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  next: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    alignSelf: 'flex-start',
  },
});
