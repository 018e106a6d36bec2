/*
 * Checks portrait locking and how the device player reacts to app state changes, volume calls and
 * full screen, with the native modules replaced by recording mocks. Creating a player registers
 * its app state listener with the spied AppState, and appGoes then stands in for the system by
 * calling what was collected. A player therefore has to exist before appGoes is called, or nobody
 * hears the change. Call records and collected listeners start empty for each case.
 */
import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { AppState, Platform, StatusBar, type AppStateStatus } from 'react-native';

import { lockPortrait } from './orientation';
import { createVideoPlayer } from './video';

// The native modules cannot run under jest: the orientation calls are recorded, and the
// expo-video player is a small stand-in with the fields and events the app's player reads.
jest.mock('expo-screen-orientation', () => ({
  Orientation: { PORTRAIT_UP: 1, PORTRAIT_DOWN: 2 },
  OrientationLock: { LANDSCAPE: 5 },
  lockPlatformAsync: jest.fn(() => Promise.resolve()),
  lockAsync: jest.fn(() => Promise.resolve()),
  unlockAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setHidden: jest.fn() } }));
jest.mock('expo-video', () => ({
  VideoView: () => null,
  createVideoPlayer: () => {
    // Named so that play and pause change the same object the test holds; the flag flips at once
    // and can be read right after a state change.
    const player: { playing: boolean; [field: string]: unknown } = {
      playing: false,
      play: () => {
        player.playing = true;
      },
      pause: () => {
        player.playing = false;
      },
      // Listeners are accepted and dropped, so no player event ever fires: a state change seen in
      // a case comes from the app's player itself.
      addListener: () => ({ remove: () => undefined }),
      release: jest.fn(),
    };
    return player;
  },
}));

const orientation = jest.mocked(ScreenOrientation);

let appStateListeners: ((state: AppStateStatus) => void)[] = [];

// Puts Platform.OS back after each case, however the case ended.
afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  // Clears recorded calls but keeps the mocks' implementations, so the orientation calls still
  // resolve.
  jest.clearAllMocks();
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    // Removing a listener does nothing here, so only the fresh list keeps players of earlier cases
    // from hearing appGoes.
    appStateListeners.push(listener);
    return { remove: () => undefined };
  });
});

function appGoes(state: AppStateStatus) {
  for (const listener of appStateListeners) listener(state);
}

describe('lockPortrait', () => {
  it('asks for portrait both ways up', async () => {
    await lockPortrait();
    expect(orientation.lockPlatformAsync).toHaveBeenCalledTimes(1);
    expect(orientation.lockPlatformAsync.mock.calls[0][0].screenOrientationArrayIOS).toEqual([
      1, 2,
    ]);
  });

  it('falls back to upright portrait where iOS refuses upside-down', async () => {
    // Only the first call rejects; the retry gets the default resolved promise. Platform.OS has to
    // read 'ios' here, because lockPortrait rethrows elsewhere.
    orientation.lockPlatformAsync.mockRejectedValueOnce(new Error('Unsupported orientation lock'));
    await lockPortrait();
    expect(orientation.lockPlatformAsync).toHaveBeenLastCalledWith({
      screenOrientationArrayIOS: [1],
    });
  });
});

describe('the device player', () => {
  function playing() {
    const player = createVideoPlayer('https://example.invalid/a.m3u8', {
      format: 'hls',
      captions: [],
      mixWithOthers: false,
    });
    const expo = (player as unknown as { player: { playing: boolean; play(): void } }).player;
    player.play();
    return { player, expo };
  }

  it('pauses when the app leaves and plays again on return, but not in picture-in-picture', async () => {
    const { player, expo } = playing();
    appGoes('background');
    expect(expo.playing).toBe(false);
    appGoes('active');
    expect(expo.playing).toBe(true);

    const view = { startPictureInPicture: jest.fn(() => Promise.resolve()) };
    (player as unknown as { attachView(v: unknown): void }).attachView(view);
    await player.startPictureInPicture();
    appGoes('background');
    expect(expo.playing).toBe(true);

    // Back from its own window, the picture pauses on leaving again.
    (player as unknown as { setInPictureInPicture(shown: boolean): void }).setInPictureInPicture(
      false,
    );
    appGoes('active');
    // The flag was still true after the picture-in-picture part, so a false here can only come
    // from this second departure.
    appGoes('background');
    expect(expo.playing).toBe(false);
  });

  it('reports a new volume and mute at once, before the player says so', () => {
    const { player } = playing();
    player.setMuted(true);
    player.setVolume(0.4);
    expect(player.state).toMatchObject({ muted: true, volume: 0.4 });
    player.setMuted(false);
    expect(player.state.muted).toBe(false);
  });

  it.each(['android', 'ios'] as const)(
    'on %s, hides the system bars in full screen and leaves it with every orientation allowed',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      const statusBar = jest.spyOn(StatusBar, 'setHidden');
      const { player } = playing();
      await player.enterFullscreen();
      // 5 is the mocked OrientationLock.LANDSCAPE.
      expect(orientation.lockAsync).toHaveBeenCalledWith(5);
      expect(statusBar).toHaveBeenLastCalledWith(true, 'fade');
      // iOS has no navigation bar to hide.
      expect(jest.mocked(NavigationBar.setHidden).mock.calls).toEqual(
        os === 'android' ? [[true]] : [],
      );

      await player.exitFullscreen();
      expect(orientation.unlockAsync).toHaveBeenCalledTimes(1);
      expect(statusBar).toHaveBeenLastCalledWith(false, 'fade');
      // Calls add up within a case: Android has the hide from entering, then the show from
      // leaving, while iOS stays at none.
      expect(jest.mocked(NavigationBar.setHidden).mock.calls).toEqual(
        os === 'android' ? [[true], [false]] : [],
      );
      expect(player.state.fullscreen).toBe(false);
    },
  );
});
