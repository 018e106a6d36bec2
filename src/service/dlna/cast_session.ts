import { useSyncExternalStore } from 'react';

import { debugLog, errorText } from '../../utils/log';
import { RendererControl } from './renderer_control';
import type { DlnaDevice, FetchLike } from './types';

/** The renderer the latest cast went to, while the player that cast is open. */
export interface CastSession {
  /** New for every cast, so views can tell one cast from the next on the same device. */
  id: number;
  device: DlnaDevice;
  control: RendererControl;
  url: string;
}

/** How often, and how many times, the renderer is asked whether it plays before the first seek. */
const START_CHECK_MS = 500;
const START_CHECKS = 20;

let current: CastSession | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

/** How control requests go out; tests aim it at loopback. */
export const castFetch: { fetch: FetchLike } = {
  fetch: (url, init) => fetch(url, init),
};

function notify(): void {
  for (const listener of [...listeners]) listener();
}

export function castSession(): CastSession | null {
  return current;
}

export function onCastSession(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useCastSession(): CastSession | null {
  return useSyncExternalStore(onCastSession, castSession, castSession);
}

/**
 * Records a cast that the renderer took, and when the phone was `startAt` seconds in, moves the
 * TV there once it plays (renderers start at 0 and cannot seek before they have the stream).
 */
export function startCastSession(device: DlnaDevice, url: string, startAt = 0): CastSession {
  const session: CastSession = {
    id: nextId++,
    device,
    control: new RendererControl(device, { fetch: castFetch.fetch }),
    url,
  };
  current = session;
  notify();
  if (startAt >= 1) void seekOncePlaying(session, startAt);
  return session;
}

export function endCastSession(session?: CastSession): void {
  if (!current || (session && current.id !== session.id)) return;
  current = null;
  notify();
}

async function seekOncePlaying(session: CastSession, seconds: number): Promise<void> {
  const { control, device } = session;
  if (!control.offers('Seek')) return;
  try {
    for (let i = 0; i < START_CHECKS && current?.id === session.id; i++) {
      if ((await control.getTransportInfo()) === 'PLAYING') {
        await control.seek(seconds);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, START_CHECK_MS));
    }
  } catch (e) {
    // The cast plays from the start instead; the bar shows where the TV is.
    debugLog(`DLNA ${device.friendlyName} did not move to ${seconds} s: ${errorText(e)}`);
  }
}
