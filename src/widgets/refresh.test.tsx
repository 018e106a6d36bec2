/*
 * Drives the wrapper from outside and checks when it asks for a refresh or a further page, and
 * what it draws meanwhile. `setup` hands out one pending promise per call of the two callbacks; a
 * test settles them by index, in call order, and sets the scroll position through
 * `controller.report`. The fake clock then has to pass the settling delay, 600 ms after a refresh
 * and 400 ms after a load-more, before the wrapper is free again. `firstRefreshDone` takes a test
 * past the initial refresh, during which no load starts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { renderWithProviders } from '../../test/render';
import { onDebugLog } from '../utils/log';
import { GridScrollHandle } from './common_widget';
import { RefreshWrapper } from './refresh';
import { VideoCardList } from './video_card';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The wrapper around an empty grid, with calls of both operations answered by the test. */
function setup(reloadKey?: number) {
  // Controller and mocks are made once and reused by every `wrapper(key)`. A new controller on
  // rerender would run the wrapper's start effect again, and with it another first load.
  const controller = new GridScrollHandle();
  const refreshes: Deferred<void>[] = [];
  const loads: Deferred<boolean>[] = [];
  const onRefresh = jest.fn(() => {
    refreshes.push(deferred<void>());
    return refreshes[refreshes.length - 1].promise;
  });
  const onLoadMore = jest.fn(() => {
    loads.push(deferred<boolean>());
    return loads[loads.length - 1].promise;
  });
  const wrapper = (key?: number) => (
    <RefreshWrapper
      scrollController={controller}
      onRefresh={onRefresh}
      onLoadMore={onLoadMore}
      reloadKey={key}
    >
      <VideoCardList list={[]} controller={controller} landscape />
    </RefreshWrapper>
  );
  const { rerender } = renderWithProviders(wrapper(reloadKey));
  return {
    controller,
    refreshes,
    loads,
    onRefresh,
    onLoadMore,
    setKey: (key: number) => rerender(wrapper(key)),
  };
}

