import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import type { PullToRefreshProps } from './pull_to_refresh';

export type { PullToRefreshProps };

// How far the finger travels down before letting go refreshes; the cue follows at half speed.
const PULL_DISTANCE = 80;
const CUE_SIZE = 36;

/** The nearest element from `from` up to `root` that scrolls up and down. */
function scrollerOf(from: unknown, root: unknown): HTMLElement | null {
  if (typeof HTMLElement === 'undefined') return null;
  for (let el = from instanceof HTMLElement ? from : null; el; el = el.parentElement) {
    const { overflowY } = getComputedStyle(el);
    if ((overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight) {
      return el;
    }
    if (el === root) break;
  }
  return null;
}

/**
 * A browser's lists have no refresh control of their own: a finger pulling a list down from its
 * top, far enough, refreshes it, with a spinner that follows the finger and turns while it loads.
 */
export function PullToRefresh({
  refreshing,
  onRefresh,
  color,
  background,
  children,
}: PullToRefreshProps) {
  const root = useRef<View>(null);
  const start = useRef<{ y: number; atTop: boolean } | null>(null);
  const [pulled, setPulledState] = useState(0);
  // Read when the finger lifts, which may come before the last move is drawn.
  const pulledNow = useRef(0);
  const setPulled = (distance: number) => {
    pulledNow.current = distance;
    setPulledState(distance);
  };

  const onTouchStart = (event: GestureResponderEvent) => {
    const touches = event.nativeEvent.touches;
    if (touches.length !== 1) {
      start.current = null;
      return;
    }
    const scroller = scrollerOf(event.target, root.current);
    start.current = { y: touches[0].pageY, atTop: !scroller || scroller.scrollTop <= 0 };
  };
  const onTouchMove = (event: GestureResponderEvent) => {
    const touch = event.nativeEvent.touches[0];
    if (!start.current?.atTop || !touch) return;
    setPulled(Math.max(0, touch.pageY - start.current.y));
  };
  const onTouchEnd = () => {
    const far = pulledNow.current >= PULL_DISTANCE;
    start.current = null;
    setPulled(0);
    if (far && !refreshing) onRefresh();
  };

  const shown = refreshing || pulled > 0;
  const offset = refreshing ? PULL_DISTANCE / 2 : Math.min(pulled, PULL_DISTANCE * 1.5) / 2;
  return (
    <View
      ref={root}
      style={styles.fill}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {children}
      {shown ? (
        <View
          pointerEvents="none"
          testID="pull-refresh-cue"
          style={[
            styles.cue,
            {
              backgroundColor: background,
              transform: [{ translateY: offset }],
              opacity: refreshing ? 1 : Math.min(1, pulled / PULL_DISTANCE),
            },
          ]}
        >
          <ActivityIndicator size="small" color={color} animating={refreshing} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cue: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: CUE_SIZE,
    height: CUE_SIZE,
    borderRadius: CUE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
