/*
 * Shows the stored downloads grouped by anime, with controls to play, pause, resume or remove
 * them. The list from `useDownloadList` drives the page: a change to it regroups the rows and
 * schedules a new reading of the free space. The Wi-Fi gate is followed separately, and its held
 * flag is passed down so that queued rows can say what they wait for. Buttons act on
 * `Downloads.queue` directly and keep no state here, so a row changes when its record does. Queue
 * and gate may both be absent, and the page still renders without them.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Switch, Text } from 'react-native-paper';

import { useAppTheme } from '../extensions/build_context_extension';
import { pushNamed } from '../routes';
import { percentOf, type DownloadRecord } from '../service/downloads/download_queue';
import { Downloads } from '../service/downloads/downloads';
import { formatBytes, useDownloadList } from '../service/downloads/use_downloads';
import { debugLog, errorText } from '../utils/log';
import { READABLE_MAX_WIDTH } from '../widgets/common_widget';
import { ScreenAppBar } from '../widgets/screen_app_bar';

/**
 * Typed by the record's state, so a state added to the queue without words here fails to compile.
 * `DownloadRow` replaces these words when another tab runs the download or the Wi-Fi gate holds
 * it.
 */
const STATE_WORDS: Record<DownloadRecord['state'], string> = {
  queued: 'Waiting',
  downloading: 'Downloading',
  paused: 'Paused',
  failed: 'Stopped',
  done: 'Downloaded',
};

export const WAITING_FOR_WIFI = 'Waiting for Wi-Fi';
/** Browsers: another tab of the app has this download on its way. */
export const RUNNING_ELSEWHERE = 'Downloading in another tab';

/** The space the downloads take and what is left, read again as they change. */
function useSpace(version: unknown): { used: number; free: number } | null {
  // Stays null until the first reading arrives, and for good without a queue; the page then leaves
  // out the free space. A failed reading keeps the last value.
  const [space, setSpace] = useState<{ used: number; free: number } | null>(null);
  const lastRead = useRef(0);
  useEffect(() => {
    const queue = Downloads.queue;
    if (!queue) return;
    let live = true;
    // Progress comes many times a second; the estimate is read at most once a second.
    const wait = Math.max(0, lastRead.current + 1000 - Date.now());
    // Each change cancels the pending timer and sets another, but the wait counts from the last
    // reading, so steady progress cannot put it off. With a reading at 5000 ms, a change at 5300
    // waits 700 and one at 5600 waits 400: both aim at 6000. The first reading has no wait, as
    // `lastRead` starts at 0.
    const timer = setTimeout(() => {
      lastRead.current = Date.now();
      queue.engine.space().then(
        (next) => live && setSpace(next),
        (error: unknown) => debugLog(`Free space not read: ${errorText(error)}`),
      );
    }, wait);
    return () => {
      // Clearing the timer does not stop a reading already under way, so this flag drops its late
      // answer.
      live = false;
      clearTimeout(timer);
    };
  }, [version]);
  return space;
}

/**
 * Stands in for the gate's subscribe where there is no gate: it registers nothing and returns an
 * unsubscribe that does nothing. Hooks must run on every render, so the store hook is called
 * either way.
 */
const noGate = () => () => undefined;

/** The Wi-Fi-only setting and whether downloads wait for Wi-Fi now; null without one. */
function useWifiOnly(): { wifiOnly: boolean; held: boolean } | null {
  const gate = Downloads.wifiGate;
  // The snapshot is a string because React compares snapshots by identity: an object built on each
  // call would look like a change every time and render without end. The two flags are joined as
  // wifiOnly, then held.
  const state = useSyncExternalStore(gate ? (listener) => gate.subscribe(listener) : noGate, () =>
    gate ? `${gate.wifiOnly}:${!gate.isOpen()}` : '',
  );
  // With the setting on and the gate open the snapshot is "true:false", which gives wifiOnly true
  // and held false.
  return gate ? { wifiOnly: state.startsWith('true'), held: state.endsWith('true') } : null;
}

