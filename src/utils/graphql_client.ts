import {
  ApolloClient,
  HttpLink,
  InMemoryCache,
  type NormalizedCacheObject,
  type StoreObject,
} from '@apollo/client';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { MAX_GRAPHQL_BYTES } from '../config';
import { openCacheBox, type CacheBox } from '../platform/cache_storage';
import { streamingFetch } from '../platform/streaming_fetch';
import { readCappedBody } from './capped_body';
import { fetchWithTimeout } from './fetch_timeout';
import { GRAPHQL_CACHE_KEY } from './graphql_cache_key';
import { debugLog, errorText } from './log';

export { GRAPHQL_CACHE_KEY };

/** The largest persisted cache, in characters; beyond it the oldest answers are left out. */
export const GRAPHQL_CACHE_MAX_CHARS = 2_000_000;

/** At most one write of the cache per this many milliseconds while the app is in use. */
export const GRAPHQL_CACHE_PERSIST_INTERVAL_MS = 5000;

export interface GraphQLClient {
  client: ApolloClient<NormalizedCacheObject>;
  persistor: GraphQLCachePersistor;
}

export interface GraphQLClientOptions {
  fetch?: typeof fetch;
  box?: CacheBox;
  maxChars?: number;
  intervalMs?: number;
}

type Entity = Record<string, unknown>;

function collectRefs(value: unknown, into: string[]): void {
  if (Array.isArray(value)) {
    for (const item of value) collectRefs(item, into);
  } else if (value && typeof value === 'object') {
    const ref = (value as { __ref?: unknown }).__ref;
    if (typeof ref === 'string') into.push(ref);
    else for (const item of Object.values(value)) collectRefs(item, into);
  }
}

/**
 * The cache without the answers that reach an entity it no longer holds. Read back, such an
 * answer would leave the lost entries out of its list without a word (a page of twenty anime
 * would show three, or none): left out, it is asked for again.
 */
export function withoutLostEntries(data: NormalizedCacheObject): NormalizedCacheObject {
  const root = data.ROOT_QUERY as Entity | undefined;
  if (!root) return data;
  const complete = new Map<string, boolean>();
  // Whether everything an entity reaches is there; entities refer to each other in cycles.
  const holds = (id: string, seen: Set<string>): boolean => {
    const known = complete.get(id);
    if (known !== undefined) return known;
    if (!data[id]) return false;
    if (seen.has(id)) return true;
    seen.add(id);
    const refs: string[] = [];
    collectRefs(data[id], refs);
    const ok = refs.every((ref) => holds(ref, seen));
    complete.set(id, ok);
    return ok;
  };
  const keptRoot: Entity = {};
  let lost = 0;
  for (const [field, value] of Object.entries(root)) {
    const refs: string[] = [];
    collectRefs(value, refs);
    if (refs.every((ref) => holds(ref, new Set()))) keptRoot[field] = value;
    else lost++;
  }
  if (lost === 0) return data;
  debugLog(`GraphQL cache: ${lost} answers left out, their entries were lost`);
  return { ...data, ROOT_QUERY: keptRoot as StoreObject };
}

/**
 * The cache as stored text within `maxChars`: when it is larger, root fields are left out
 * oldest first (Apollo keeps them in the order they were first written), together with the
 * entities only they reached, until it fits. Null when not even one answer fits.
 */
export function serializeWithinCap(data: NormalizedCacheObject, maxChars: number): string | null {
  const whole = JSON.stringify(data);
  if (whole.length <= maxChars) return whole;
  const root = (data.ROOT_QUERY ?? {}) as Entity;
  const fields = Object.keys(root).filter((k) => k !== '__typename');
  const keeping = (skip: number): string => {
    const keptRoot: Entity = { __typename: 'Query' };
    for (const field of fields.slice(skip)) keptRoot[field] = root[field];
    const kept: NormalizedCacheObject = { ROOT_QUERY: keptRoot as StoreObject };
    const pending: string[] = [];
    collectRefs(keptRoot, pending);
    while (pending.length) {
      const id = pending.pop()!;
      if (kept[id] || !data[id]) continue;
      kept[id] = data[id];
      collectRefs(data[id], pending);
    }
    return JSON.stringify(kept);
  };
  // Leaving out more fields never makes the text longer: search for the fewest to leave out.
  let low = 1;
  let high = fields.length;
  let best: string | null = null;
  while (low < high) {
    const mid = (low + high) >> 1;
    const text = keeping(mid);
    if (text.length <= maxChars) {
      best = text;
      high = mid;
    } else {
      low = mid + 1;
    }
  }
  if (low >= fields.length) return null;
  return best ?? keeping(low);
}

