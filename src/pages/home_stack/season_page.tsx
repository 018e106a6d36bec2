import { useCallback, useState } from 'react';
import {
  Animated,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { queryMediaPage, takeReadyMediaPage } from '../../api/query_media';
import { useAppTheme } from '../../extensions/build_context_extension';
import {
  scrollToTop,
  TabAppBar,
  TabPaging,
  useFloatingBarInset,
  useScrollToTopOn,
  useTabPaging,
} from '../../widgets/common_widget';
import { pressOnSpace } from '../../platform/roles';
import { Barrier, showOverlay, useSheetSides } from '../../widgets/overlay';
import { RefreshWrapper } from '../../widgets/refresh';
import { VideoCardList } from '../../widgets/video_card';
import { MainStack } from '../main_stack';
import {
  DEFAULT_FILTERS,
  filtersSet,
  SEASON_LABELS,
  seasonLabel,
  SEASONS,
  seasonVariables,
  seasonYears,
  type SeasonChoice,
  type SeasonFilters,
} from './season_filters';

const TABS = ['POPULAR THIS SEASON'] as const;

export const GENRES = [
  'Action',
  'Adventure',
  'Comedy',
  'Drama',
  'Ecchi',
  'Fantasy',
  'Hentai',
  'Horror',
  'Mahou Shoujo',
  'Mecha',
  'Music',
  'Mystery',
  'Psychological',
  'Romance',
  'Sci-Fi',
  'Slice of Life',
  'Sports',
  'Supernatural',
  'Thriller',
] as const;

export const STATUSES = [
  'FINISHED',
  'RELEASING',
  'NOT_YET_RELEASED',
  'CANCELLED',
  'HIATUS',
] as const;

export const SORTS = [
  'POPULARITY_DESC',
  'TRENDING_DESC',
  'FAVOURITES_DESC',
  'SCORE_DESC',
  'UPDATED_AT_DESC',
] as const;

/** What people read for each status; requests keep sending the AniList value. */
export const STATUS_LABELS: Record<string, string> = {
  FINISHED: 'Finished',
  RELEASING: 'Currently airing',
  NOT_YET_RELEASED: 'Not yet released',
  CANCELLED: 'Cancelled',
  HIATUS: 'Hiatus',
};

/** What people read for each sort key; requests keep sending the AniList value. */
export const SORT_LABELS: Record<string, string> = {
  POPULARITY_DESC: 'Popularity',
  TRENDING_DESC: 'Trending',
  FAVOURITES_DESC: 'Favourites',
  SCORE_DESC: 'Score',
  UPDATED_AT_DESC: 'Recently updated',
};

/** Toggles `value` in a selection, keeping the order in which values were chosen. */
export function toggleSelection(selection: readonly string[], value: string): string[] {
  return selection.includes(value) ? selection.filter((v) => v !== value) : [...selection, value];
}

/**
 * The Season screen's state: its paging and its filters. A filter change reloads from page 1
 * at once; that reload supersedes a load-more still running (its page is dropped when it
 * arrives), so pages asked for under the old filters never reach the new list.
 */
export class SeasonState extends TabPaging {
  filters: SeasonFilters = { ...DEFAULT_FILTERS };
  /** Bumped by every filter change; the refresh wrapper reloads from page 1 on a new value. */
  filterVersion = 0;

  constructor() {
    super(TABS.length);
    // At start the first page may have come while the app was being built.
    const ready = takeReadyMediaPage(seasonVariables(this.filters, 1));
    if (ready) this.seed(0, ready.items);
  }

  change(next: Partial<SeasonFilters>): void {
    this.filters = { ...this.filters, ...next };
    this.filterVersion += 1;
    this.emit();
  }

  protected async fetchPage(page: number, { network }: { network: boolean }) {
    const { items, failed } = await queryMediaPage(seasonVariables(this.filters, page), {
      network,
    });
    if (failed) throw new CatalogueUnreachableError(`page ${page} could not be loaded`);
    return items;
  }
}

/** AniList could not be reached or gave no valid page. */
export class CatalogueUnreachableError extends Error {}

export const CATALOGUE_ERROR_TEXT = 'Could not reach the catalogue.';

/** The AniList catalogue in a paged grid of posters with genre, status, adult and sort filters. */
export function SeasonPage() {
  const { colorScheme } = useAppTheme();
  const state = useTabPaging(() => new SeasonState());
  const scrollCurrent = useCallback(() => scrollToTop(state.controllers[state.index]), [state]);
  useScrollToTopOn(MainStack.ugc, scrollCurrent);
  const bottomInset = useFloatingBarInset();

  const openSelect = (
    choices: readonly string[],
    key: 'genres' | 'sort',
    labels: Record<string, string>,
  ) =>
    showSelectSheet(choices, labels, state.filters[key], (selection) =>
      state.change({ [key]: selection }),
    );

  const openStatus = () =>
    showOverlay((close) => (
      <StatusSheet
        initial={state.filters.status}
        onChange={(status) => state.change({ status })}
        onDismiss={close}
      />
    ));

  const openSeason = () =>
    showOverlay((close) => (
      <SeasonSheet
        initial={state.filters.season}
        onCancel={close}
        onConfirm={(season) => {
          close();
          state.change({ season });
        }}
      />
    ));

  const { genres, status, adult, sort, season } = state.filters;
  const seasonShown = !filtersSet(state.filters);
  const onScreen = seasonShown ? seasonLabel(season) : 'All seasons';
  return (
    <View style={[styles.fill, { backgroundColor: colorScheme.background }]} testID="season-page">
      <TabAppBar
        titles={TABS}
        index={state.index}
        onSelect={(i) => state.select(i)}
        trailing={
          <View style={styles.onScreen}>
            <Text style={styles.onScreenText} testID="season-on-screen">
              {onScreen}
            </Text>
          </View>
        }
      />
      <View style={styles.filters}>
        <FilterChip
          name="Season"
          label={seasonLabel(season)}
          filled={seasonShown}
          onPress={openSeason}
        />
        <FilterChip
          name="Genres"
          badge={genres.length}
          onPress={() => openSelect(GENRES, 'genres', {})}
        />
        <FilterChip
          name="Status"
          label={status ? (STATUS_LABELS[status] ?? status) : 'Status'}
          filled={status !== ''}
          onPress={openStatus}
        />
        <FilterChip name="Adult" filled={adult} onPress={() => state.change({ adult: !adult })} />
        <FilterChip
          name="Sort"
          badge={sort.length}
          onPress={() => openSelect(SORTS, 'sort', SORT_LABELS)}
        />
      </View>
      {state.tabs.map((tab, i) => (
        <View key={TABS[i]} style={i === state.index ? styles.fill : styles.hidden}>
          <RefreshWrapper
            scrollController={state.controllers[i]}
            onRefresh={(options) => state.initData(0, options)}
            onLoadMore={() => state._loadData().then(() => tab.hasMore)}
            reloadKey={state.filterVersion}
            errorText={CATALOGUE_ERROR_TEXT}
            bottomInset={bottomInset}
            loaded={tab.loaded}
          >
            <VideoCardList
              list={tab.items}
              controller={state.controllers[i]}
              landscape={false}
              bottomInset={bottomInset}
              emptyText={
                !tab.loaded
                  ? undefined
                  : seasonShown
                    ? `Nothing found for ${seasonLabel(season)}.`
                    : 'No anime match these filters.'
              }
            />
          </RefreshWrapper>
        </View>
      ))}
    </View>
  );
}

// A filter chip is drawn about 28 high; its target is a thumb's 44, around it.
const CHIP_TARGET = 44;
// A sheet's chips are small targets: each reaches out by half the gap between them.
const CHOICE_CHIP_SLOP = 4;

/** A filter chip: outlined, or filled in the primary colour; an optional count badge. */
function FilterChip({
  name,
  label = name,
  filled = false,
  badge,
  onPress,
}: {
  name: string;
  label?: string;
  filled?: boolean;
  badge?: number;
  onPress: () => void;
}) {
  const { primaryColor, colorScheme } = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: filled }}
      testID={`chip-${name}`}
      onPress={onPress}
      style={styles.chipTarget}
    >
      <View
        style={[
          styles.chip,
          filled
            ? { backgroundColor: primaryColor, borderColor: primaryColor }
            : { borderColor: colorScheme.outline },
        ]}
      >
        <Text style={[styles.chipText, { color: filled ? '#FFFFFF' : colorScheme.onSurface }]}>
          {label}
        </Text>
        {badge !== undefined && (
          <View style={[styles.badge, { backgroundColor: primaryColor }]} testID={`badge-${name}`}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        )}
      </View>
    </Pressable>
  );
}

