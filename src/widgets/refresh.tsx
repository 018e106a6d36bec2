import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Animated, Easing, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../extensions/build_context_extension';
import { PullToRefresh } from '../platform/pull_to_refresh';
import { debugLog, errorText } from '../utils/log';
import { Store, useStore } from '../utils/store';
import { GridRefreshContext, type GridScrollHandle } from './grid_scroll';
import { EmptyRetryContext, errorWidget } from './loading2load';

const REFRESH_SETTLE_MS = 600;
const LOAD_MORE_SETTLE_MS = 400;
const FADE_MS = 500;

export interface RefreshOptions {
  /** Ask the service itself rather than a cached answer (a pull, or a retry). */
  network: boolean;
}

export interface RefreshWrapperProps {
  /** The grid to show (a `VideoCardList` using `scrollController`). */
  children: ReactElement;
  /** Reloads from the first page; failing marks the refresh as failed. */
  onRefresh: (options: RefreshOptions) => Promise<unknown>;
  /** Loads the next page; the answer says whether more pages may follow. */
  onLoadMore: () => Promise<boolean>;
  scrollController: GridScrollHandle;
  /**
   * A change of this value reloads from the first page at once (a filter change), whatever
   * the wrapper is doing; a failure then shows the error view as a failed refresh does.
   */
  reloadKey?: unknown;
  /** What the error view says. */
  errorText?: string;
  /** Space kept free under the grid (a floating bar); the load-more spinner sits above it. */
  bottomInset?: number;
  /** The grid holds its first page already when the wrapper is built: no first load. */
  loaded?: boolean;
}

type Callbacks = Pick<RefreshWrapperProps, 'onRefresh' | 'onLoadMore'>;

/**
 * The wrapper's state: one busy flag keeps refresh and load-more apart, settling delays
 * included. A forced refresh (a retry, a reload) supersedes whatever runs: the older
 * operation's outcome is then dropped, so a hung request never blocks a tap.
 */
export class RefreshState extends Store {
  busy = false;
  failed = false;
  hasMore = true;
  loadingMore = false;
  firstLoad = true;
  /** A reload of the owner's (not a pull) is running: the top spinner shows. */
  reloading = false;
  private mounted = true;
  private generation = 0;
  private controller: GridScrollHandle | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private callbacks: Callbacks,
    private readonly loadedAtStart = false,
  ) {
    super();
    this.firstLoad = !loadedAtStart;
  }

  update(callbacks: Callbacks): void {
    this.callbacks = callbacks;
  }

  /**
   * `force` starts over even while busy (retry, reload); `network` asks the service itself;
   * `spinner` shows the top spinner while it runs.
   */
  _onRefresh = async ({
    force = false,
    network = false,
    spinner = false,
  }: { force?: boolean; network?: boolean; spinner?: boolean } = {}): Promise<void> => {
    if (this.busy && !force) return;
    const generation = ++this.generation;
    this.busy = true;
    this.failed = false;
    this.hasMore = true;
    this.loadingMore = false;
    this.reloading = spinner;
    this.emit();
    let ok = true;
    try {
      await this.callbacks.onRefresh({ network });
    } catch (error) {
      if (generation !== this.generation) return;
      ok = false;
      debugLog(`refresh error ${errorText(error)}`);
      this.failed = true;
      this.reloading = false;
      this.emit();
    }
    if (generation !== this.generation) return;
    if (!(await this.settle(REFRESH_SETTLE_MS)) || generation !== this.generation) return;
    this.busy = false;
    this.firstLoad = false;
    this.reloading = false;
    this.emit();
    if (ok) this.continueAtEnd();
  };

  /** What the error view's "Retry" does: always a fresh request to the service. */
  retry = (): Promise<void> => this._onRefresh({ force: true, network: true, spinner: true });

  /** A pull: to the service; ignored while busy, but never while the error view shows. */
  pull = (): Promise<void> => this._onRefresh({ force: this.failed, network: true });

  /** The owner's reload from page 1 (a filter change), from the cache where it can. */
  reload = (): Promise<void> => this._onRefresh({ force: true, spinner: true });

  _onLoadMore = async (): Promise<void> => {
    if (!this.hasMore || this.busy) return;
    const generation = ++this.generation;
    this.busy = true;
    this.loadingMore = true;
    this.emit();
    let ok = true;
    try {
      const more = await this.callbacks.onLoadMore();
      if (generation !== this.generation) return;
      if (typeof more === 'boolean') this.hasMore = more;
    } catch {
      // A failed page is asked for again at the next arrival at the end.
      ok = false;
    }
    if (!(await this.settle(LOAD_MORE_SETTLE_MS)) || generation !== this.generation) return;
    this.busy = false;
    this.loadingMore = false;
    this.emit();
    if (ok) this.continueAtEnd();
  };

  /** Starts the first load and the end-of-list check; the returned function ends both. */
  start(controller: GridScrollHandle): () => void {
    this.mounted = true;
    this.controller = controller;
    if (!this.loadedAtStart) void this._onRefresh();
    const off = controller.subscribe(() => {
      if (controller.atEnd) void this._onLoadMore();
    });
    return () => {
      off();
      this.mounted = false;
      this.controller = null;
      this.generation += 1;
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
      this.busy = false;
    };
  }

  /**
   * A page that arrived while the grid stood at its end, or that leaves the grid shorter than
   * its view, moves nothing: without a scroll no end-of-list check would run again.
   */
  private continueAtEnd(): void {
    if (this.controller?.atEnd) void this._onLoadMore();
  }

  private settle(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve(this.mounted);
      }, ms);
      this.timers.add(timer);
    });
  }
}

