/*
 * Shows the newest releases under a tab bar, with one paging object holding the tabs' items, their
 * scroll controllers and the selected index. The bar changes that index, and the tab it names is
 * the one displayed. Pulling down calls initData for the tab, while asking for more calls
 * _loadData and reads hasMore only after it finishes, so the wrapper gets the state left by that
 * load. Pages come through loadRecent, which turns an unusable answer into null.
 */
import { useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import SearchIcon from '../../../assets/Search.svg';
import type { MediaItem } from '../../api/media_item';
import { getRecent } from '../../api/post';
import { useAppTheme } from '../../extensions/build_context_extension';
import { pushNamed } from '../../routes';
import {
  scrollToTop,
  TabAppBar,
  TabPaging,
  useFloatingBarInset,
  useScrollToTopOn,
  useTabPaging,
  type PageLoader,
} from '../../widgets/common_widget';
import { RefreshWrapper } from '../../widgets/refresh';
import { VideoCardList } from '../../widgets/video_card';
import { MainStack } from '../main_stack';
import { ContinueWatchingRow } from './continue_row';

const TABS = ['LATEST RELEASES'] as const;

/** One page of releases: the `data` list of the answer, or nothing when it has none. */
const loadRecent: PageLoader = async (page) => {
  const answer = await getRecent(page);
  // The truthiness test has to come first: typeof null is also 'object', so without it a null
  // answer would throw when data is read.
  const data = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : null;
  // Only the container is checked, not its items: an answer whose data is absent or a plain object
  // gives null, while an empty list stays a list.
  return Array.isArray(data) ? (data as MediaItem[]) : null;
};

/** The latest Enime releases in a paged, refreshable grid of wide cards, and the search entry. */
export function HomePage() {
  const { colorScheme } = useAppTheme();
  const paging = useTabPaging(() => new TabPaging(TABS.length, loadRecent));
  // The index is looked up when the callback runs, not when it is created, so the scroll goes to
  // the tab selected at that moment.
  const scrollCurrent = useCallback(() => scrollToTop(paging.controllers[paging.index]), [paging]);
  useScrollToTopOn(MainStack.home, scrollCurrent);
  const bottomInset = useFloatingBarInset();

  return (
    <View style={[styles.fill, { backgroundColor: colorScheme.background }]} testID="home-page">
      <TabAppBar
        titles={TABS}
        index={paging.index}
        onSelect={(i) => paging.select(i)}
        trailing={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="search"
            onPress={() => pushNamed('zuvi://search')}
            style={styles.search}
          >
            <SearchIcon height={17} width={17} />
          </Pressable>
        }
      />
      <ContinueWatchingRow />
      {paging.tabs.map((tab, i) => (
        <View key={TABS[i]} style={i === paging.index ? styles.fill : styles.hidden}>
          <RefreshWrapper
            scrollController={paging.controllers[i]}
            onRefresh={() => paging.initData(i)}
            onLoadMore={() => paging._loadData().then(() => tab.hasMore)}
            errorText="Could not reach the release list."
            bottomInset={bottomInset}
          >
            <VideoCardList
              list={tab.items}
              controller={paging.controllers[i]}
              landscape
              bottomInset={bottomInset}
              emptyText={tab.loaded ? 'No new releases yet. Pull down to check again.' : undefined}
            />
          </RefreshWrapper>
        </View>
      ))}
    </View>
  );
}

/**
 * Unselected tabs get the hidden style instead of being left out, which keeps their lists mounted.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  search: { justifyContent: 'center', paddingHorizontal: 16 },
});