/** A choice chip of the sheets: selected ones in the primary colour. */
function ChoiceChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const { primaryColor, colorScheme } = useAppTheme();
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      // The web renderer reads the state only from the ARIA form.
      aria-checked={selected}
      accessibilityLabel={label}
      onPress={onPress}
      {...{ onKeyDown: (e: unknown) => pressOnSpace(e, onPress) }}
      hitSlop={CHOICE_CHIP_SLOP}
      style={[
        styles.choice,
        selected
          ? { backgroundColor: primaryColor, borderColor: primaryColor }
          : { borderColor: colorScheme.outline },
      ]}
    >
      <Text style={{ color: selected ? '#FFFFFF' : colorScheme.onSurface }}>{label}</Text>
    </Pressable>
  );
}

/** Opens the multi-select sheet; "OK" hands the selection over, anything else changes nothing. */
function showSelectSheet(
  choices: readonly string[],
  labels: Record<string, string>,
  initial: readonly string[],
  onConfirm: (selection: string[]) => void,
) {
  showOverlay((close) => (
    <SelectSheet
      choices={choices}
      labels={labels}
      initial={initial}
      onCancel={close}
      onConfirm={(selection) => {
        close();
        onConfirm(selection);
      }}
    />
  ));
}

const SHEET_MIN = 0.3;
const SHEET_START = 0.5;
const SHEET_MAX = 0.8;

