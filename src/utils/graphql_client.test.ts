/*
 * Runs the GraphQL client and its persistor against local servers and checks what reaches the
 * storage box, what a later client gets back, and how time-outs and oversized answers fail. Data
 * goes from a query into the normalised cache, through `serializeWithinCap` into the box, and at
 * the next `createGraphQLClient` into a new cache. A restart is played by disposing the first
 * persistor and creating a second client over the same box. Tests dispose their persistors so that
 * no timed write lands in a later test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { gql, type InMemoryCache, type NormalizedCacheObject } from '@apollo/client';
import { waitFor } from '@testing-library/react-native';

import { startTestServer } from '../../test/http_server';
import { Config } from '../config';
import { openCacheBox, type CacheBox } from '../platform/cache_storage';
import {
  createGraphQLClient,
  GRAPHQL_CACHE_KEY,
  GraphQLCachePersistor,
  serializeWithinCap,
} from './graphql_client';

const { startFakeServices } = require('../../tools/fake-services/server.js');

/**
 * Apollo adds `__typename` itself, so media are stored as entities under `Media:` and their id,
 * while the page, having no id, stays under a `ROOT_QUERY` field named after its arguments.
 */
const QUERY = gql`
  query ($page: Int) {
    Page(page: $page, perPage: 5) {
      media(type: ANIME, sort: [POPULARITY_DESC]) {
        id
        title {
          romaji
        }
      }
    }
  }
`;

const box = () => openCacheBox(GRAPHQL_CACHE_KEY);

/** A box that counts its writes. */
function countingBox(): CacheBox & { writes: number } {
  const inner = box();
  const counted = {
    writes: 0,
    read: () => inner.read(),
    exists: () => inner.exists(),
    remove: () => inner.remove(),
    write: (text: string) => {
      counted.writes++;
      return inner.write(text);
    },
  };
  return counted;
}

describe('the GraphQL client cache', () => {
  let fake: Awaited<ReturnType<typeof startFakeServices>>;
  let endpoint: string;
  beforeEach(async () => {
    await AsyncStorage.clear();
    fake = await startFakeServices();
    endpoint = fake.settings.ZUVI_ANILIST_GRAPHQL;
  });
  afterEach(() => fake.close());

  it('answers from its own box after a restart with the service stopped, apart from the preferences', async () => {
    const first = await createGraphQLClient(endpoint);
    const online = await first.client.query({ query: QUERY, variables: { page: 1 } });
    // Writes at once instead of waiting for the interval; the box must be full before the service
    // goes away.
    await first.persistor.persist();
    first.persistor.dispose();
    await fake.close();

    expect(await box().read()).toContain('"Media:');
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    const second = await createGraphQLClient(endpoint);
    const offline = await second.client.query({ query: QUERY, variables: { page: 1 } });
    expect(offline.data).toEqual(online.data);
    expect(offline.data.Page.media).toHaveLength(5);
    // Variables never asked before cannot come from the cache, and the service is gone.
    await expect(second.client.query({ query: QUERY, variables: { page: 2 } })).rejects.toThrow();
    second.persistor.dispose();
    // `afterEach` closes `fake`, so it gets a running service again.
    fake = await startFakeServices();
  });

  it('writes the box once within the interval after changes, and when asked, not after every page', async () => {
    const counted = countingBox();
    // Long enough for three local pages to come within it.
    const intervalMs = 2000;
    const { client, persistor } = await createGraphQLClient(endpoint, { box: counted, intervalMs });
    // The first change starts the timer and later ones find it running, so three pages lead to one
    // write, which takes the cache as it stands when the timer fires.
    for (const page of [1, 2, 3]) await client.query({ query: QUERY, variables: { page } });
    expect(counted.writes).toBe(0);
    await waitFor(() => expect(counted.writes).toBe(1), { timeout: intervalMs * 2 });
    // The one write holds the last page too.
    const stored = JSON.parse((await box().read())!);
    expect(Object.keys(stored.ROOT_QUERY)).toContainEqual(expect.stringContaining('"page":3'));
    await persistor.persist();
    // `persist()` does not look for changes: asked again, it writes again.
    expect(counted.writes).toBe(2);
    persistor.dispose();
  });

  it('drops the copy an earlier version kept beside the preferences', async () => {
    await AsyncStorage.setItem(GRAPHQL_CACHE_KEY, '{"ROOT_QUERY":{}}');
    const { persistor } = await createGraphQLClient(endpoint);
    // `createGraphQLClient` starts the removal without waiting for it; one turn of the event loop
    // lets it finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await AsyncStorage.getItem(GRAPHQL_CACHE_KEY)).toBeNull();
    persistor.dispose();
  });

  // Each row fails at another step of `restore()`: the parse, the check that refuses arrays, and
  // the length check, since 500 letters alone pass the cap of 400. The same `catch` then empties
  // the cache and removes the box.
  it.each([
    ['corrupt', '{"ROOT_QUERY":{"Page'],
    ['not an object', '[1,2,3]'],
    ['too large', JSON.stringify({ ROOT_QUERY: { __typename: 'Query', x: 'y'.repeat(500) } })],
  ])('starts empty over a %s box and drops it', async (_name, text) => {
    await box().write(text);
    const { client, persistor } = await createGraphQLClient(endpoint, { maxChars: 400 });
    expect(client.cache.extract()).toEqual({});
    expect(await box().read()).toBeNull();
    // The client works as usual afterwards.
    const result = await client.query({ query: QUERY, variables: { page: 1 } });
    expect(result.data.Page.media).toHaveLength(5);
    persistor.dispose();
  });

  it('stores at most the cap, the newest pages kept', async () => {
    const { client, persistor } = await createGraphQLClient(endpoint);
    // The cache stays usable, but this persistor's timed writes, with their far larger cap, can no
    // longer replace the text checked below.
    persistor.dispose();
    for (const page of [1, 2, 3, 4]) await client.query({ query: QUERY, variables: { page } });
    const cap = Math.floor(JSON.stringify(client.cache.extract()).length / 2);
    await new GraphQLCachePersistor(client.cache as InMemoryCache, box(), cap, 5000).persist();
    const stored = (await box().read())!;
    expect(stored.length).toBeLessThanOrEqual(cap);
    const pages = Object.keys(JSON.parse(stored).ROOT_QUERY).filter((k) => k.startsWith('Page'));
    // `slice(5, -1)` cuts `Page(` and the closing bracket, leaving the arguments as JSON. How many
    // pages fit in half the text depends on their size, so one kept page must be 4 and two must be
    // 3 and 4.
    expect(pages.map((k) => JSON.parse(k.slice(5, -1)).page)).toEqual([3, 4].slice(-pages.length));
    expect(pages.length).toBeGreaterThan(0);
  });
});

