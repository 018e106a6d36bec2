import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Animated, Easing, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../extensions/build_context_extension';
import { debugLog, errorText } from '../utils/log';
import { GridRefreshContext, type ScrollController } from './common_widget';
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
 * Turns a card grid into a paged list: the first load after the first frame, pull-to-refresh,
 * the next page when the grid reaches its very end, a floating spinner and the error view.
 * One busy flag keeps refresh and load-more apart, settling delays included.
 */
export function RefreshWrapper({
  child,
  onRefresh,
  onLoadMore,
  scrollController,
}: RefreshWrapperProps) {
  const { colorScheme, primaryColor } = useAppTheme();
  const busy = useRef(false);
  const hasMore = useRef(true);
  const [failed, setFailed] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [firstLoad, setFirstLoad] = useState(true);
  const [pulling, setPulling] = useState(false);
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const callbacks = useRef({ onRefresh, onLoadMore });
  callbacks.current = { onRefresh, onLoadMore };

  const settle = useCallback(
    (ms: number) =>
      new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          resolve(mounted.current);
        }, ms);
        timers.current.add(timer);
      }),
    [],
  );

  const _onRefresh = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    hasMore.current = true;
    setFailed(false);
    try {
      await callbacks.current.onRefresh();
    } catch (error) {
      debugLog(`refresh error ${errorText(error)}`);
      if (mounted.current) setFailed(true);
    }
    if (!(await settle(REFRESH_SETTLE_MS))) return;
    busy.current = false;
    setFirstLoad(false);
  }, [settle]);

  const _onLoadMore = useCallback(async () => {
    if (!hasMore.current || busy.current) return;
    busy.current = true;
    setLoadingMore(true);
    try {
      const more = await callbacks.current.onLoadMore();
      if (typeof more === 'boolean') hasMore.current = more;
    } catch {
      // A failed page is asked for again at the next arrival at the end.
    }
    if (!(await settle(LOAD_MORE_SETTLE_MS))) return;
    busy.current = false;
    setLoadingMore(false);
  }, [settle]);

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    void _onRefresh();
    const off = scrollController.addListener(() => {
      if (scrollController.maxScrollExtent - scrollController.offset <= 0) void _onLoadMore();
    });
    return () => {
      mounted.current = false;
      off();
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [scrollController, _onRefresh, _onLoadMore]);

  const pull = useCallback(() => {
    setPulling(true);
    void _onRefresh().finally(() => {
      if (mounted.current) setPulling(false);
    });
  }, [_onRefresh]);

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
      {failed ? (
        <ScrollView refreshControl={refreshControl} contentContainerStyle={styles.grow}>
          {errorWidget(() => void _onRefresh())}
        </ScrollView>
      ) : (
        <GridRefreshContext.Provider value={refreshControl}>{child}</GridRefreshContext.Provider>
      )}
      {!failed && (
        <FloatingSpinner
          visible={loadingMore || firstLoad}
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
  const [shown, setShown] = useState(visible);

  useEffect(() => {
    if (visible) setShown(true);
    const fade = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: false,
    });
    fade.start(({ finished }) => {
      if (finished && !visible) setShown(false);
    });
    return () => fade.stop();
  }, [visible, opacity]);

  // The arc turns only while the badge can be seen.
  useEffect(() => {
    if (!shown) return;
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [shown, turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={styles.spinnerRow} pointerEvents="none">
      <Animated.View
        testID="refresh-spinner"
        accessibilityElementsHidden={!visible}
        style={[styles.badge, { backgroundColor: background, opacity }]}
      >
        {shown && (
          <Animated.View
            style={[
              styles.arc,
              { borderColor: color, borderTopColor: 'transparent', transform: [{ rotate }] },
            ]}
          />
        )}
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