function WifiOnlyRow({ wifiOnly, held }: { wifiOnly: boolean; held: boolean }) {
  const { colorScheme, primaryColor } = useAppTheme();
  // Nothing is set locally: the switch moves when the gate reports the new value to `useWifiOnly`.
  // A failure to store it is only logged.
  const toggle = (value: boolean) => {
    Downloads.wifiGate?.setWifiOnly(value).catch((error: unknown) => {
      debugLog(`Wi-Fi setting not stored: ${errorText(error)}`);
    });
  };
  // The row and the switch both call `toggle`, the row with the opposite of the current value and
  // the switch with its new one. The inner switch is hidden from screen readers, so they meet one
  // control rather than two with the same meaning.
  return (
    <Pressable
      style={styles.setting}
      onPress={() => toggle(!wifiOnly)}
      accessibilityRole="switch"
      accessibilityState={{ checked: wifiOnly }}
      accessibilityLabel="Download over Wi-Fi only"
      testID="downloads-wifi-only"
    >
      <View style={styles.flex}>
        <Text variant="bodyLarge" style={{ color: colorScheme.onSurface }}>
          Download over Wi-Fi only
        </Text>
        <Text variant="bodySmall" style={{ color: colorScheme.onSurfaceVariant }}>
          {held
            ? 'Downloads wait until the phone is on Wi-Fi'
            : 'Downloads can use mobile data when this is off'}
        </Text>
      </View>
      <Switch
        value={wifiOnly}
        color={primaryColor}
        onValueChange={toggle}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      />
    </Pressable>
  );
}

function detailLine(record: DownloadRecord): string {
  const percent = percentOf(record);
  // A finished download needs no percentage or speed, so its size stands alone.
  if (record.state === 'done') return formatBytes(record.bytes);
  // An unknown total is null, and the "of" part is then left out, as it is for a total of 0.
  const parts = [
    record.totalBytes
      ? `${formatBytes(record.bytes)} of ${formatBytes(record.totalBytes)}`
      : formatBytes(record.bytes),
    `${percent}%`,
  ];
  if (record.state === 'downloading') {
    const speed = Downloads.queue?.speed(record.id) ?? 0;
    // No speed until it has been measured: "0 B/s" would read as a stalled download.
    if (speed > 0) parts.push(`${formatBytes(speed)}/s`);
  }
  return parts.join(' · ');
}

function DownloadRow({ record, held }: { record: DownloadRecord; held: boolean }) {
  const { colorScheme, primaryColor, primaryTextColor } = useAppTheme();
  const queue = Downloads.queue;
  // This return has to stay below `useAppTheme`, since a hook may not be skipped on some renders.
  if (!queue) return null;
  const done = record.state === 'done';
  // Queued counts as running, so a download that has not started yet can be paused too.
  const running = record.state === 'downloading' || record.state === 'queued';
  // The order decides: a queued record that another tab is downloading says so even while the gate
  // is closed here. Being held changes the words of queued records only; a paused one still reads
  // "Paused".
  const stateWords =
    running && queue.runsElsewhere(record.id)
      ? RUNNING_ELSEWHERE
      : held && record.state === 'queued'
        ? WAITING_FOR_WIFI
        : STATE_WORDS[record.state];
  // Each button names its episode: a list of four "Delete"s says nothing to a screen reader.
  const named = (action: string) => `${action} ${record.episodeTitle}`;
  // The state picks the buttons: Play and Delete when done, Pause and Cancel while queued or
  // downloading, Resume and Cancel when paused or failed. Delete and Cancel are the same
  // `queue.remove` call under different words.
  return (
    <View style={styles.row} testID={`download-${record.id}`}>
      <Text variant="titleSmall" style={{ color: colorScheme.onSurface }}>
        {record.episodeTitle}
      </Text>
      <Text variant="bodySmall" style={{ color: colorScheme.onSurfaceVariant }}>
        {`${stateWords} · ${detailLine(record)}`}
      </Text>
      {record.error ? (
        <Text variant="bodySmall" style={{ color: colorScheme.error }} testID="download-error">
          {record.error}
        </Text>
      ) : null}
      {done ? null : (
        <View
          style={[styles.bar, { backgroundColor: colorScheme.surfaceVariant }]}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percentOf(record)}
          accessibilityLabel={`${percentOf(record)}% downloaded`}
        >
          <View
            style={[styles.fill, { width: `${percentOf(record)}%`, backgroundColor: primaryColor }]}
          />
        </View>
      )}
      <View style={styles.actions}>
        {done ? (
          <Button
            compact
            contentStyle={styles.action}
            textColor={primaryTextColor}
            accessibilityLabel={named('Play')}
            onPress={() =>
              pushNamed('zuvi://player', {
                data: record.media,
                pos: record.episodeIndex,
                exactPos: true,
              })
            }
          >
            Play
          </Button>
        ) : null}
        {running ? (
          <Button
            compact
            contentStyle={styles.action}
            textColor={primaryTextColor}
            accessibilityLabel={named('Pause')}
            onPress={() => queue.pause(record.id)}
          >
            Pause
          </Button>
        ) : null}
        {record.state === 'paused' || record.state === 'failed' ? (
          <Button
            compact
            contentStyle={styles.action}
            textColor={primaryTextColor}
            accessibilityLabel={named('Resume')}
            onPress={() => queue.resume(record.id)}
          >
            Resume
          </Button>
        ) : null}
        <Button
          compact
          contentStyle={styles.action}
          textColor={primaryTextColor}
          accessibilityLabel={named(done ? 'Delete' : 'Cancel')}
          onPress={() => void queue.remove(record.id)}
        >
          {done ? 'Delete' : 'Cancel'}
        </Button>
      </View>
    </View>
  );
}

