/*
 * Renders SkipButton around a small player object that records its seeks, then reads the outcome
 * from the button's test id, the recorded seeks and the toast text. Cases place a position inside
 * or outside module-level intervals and pick a mode, so one render decides whether a button
 * appears, a skip happens by itself, or nothing does. The interval objects are shared because the
 * component remembers automatic skips by object identity. The two exported helpers, the episode
 * number and the active interval, are checked without rendering.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { clearStorage, initInstancesForTest } from '../../../test/instances';
import { renderWithProviders } from '../../../test/render';
import type { VideoPlayer, VideoState } from '../../platform/video';
import type { SkipMode } from '../../service/player_preferences';
import type { SkipInterval } from '../../service/skip_times';
import { currentToastText, dismissToast } from '../../widgets/toast';
import { activeInterval, episodeNumberOf, SkipButton } from './skip_button';

const OP: SkipInterval = { type: 'op', start: 1, end: 6, episodeLength: 24 };
const ED_TO_END: SkipInterval = { type: 'ed', start: 20, end: 24, episodeLength: 24 };
const ED_MID: SkipInterval = { type: 'ed', start: 12, end: 15, episodeLength: 24 };

function standInPlayer() {
  const seeks: number[] = [];
  const state = { position: 0, duration: 24 } as VideoState;
  // Only what the button reads and calls: the player of a real stream is the browser tests'.
  const player = {
    state,
    seekTo: (s: number) => {
      seeks.push(s);
      // Moving the position as well means the point "Undo" returns to has to be read before the
      // seek; read afterwards, it would be 6 instead of 1.2.
      state.position = s;
    },
  } as unknown as VideoPlayer;
  return { player, seeks, state };
}

function draw(
  p: ReturnType<typeof standInPlayer>,
  position: number,
  intervals: SkipInterval[],
  mode: SkipMode,
  onNext?: () => void,
) {
  // Set before the copy below is taken, so the `state` prop, which decides the active interval,
  // and `player.state`, which gives "Undo" its target, agree.
  p.state.position = position;
  const el = (
    <SkipButton
      player={p.player}
      state={{ ...p.state }}
      intervals={intervals}
      onNext={onNext}
      controlsShown={false}
      mode={mode}
    />
  );
  return el;
}

beforeEach(async () => {
  await clearStorage();
  await initInstancesForTest();
  dismissToast();
});

describe('SkipButton', () => {
  // OP offers a skip from 1 up to but not including 5.5, its end less the 0.5 s margin, so 5 still
  // shows the button and 5.8 does not.
  it.each([
    [0.5, null],
    [1, 'Skip intro'],
    [5, 'Skip intro'],
    [5.8, null],
    [21, 'Skip ending'],
  ])('at %p s shows %p', (position, label) => {
    const p = standInPlayer();
    renderWithProviders(draw(p, position, [OP, ED_TO_END], 'button'));
    if (label) expect(screen.getByTestId('player-skip')).toHaveTextContent(label);
    else expect(screen.queryByTestId('player-skip')).toBeNull();
  });

  it('jumps to the end of the opening, or of an ending with more to come', () => {
    const p = standInPlayer();
    const { rerender } = renderWithProviders(draw(p, 2, [OP, ED_MID], 'button'));
    fireEvent.press(screen.getByTestId('player-skip'));
    // ED_MID ends at 15 of 24 s, so although `onNext` is given, the press seeks to 15.
    rerender(draw(p, 13, [OP, ED_MID], 'button', jest.fn()));
    fireEvent.press(screen.getByTestId('player-skip'));
    expect(p.seeks).toEqual([6, 15]);
  });

  it('goes to the next episode for an ending that runs to the end, when there is one', () => {
    const p = standInPlayer();
    const onNext = jest.fn();
    const { rerender } = renderWithProviders(draw(p, 21, [ED_TO_END], 'button', onNext));
    fireEvent.press(screen.getByTestId('player-skip'));
    expect(onNext).toHaveBeenCalledTimes(1);
    rerender(draw(p, 21, [ED_TO_END], 'button'));
    fireEvent.press(screen.getByTestId('player-skip'));
    // A single seek covers both presses: the first went to `onNext` without seeking, the second
    // had no `onNext` and fell back to the ending's end, 24.
    expect(p.seeks).toEqual([24]);
  });

  it('skips by itself once, and "Undo" goes back to where it was', () => {
    const p = standInPlayer();
    const { rerender } = renderWithProviders(draw(p, 1.2, [OP], 'auto'));
    expect(p.seeks).toEqual([6]);
    expect(currentToastText()).toBe('Intro skipped');
    expect(screen.queryByTestId('player-skip')).toBeNull();
    fireEvent.press(screen.getByTestId('toast-action'));
    expect(p.seeks).toEqual([6, 1.2]);
    expect(currentToastText()).toBeNull();
    // 1.5 still lies in OP, and mode, interval and player are unchanged, so the effect does not
    // run again and the undone skip stays undone.
    rerender(draw(p, 1.5, [OP], 'auto'));
    expect(p.seeks).toEqual([6, 1.2]);
  });

  it('does nothing when switched off', () => {
    const p = standInPlayer();
    renderWithProviders(draw(p, 2, [OP], 'off'));
    expect(screen.queryByTestId('player-skip')).toBeNull();
    expect(p.seeks).toEqual([]);
  });
});

describe('helpers', () => {
  it.each([
    [{ number: 7 }, 0, 7],
    [{ episodeNumber: '3' }, 0, 3],
    [{ title: 'Ep' }, 4, 5],
    [undefined, 0, 1],
  ])('episode %j at index %p is number %p', (episode, index, n) => {
    expect(episodeNumberOf(episode, index)).toBe(n);
  });

  it('finds the interval under the position, short of its very end', () => {
    expect(activeInterval([OP, ED_MID], 13)).toBe(ED_MID);
    // 14.6 is past 14.5, where ED_MID stops counting as active.
    expect(activeInterval([OP, ED_MID], 14.6)).toBeNull();
  });
});
