/*
 * Runs the `useControlsVisibility` hook against a fake player under Jest's fake timers, so the
 * hiding delay passes without real waiting. Each case sends the hook taps, pointer events, menu
 * toggles or scrubs, advances the clock and reads whether the controls still show. Overlays are
 * opened and closed through the overlay module itself, and the hook is expected to notice them.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { FocusEvent, PointerEvent } from 'react-native';
import { Text } from 'react-native';
import { createElement } from 'react';

import { fakePlayer } from '../../../test/fake_player';
import { closeTopOverlay, showOverlay } from '../../widgets/overlay';
import { CONTROLS_HIDE_MS, useControlsVisibility } from './use_controls_visibility';

const pointer = (pointerType: string) => ({ nativeEvent: { pointerType } }) as PointerEvent;
const keyboardFocus = { target: null } as unknown as FocusEvent;

function renderControls(playing: boolean) {
  const { player } = fakePlayer(undefined, { playing });
  // `on` is a prop of its own, so a rerender can switch playback on for the hook while the player
  // object stays the same.
  const hook = renderHook(({ on }: { on: boolean }) => useControlsVisibility(player, on), {
    initialProps: { on: playing },
  });
  const shown = () => hook.result.current.controlsShown;
  const pass = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  // Each action receives the hook's latest result. Steps that depend on one another go in separate
  // `run` calls, because two handlers taken within one call would come from the same render.
  const run = (action: (v: typeof hook.result.current) => void) =>
    act(() => action(hook.result.current));
  return { player, hook, shown, pass, run };
}

describe("the player controls' visibility", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('stays up while paused, goes 3 s after playback starts, and a tap brings it back or puts it away', () => {
    const { hook, shown, pass, run } = renderControls(false);
    pass(CONTROLS_HIDE_MS * 2);
    expect(shown()).toBe(true);

    hook.rerender({ on: true });
    // Stopping 100 ms short and then passing the last 100 ms pins the delay from both sides: still
    // shown just before it, gone once it is complete.
    pass(CONTROLS_HIDE_MS - 100);
    expect(shown()).toBe(true);
    pass(100);
    expect(shown()).toBe(false);

    run((v) => v.onTap());
    expect(shown()).toBe(true);
    // `toggleMenu` returns the handler for the named menu, hence the second call. With no mouse
    // seen, the following tap has to both close that menu and hide the controls.
    run((v) => v.toggleMenu('speeds')());
    run((v) => v.onTap());
    expect(shown()).toBe(false);
    expect(hook.result.current.menu).toBeNull();
  });

  it.each([
    ['a menu is open', (v: ReturnType<typeof useControlsVisibility>) => v.toggleMenu('files')()],
    [
      'a finger drags the progress bar',
      (v: ReturnType<typeof useControlsVisibility>) => v.onScrub(true),
    ],
    [
      'the keyboard is on a control',
      (v: ReturnType<typeof useControlsVisibility>) => v.onFocus(keyboardFocus),
    ],
  ])('stays while %s', (_name, hold) => {
    const { shown, pass, run } = renderControls(true);
    run(hold);
    pass(CONTROLS_HIDE_MS * 3);
    expect(shown()).toBe(true);
  });

  it('goes 3 s after the menu closes or the drag ends', () => {
    const { shown, pass, run } = renderControls(true);
    run((v) => v.toggleMenu('subtitles')());
    pass(CONTROLS_HIDE_MS * 2);
    // Toggling the same menu again closes it. Twice the delay has already gone by while it was
    // open, so the controls hide only after a further full delay.
    run((v) => v.toggleMenu('subtitles')());
    pass(CONTROLS_HIDE_MS);
    expect(shown()).toBe(false);

    run((v) => v.onTap());
    run((v) => v.onScrub(true));
    pass(CONTROLS_HIDE_MS * 2);
    run((v) => v.onScrub(false));
    expect(shown()).toBe(true);
    pass(CONTROLS_HIDE_MS);
    expect(shown()).toBe(false);
  });

  it('follows a mouse: up on a move, a click leaves it up but closes the menu, gone when it leaves', () => {
    const { hook, shown, pass, run } = renderControls(true);
    // Lets the controls hide first, so that finding them shown afterwards is the work of the mouse
    // move.
    pass(CONTROLS_HIDE_MS);
    run((v) => v.onPointerMove(pointer('mouse')));
    expect(shown()).toBe(true);
    expect(hook.result.current.usingMouse).toBe(true);

    run((v) => v.toggleMenu('speeds')());
    run((v) => v.onTap());
    expect(shown()).toBe(true);
    expect(hook.result.current.menu).toBeNull();

    run((v) => v.onPointerLeave(pointer('mouse')));
    expect(shown()).toBe(false);
    // A finger lifted off the picture is no reason to hide.
    run((v) => v.onPointerMove(pointer('touch')));
    // The controls have been down since the mouse left, so this tap raises them, and the touch
    // leave that follows must not take them away.
    run((v) => v.onTap());
    run((v) => v.onPointerLeave(pointer('touch')));
    expect(shown()).toBe(true);
    expect(hook.result.current.usingMouse).toBe(false);
  });

  it('closes its menu when a sheet opens over the player, and counts the sheets', () => {
    const { hook, run } = renderControls(false);
    run((v) => v.toggleMenu('speeds')());
    expect(hook.result.current.menu).toBe('speeds');
    // The overlay is opened outside the hook's own handlers; `act` lets the resulting render
    // finish before the menu and the count are read.
    act(() => {
      showOverlay(() => createElement(Text, null, 'synopsis'));
    });
    expect(hook.result.current.menu).toBeNull();
    expect(hook.result.current.overlays).toBe(1);
    act(() => {
      closeTopOverlay();
    });
    expect(hook.result.current.overlays).toBe(0);
  });
});
