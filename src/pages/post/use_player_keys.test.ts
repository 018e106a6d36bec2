import { act, renderHook } from '@testing-library/react-native';

import { fakePlayer } from '../../../test/fake_player';
import { usePlayerKeys } from './use_player_keys';

// The browser's document, as far as the keys need it: the target the key presses go to.
const page = new EventTarget();
beforeAll(() => Object.assign(globalThis, { document: page, Element: class {} }));
afterAll(() => {
  delete (globalThis as { document?: unknown }).document;
  delete (globalThis as { Element?: unknown }).Element;
});

/** Presses `key`; whether the page's own use of it (scrolling) was stopped. */
function press(key: string): boolean {
  // `cancelable` is needed: without it `preventDefault()` has no effect and each press would look
  // unhandled. A plain Event has no `key`, so it is added.
  const event = Object.assign(new Event('keydown', { cancelable: true }), { key });
  act(() => {
    page.dispatchEvent(event);
  });
  return event.defaultPrevented;
}

/**
 * Starts 50 s into a 200 s episode, so digit 5 seeks to 200 * 5 / 10 = 100. `touched` runs its
 * action at once and counts the wrapping.
 */
function renderKeys(state: Parameters<typeof fakePlayer>[1] = {}, active = true) {
  const made = fakePlayer(undefined, { duration: 200, position: 50, ...state });
  const touched = jest.fn((action: () => void) => () => action());
  const skip = jest.fn();
  const hook = renderHook(() =>
    usePlayerKeys(made.player, { active, fullscreen: false, touched, skip }),
  );
  return { ...made, touched, skip, hook };
}

describe("the player's keys", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [' ', ['play']],
    ['k', ['play']],
    ['m', ['mute']],
    ['f', ['enter fullscreen']],
    ['0', ['seek 0']],
    ['5', ['seek 100']],
  ])('%p tells the player %p and brings the controls up', (key, calls) => {
    const player = renderKeys();
    expect(press(key)).toBe(true);
    expect(player.calls).toEqual(calls);
    expect(player.touched).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['ArrowLeft', -10],
    ['j', -10],
    ['ArrowRight', 10],
    ['l', 10],
  ])('%p skips %p s as the double tap does', (key, seconds) => {
    const { skip } = renderKeys();
    expect(press(key)).toBe(true);
    expect(skip).toHaveBeenCalledWith(seconds);
  });

  it('steps the volume with its cue, and a step up brings the sound back', () => {
    const { calls, hook, player } = renderKeys({ volume: 0.5, muted: true });
    press('ArrowUp');
    expect(calls).toEqual(['volume 0.6', 'unmute']);
    expect(hook.result.current).toEqual({ volume: 0.6, muted: false });
    press('ArrowDown');
    press('ArrowDown');
    expect(player.state.volume).toBe(0.4);
    // 700 ms is the cue's whole time, counted from the last step because each step restarts it.
    act(() => jest.advanceTimersByTime(700));
    expect(hook.result.current).toBeNull();
  });

  it('leaves other keys, the digits of an episode not yet timed, and a view without keys alone', () => {
    const untimed = renderKeys({ duration: 0 });
    expect(press('x')).toBe(false);
    // With no duration the digit is still taken from the page, but there is no tenth to seek to.
    expect(press('5')).toBe(true);
    expect(untimed.calls).toEqual([]);
    // Left mounted, this hook would still answer the `k` pressed below.
    untimed.hook.unmount();

    const off = renderKeys({}, false);
    expect(press('k')).toBe(false);
    expect(off.calls).toEqual([]);
  });
});
