import { useCallback, useSyncExternalStore } from 'react';

import type { PlayerController, PlayerScreenState } from './player_resolution';

export function useControllerState(controller: PlayerController): PlayerScreenState {
  return useControllerValue(controller, (state) => state);
}

/**
 * One value of the screen's state; the view redraws only when that value changes, not on every
 * change of the player's position.
 */
export function useControllerValue<T>(
  controller: PlayerController,
  select: (state: PlayerScreenState) => T,
): T {
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  return useSyncExternalStore(subscribe, () => select(controller.state));
}
