/*
 * Drives the hook through `renderHook` with a fake player 100 s long and a fixed picture width, on
 * a fake clock. Each case sends taps, moves the clock between them, then checks the player's
 * position, the cue and the two callbacks. The clock matters as much as the taps, since the gap
 * between two taps decides whether they skip.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { GestureResponderEvent } from 'react-native';

import { fakePlayer } from '../../../test/fake_player';
import { useTapSkip } from './use_tap_skip';

/**
 * Thirds end at 100 and 200, so 20 skips back, 150 does nothing and 280 skips forward.
 */
const WIDTH = 300;
// Where a finger lands: the left third, the middle, the right third.
const X = { left: 20, middle: 150, right: 280 };

const tapAt = (x: number) =>
  ({ nativeEvent: { locationX: x } }) as unknown as GestureResponderEvent;
// A browser hands the press its click event, with offsetX.
const clickAt = (x: number) =>
  ({ nativeEvent: { offsetX: x } }) as unknown as GestureResponderEvent;

function renderSkip(position = 50) {
  const { player, calls } = fakePlayer(undefined, { position, duration: 100 });
  const onSkip = jest.fn();
  const onTap = jest.fn();
  const hook = renderHook(() => useTapSkip(player, { current: WIDTH }, onSkip, onTap));
  /** Taps at `x`, then lets `ms` pass. */
  const tap = (event: GestureResponderEvent, ms = 100) =>
    act(() => {
      // Looked up afresh for each tap, because every render returns a new `onTap`.
      hook.result.current.onTap(event);
      // Moves `Date.now()` along with the timers; the hook compares tap times with it.
      jest.advanceTimersByTime(ms);
    });
  return { player, calls, onSkip, onTap, hook, tap };
}

describe('the tap and double-tap skip', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a double tap on the left third', [tapAt(X.left), tapAt(X.left)], -10, 40],
    ['a double tap on the right third', [tapAt(X.right), tapAt(X.right)], 10, 60],
    ['a double click on the right third', [clickAt(X.right), clickAt(X.right)], 10, 60],
    [
      'a third tap on the side while the cue shows',
      [tapAt(X.right), tapAt(X.right), tapAt(X.right)],
      20,
      70,
    ],
  ])('%s skips, and the cue shows the run', (_name, taps, total, position) => {
    const { player, onSkip, onTap, hook, tap } = renderSkip();
    for (const event of taps) tap(event);
    expect(player.state.position).toBe(position);
    expect(hook.result.current.skipCue).toEqual({ seconds: total });
    // The first tap of the pair is a plain one: the controls answer it before the skip.
    expect(onTap).toHaveBeenCalledTimes(1);
    // The first tap only arms the pair, so three taps make two skips: 50 + 10 + 10 = 70.
    expect(onSkip).toHaveBeenCalledTimes(taps.length - 1);
  });

  it.each([
    ['in the middle', X.middle, 100],
    ['on a side, too far apart', X.left, 400],
  ])('two taps %s are two plain taps', (_name, x, gap) => {
    const { calls, onTap, hook, tap } = renderSkip();
    tap(tapAt(x), gap);
    tap(tapAt(x), gap);
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(calls).toEqual([]);
    expect(hook.result.current.skipCue).toBeNull();
  });

  it('starts a new run the other way, and the cue goes once its time is up', () => {
    const { player, hook, tap } = renderSkip();
    tap(tapAt(X.right));
    tap(tapAt(X.right));
    // Not yet a skip: the direction differs from the run's, and the last skip cleared the time of
    // the tap before it.
    tap(tapAt(X.left));
    expect(player.state.position).toBe(60);
    tap(tapAt(X.left));
    expect(player.state.position).toBe(50);
    expect(hook.result.current.skipCue).toEqual({ seconds: -10 });
    act(() => jest.advanceTimersByTime(700));
    expect(hook.result.current.skipCue).toBeNull();
  });

  it.each([
    [5, -10, 0],
    [95, 10, 100],
  ])('a skip from %p s by %p s stays within the episode at %p s', (from, seconds, to) => {
    const { player, hook } = renderSkip(from);
    // 5 - 10 is raised to 0, and 95 + 10 is cut to the duration, 100.
    act(() => hook.result.current.skip(seconds));
    expect(player.state.position).toBe(to);
  });
});
