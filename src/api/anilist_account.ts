import { Config, MAX_GRAPHQL_BYTES } from '../config';
import { streamingFetch } from '../platform/streaming_fetch';
import { readCappedBody } from '../utils/capped_body';
import { fetchWithTimeout } from '../utils/fetch_timeout';
import { debugLog } from '../utils/log';
import { RequestHeaders } from '../utils/request_headers';
import { decodeUtf8 } from '../utils/text_codec';

/**
 * The signed-in side of AniList: the viewer and their anime list. These go straight to the
 * GraphQL endpoint with the viewer's token rather than through the shared client: its cache is
 * kept on disk for everyone and would hold one viewer's list after they signed out.
 */

export const VIEWER_QUERY = `query {
  Viewer { id name avatar { large medium } mediaListOptions { scoreFormat } }
}`;

const ENTRY_FIELDS = 'id mediaId status progress score repeat updatedAt';

export const LIST_QUERY = `query ($userId: Int) {
  MediaListCollection(userId: $userId, type: ANIME, sort: [UPDATED_TIME_DESC]) {
    lists {
      name status isCustomList
      entries {
        ${ENTRY_FIELDS}
        media {
          id idMal status(version: 2) isAdult episodes format season seasonYear averageScore popularity description
          title { userPreferred romaji english native }
          bannerImage coverImage { extraLarge large medium color }
          genre: genres
          nextAiringEpisode { airingAt timeUntilAiring episode }
        }
      }
    }
  }
}`;

/**
 * The viewer's entries of the lists where an anime is under way, without the media: what
 * Continue Watching compares with what was watched here.
 */
export const PROGRESS_QUERY = `query ($userId: Int) {
  MediaListCollection(userId: $userId, type: ANIME, status_in: [CURRENT, REPEATING, PAUSED]) {
    lists { entries { ${ENTRY_FIELDS} } }
  }
}`;

export const ENTRY_QUERY = `query ($id: Int) {
  Media(id: $id, type: ANIME) { id episodes mediaListEntry { ${ENTRY_FIELDS} } }
}`;

export const SAVE_MUTATION = `mutation ($mediaId: Int, $status: MediaListStatus, $progress: Int, $score: Float, $repeat: Int) {
  SaveMediaListEntry(mediaId: $mediaId, status: $status, progress: $progress, score: $score, repeat: $repeat) {
    ${ENTRY_FIELDS}
  }
}`;

export const DELETE_MUTATION = `mutation ($id: Int) { DeleteMediaListEntry(id: $id) { deleted } }`;

/** What AniList answered to a signed-in request. */
export type AniListAnswer =
  | { kind: 'ok'; data: Record<string, unknown> }
  /** The token is bad, expired or revoked. */
  | { kind: 'unauthorized' }
  /** Too many requests; ask again after this many milliseconds. */
  | { kind: 'ratelimited'; retryAfterMs: number }
  /** No answer, a server fault or a gateway's page: the same request may work later. */
  | { kind: 'unreachable'; reason: string }
  /** AniList read the request and will not do it, now or later. */
  | { kind: 'refused'; message: string };

const DEFAULT_RETRY_MS = 60_000;
const MAX_RETRY_MS = 15 * 60_000;

/** `Retry-After` in seconds or as a date, within reason; a minute when absent or unreadable. */
export function retryAfterMs(header: string | null, now = Date.now()): number {
  if (header === null) return DEFAULT_RETRY_MS;
  const text = header.trim();
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else {
    const at = Date.parse(text);
    ms = Number.isNaN(at) ? DEFAULT_RETRY_MS : at - now;
  }
  return Math.min(MAX_RETRY_MS, Math.max(1000, ms));
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function firstMessage(body: unknown): string {
  const errors = isMap(body) ? body.errors : undefined;
  const first = Array.isArray(errors) ? errors[0] : undefined;
  const message = isMap(first) ? first.message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message.trim() : '';
}

/**
 * Sends one document with the viewer's token. The token goes with this request alone, to the
 * endpoint of the settings, and is never logged.
 */
export async function sendSignedIn(
  token: string,
  query: string,
  variables: Record<string, unknown> = {},
  fetchImpl: typeof fetch = (input, init) => fetchWithTimeout(input, init, streamingFetch),
): Promise<AniListAnswer> {
  const url = Config.anilistGraphql;
  debugLog(`http POST ${url} (AniList, signed in)`);
  let status: number;
  let retryAfter: string | null;
  let text: string;
  try {
    const res = await fetchImpl(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
        'zuvi-user-agent': RequestHeaders.appVersion,
      },
      body: JSON.stringify({ query, variables }),
    });
    status = res.status;
    retryAfter = res.headers.get('retry-after');
    text = decodeUtf8(await readCappedBody(res, MAX_GRAPHQL_BYTES, 'The AniList answer'));
  } catch (error) {
    return { kind: 'unreachable', reason: error instanceof Error ? error.message : String(error) };
  }
  if (status === 401) return { kind: 'unauthorized' };
  if (status === 429) return { kind: 'ratelimited', retryAfterMs: retryAfterMs(retryAfter) };
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // A proxy's page in front of AniList, or a cut answer.
    return { kind: 'unreachable', reason: `AniList answered ${status} without JSON` };
  }
  if (status >= 500 || status === 408) {
    return { kind: 'unreachable', reason: firstMessage(body) || `AniList answered ${status}` };
  }
  const data = isMap(body) ? body.data : undefined;
  if (status !== 200 || firstMessage(body) !== '' || !isMap(data)) {
    if (firstMessage(body) === 'Invalid token') return { kind: 'unauthorized' };
    return { kind: 'refused', message: firstMessage(body) || `AniList answered ${status}` };
  }
  return { kind: 'ok', data };
}