describe('serializeWithinCap', () => {
  const media = (id: number) => ({ __typename: 'Media', id, title: 't'.repeat(100) });
  const data: NormalizedCacheObject = {
    ROOT_QUERY: {
      __typename: 'Query',
      'Page({"page":1})': { media: [{ __ref: 'Media:1' }, { __ref: 'Media:2' }] },
      'Page({"page":2})': { media: [{ __ref: 'Media:2' }, { __ref: 'Media:3' }] },
      'Page({"page":3})': { media: [{ __ref: 'Media:4' }] },
    },
    'Media:1': media(1),
    'Media:2': media(2),
    'Media:3': media(3),
    'Media:4': media(4),
  };

  it('keeps everything that fits', () => {
    expect(JSON.parse(serializeWithinCap(data, 10_000)!)).toEqual(data);
  });

  it('leaves out the oldest answers and only the entities no kept answer reaches', () => {
    // The whole text has 840 characters. The search tries leaving out two answers (241
    // characters), then one (616), and keeps the latter as the fewest that fits 650. `Media:2`
    // stays because page 2 still refers to it; `Media:1` was reached from page 1 alone.
    const kept = JSON.parse(serializeWithinCap(data, 650)!);
    expect(Object.keys(kept.ROOT_QUERY)).toEqual([
      '__typename',
      'Page({"page":2})',
      'Page({"page":3})',
    ]);
    expect(Object.keys(kept).sort()).toEqual(['Media:2', 'Media:3', 'Media:4', 'ROOT_QUERY']);
    expect(JSON.stringify(kept).length).toBeLessThanOrEqual(650);
  });

  it('stores nothing when not even the newest answer fits', () => {
    // Page 3 with its one entity already takes 241 characters.
    expect(serializeWithinCap(data, 50)).toBeNull();
  });
});

describe('the GraphQL request time limit', () => {
  const saved = Config.requestTimeoutMs;
  afterEach(() => {
    Config.requestTimeoutMs = saved;
  });

  it('gives up on a hung request, and a retry beside it goes out on its own', async () => {
    const hanging = await startTestServer(() => undefined);
    Config.requestTimeoutMs = 150;
    const { client, persistor } = await createGraphQLClient(hanging.url);
    try {
      const options = {
        query: QUERY,
        variables: { page: 1 },
        fetchPolicy: 'network-only' as const,
      };
      const hung = client.query(options);
      // Gives the first request time to go out and still be waiting when the second starts; with
      // deduplication the server would receive one request, not two.
      await new Promise((resolve) => setTimeout(resolve, 30));
      const retry = client.query(options);
      await expect(hung).rejects.toThrow(/timed out after 150 ms/);
      await expect(retry).rejects.toThrow(/timed out after 150 ms/);
      expect(hanging.received).toHaveLength(2);
    } finally {
      persistor.dispose();
      await hanging.close();
    }
  });
});

describe('the GraphQL answer size limit', () => {
  it.each([
    ['over the limit fails with its reason', 5 * 1024 * 1024 + 1, /AniList answer is too large/],
    ['at the limit is read', 5 * 1024 * 1024, null],
  ])('an answer %s', async (_name, size, failure) => {
    // Valid JSON padded with blanks to the exact size.
    const body = '{"data":{"Page":{"__typename":"Page","media":[]}}}';
    const server = await startTestServer((_req, res) => {
      res.setHeader('content-type', 'application/json');
      // The body is plain ASCII, so its length is also its byte count and the padding gives
      // exactly `size` bytes. Blanks after the closing brace do not disturb the JSON parser.
      res.end(body + ' '.repeat(size - body.length));
    });
    const { client, persistor } = await createGraphQLClient(server.url);
    try {
      // `network-only` makes the query reach the server whatever the restored cache holds.
      const query = client.query({
        query: QUERY,
        variables: { page: 1 },
        fetchPolicy: 'network-only',
      });
      if (failure) await expect(query).rejects.toThrow(failure);
      else await expect(query).resolves.toMatchObject({ data: { Page: { media: [] } } });
    } finally {
      persistor.dispose();
      await server.close();
    }
  });
});
