import type { FormatHint } from './video_types';

/** Browsers play every format the app hands them (shaka-player: HLS and DASH). */
export function canPlayFormat(_format: FormatHint): boolean {
  return true;
}
