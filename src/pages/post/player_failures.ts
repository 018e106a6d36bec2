/** The episode service (Enime, Kaguya) timed out or could not be connected to. */
export const SERVICE_UNREACHABLE_TEXT =
  'The episode service could not be reached. Check the connection and try again.';
/** The stream's server timed out or could not be connected to before playback began. */
export const STREAM_UNREACHABLE_TEXT =
  'The stream could not be reached. Check the connection and try again.';
/** The stream's server answered with a failure before playback began. */
export const STREAM_REFUSED_TEXT = 'The stream could not be loaded. Try again in a moment.';
/** The stream played, then stopped arriving. */
export const streamStoppedText = (at: string) =>
  `The stream stopped loading at ${at}. Retry goes on from there.`;
/** Anything else: the stream arrived but cannot be played here. */
export const STREAM_UNPLAYABLE_TEXT = 'This episode could not be played.';
export const NOT_FOUND_TEXT = 'Not Found Media';

export type PlaybackFailure = 'unreachable' | 'refused' | 'missing' | 'unplayable';

/** Shaka's network category (1xxx): 1001 a failing HTTP status, 1002 no answer, 1003 a time-out. */
const SHAKA = /Shaka Error (\d{4})\b/;
const NATIVE_UNREACHABLE = /network|connect|timed? ?out|unreachable|offline|host/i;
const MISSING_STATUS = /\b(404|410)\b/;

/** What kind of failure a video player's error description tells of. */
export function playbackFailureKind(description: string): PlaybackFailure {
  const shaka = SHAKA.exec(description);
  if (shaka) {
    const code = Number(shaka[1]);
    if (code === 1001) return MISSING_STATUS.test(description) ? 'missing' : 'refused';
    if (code >= 1000 && code < 2000) return 'unreachable';
    return 'unplayable';
  }
  if (MISSING_STATUS.test(description) || /not found/i.test(description)) return 'missing';
  if (NATIVE_UNREACHABLE.test(description)) return 'unreachable';
  return 'unplayable';
}

/**
 * The words for a stream that failed `position` seconds in (`at`, as the player shows it). A
 * stream that played and then stopped arriving says where; one that was never there keeps
 * "Not Found Media".
 */
export function playbackFailureText(description: string, position: number, at: string): string {
  const kind = playbackFailureKind(description);
  if (kind === 'missing' && position <= 0) return NOT_FOUND_TEXT;
  if (kind !== 'unplayable' && position > 0) return streamStoppedText(at);
  if (kind === 'unreachable') return STREAM_UNREACHABLE_TEXT;
  if (kind === 'refused') return STREAM_REFUSED_TEXT;
  return STREAM_UNPLAYABLE_TEXT;
}