/** A modal sheet opening at half the screen height, dragged by its top between 30 % and 80 %. */
function SelectSheet({
  choices,
  labels,
  initial,
  onCancel,
  onConfirm,
}: {
  choices: readonly string[];
  labels: Record<string, string>;
  initial: readonly string[];
  onCancel: () => void;
  onConfirm: (selection: string[]) => void;
}) {
  const { colorScheme } = useAppTheme();
  const sides = useSheetSides();
  const { height: screen } = useWindowDimensions();
  const [selection, setSelection] = useState<string[]>([...initial]);
  const [{ height, pan }] = useState(() => {
    const start = screen * SHEET_START;
    const value = new Animated.Value(start);
    let base = start;
    const responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 2,
      onPanResponderMove: (_e, g) => value.setValue(clampSheet(base - g.dy, screen)),
      onPanResponderRelease: (_e, g) => {
        base = clampSheet(base - g.dy, screen);
        value.setValue(base);
      },
    });
    return { height: value, pan: responder };
  });

  return (
    <View style={StyleSheet.absoluteFill} testID="select-sheet">
      <Barrier style={styles.scrim} onPress={onCancel} />
      <Animated.View
        style={[styles.sheet, sides, { height, backgroundColor: colorScheme.surface }]}
      >
        <View {...pan.panHandlers} style={styles.handleArea} testID="sheet-handle">
          <View style={[styles.handle, { backgroundColor: colorScheme.outline }]} />
          <Text style={[styles.sheetTitle, { color: colorScheme.onSurface }]}>Select</Text>
        </View>
        <ScrollView contentContainerStyle={styles.wrap}>
          {choices.map((choice) => (
            <ChoiceChip
              key={choice}
              label={labels[choice] ?? choice}
              selected={selection.includes(choice)}
              onPress={() => setSelection((s) => toggleSelection(s, choice))}
            />
          ))}
        </ScrollView>
        <SheetButtons onCancel={onCancel} onConfirm={() => onConfirm(selection)} />
      </Animated.View>
    </View>
  );
}

