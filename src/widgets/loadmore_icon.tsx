/*
 * Draws the load-more picture inside a view whose rotation follows one animated value, looped from
 * 0 to 1 by an effect.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import LoadMore from '../../assets/load-more.svg';

const TURN_MS = 1800;

/**
 * "assets/load-more.svg", 30 wide, tinted `color`, turning clockwise once per 1800 ms while
 * `spinning`; it stands still when not.
 */
export function LoadMoreSpinningIcon({ spinning, color }: { spinning: boolean; color: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!spinning) return;
    // Each spin starts upright, wherever the last one stopped.
    turn.setValue(0);
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [spinning, turn]);

  // A value of 0.25, reached after 450 ms, gives 90deg; 0deg and 360deg look alike, so the loop's
  // restart doesn't show.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View testID="load-more-icon" style={{ width: 30, transform: [{ rotate }] }}>
      <LoadMore width={30} height={30} color={color} />
    </Animated.View>
  );
}
