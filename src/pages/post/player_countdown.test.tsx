/*
 * Runs the end-of-episode countdown inside the real PlayerView, with fake timers and a mocked
 * native video module. Each test brings a player to its end through mocked events, renders the
 * view on that state and then moves the clock. An overlay stands for the sheet that holds the
 * count.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders } from '../../../test/render';
import { createVideoPlayer } from '../../platform/video';
import { closeTopOverlay, showOverlay } from '../../widgets/overlay';
import { PlayerView } from './player_view';

// A stand-in for the native player: it sends the events the app listens to when told.
const mockEvents = new Map<string, (payload: unknown) => void>();
// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names begin with "mock", so `mockEvents` has to keep that prefix.
jest.mock('expo-video', () => ({
  createVideoPlayer: () => ({
    status: 'idle',
    duration: 12,
    playing: false,
    play: () => undefined,
    pause: () => undefined,
    release: () => undefined,
    addListener: (name: string, handler: (payload: unknown) => void) => {
      // One handler is kept per event name; a later listener for the same name replaces it.
      mockEvents.set(name, handler);
      return { remove: () => mockEvents.delete(name) };
    },
  }),
  VideoView: () => null,
}));

function endedPlayer() {
  const player = createVideoPlayer('http://127.0.0.1:9/episode.m3u8', {
    format: 'hls',
    captions: [],
    mixWithOthers: true,
  });
  // Both events are sent before the view renders, so its first state is already an ended episode.
  act(() => {
    mockEvents.get('statusChange')?.({ status: 'readyToPlay' });
    mockEvents.get('playToEnd')?.({});
  });
  return player;
}

const seconds = () => screen.getByTestId('player-next-seconds').props.children;

async function pass(ms: number) {
  // Each second's timer is set by an effect that runs after the previous tick is drawn. A single
  // jump of 5000 ms would fire only the first, so the clock moves in half-second acts.
  for (let i = 0; i < ms / 500; i++) await act(async () => jest.advanceTimersByTime(500));
}

describe('the end-of-episode countdown', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => {
      for (let i = 0; i < 5 && closeTopOverlay(); i++);
    });
    jest.useRealTimers();
  });

  function show(onNext: () => void) {
    const player = endedPlayer();
    renderWithProviders(
      <PlayerView
        player={player}
        state={player.state}
        onRetry={() => undefined}
        onNext={onNext}
        nextTitle="Ep 2"
        subtitles={[]}
        subtitleLang={null}
        onSubtitle={() => undefined}
        files={[]}
        fileLabel={null}
        onFile={() => undefined}
      />,
    );
  }

  it('plays the next episode after 5 s with nothing open', async () => {
    const onNext = jest.fn();
    show(onNext);
    expect(screen.getByTestId('player-next-countdown')).toBeTruthy();
    await pass(5000);
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it('waits while a sheet is open over the player, and goes on from there when it closes', async () => {
    const onNext = jest.fn();
    show(onNext);
    await pass(2000);
    // Two ticks take the count from 5 to 3.
    expect(seconds()).toBe('3');
    act(() => {
      showOverlay(() => <Text>synopsis</Text>);
    });
    await pass(20_000);
    expect(onNext).not.toHaveBeenCalled();
    expect(seconds()).toBe('3');

    act(() => {
      closeTopOverlay();
    });
    // Two of the three seconds left bring the count to 1; the next one ends it.
    await pass(2000);
    expect(onNext).not.toHaveBeenCalled();
    await pass(1000);
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it('still plays at once on "Play now" while waiting', async () => {
    const onNext = jest.fn();
    show(onNext);
    act(() => {
      showOverlay(() => <Text>synopsis</Text>);
    });
    // Holding stops only the timer, while the button calls `onNext` directly.
    fireEvent.press(screen.getByTestId('player-next-now'));
    expect(onNext).toHaveBeenCalledTimes(1);
  });
});