/**
 * Keeps the normalised cache in its box: restored once at start (a box that cannot be read is
 * dropped and the cache starts empty), written at most once per interval after changes and at
 * once through `persist()` (the app calls it when it goes to the background). Writes run one
 * after another, so an older cache never lands over a newer one.
 */
export class GraphQLCachePersistor {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writes: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(
    private readonly cache: InMemoryCache,
    private readonly box: CacheBox,
    private readonly maxChars: number,
    private readonly intervalMs: number,
  ) {}

  async restore(): Promise<void> {
    try {
      const text = await this.box.read();
      if (text == null) return;
      if (text.length > this.maxChars) throw new Error(`${text.length} characters is over the cap`);
      const data: unknown = JSON.parse(text);
      if (!data || typeof data !== 'object' || Array.isArray(data)) {
        throw new Error('not a cache object');
      }
      this.cache.restore(withoutLostEntries(data as NormalizedCacheObject));
    } catch (error) {
      debugLog(`GraphQL cache dropped: ${errorText(error)}`);
      this.cache.restore({});
      await this.box.remove().catch(() => undefined);
    }
  }

  /** Called on every change of the cache: one write follows within the interval. */
  scheduleWrite(): void {
    if (this.timer !== undefined || this.disposed) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.persist().catch(() => undefined);
    }, this.intervalMs);
  }

  /** Writes the cache now; a failed write is logged and leaves the previous box in place. */
  persist(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const next = this.writes.then(async () => {
      try {
        const text = serializeWithinCap(this.cache.extract(), this.maxChars);
        if (text == null) await this.box.remove();
        else await this.box.write(text);
      } catch (error) {
        debugLog(`GraphQL cache not written: ${errorText(error)}`);
      }
    });
    this.writes = next;
    return next;
  }

  /** Stops the timed writes (a newer client replaces this one). */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

// Writes, evictions and modifications all go through these; a change marks the cache dirty.
function watchCacheChanges(cache: InMemoryCache, onChange: () => void): void {
  for (const name of ['write', 'evict', 'modify'] as const) {
    const original = (cache[name] as (...args: unknown[]) => unknown).bind(cache);
    (cache as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      const result = original(...args);
      onChange();
      return result;
    };
  }
}

/** The link's fetch: the app's time limit, and a body of at most `MAX_GRAPHQL_BYTES`. */
async function fetchCapped(
  input: RequestInfo | URL,
  init: RequestInit | undefined,
  fetchImpl: typeof fetch,
): Promise<Response> {
  const response = await fetchWithTimeout(input, init, fetchImpl);
  const body = await readCappedBody(response, MAX_GRAPHQL_BYTES, 'The AniList answer');
  return new Response(body as BodyInit, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/**
 * A client over a normalised cache restored from, and written back to, "graphqlClientStore".
 * The link is a plain HTTP link with the app's request time limit: it sends none of the
 * request layer's headers. Queries are not deduplicated, so a retry after a request that
 * hangs starts a request of its own instead of waiting behind the old one.
 */
export async function createGraphQLClient(
  endpoint: string,
  options: GraphQLClientOptions = {},
): Promise<GraphQLClient> {
  const fetchImpl = options.fetch ?? streamingFetch;
  // A page object has no id of its own: a newer answer for the same page merges into it.
  // No result caching: the screens copy every page they read, so Apollo's memoised results
  // (kept per document and variables, for every page ever read) would only hold memory.
  const cache = new InMemoryCache({
    typePolicies: { Page: { merge: true } },
    resultCaching: false,
  });
  const persistor = new GraphQLCachePersistor(
    cache,
    options.box ?? openCacheBox(GRAPHQL_CACHE_KEY),
    options.maxChars ?? GRAPHQL_CACHE_MAX_CHARS,
    options.intervalMs ?? GRAPHQL_CACHE_PERSIST_INTERVAL_MS,
  );
  await persistor.restore();
  // Earlier versions kept the cache next to the preferences; that copy only takes room now.
  void AsyncStorage.removeItem(GRAPHQL_CACHE_KEY).catch(() => undefined);
  watchCacheChanges(cache, () => persistor.scheduleWrite());
  const client = new ApolloClient({
    link: new HttpLink({
      uri: endpoint,
      fetch: (input, init) => fetchCapped(input, init, fetchImpl),
    }),
    cache,
    queryDeduplication: false,
  });
  return { client, persistor };
}
