/*
 * Checks TabPaging against page requests that the test settles by hand, so a case decides which
 * answer comes first, or that none comes. The usual sequence starts a load, settles its entry in
 * `pending`, awaits the load and then reads the tab's state. Entries stand in the order of the
 * requests, not of the page numbers.
 */
import type { MediaItem } from '../api/media_item';
import { MissingListError, TabPaging } from './tab_paging';

type Answer = MediaItem[] | null;

/** A paging whose page requests wait until the test answers them, in any order. */
function controlled() {
  const pending: {
    page: number;
    answer(list: Answer): Promise<void>;
    fail(e: Error): Promise<void>;
  }[] = [];
  // `load` reaches the loader before its first await, so the request is already in `pending` when
  // `initData` or `_loadData` returns, and the cases can index it at once.
  const paging = new TabPaging(1, (page) => {
    return new Promise((resolve, reject) => {
      const settle = async (fn: () => void) => {
        fn();
        // Let the paging apply the answer before the test looks.
        for (let i = 0; i < 5; i++) await Promise.resolve();
      };
      pending.push({
        page,
        answer: (list) => settle(() => resolve(list)),
        fail: (e) => settle(() => reject(e)),
      });
    });
  });
  return { paging, pending, tab: paging.tabs[0] };
}

const items = (...ids: number[]) => ids.map((id) => ({ id }));

describe('TabPaging', () => {
  it('replaces the list with page 1 and appends later pages, stopping at the first empty page', async () => {
    const { paging, pending, tab } = controlled();
    const first = paging.initData(0);
    await pending[0].answer(items(1, 2));
    await first;
    const second = paging._loadData();
    await pending[1].answer(items(3));
    await expect(second).resolves.toBe(true);
    expect(tab.items.map((m) => m.id)).toEqual([1, 2, 3]);
    const third = paging._loadData();
    await pending[2].answer([]);
    await third;
    expect(tab.hasMore).toBe(false);
    // The empty page 3 cleared `hasMore`, so this call resolves without asking the loader and no
    // page 4 is recorded.
    await paging._loadData();
    expect(pending.map((p) => p.page)).toEqual([1, 2, 3]);
  });

  it('keeps page and flag on a failed load, and ends paging on a missing list', async () => {
    const { paging, pending, tab } = controlled();
    const first = paging.initData(0);
    await pending[0].answer(items(1));
    await first;
    const failing = paging._loadData();
    await pending[1].fail(new Error('Http Error'));
    await expect(failing).rejects.toThrow('Http Error');
    // A rejected request never reaches `take`, so page 2 stays next and the following load asks
    // for it again.
    expect([tab.nextPage, tab.hasMore, tab.items.length]).toEqual([2, true, 1]);
    const missing = paging._loadData();
    await pending[2].answer(null);
    await expect(missing).rejects.toBeInstanceOf(MissingListError);
    expect([tab.nextPage, tab.hasMore, tab.items.length]).toEqual([2, false, 1]);
  });

  it('drops a load-more that a reload overtook, whichever answers first', async () => {
    const { paging, pending, tab } = controlled();
    const first = paging.initData(0);
    await pending[0].answer(items(1, 2));
    await first;
    const loadMore = paging._loadData();
    // The reload raises the generation and clears `loading`, so it can start beside the open
    // request: `pending[1]` is the old page 2, `pending[2]` the new page 1.
    const reload = paging.initData(0);
    // The reload's page 1 arrives first, the old page 2 after it.
    await pending[2].answer(items(10, 11));
    await pending[1].answer(items(3, 4));
    await Promise.all([loadMore, reload]);
    expect(tab.items.map((m) => m.id)).toEqual([10, 11]);
    expect(tab.nextPage).toBe(2);
    const next = paging._loadData();
    expect(pending[3].page).toBe(2);
    await pending[3].answer(items(12));
    await next;
    expect(tab.items.map((m) => m.id)).toEqual([10, 11, 12]);
  });

  it('does not start a second load of the same tab while one runs', async () => {
    const { paging, pending } = controlled();
    void paging.initData(0);
    // The unanswered page 1 keeps `loading` set, so this resolves at once; awaiting `initData`
    // here would never finish.
    await paging._loadData();
    expect(pending).toHaveLength(1);
  });
});