/** Hidden: not drawn at all, or fading out. */
const spinnerHidden = (id = 'load-more-spinner') => {
  // A badge that is fading out is still in the tree but marked as hidden, so the query has to
  // include hidden elements to tell it from one that is gone.
  const spinner = screen.queryByTestId(id, { includeHiddenElements: true });
  return spinner === null || spinner.props.accessibilityElementsHidden === true;
};

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Settles the first refresh: it succeeds and its 600 ms pass. */
async function firstRefreshDone(refreshes: Deferred<void>[]) {
  // Two steps, in this order: the settling timer is created only after the awaited refresh has
  // resumed, which the async `act` lets happen. Advancing the clock first would move it past
  // nothing.
  await act(async () => refreshes[0].resolve());
  await advance(600);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('RefreshWrapper', () => {
  it('refreshes once after its first frame and loads no page before that refresh settles', async () => {
    const { controller, refreshes, onRefresh, onLoadMore } = setup();
    await act(async () => undefined);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => refreshes[0].resolve());
    // At 599 ms the wrapper is still busy, so this arrival starts nothing, but the grid stays at
    // its end. The last millisecond frees the wrapper, which then loads by itself; the second
    // report finds it busy again, and the count stays at 1.
    await advance(599);
    act(() => controller.report(1000, 1000));
    expect(onLoadMore).not.toHaveBeenCalled();
    await advance(1);
    act(() => controller.report(1000, 1000));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['one pixel before the end', 999, 0],
    ['at the end', 1000, 1],
    ['pushed past the end', 1010, 1],
  ])('loads more when scrolled %s', async (_case, offset, calls) => {
    const { controller, refreshes, onLoadMore } = setup();
    await firstRefreshDone(refreshes);
    act(() => controller.report(offset, 1000));
    expect(onLoadMore).toHaveBeenCalledTimes(calls);
  });

  it('starts one load for two arrivals within 400 ms of a finished load-more', async () => {
    const { controller, refreshes, loads, onLoadMore } = setup();
    await firstRefreshDone(refreshes);
    act(() => controller.report(1000, 1000));
    await act(async () => loads[0].resolve(true));
    // 200 + 199 = 399 ms after the answer, both arrivals meet a busy wrapper. At 400 ms it is free
    // and, with the grid at its end, starts the second load.
    await advance(200);
    act(() => controller.report(2000, 2000));
    await advance(199);
    act(() => controller.report(2000, 2000));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    await advance(1);
    act(() => controller.report(2000, 2000));
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });

  it('stops loading after an answer of false, until the next refresh', async () => {
    const { controller, refreshes, loads, onLoadMore } = setup();
    await firstRefreshDone(refreshes);
    act(() => controller.report(1000, 1000));
    // The answer `false` clears `hasMore`, so after the 400 ms neither the wrapper's own check at
    // the end nor a new arrival gets through. Starting a refresh sets it again, before that
    // refresh has succeeded.
    await act(async () => loads[0].resolve(false));
    await advance(400);
    act(() => controller.report(1000, 1000));
    expect(onLoadMore).toHaveBeenCalledTimes(1);

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await act(async () => refreshes[1].resolve());
    await advance(600);
    act(() => controller.report(1000, 1000));
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });

  it('ignores a pull during a load-more and within 400 ms after it', async () => {
    const { controller, refreshes, loads, onRefresh } = setup();
    await firstRefreshDone(refreshes);
    act(() => controller.report(1000, 1000));
    // Calls the handler directly, as the native control would on a pull. With no failed refresh
    // showing, a pull is not forced and returns at once while the wrapper is busy.
    const pull = () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    await act(async () => pull());
    await act(async () => loads[0].resolve(true));
    act(() => controller.report(1000, 2000)); // the page has made the grid longer
    // Were the grid still at its end, the wrapper would start another load at 400 ms and be busy
    // again, and the last pull would be ignored too.
    await advance(399);
    await act(async () => pull());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await advance(1);
    await act(async () => pull());
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('draws a spinner only while it shows or fades out', async () => {
    const { refreshes, setKey } = setup(0);
    const drawn = (id: string) => screen.queryByTestId(id, { includeHiddenElements: true });
    expect(drawn('load-more-spinner')).toBeNull();
    expect(spinnerHidden('refresh-spinner')).toBe(false);
    await firstRefreshDone(refreshes);
    // At 600 ms the first load is over and the 500 ms fade begins: the badge is hidden by now, yet
    // drawn until the fade has finished.
    expect(drawn('refresh-spinner')).not.toBeNull();
    await advance(500);
    expect(drawn('refresh-spinner')).toBeNull();
    setKey(1);
    await act(async () => undefined);
    expect(spinnerHidden('refresh-spinner')).toBe(false);
  });

  it('drops a failed load-more silently and asks for the page again at the next arrival', async () => {
    const lines: string[] = [];
    const off = onDebugLog((line) => lines.push(line));
    const { controller, refreshes, loads, onLoadMore } = setup();
    await firstRefreshDone(refreshes);
    act(() => controller.report(1000, 1000));
    // A failure leaves `hasMore` as it was and still waits out the 400 ms, so the spinner stays
    // until then. Nothing is written to the debug log, unlike for a failed refresh.
    await act(async () => loads[0].reject(new Error('offline')));
    expect(spinnerHidden()).toBe(false);
    await advance(400);
    expect(spinnerHidden()).toBe(true);
    // A failure does not go on by itself: that would ask a service that is down in a loop.
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    act(() => controller.report(1000, 1000));
    expect(onLoadMore).toHaveBeenCalledTimes(2);
    expect(lines).toEqual([]);
    off();
  });

  it('shows the error view after a failed refresh, and its tap refreshes again', async () => {
    const lines: string[] = [];
    const off = onDebugLog((line) => lines.push(line));
    const { refreshes, onRefresh } = setup();
    // The error view replaces the grid as soon as the refresh fails, not after the 600 ms. A retry
    // clears the failure before its request is answered, so the grid is back right after the tap.
    await act(async () => refreshes[0].reject(new Error('Http Error')));
    expect(lines).toEqual(['refresh error Error: Http Error']);
    expect(screen.queryByTestId('video-card-list')).toBeNull();
    await advance(600);

    fireEvent.press(screen.getByText('Σ(oﾟдﾟoﾉ)'));
    expect(onRefresh).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('video-card-list')).toBeTruthy();
    await act(async () => refreshes[1].resolve());
    await advance(600);
    expect(screen.queryByText('Σ(oﾟдﾟoﾉ)')).toBeNull();
    off();
  });

  it('asks the network on a pull and on Retry, the cache on the first load', async () => {
    const { refreshes, onRefresh } = setup();
    await act(async () => refreshes[0].reject(new Error('offline')));
    // Retry answers at once, also within the settling delay of the failed refresh.
    fireEvent.press(screen.getByText('Retry'));
    await act(async () => refreshes[1].resolve());
    await advance(600);
    // This pull comes after the 600 ms because the failure is cleared by now: an earlier one would
    // be ignored as busy.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(onRefresh.mock.calls).toEqual([
      [{ network: false }],
      [{ network: true }],
      [{ network: true }],
    ]);
  });

  it('answers each Retry at once, and shows the grid once one succeeds', async () => {
    const { refreshes, onRefresh } = setup();
    await act(async () => refreshes[0].reject(new Error('offline')));
    fireEvent.press(screen.getByText('Retry'));
    // Each failure is followed by its settling time; a tap within it still retries.
    await act(async () => refreshes[1].reject(new Error('timed out')));
    fireEvent.press(screen.getByText('Retry'));
    expect(onRefresh).toHaveBeenCalledTimes(3);
    // The clock has stood still so far, so the timers of the three refreshes run out in the same
    // 600 ms. The two older ones change nothing, as their generation is outdated.
    await act(async () => refreshes[2].resolve());
    await advance(600);
    expect(screen.queryByText('Retry')).toBeNull();
    expect(spinnerHidden('refresh-spinner')).toBe(true);
  });

  it('goes on loading while the grid still stands at its end, and stops at the last page', async () => {
    const { controller, refreshes, loads, onLoadMore } = setup();
    // This report comes while the first refresh is running and starts nothing itself; the wrapper
    // looks at the position again once it has settled. No further report follows, so the second
    // load comes from the wrapper alone.
    act(() => controller.report(0, 0)); // a grid shorter than its view
    await firstRefreshDone(refreshes);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    await act(async () => loads[0].resolve(true));
    await advance(400);
    expect(onLoadMore).toHaveBeenCalledTimes(2);
    await act(async () => loads[1].resolve(false));
    await advance(400);
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });

  it('reloads at once on a new reload key, dropping the load-more it overtook', async () => {
    const { controller, refreshes, loads, onRefresh, setKey } = setup(0);
    await firstRefreshDone(refreshes);
    act(() => controller.report(1000, 1000));
    setKey(1);
    await act(async () => undefined);
    expect(onRefresh.mock.calls).toEqual([[{ network: false }], [{ network: false }]]);
    expect(spinnerHidden('refresh-spinner')).toBe(false);
    // The overtaken page's late answer does not end the reload's busy time early.
    await act(async () => loads[0].resolve(true));
    await advance(400);
    // Had the late answer counted, the wrapper would be free after those 400 ms and this pull
    // would make a third call. The reload is still pending, so the pull is ignored.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