/**
 * Turns a card grid into a paged list: the first load after the first frame, pull-to-refresh,
 * the next page when the grid reaches its very end, a floating spinner and the error view.
 */
export function RefreshWrapper({
  children,
  onRefresh,
  onLoadMore,
  scrollController,
  reloadKey,
  errorText: errorMessage,
  bottomInset = 0,
  loaded = false,
}: RefreshWrapperProps) {
  const { colorScheme, primaryColor } = useAppTheme();
  const [state] = useState(() => new RefreshState({ onRefresh, onLoadMore }, loaded));
  const [pulling, setPulling] = useState(false);
  const lastKey = useRef(reloadKey);
  useStore(state);

  useEffect(() => state.update({ onRefresh, onLoadMore }), [state, onRefresh, onLoadMore]);
  useEffect(() => state.start(scrollController), [state, scrollController]);
  useEffect(() => {
    if (Object.is(lastKey.current, reloadKey)) return;
    lastKey.current = reloadKey;
    void state.reload();
  }, [state, reloadKey]);

  const pull = useCallback(() => {
    setPulling(true);
    void state.pull().finally(() => setPulling(false));
  }, [state]);

  const retryEmpty = useCallback(() => void state.retry(), [state]);

  const refreshControl = (
    <RefreshControl
      refreshing={pulling}
      onRefresh={pull}
      colors={[primaryColor]}
      tintColor={primaryColor}
    />
  );

  return (
    <View style={styles.fill}>
      <PullToRefresh
        refreshing={pulling}
        onRefresh={pull}
        color={primaryColor}
        background={colorScheme.surface}
      >
        {state.failed ? (
          <ScrollView
            refreshControl={refreshControl}
            contentContainerStyle={[styles.grow, { paddingBottom: bottomInset }]}
          >
            {errorWidget(() => void state.retry(), errorMessage)}
          </ScrollView>
        ) : (
          <GridRefreshContext.Provider value={refreshControl}>
            <EmptyRetryContext.Provider value={retryEmpty}>{children}</EmptyRetryContext.Provider>
          </GridRefreshContext.Provider>
        )}
      </PullToRefresh>
      {!state.failed && (
        <>
          <FloatingSpinner
            testID="refresh-spinner"
            visible={state.firstLoad || state.reloading}
            background={colorScheme.surface}
            color={primaryColor}
            place={{ top: 15 }}
          />
          <FloatingSpinner
            testID="load-more-spinner"
            visible={state.loadingMore}
            background={colorScheme.surface}
            color={primaryColor}
            place={{ bottom: bottomInset + 8 }}
          />
        </>
      )}
    </View>
  );
}

interface SpinnerProps {
  testID: string;
  visible: boolean;
  background: string;
  color: string;
  place: { top: number } | { bottom: number };
}

/**
 * The round badge with a turning arc, at `place`; fades over 500 ms. Hidden, it is not drawn at
 * all: most grids never show their spinners, and each one drawn is two animated views.
 */
function FloatingSpinner(props: SpinnerProps) {
  const [drawn, setDrawn] = useState(props.visible);
  // Shown from the start, it stands at once; shown later, it fades in.
  const [fadeIn, setFadeIn] = useState(!props.visible);
  if (props.visible && !drawn) setDrawn(true);
  const onHidden = useCallback(() => {
    setDrawn(false);
    setFadeIn(true);
  }, []);
  return drawn ? <SpinnerBadge {...props} fadeIn={fadeIn} onHidden={onHidden} /> : null;
}

function SpinnerBadge({
  testID,
  visible,
  background,
  color,
  place,
  fadeIn,
  onHidden,
}: SpinnerProps & { fadeIn: boolean; onHidden: () => void }) {
  const [opacity] = useState(() => new Animated.Value(fadeIn ? 0 : 1));
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // The arc turns while the badge is shown or fading out, and stops once it is hidden.
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    const fade = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: false,
    });
    fade.start(({ finished }) => {
      if (finished && !visible) onHidden();
    });
    return () => {
      fade.stop();
      loop.stop();
    };
  }, [visible, opacity, turn, onHidden]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={[styles.spinnerRow, place]} pointerEvents="none">
      <Animated.View
        testID={testID}
        accessibilityElementsHidden={!visible}
        style={[styles.badge, { backgroundColor: background, opacity }]}
      >
        <Animated.View
          style={[
            styles.arc,
            { borderColor: color, borderTopColor: 'transparent', transform: [{ rotate }] },
          ]}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  spinnerRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
  arc: { width: 22, height: 22, borderRadius: 11, borderWidth: 3 },
});