/** The CANCEL / OK row at the foot of the filter sheets. */
function SheetButtons({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  const { primaryTextColor } = useAppTheme();
  return (
    <View style={styles.buttons}>
      <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button}>
        <Text style={[styles.buttonText, { color: primaryTextColor }]}>CANCEL</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={onConfirm} style={styles.button}>
        <Text style={[styles.buttonText, { color: primaryTextColor }]}>OK</Text>
      </Pressable>
    </View>
  );
}

export function clampSheet(height: number, screen: number): number {
  return Math.min(screen * SHEET_MAX, Math.max(screen * SHEET_MIN, height));
}

/**
 * The status sheet: one choice per status; a tap applies at once (the selected one clears it)
 * and the sheet stays open showing the new choice.
 */
function StatusSheet({
  initial,
  onChange,
  onDismiss,
}: {
  initial: string;
  onChange: (status: string) => void;
  onDismiss: () => void;
}) {
  const { colorScheme } = useAppTheme();
  const sides = useSheetSides();
  const [status, setStatus] = useState(initial);
  return (
    <View style={StyleSheet.absoluteFill} testID="status-sheet">
      <Barrier style={styles.scrim} onPress={onDismiss} />
      <View style={[styles.statusPanel, sides, { backgroundColor: colorScheme.surface }]}>
        <View style={styles.wrap}>
          {STATUSES.map((value) => (
            <ChoiceChip
              key={value}
              label={STATUS_LABELS[value] ?? value}
              selected={status === value}
              onPress={() => {
                const next = status === value ? '' : value;
                setStatus(next);
                onChange(next);
              }}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

/** The season sheet: a season and a year; "OK" shows that season, "CANCEL" changes nothing. */
function SeasonSheet({
  initial,
  onCancel,
  onConfirm,
}: {
  initial: SeasonChoice;
  onCancel: () => void;
  onConfirm: (choice: SeasonChoice) => void;
}) {
  const { colorScheme } = useAppTheme();
  const sides = useSheetSides();
  const [choice, setChoice] = useState<SeasonChoice>(initial);
  const [years] = useState(() => seasonYears());
  return (
    <View style={StyleSheet.absoluteFill} testID="season-sheet">
      <Barrier style={styles.scrim} onPress={onCancel} />
      <View style={[styles.statusPanel, sides, { backgroundColor: colorScheme.surface }]}>
        <Text style={[styles.sheetTitle, styles.seasonTitle, { color: colorScheme.onSurface }]}>
          {seasonLabel(choice)}
        </Text>
        <View style={styles.wrap}>
          {SEASONS.map((season) => (
            <ChoiceChip
              key={season}
              label={SEASON_LABELS[season]}
              selected={choice.season === season}
              onPress={() => setChoice((c) => ({ ...c, season }))}
            />
          ))}
        </View>
        <ScrollView horizontal contentContainerStyle={styles.years} testID="season-years">
          {years.map((year) => (
            <ChoiceChip
              key={year}
              label={String(year)}
              selected={choice.year === year}
              onPress={() => setChoice((c) => ({ ...c, year }))}
            />
          ))}
        </ScrollView>
        <SheetButtons onCancel={onCancel} onConfirm={() => onConfirm(choice)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  onScreen: { justifyContent: 'center', paddingHorizontal: 16 },
  onScreenText: { color: '#FFFFFF', fontSize: 12 },
  seasonTitle: { textAlign: 'center', paddingTop: 12 },
  years: { flexDirection: 'row', gap: 8, paddingHorizontal: 12 },
  hidden: { display: 'none' },
  filters: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, paddingHorizontal: 8 },
  chipTarget: { minWidth: CHIP_TARGET, minHeight: CHIP_TARGET, justifyContent: 'center' },
  chip: {
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipText: { fontSize: 12 },
  badge: {
    position: 'absolute',
    right: -6,
    bottom: -6,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 10 },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  handleArea: { alignItems: 'center', paddingTop: 8, paddingBottom: 4 },
  handle: { width: 32, height: 4, borderRadius: 2, marginBottom: 8 },
  sheetTitle: { fontSize: 18 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, padding: 12 },
  choice: { borderRadius: 8, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 6 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  button: { paddingHorizontal: 16, paddingVertical: 10 },
  buttonText: { fontSize: 14, fontWeight: '500' },
  statusPanel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingBottom: 16,
  },
});
