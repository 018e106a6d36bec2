import { Config } from '../config';
import { streamingFetch } from '../platform/streaming_fetch';
import { readCappedBody } from '../utils/capped_body';
import { fetchWithTimeout } from '../utils/fetch_timeout';
import { debugLog, errorText } from '../utils/log';
import { decodeUtf8 } from '../utils/text_codec';

export type SkipType = 'op' | 'ed';

/** One opening or ending of an episode, in seconds of its stream. */
export interface SkipInterval {
  type: SkipType;
  start: number;
  end: number;
  /** The length of the episode the interval was measured on. */
  episodeLength: number;
}

/** How far the measured episode may differ from the stream playing for its times to hold. */
export const LENGTH_TOLERANCE_S = 3;

/** Answers larger than this are not read: an episode has two intervals, not megabytes. */
const MAX_ANSWER_CHARS = 64 * 1024;

// Kept while the app runs: an episode's times do not change. Failures are not kept, so the
// next opening of the episode asks again.
const answers = new Map<string, SkipInterval[]>();
const pending = new Map<string, Promise<SkipInterval[] | null>>();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isSeconds = (n: unknown): n is number =>
  typeof n === 'number' && Number.isFinite(n) && n >= 0;

/** The usable intervals of an answer; throws when the answer is not of the service's shape. */
export function readSkipAnswer(body: unknown): SkipInterval[] {
  if (!isRecord(body) || typeof body.found !== 'boolean') {
    throw new Error('the answer has no "found"');
  }
  if (!body.found) return [];
  if (!Array.isArray(body.results)) throw new Error('the answer has no results list');
  const out: SkipInterval[] = [];
  for (const r of body.results) {
    if (!isRecord(r) || !isRecord(r.interval)) continue;
    const { startTime, endTime } = r.interval;
    const type = r.skipType;
    if (type !== 'op' && type !== 'ed') continue;
    if (!isSeconds(startTime) || !isSeconds(endTime) || endTime <= startTime) continue;
    if (!isSeconds(r.episodeLength) || r.episodeLength <= 0) continue;
    out.push({ type, start: startTime, end: endTime, episodeLength: r.episodeLength });
  }
  return out;
}

/** The MAL id of a media item: AniList's `idMal`, or the mapping of an Enime release. */
export function malIdOf(data: Record<string, any>): number | null {
  const candidates = [data.idMal, data.anime?.mappings?.mal, data.mappings?.mal];
  for (const c of candidates) {
    const n = typeof c === 'string' && /^\d+$/.test(c) ? Number(c) : c;
    if (typeof n === 'number' && Number.isInteger(n) && n > 0) return n;
  }
  return null;
}

/** The intervals that fit a stream of `duration` seconds, at most one of each kind. */
export function fittingIntervals(
  intervals: readonly SkipInterval[],
  duration: number,
): SkipInterval[] {
  const fit = intervals.filter(
    (i) => Math.abs(i.episodeLength - duration) <= LENGTH_TOLERANCE_S && i.start < duration,
  );
  return (['op', 'ed'] as const)
    .map((type) => fit.find((i) => i.type === type))
    .filter((i): i is SkipInterval => i !== undefined)
    .map((i) => ({ ...i, end: Math.min(i.end, duration) }));
}

async function ask(malId: number, episode: number, duration: number): Promise<SkipInterval[]> {
  const url =
    `${Config.skipTimesApi}v2/skip-times/${malId}/${episode}` +
    `?types=op&types=ed&episodeLength=${Math.round(duration)}`;
  const response = await fetchWithTimeout(
    url,
    { headers: { accept: 'application/json' } },
    streamingFetch,
  );
  const text = decodeUtf8(await readCappedBody(response, MAX_ANSWER_CHARS, 'the answer'));
  // The service answers 404 with found: false for episodes it has nothing on.
  if (response.status >= 300 && response.status !== 404) {
    throw new Error(`the service answered ${response.status}`);
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error('the answer is not JSON');
  }
  return readSkipAnswer(body);
}

/**
 * The opening and ending of episode `episode` (numbered from 1) of the anime `malId` that fit a
 * stream of `duration` seconds. Empty when the service has none or cannot be asked; nothing
 * is shown to the user for that, only logged.
 */
export async function getSkipTimes(
  malId: number | null,
  episode: number,
  duration: number,
): Promise<SkipInterval[]> {
  if (malId === null) {
    debugLog('Skip times: no MAL id for this anime');
    return [];
  }
  if (!Number.isInteger(episode) || episode < 1 || !(duration > 0)) return [];
  const key = `${malId}/${episode}`;
  const kept = answers.get(key);
  if (kept) return fittingIntervals(kept, duration);
  let asking = pending.get(key);
  if (!asking) {
    asking = ask(malId, episode, duration).then(
      (intervals) => {
        answers.set(key, intervals);
        if (intervals.length === 0) debugLog(`Skip times: none for ${key}`);
        return intervals;
      },
      (e: unknown) => {
        debugLog(`Skip times for ${key} failed: ${errorText(e)}`);
        return null;
      },
    );
    pending.set(key, asking);
    void asking.finally(() => pending.delete(key));
  }
  const intervals = await asking;
  if (!intervals) return [];
  const other = intervals.filter((i) => Math.abs(i.episodeLength - duration) > LENGTH_TOLERANCE_S);
  if (other.length > 0) {
    const lengths = other.map((i) => Math.round(i.episodeLength)).join(', ');
    debugLog(
      `Skip times for ${key}: measured on ${lengths} s, the stream is ${Math.round(duration)} s`,
    );
  }
  return fittingIntervals(intervals, duration);
}

/** Forgets every kept answer; for tests. */
export function clearSkipTimes(): void {
  answers.clear();
  pending.clear();
}
