import { createContext, useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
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
import { Instances } from '../instance';
import { pressOnSpace } from '../platform/roles';
import type { MainStack } from '../pages/main_stack';
import { MainButtonNavDoubleClickToTop } from '../service/events';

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
  /** Whether the grid has reported its size at all (before that, nothing is known of its end). */
  measured = false;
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
    this.measured = true;
    for (const listener of [...this.listeners]) listener();
  }

  /** The grid stands at (or past) the last pixel of its content, or is shorter than the view. */
  get atEnd(): boolean {
    return this.measured && this.maxScrollExtent - this.offset <= 0;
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

/**
 * Subscribes a tab screen to scroll-to-top requests for its own bottom-bar item, for as long
 * as it exists.
 */
export function useScrollToTopOn(stack: MainStack, scrollCurrent: () => void) {
  useEffect(
    () =>
      Instances.eventBus.on(MainButtonNavDoubleClickToTop, (event) => {
        if (event.stack === stack) scrollCurrent();
      }),
    [stack, scrollCurrent],
  );
}

/**
 * The widest a form or a settings list grows: a phone's width, centred in a wider window. Lines
 * as long as a desktop window is wide are hard to read across.
 */
export const READABLE_MAX_WIDTH = 560;

/** Height of the floating bottom bar of the main page and its margin above the safe area. */
export const FLOATING_BAR_SPACE = 56 + 8;

/** The space the last row of a tab screen's grid keeps free under the floating bottom bar. */
export function useFloatingBarInset(): number {
  return FLOATING_BAR_SPACE + useSafeAreaInsets().bottom + 8;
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
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.tabs}
        accessibilityRole="tablist"
      >
        {titles.map((title, i) => (
          <Pressable
            key={title}
            accessibilityRole="tab"
            accessibilityState={{ selected: i === index }}
            // The web renderer reads the selection only from the ARIA form.
            aria-selected={i === index}
            onPress={() => onSelect?.(i)}
            {...{ onKeyDown: (e: unknown) => pressOnSpace(e, () => onSelect?.(i)) }}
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

/** A state object that redraws the views watching it when it changes. */
export class ChangeNotifier {
  private readonly watchers = new Set<() => void>();
  private version = 0;

  readonly subscribe = (watcher: () => void) => {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  };

  readonly getVersion = () => this.version;

  notifyListeners(): void {
    this.version += 1;
    for (const watcher of [...this.watchers]) watcher();
  }
}

/** Redraws the calling view whenever `notifier` changes. */
export function useNotifier(notifier: ChangeNotifier): number {
  return useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
}

/** Paging state of one tab of a paged screen. */
export interface TabPage {
  hasMore: boolean;
  nextPage: number;
  items: MediaItem[];
  /** Bumped by every reload; a load started under an older generation is dropped. */
  generation: number;
  loading: boolean;
  /** Page 1 of the current generation has arrived: an empty list now means "nothing". */
  loaded: boolean;
  /** Pages of the current generation are asked of the network rather than the cache. */
  network: boolean;
}

export interface PageOptions {
  /** Ask the service itself, not a cached answer. */
  network: boolean;
}

/**
 * Loads page `page` of a tab: a list (empty at the end of the data), or a missing list, which
 * ends paging and fails the load.
 */
export type PageLoader = (
  page: number,
  options: PageOptions,
) => Promise<MediaItem[] | null | undefined>;

export class MissingListError extends Error {}

/**
 * The paging of a tabbed screen: `initData(tab)` reloads from page 1, `_loadData(tab?)` loads
 * the next page and appends it. A reload supersedes any load still running for the tab (its
 * result is dropped), so a filter change never mixes old pages into the new list, and a tab
 * never has two loads of the same generation in flight.
 */
export class TabPaging extends ChangeNotifier {
  readonly tabs: TabPage[];
  readonly controllers: ScrollController[];
  index = 0;
  private disposed = false;

  constructor(
    tabCount: number,
    private readonly loadPage?: PageLoader,
  ) {
    super();
    this.tabs = Array.from({ length: tabCount }, () => ({
      hasMore: false,
      nextPage: 1,
      items: [],
      generation: 0,
      loading: false,
      loaded: false,
      network: false,
    }));
    this.controllers = Array.from({ length: tabCount }, () => new ScrollController());
  }

  /** Fills a tab with its first page, had before the screen was built. */
  protected seed(tabIndex: number, items: MediaItem[]): void {
    const tab = this.tabs[tabIndex];
    tab.hasMore = true;
    this.take(tab, 1, items);
  }

  select(index: number): void {
    this.index = index;
    this.notifyListeners();
  }

  initData(tabIndex: number, { network = false }: Partial<PageOptions> = {}): Promise<void> {
    const tab = this.tabs[tabIndex];
    tab.generation += 1;
    tab.loading = false;
    tab.loaded = false;
    tab.network = network;
    tab.hasMore = true;
    tab.nextPage = 1;
    return this.load(tab).then(() => undefined);
  }

  _loadData(tabIndex: number = this.index): Promise<boolean> {
    return this.load(this.tabs[tabIndex]);
  }

  /** Called when the screen is shown (again); undoes `dispose`. */
  activate(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
    for (const controller of this.controllers) controller.dispose();
  }

  /** One page of the data; screens whose requests depend on their own state override it. */
  protected fetchPage(page: number, options: PageOptions): ReturnType<PageLoader> {
    if (!this.loadPage) throw new Error('TabPaging needs a page loader');
    return this.loadPage(page, options);
  }

  private async load(tab: TabPage): Promise<boolean> {
    if (!tab.hasMore || tab.loading) return true;
    const generation = tab.generation;
    const page = tab.nextPage;
    tab.loading = true;
    let list: MediaItem[] | null | undefined;
    try {
      list = await this.fetchPage(page, { network: tab.network });
    } finally {
      if (tab.generation === generation) tab.loading = false;
    }
    if (tab.generation !== generation || this.disposed) return true;
    if (!Array.isArray(list)) {
      tab.hasMore = false;
      this.notifyListeners();
      throw new MissingListError(`page ${page} came without a list`);
    }
    this.take(tab, page, list);
    this.notifyListeners();
    return true;
  }

  /** Puts page `page` into the tab; an empty page ends the paging. */
  private take(tab: TabPage, page: number, list: MediaItem[]): void {
    if (list.length === 0) tab.hasMore = false;
    tab.items = page === 1 ? list : tab.items.concat(list);
    tab.loaded = true;
    tab.nextPage = page + 1;
  }
}

/** The paging state of a screen, made once, redrawing the screen on change. */
export function useTabPaging<T extends TabPaging>(create: () => T): T {
  const [paging] = useState(create);
  useNotifier(paging);
  useEffect(() => {
    paging.activate();
    return () => paging.dispose();
  }, [paging]);
  return paging;
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'stretch' },
  tabs: { flexGrow: 1, flexShrink: 1 },
  tab: { paddingHorizontal: 16, height: 46, justifyContent: 'flex-end' },
  label: { fontSize: 12, color: '#FFFFFF', fontWeight: '500' },
  unselected: { color: 'rgba(255,255,255,0.54)' },
  indicator: { height: 2, marginTop: 13 },
});
