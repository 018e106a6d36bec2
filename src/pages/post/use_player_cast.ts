import { useEffect } from 'react';

import type { VideoPlayer } from '../../platform/video';
import { useCastSession, type CastSession } from '../../service/dlna/cast_session';
import { DlnaService } from '../../service/dlna_service';
import { showToast } from '../../widgets/toast';
import type { PlayerController } from './player_resolution';

export interface PlayerCast {
  /** The cast running from this screen, if any. */
  session: CastSession | null;
  /** The cast button: looks for renderers for the episode playing. */
  cast: () => void;
  /** Plays the next episode and sends it to the same renderer; absent without either. */
  castNext?: () => void;
  /** Plays the episode on the phone again, from where the TV was. */
  watchHere: (seconds: number) => void;
}

/** Casting from the player screen; while the TV plays the episode, the phone's picture waits. */
export function usePlayerCast(
  controller: PlayerController,
  player: VideoPlayer | null,
  phonePlaying: boolean,
): PlayerCast {
  const session = useCastSession();
  useEffect(() => {
    if (session && player && phonePlaying) player.pause();
  }, [session, player, phonePlaying]);

  const cast = () => {
    const address = controller.currentAddress;
    if (address === null) {
      showToast('Pls wait video loaded');
      return;
    }
    // The TV starts where the phone is when a renderer is picked.
    void DlnaService.instance.searchDevices(address, () => player?.state.position ?? 0);
  };
  const castNext =
    session && controller.hasNext
      ? () =>
          void (async () => {
            await controller.next();
            const address = controller.currentAddress;
            if (address !== null) await DlnaService.instance.castTo(session.device, address);
          })()
      : undefined;
  const watchHere = (seconds: number) => {
    const current = controller.state.player;
    if (!current) return;
    current.seekTo(seconds);
    current.play();
  };
  return { session, cast, castNext, watchHere };
}
