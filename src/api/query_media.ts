import { Instances } from '../instance';
import { afterFirstCards } from '../utils/after_start';
import { hasStoredGraphQLCache } from '../utils/graphql_cache_key';
import { debugLog, errorText } from '../utils/log';
import type { MediaItem } from './media_item';
import { isObject, MEDIA_DOCUMENT, postMediaQuery, takeSentMediaQuery } from './media_request';

/**
 * Adds `slug` and flattens `coverImage` to its large address, in place. A title without an
 * English or preferred variant gets the romaji, then the native title, and else an empty slug.
 */
export function normalizeMedia(media: MediaItem): MediaItem {
  const title = isObject(media.title) ? media.title : {};
  const name = title.english ?? title.userPreferred ?? title.romaji ?? title.native ?? '';
  media.slug = String(name).toLowerCase().replace(/ /g, '-').replace(/,/g, '');
  media.coverImage = isObject(media.coverImage) ? (media.coverImage.large ?? null) : null;
  return media;
}

/** What a screen needs to tell "could not reach the catalogue" apart from "nothing matches". */
export interface MediaPage {
  items: MediaItem[];
  /** The request failed, timed out or was answered with errors: `items` is then empty. */
  failed: boolean;
}

export interface MediaPageOptions {
  /**
   * Ask AniList, not the cache, and store the answer over the cached page. The request is
   * never folded into an identical one still in flight, so a retry never waits on a hung one.
   */
  network?: boolean;
}

// Pages asked for ahead of their screen (the first Season page, from start-up); each is handed
// over once: to the first cache read of the same variables, or, once it has come (`came`), to a
// screen that draws it in its first frame.
interface EarlyPage {
  page: Promise<MediaPage>;
  came?: MediaPage;
}
const prefetched = new Map<string, EarlyPage>();

// The client would fill in the document's default `sort` and send it; left undefined, an absent
// sort stays out of the request and the service applies its own default.
const mediaRequest = (variables: Record<string, unknown>) => ({
  query: MEDIA_DOCUMENT,
  variables: { sort: undefined, ...variables },
});

/**
 * Starts reading a page now, for the screen that asks for the same variables later. A page the
 * cache lacks is asked for past the GraphQL client, and stored into its cache once the first
 * cards are up: so on a cold start the first cards need neither the client library nor its
 * normalised store, which cost the start tens of milliseconds before anything could be drawn.
 */
export function prefetchMediaPage(variables: Record<string, unknown>): Promise<MediaPage> {
  const key = JSON.stringify(variables);
  let early = prefetched.get(key);
  if (!early) {
    const entry: EarlyPage = { page: readEarlyPage(variables) };
    void entry.page.then((answer) => (entry.came = answer));
    prefetched.set(key, (early = entry));
  }
  return early.page;
}

/**
 * A page asked for ahead that has come already, taken as `queryMediaPage` would take it; so a
 * screen built after its arrival draws it in its first frame, with no load of its own.
 */
export function takeReadyMediaPage(variables: Record<string, unknown>): MediaPage | undefined {
  const key = JSON.stringify(variables);
  const came = prefetched.get(key)?.came;
  // A failed page is left to the screen's own first load, which shows the error view.
  if (!came || came.failed) return undefined;
  prefetched.delete(key);
  return came;
}

async function readEarlyPage(variables: Record<string, unknown>): Promise<MediaPage> {
  const request = mediaRequest(variables);
  try {
    // Sent at the very start when there was no stored cache to read it from.
    const sent = takeSentMediaQuery(variables);
    // Only an open client or a stored cache can hold the page; else the client is not needed yet.
    if (!sent && (Instances.graphqlOpened || hasStoredGraphQLCache())) {
      // A client that cannot be opened leaves the network, as with no cache.
      const cached: unknown = await Instances.graphqlClient().then(
        (client) => client.readQuery(request),
        () => null,
      );
      const page = cached ? mediaPage(cached) : undefined;
      if (page && isDrawable(page)) return page;
    }
    const data = await (sent ?? postMediaQuery(request.variables));
    const page = mediaPage(data);
    if (!page.failed) afterFirstCards(() => storeEarlyPage(request, data));
    return page;
  } catch {
    // As for any page: the request gives up at the app's time limit.
    return { items: [], failed: true };
  }
}

async function storeEarlyPage(request: ReturnType<typeof mediaRequest>, data: unknown) {
  try {
    const client = await Instances.graphqlClient();
    // A newer answer for the same page may have been stored meanwhile (a refresh).
    if (client.readQuery(request) === null) client.writeQuery({ ...request, data });
  } catch (error) {
    // The page was drawn already; it is asked for again when next needed.
    debugLog(`First page not stored: ${errorText(error)}`);
  }
}

/** One AniList media page as media items, saying whether the page could be had at all. */
export async function queryMediaPage(
  variables: Record<string, unknown>,
  { network = false }: MediaPageOptions = {},
): Promise<MediaPage> {
  if (!network) {
    const key = JSON.stringify(variables);
    const early = prefetched.get(key);
    if (early) {
      prefetched.delete(key);
      return early.page;
    }
  }
  try {
    const client = await Instances.graphqlClient();
    const request = mediaRequest(variables);
    if (!network) {
      const page = readCachedPage(client, request);
      if (page) return page;
    }
    const result = await client.query({
      ...request,
      fetchPolicy: 'network-only',
      context: { queryDeduplication: false },
    });
    if (result.errors?.length) return { items: [], failed: true };
    return mediaPage(result.data);
  } catch {
    // The client's link gives up at the app's request time limit, so this always comes; a
    // client that could not be opened fails the page the same way.
    return { items: [], failed: true };
  }
}

/**
 * Whether a page read from the cache is drawn as it is. An empty page is asked for again: the
 * service may have answered empty while it was failing, and a page whose entries were lost
 * from the cache reads back empty too.
 */
function isDrawable(page: MediaPage): boolean {
  return !page.failed && page.items.length > 0;
}

/** The page as the cache holds it, when it is one to draw (see `isDrawable`). */
function readCachedPage(
  client: Awaited<ReturnType<typeof Instances.graphqlClient>>,
  request: ReturnType<typeof mediaRequest>,
): MediaPage | undefined {
  let cached: unknown;
  try {
    cached = client.readQuery(request);
  } catch {
    return undefined;
  }
  const page = cached ? mediaPage(cached) : undefined;
  return page && isDrawable(page) ? page : undefined;
}

/** The media items of an answer's page, or a failed page when the answer has none. */
function mediaPage(data: unknown): MediaPage {
  const page = isObject(data) ? data.Page : undefined;
  if (!isObject(page)) return { items: [], failed: true };
  const media = page.media;
  if (media === null || media === undefined) return { items: [], failed: false };
  if (!Array.isArray(media)) return { items: [], failed: true };
  // Results read from the cache are frozen and shared, and an early answer is stored later as
  // it came; the screens and the player write into media items, so each gets its own copies.
  const items: MediaItem[] = JSON.parse(JSON.stringify(media));
  return { items: items.filter(isObject).map(normalizeMedia), failed: false };
}

/** One AniList media page as media items; an empty list on any failure, with no message. */
export async function queryMedia(variables: Record<string, unknown>): Promise<MediaItem[]> {
  return (await queryMediaPage(variables)).items;
}