/**
 * Every download, grouped by anime in the order the anime were first added, each anime's
 * episodes in their order, with the space they take.
 */
export function DownloadsPage() {
  const navigation = useNavigation();
  const { textTheme, colorScheme } = useAppTheme();
  const list = useDownloadList();
  // The list serves only as a change signal here; `useSpace` does not look inside it.
  const space = useSpace(list);
  const wifi = useWifiOnly();

  // A Map keeps its keys in the order they were first set, and setting a key again does not move
  // it. Records of anime 21, 5 and 21 therefore give the groups 21, then 5.
  const groups = new Map<string, DownloadRecord[]>();
  for (const record of list) {
    // Each group is a new array, so the sort below, which works in place, leaves the queue's own
    // list as it was.
    groups.set(record.animeId, [...(groups.get(record.animeId) ?? []), record]);
  }
  // An anime's episodes read in their own order, whatever order they were asked for in.
  for (const records of groups.values()) records.sort((a, b) => a.episodeIndex - b.episodeIndex);
  // Added up from the records, unfinished ones included, so the figure follows the list at once,
  // while the free space may lag by up to a second or more.
  const used = list.reduce((sum, r) => sum + r.bytes, 0);
  const spaceLine = space
    ? `Downloads use ${formatBytes(used)} · ${formatBytes(space.free)} free`
    : `Downloads use ${formatBytes(used)}`;

  // A group is created together with its first record, so `records[0]` exists for each one. After
  // the sort it is the lowest episode, and the group's title and key are taken from it. Without a
  // gate `held` falls back to false, and queued rows read "Waiting".
  return (
    <View
      style={[styles.flex, { backgroundColor: colorScheme.background }]}
      testID="downloads-page"
    >
      <ScreenAppBar title="Downloads" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.list}>
        <Text
          variant="bodyMedium"
          style={[styles.space, { color: colorScheme.onSurfaceVariant }]}
          testID="downloads-space"
        >
          {spaceLine}
        </Text>
        {wifi ? <WifiOnlyRow wifiOnly={wifi.wifiOnly} held={wifi.held} /> : null}
        {list.length === 0 ? (
          <View style={styles.empty} testID="downloads-empty">
            <Text style={[textTheme.titleMedium, styles.centred, { color: colorScheme.onSurface }]}>
              No downloads yet
            </Text>
            <Text
              style={[
                textTheme.bodyMedium,
                styles.centred,
                { color: colorScheme.onSurfaceVariant },
              ]}
            >
              Download episodes from the player to watch them without a connection.
            </Text>
          </View>
        ) : null}
        {[...groups.values()].map((records) => (
          <View key={records[0].animeId} style={styles.group}>
            <Text
              variant="titleMedium"
              accessibilityRole="header"
              style={[styles.groupTitle, { color: colorScheme.onSurface }]}
            >
              {records[0].animeTitle}
            </Text>
            {records.map((record) => (
              <DownloadRow key={record.id} record={record} held={wifi?.held ?? false} />
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The bar hides its overflow so that the fill, which has square corners, is clipped to the rounded
 * ends.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { width: '100%', maxWidth: READABLE_MAX_WIDTH, alignSelf: 'center', paddingBottom: 24 },
  space: { paddingHorizontal: 16, paddingVertical: 12 },
  setting: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  empty: { padding: 24, alignItems: 'center', gap: 8 },
  centred: { textAlign: 'center' },
  group: { paddingTop: 8 },
  groupTitle: { paddingHorizontal: 16, paddingBottom: 4 },
  row: { paddingHorizontal: 16, paddingVertical: 8, gap: 4 },
  bar: { marginTop: 4, height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: '100%' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginLeft: -8, gap: 4 },
  // A thumb's target.
  action: { minHeight: 44, minWidth: 72 },
});
