import { useEffect, useState } from 'react';

import type { MediaItem } from '../api/media_item';
import { Store, useStore } from '../utils/store';
import { GridScrollHandle } from './grid_scroll';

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
export class TabPaging extends Store {
  readonly tabs: TabPage[];
  readonly controllers: GridScrollHandle[];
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
    this.controllers = Array.from({ length: tabCount }, () => new GridScrollHandle());
  }

  /** Fills a tab with its first page, had before the screen was built. */
  protected seed(tabIndex: number, items: MediaItem[]): void {
    const tab = this.tabs[tabIndex];
    tab.hasMore = true;
    this.take(tab, 1, items);
  }

  select(index: number): void {
    this.index = index;
    this.emit();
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
      this.emit();
      throw new MissingListError(`page ${page} came without a list`);
    }
    this.take(tab, page, list);
    this.emit();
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
  useStore(paging);
  useEffect(() => {
    paging.activate();
    return () => paging.dispose();
  }, [paging]);
  return paging;
}
