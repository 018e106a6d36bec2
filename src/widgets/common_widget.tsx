import {
  createContext,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type RefreshControlProps,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MediaItem } from '../api/media_item';
import { useAppTheme } from '../extensions/build_context_extension';

/** A one-line text that ends in an ellipsis when it does not fit. */
export function ellipsisText(text: string, style?: StyleProp<TextStyle>) {
  return (
    <Text numberOfLines={1} ellipsizeMode="tail" style={style}>
      {text}
    </Text>
  );
}

/**
 * What a refresh wrapper lends the grid inside it: the pull-to-refresh control of its scroll
 * view.
 */
export const GridRefreshContext = createContext<ReactElement<RefreshControlProps> | undefined>(
  undefined,
);

/** What a scroll controller drives: the grid's scroll view. */
export interface ScrollTarget {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

const easeInOutSine = (t: number) => -(Math.cos(Math.PI * t) - 1) / 2;

/**
 * The scroll position of one grid, shared by the grid (which reports it), the refresh wrapper
 * (which listens for the end of the list) and the owning screen (which scrolls it to the top).
 */
export class ScrollController {
  offset = 0;
  maxScrollExtent = 0;
  private readonly listeners = new Set<() => void>();
  private target: ScrollTarget | null = null;
  private frame: ReturnType<typeof requestAnimationFrame> | null = null;

  attach(target: ScrollTarget | null): void {
    this.target = target;
  }

  /** Called by the grid on every change of its scroll position. */
  report(offset: number, maxScrollExtent: number): void {
    this.offset = offset;
    this.maxScrollExtent = Math.max(0, maxScrollExtent);
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  jumpTo(offset: number): void {
    this.stopAnimation();
    this.target?.scrollToOffset({ offset, animated: false });
  }

  /** Scrolls to `offset` over `durationMs` along an ease-in-out sine curve. */
  animateTo(offset: number, durationMs: number): void {
    this.stopAnimation();
    const target = this.target;
    if (!target) return;
    const from = this.offset;
    const start = Date.now();
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / durationMs);
      target.scrollToOffset({ offset: from + (offset - from) * easeInOutSine(t), animated: false });
      this.frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    step();
  }

  dispose(): void {
    this.stopAnimation();
    this.listeners.clear();
    this.target = null;
  }

  private stopAnimation(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}

/** Scroll-to-top of the tab screens: 200 ms, ease-in-out sine. */
export function scrollToTop(controller: ScrollController): void {
  controller.animateTo(0, 200);
}

/**
 * The app bar of the tab screens: scrollable tabs in font size 12, white labels (54 % when not
 * selected), a label-wide indicator in the primary colour, no divider; `trailing` at the right.
 */
export function TabAppBar({
  titles,
  index,
  onSelect,
  trailing,
}: {
  titles: readonly string[];
  index: number;
  onSelect?: (index: number) => void;
  trailing?: React.ReactNode;
}) {
  const { theme, primaryColor } = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, { backgroundColor: theme.appBar.background, paddingTop: insets.top }]}
    >
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tabs}>
        {titles.map((title, i) => (
          <Pressable
            key={title}
            accessibilityRole="tab"
            accessibilityState={{ selected: i === index }}
            onPress={() => onSelect?.(i)}
            style={styles.tab}
          >
            {/* A column of label and indicator: the indicator is as wide as the label. */}
            <View>
              <Text style={[styles.label, i !== index && styles.unselected]}>{title}</Text>
              <View
                style={[
                  styles.indicator,
                  { backgroundColor: i === index ? primaryColor : 'transparent' },
                ]}
              />
            </View>
          </Pressable>
        ))}
      </ScrollView>
      {trailing}
    </View>
  );
}

/** Paging state of one tab of a paged screen. */
export interface TabPage {
  hasMore: boolean;
  nextPage: number;
  items: MediaItem[];
  /** Bumped by every reload; a load started under an older generation is dropped. */
  generation: number;
  loading: boolean;
}

/**
 * Loads page `page` of a tab: a list (empty at the end of the data), or a missing list, which
 * ends paging and fails the load.
 */
export type PageLoader = (page: number) => Promise<MediaItem[] | null | undefined>;

export class MissingListError extends Error {}

/**
 * The paging of a tabbed screen: `initData(tab)` reloads from page 1, `_loadData(tab?)` loads
 * the next page and appends it. A reload supersedes any load still running for the tab (its
 * result is dropped), so a filter change never mixes old pages into the new list.
 */
export function useTabPaging(tabCount: number, loadPage: PageLoader) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [tabs] = useState<TabPage[]>(() =>
    Array.from({ length: tabCount }, () => ({
      hasMore: false,
      nextPage: 1,
      items: [],
      generation: 0,
      loading: false,
    })),
  );
  const [controllers] = useState(() =>
    Array.from({ length: tabCount }, () => new ScrollController()),
  );
  const [index, setIndex] = useState(0);
  const indexRef = useRef(0);
  indexRef.current = index;
  const loader = useRef(loadPage);
  loader.current = loadPage;
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      for (const controller of controllers) controller.dispose();
    };
  }, [controllers]);

  const load = useCallback(async (tab: TabPage): Promise<boolean> => {
    if (!tab.hasMore || tab.loading) return true;
    const generation = tab.generation;
    const page = tab.nextPage;
    tab.loading = true;
    let list: MediaItem[] | null | undefined;
    try {
      list = await loader.current(page);
    } finally {
      if (tab.generation === generation) tab.loading = false;
    }
    if (tab.generation !== generation || !alive.current) return true;
    if (!list || list.length === 0) tab.hasMore = false;
    if (!Array.isArray(list)) {
      redraw();
      throw new MissingListError(`page ${page} came without a list`);
    }
    tab.items = page === 1 ? list : tab.items.concat(list);
    tab.nextPage = page + 1;
    redraw();
    return true;
  }, []);

  const _loadData = useCallback(
    (tabIndex?: number) => load(tabs[tabIndex ?? indexRef.current]),
    [load, tabs],
  );

  const initData = useCallback(
    (tabIndex: number) => {
      const tab = tabs[tabIndex];
      tab.generation += 1;
      tab.loading = false;
      tab.hasMore = true;
      tab.nextPage = 1;
      return load(tab).then(() => undefined);
    },
    [load, tabs],
  );

  return { tabs, controllers, index, setIndex, initData, _loadData, redraw };
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'stretch' },
  tabs: { flexGrow: 1, flexShrink: 1 },
  tab: { paddingHorizontal: 16, height: 46, justifyContent: 'flex-end' },
  label: { fontSize: 12, color: '#FFFFFF', fontWeight: '500' },
  unselected: { color: 'rgba(255,255,255,0.54)' },
  indicator: { height: 2, marginTop: 13 },
});
