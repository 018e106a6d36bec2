/*
 * Shows the AniList catalogue as a paged grid and keeps its filters in SeasonState, an object the
 * page redraws from. A chip either changes a filter directly or opens a sheet that hands its
 * choice to `change`. That raises `filterVersion`, which the refresh wrapper receives as its
 * reload key, and the wrapper then calls back into the state's paging. The paging reaches
 * `fetchPage`, which turns the current filters into query variables and returns the items or
 * throws. Empty results and failures therefore take different paths to the screen.
 */
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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
import { RefreshWrapper } from '../../widgets/refresh';
import { VideoCardList } from '../../widgets/video_card';
import { withSeasonSheets } from '../lazy_routes';
import { MainStack } from '../main_stack';
import {
  DEFAULT_FILTERS,
  filtersSet,
  seasonLabel,
  seasonVariables,
  type SeasonFilters,
} from './season_filters';
import { GENRES, SORT_LABELS, SORTS, STATUS_LABELS } from './season_choices';

/**
 * Its length sets how many tabs the state pages, and its entries are matched by index with
 * `state.tabs`. A second entry would need more than a title: refreshing passes tab 0 and
 * `fetchPage` does not look at the tab.
 */
const TABS = ['POPULAR THIS SEASON'] as const;

/**
 * The Season screen's state: its paging and its filters. A filter change reloads from page 1
 * at once; that reload supersedes a load-more still running (its page is dropped when it
 * arrives), so pages asked for under the old filters never reach the new list.
 */
export class SeasonState extends TabPaging {
  /**
   * A copy, which `change` later replaces and does not edit in place, so the shared defaults stay
   * as they are.
   */
  filters: SeasonFilters = { ...DEFAULT_FILTERS };
  /** Bumped by every filter change; the refresh wrapper reloads from page 1 on a new value. */
  filterVersion = 0;

  /**
   * The filters are initialised as soon as super() returns, so the lookup below can already build
   * its variables from them. If no page is ready, nothing is seeded and the first load is left to
   * the refresh wrapper.
   */
  constructor() {
    super(TABS.length);
    // At start the first page may have come while the app was being built.
    const ready = takeReadyMediaPage(seasonVariables(this.filters, 1));
    if (ready) this.seed(0, ready.items);
  }

  /**
   * Merges the given filters over the current ones, so { status: 'RELEASING' } leaves genres and
   * sort alone. Both fields are set before `emit`, since the redraw it causes reads both. The
   * version rises even if the values are equal, so "OK" on an unchanged sheet reloads too.
   */
  change(next: Partial<SeasonFilters>): void {
    this.filters = { ...this.filters, ...next };
    this.filterVersion += 1;
    this.emit();
  }

  protected async fetchPage(page: number, { network }: { network: boolean }) {
    // The filters are read at the time of the call, so page 2 uses those in force when it is asked
    // for. `network` is passed through so that a refresh can insist on a new answer over a cached
    // one.
    const { items, failed } = await queryMediaPage(seasonVariables(this.filters, page), {
      network,
    });
    // Thrown instead of returning an empty list, which would read as "no anime match" and hide the
    // failure from the error view.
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
  // `state` is one long-lived object whose index is read when the callback runs, so depending on
  // `state` alone still scrolls the tab shown at that moment.
  const scrollCurrent = useCallback(() => scrollToTop(state.controllers[state.index]), [state]);
  useScrollToTopOn(MainStack.ugc, scrollCurrent);
  const bottomInset = useFloatingBarInset();

  // Serves both multi-select chips; `key` picks the filter that is read and later written. The
  // current selection is read inside the callback, once the sheets are available, not when the
  // page was drawn. Genres pass no labels, so the sheet shows their raw values.
  const openSelect = (
    choices: readonly string[],
    key: 'genres' | 'sort',
    labels: Record<string, string>,
  ) =>
    withSeasonSheets((sheets) =>
      sheets.showSelectSheet(choices, labels, state.filters[key], (selection) =>
        state.change({ [key]: selection }),
      ),
    );

  // Each tap in this sheet calls `change` and reloads the grid behind it while the sheet stays
  // open.
  const openStatus = () =>
    withSeasonSheets((sheets) =>
      sheets.showStatusSheet(state.filters.status, (status) => state.change({ status })),
    );

  const openSeason = () =>
    withSeasonSheets((sheets) =>
      sheets.showSeasonSheet(state.filters.season, (season) => state.change({ season })),
    );

  const { genres, status, adult, sort, season } = state.filters;
  // Decides three things together: the text in the app bar, the fill of the Season chip and the
  // wording for an empty grid. With the genre Comedy set, the bar says 'All seasons' and the chip
  // is outlined, but the chip still names the season that returns once the filters are cleared.
  const seasonShown = !filtersSet(state.filters);
  const onScreen = seasonShown ? seasonLabel(season) : 'All seasons';
  // Each tab stays mounted and is hidden by style when another is selected. `hasMore` is read
  // after the load has finished, because the load is what updates it. The empty text is held back
  // until the tab has loaded, so it cannot appear while the first answer is still pending.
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

/** A filter chip: outlined, or filled in the primary colour; an optional count badge. */
function FilterChip({
  name,
  label = name,
  filled = false,
  badge,
  onPress,
}: {
  /**
   * Forms the test ids and is the label when none is given. It stays fixed while the label
   * changes: the Status chip may read 'Currently airing' but remains `chip-Status`.
   */
  name: string;
  label?: string;
  /**
   * Sets the colours and is also announced as the selected state, so the two cannot differ.
   */
  filled?: boolean;
  /**
   * Left out, no badge is drawn; 0 is a real count and is shown.
   */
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

/**
 * The badge is placed absolutely and hangs 6 over the chip's corner, so a changing count never
 * shifts the row. At 16 by 16 with radius 8 it is a circle for one digit and widens into a pill
 * for more.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  onScreen: { justifyContent: 'center', paddingHorizontal: 16 },
  onScreenText: { color: '#FFFFFF', fontSize: 12 },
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
});
