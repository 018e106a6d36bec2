import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { Animated, Easing, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../extensions/build_context_extension';
import { debugLog, errorText } from '../utils/log';
import {
  ChangeNotifier,
  GridRefreshContext,
  useNotifier,
  type ScrollController,
} from './common_widget';
import { errorWidget } from './loading2load';

const REFRESH_SETTLE_MS = 600;
const LOAD_MORE_SETTLE_MS = 400;
const FADE_MS = 500;

export interface RefreshWrapperProps {
  /** The grid to show (a `VideoCardList` using `scrollController`). */
  child: ReactElement;
  /** Reloads from the first page; failing marks the refresh as failed. */
  onRefresh: () => Promise<unknown>;
  /** Loads the next page; the answer says whether more pages may follow. */
  onLoadMore: () => Promise<boolean>;
  scrollController: ScrollController;
}

/**
 * The wrapper's state: one busy flag keeps refresh and load-more apart, settling delays
 * included.
 */
export class RefreshState extends ChangeNotifier {
  busy = false;
  failed = false;
  hasMore = true;
  loadingMore = false;
  firstLoad = true;
  private mounted = true;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private callbacks: Pick<RefreshWrapperProps, 'onRefresh' | 'onLoadMore'>) {
    super();
  }

  update(callbacks: Pick<RefreshWrapperProps, 'onRefresh' | 'onLoadMore'>): void {
    this.callbacks = callbacks;
  }

  _onRefresh = async (): Promise<void> => {
    if (this.busy) return;
    this.busy = true;
    this.failed = false;
    this.hasMore = true;
    this.notifyListeners();
    try {
      await this.callbacks.onRefresh();
    } catch (error) {
      debugLog(`refresh error ${errorText(error)}`);
      this.failed = true;
      this.notifyListeners();
    }
    if (!(await this.settle(REFRESH_SETTLE_MS))) return;
    this.busy = false;
    this.firstLoad = false;
    this.notifyListeners();
  };

  _onLoadMore = async (): Promise<void> => {
    if (!this.hasMore || this.busy) return;
    this.busy = true;
    this.loadingMore = true;
    this.notifyListeners();
    try {
      const more = await this.callbacks.onLoadMore();
      if (typeof more === 'boolean') this.hasMore = more;
    } catch {
      // A failed page is asked for again at the next arrival at the end.
    }
    if (!(await this.settle(LOAD_MORE_SETTLE_MS))) return;
    this.busy = false;
    this.loadingMore = false;
    this.notifyListeners();
  };

  /** Starts the first load and the end-of-list check; the returned function ends both. */
  start(controller: ScrollController): () => void {
    this.mounted = true;
    void this._onRefresh();
    const off = controller.addListener(() => {
      if (controller.maxScrollExtent - controller.offset <= 0) void this._onLoadMore();
    });
    return () => {
      off();
      this.mounted = false;
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
      this.busy = false;
    };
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
  child,
  onRefresh,
  onLoadMore,
  scrollController,
}: RefreshWrapperProps) {
  const { colorScheme, primaryColor } = useAppTheme();
  const [state] = useState(() => new RefreshState({ onRefresh, onLoadMore }));
  const [pulling, setPulling] = useState(false);
  useNotifier(state);

  useEffect(() => state.update({ onRefresh, onLoadMore }), [state, onRefresh, onLoadMore]);
  useEffect(() => state.start(scrollController), [state, scrollController]);

  const pull = useCallback(() => {
    setPulling(true);
    void state._onRefresh().finally(() => setPulling(false));
  }, [state]);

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
      {state.failed ? (
        <ScrollView refreshControl={refreshControl} contentContainerStyle={styles.grow}>
          {errorWidget(() => void state._onRefresh())}
        </ScrollView>
      ) : (
        <GridRefreshContext.Provider value={refreshControl}>{child}</GridRefreshContext.Provider>
      )}
      {!state.failed && (
        <FloatingSpinner
          visible={state.loadingMore || state.firstLoad}
          background={colorScheme.surface}
          color={primaryColor}
        />
      )}
    </View>
  );
}

/** The round badge with a turning arc, 15 below the top edge; fades over 500 ms. */
function FloatingSpinner({
  visible,
  background,
  color,
}: {
  visible: boolean;
  background: string;
  color: string;
}) {
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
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
    if (visible) loop.start();
    const fade = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: false,
    });
    fade.start(({ finished }) => {
      if (finished && !visible) loop.stop();
    });
    return () => {
      fade.stop();
      if (visible) loop.stop();
    };
  }, [visible, opacity, turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={styles.spinnerRow} pointerEvents="none">
      <Animated.View
        testID="refresh-spinner"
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
  spinnerRow: { position: 'absolute', top: 15, left: 0, right: 0, alignItems: 'center' },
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
