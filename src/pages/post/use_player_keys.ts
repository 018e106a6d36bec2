import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';

import type { VideoPlayer } from '../../platform/video';
import { useShortcutKeys } from '../../widgets/overlay';
import { toggleFullscreen, toggleMute, togglePlay } from './player_actions';
import { useCue } from './use_cue';
import { SKIP_SECONDS } from './use_tap_skip';

type KeyAction = 'play' | 'back' | 'on' | 'mute' | 'louder' | 'quieter' | 'fullscreen';

/** A browser's keys for the player, the ones that other web players use. */
const PLAYER_KEYS: Partial<Record<string, KeyAction>> = {
  ' ': 'play',
  k: 'play',
  ArrowLeft: 'back',
  j: 'back',
  ArrowRight: 'on',
  l: 'on',
  m: 'mute',
  ArrowUp: 'louder',
  ArrowDown: 'quieter',
  f: 'fullscreen',
};

const VOLUME_STEP = 0.1;

/** The volume one step up or down from `volume`: whole tenths from 0 to 1. */
export function steppedVolume(volume: number, up: boolean): number {
  const next = Math.round((volume + (up ? VOLUME_STEP : -VOLUME_STEP)) * 10) / 10;
  return Math.min(1, Math.max(0, next));
}

export interface PlayerKeysOptions {
  /** Whether the keys work: not over the error view. */
  active: boolean;
  /** Full screen as drawn now. */
  fullscreen: boolean;
  /** Wraps an action so that the controls come up after it. */
  touched: (action: () => void) => () => void;
  /** The skip that the double tap makes, with its cue. */
  skip: (seconds: number) => void;
}

/**
 * The player's keys in a browser: Space or K, ← → or J and L, M, F, ↑ ↓ for the volume and the
 * digits for a tenth of the episode. Returns the volume just set by a key, for its cue.
 */
export function usePlayerKeys(
  player: VideoPlayer,
  { active, fullscreen, touched, skip }: PlayerKeysOptions,
): { volume: number; muted: boolean } | null {
  const [volumeCue, setVolumeCue] = useCue<{ volume: number; muted: boolean }>();
  // A step up also brings the sound back, as in other web players.
  const stepVolume = (up: boolean) => {
    const { volume, muted } = player.state;
    const next = steppedVolume(volume, up);
    player.setVolume(next);
    if (up && muted) player.setMuted(false);
    setVolumeCue({ volume: next, muted: muted && !up });
  };

  const navigation = useContext(NavigationContext);
  useShortcutKeys(active, (key) => {
    // A screen opened over the player keeps its keys.
    if (navigation && !navigation.isFocused()) return false;
    // The digits go to that tenth of the episode: 0 to its start, 5 to its middle.
    if (/^[0-9]$/.test(key)) {
      const { duration } = player.state;
      if (duration > 0) touched(() => player.seekTo((duration * Number(key)) / 10))();
      return true;
    }
    const action = PLAYER_KEYS[key];
    if (action === 'play') touched(() => togglePlay(player))();
    else if (action === 'back') skip(-SKIP_SECONDS);
    else if (action === 'on') skip(SKIP_SECONDS);
    else if (action === 'mute') touched(() => toggleMute(player))();
    else if (action === 'louder' || action === 'quieter') stepVolume(action === 'louder');
    else if (action === 'fullscreen') touched(() => toggleFullscreen(player, fullscreen))();
    return action !== undefined;
  });
  return volumeCue;
}
