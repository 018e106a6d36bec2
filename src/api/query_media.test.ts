/*
 * Covers the media page from its GraphQL document to the items a screen receives, with a fake
 * AniList server on a local port. One server serves the whole suite, while storage, the client and
 * the request log start anew before each test. The number of requests the server saw is the main
 * evidence of whether a page came from the network, the cache or an early request. A restart is
 * played by persisting the cache and running Instances.init again, so the order of those two calls
 * matters.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { buildSchema, Kind, parse, validate, type OperationDefinitionNode } from 'graphql';

import { holdConsoleErrors } from '../../test/console';
import { installLoopbackFetch } from '../../test/loopback_fetch';
import type { FakeServices } from '../../tools/fake-services/server';
import { Config } from '../config';
import { Instances } from '../instance';
import { openCacheBox } from '../platform/cache_storage';
import * as lazyModules from '../platform/lazy_modules';
import { setFirstScreenLoad } from '../utils/after_start';
import { GRAPHQL_CACHE_KEY } from '../utils/graphql_client';
import { onDebugLog } from '../utils/log';
import { currentToastText, dismissToast } from '../widgets/toast';
import { FIRST_PAGE, sendFirstPage } from './first_page';
import { MEDIA_QUERY } from './media_request';
import {
  normalizeMedia,
  prefetchMediaPage,
  queryMedia,
  queryMediaPage,
  takeReadyMediaPage,
} from './query_media';

const { startFakeServices } = require('../../tools/fake-services/server.js');

const SEASON = {
  type: 'ANIME',
  page: 1,
  size: 20,
  isAdult: false,
  year: '2023%',
  season: 'WINTER',
  format: 'TV',
  sort: ['POPULARITY_DESC', 'SCORE_DESC'],
};

// Apollo's own complaint about an answer without its page, as it writes the answer to the cache.
const PAGE_MISSING = expect.stringContaining("Missing field 'Page'");

describe('the media page document', () => {
  const schema = buildSchema(
    readFileSync(path.join(__dirname, '../../tools/fake-services/anilist/schema.graphql'), 'utf8'),
  );

  it('is one anonymous query valid against the AniList schema', () => {
    const document = parse(MEDIA_QUERY);
    expect(validate(schema, document)).toEqual([]);
    const operations = document.definitions.filter(
      (d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION,
    );
    // postMediaQuery sends no operation name, so a server can pick the operation only while the
    // document holds exactly one.
    expect(operations).toHaveLength(1);
    expect(operations[0].operation).toBe('query');
    expect(operations[0].name).toBeUndefined();
  });
});

describe('normalizeMedia', () => {
  // The English title wins and userPreferred steps in when it is null. Letters are lowered, the
  // comma goes and each space becomes its own hyphen, so two spaces give two hyphens. Colons,
  // apostrophes and exclamation marks stay.
  it.each([
    [{ english: 'Blue Sky, Red Sea', userPreferred: 'Aoi Sora' }, 'blue-sky-red-sea'],
    [{ english: null, userPreferred: 'Umi no Uta' }, 'umi-no-uta'],
    [{ english: 'Two  Spaces' }, 'two--spaces'],
    [{ english: "Re: Hero's Day!" }, "re:-hero's-day!"],
  ])('slugs %j as %s', (title, slug) => {
    const media = normalizeMedia({ title, coverImage: { large: 'https://x/c.png', medium: 'm' } });
    expect(media.slug).toBe(slug);
    expect(media.coverImage).toBe('https://x/c.png');
  });

  it('flattens a cover whose large address is null to null and keeps other keys', () => {
    const media = normalizeMedia({
      title: { english: 'A' },
      coverImage: { large: null },
      idMal: 7,
    });
    expect(media).toEqual({ title: { english: 'A' }, coverImage: null, idMal: 7, slug: 'a' });
  });
});

describe('queryMedia against the fake AniList', () => {
  installLoopbackFetch();
  let fake: FakeServices;
  let lines: string[];
  let offLog: () => void;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only after the start and
    // must be put into Config before the first query.
    fake = await startFakeServices({ port: 0 });
    Config.anilistGraphql = fake.settings.ZUVI_ANILIST_GRAPHQL;
  });

  afterAll(() => fake.close());

  beforeEach(async () => {
    // Storage is emptied before Instances.init, or the new client could start from the cache an
    // earlier test persisted and send no request.
    await AsyncStorage.clear();
    await Instances.init();
    fake.reset();
    fake.clearRequests();
    dismissToast();
    lines = [];
    offLog = onDebugLog((line) => lines.push(line));
  });

  afterEach(() => offLog());

  const anilistRequests = () => fake.requests.filter((r) => r.service === 'anilist');

  it('gives the page as catalogue items, without the request layer headers, then from the cache', async () => {
    const items = await queryMedia(SEASON);
    expect(items).toHaveLength(20);
    // The year variable "2023%" is a pattern on the start date, which this filter restates as a
    // comparison of the year. The loop below checks membership, not order.
    const expected = fake.catalogue.media.filter(
      (m) => m.season === 'WINTER' && m.format === 'TV' && m.startDate?.year === 2023 && !m.isAdult,
    );
    const ids = new Set(expected.map((m) => m.id));
    for (const item of items) {
      expect(ids.has(item.id)).toBe(true);
      expect(item.__typename).toBe('Media');
      expect(item.title.__typename).toBe('MediaTitle');
      expect(typeof item.slug).toBe('string');
      expect(item.coverImage === null || typeof item.coverImage === 'string').toBe(true);
      expect(Array.isArray(item.genre)).toBe(true);
    }
    const [request] = anilistRequests();
    expect(request.body).toMatchObject({ variables: SEASON });
    // sendSignedIn adds both of these headers. The shared media query must carry neither, as its
    // answers are cached for everyone.
    expect(request.headers['zuvi-user-agent']).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();

    // Items are the caller's own: writing into one does not change the next answer.
    items[0].fbi = true;
    // The copied variables show that the cache goes by their content, not by the identity of the
    // object. The request count stays at one.
    const again = await queryMedia({ ...SEASON });
    expect(anilistRequests()).toHaveLength(1);
    expect(again.map((m) => m.id)).toEqual(items.map((m) => m.id));
    expect(again[0].fbi).toBeUndefined();
  });

  // MEDIA_QUERY declares a default for $sort. The second row passes no sort, so a client that
  // filled the default in would show up as an extra key; the server applies the default itself.
  it.each([[{ search: 'sky', sort: ['POPULARITY_DESC'] }], [{ type: 'ANIME', page: 3 }]])(
    'sends exactly the variables given, %j, without the default sort',
    async (variables) => {
      await queryMedia(variables);
      expect((anilistRequests()[0].body as { variables: object }).variables).toEqual(variables);
    },
  );

  it.each(['status', 'nonjson', 'drop', 'shape'] as const)(
    'yields an empty list and no message when AniList fails with %s',
    async (mode) => {
      const printed = holdConsoleErrors();
      fake.setFailure('anilist', mode);
      await expect(queryMedia({ ...SEASON, page: 2 })).resolves.toEqual([]);
      // Only the shape failure is well-formed JSON that gets as far as the cache write, where
      // Apollo prints its complaint. The other three fail before that.
      expect(printed()).toEqual(mode === 'shape' ? [PAGE_MISSING] : []);
      expect(anilistRequests()).toHaveLength(1);
      expect(currentToastText()).toBeNull();
      expect(lines).toEqual([]);
    },
  );

  it('answers from the persisted cache after a restart with AniList down', async () => {
    const first = await queryMedia(SEASON);
    expect(first.length).toBeGreaterThan(0);
    await Instances.persistGraphQLCache();
    // Apollo files each entity under its type name and id, which is why the stored text is
    // searched for "Media:" and the id of the first item.
    expect(await openCacheBox(GRAPHQL_CACHE_KEY).read()).toContain(`"Media:${first[0].id}"`);
    await Instances.init();
    fake.setFailure('anilist', 'status');
    const afterRestart = await queryMedia(SEASON);
    expect(afterRestart).toEqual(first);
    expect(anilistRequests()).toHaveLength(1);
  });

  // An empty page is a valid answer and not a failure, yet it must not stick: the second call goes
  // out again, making two requests. The third call finds twenty entries in the cache and adds
  // none.
  it('asks AniList again for a page it answered empty, once AniList answers again', async () => {
    fake.setFailure('anilist', 'empty');
    await expect(queryMediaPage(SEASON)).resolves.toEqual({ items: [], failed: false });
    fake.setFailure('anilist', null);
    const again = await queryMediaPage(SEASON);
    expect(again.items).toHaveLength(20);
    expect(anilistRequests()).toHaveLength(2);
    // A page with entries is drawn from the cache.
    await queryMediaPage(SEASON);
    expect(anilistRequests()).toHaveLength(2);
  });

  // A cached page holds references to its media entries, and Apollo leaves references to missing
  // entries out of a list it reads. Losing the fourth of twenty would therefore give a page of 19
  // that looks complete, so the loss has to be noticed and the page fetched again.
  it.each([
    ['every entry', () => true],
    ['one entry', (id: string, ids: string[]) => id === ids[3]],
  ])(
    'asks AniList for a stored page that lost %s, rather than showing it short',
    async (_name, lose) => {
      const first = await queryMedia(SEASON);
      await Instances.persistGraphQLCache();
      const box = openCacheBox(GRAPHQL_CACHE_KEY);
      const stored = JSON.parse((await box.read())!) as Record<string, unknown>;
      const ids = first.map((m) => `Media:${m.id}`);
      for (const id of ids) if (lose(id, ids)) delete stored[id];
      // The edited text must be written before Instances.init, since the client started after it
      // reads the stored cache.
      await box.write(JSON.stringify(stored));
      await Instances.init();
      const afterRestart = await queryMediaPage(SEASON);
      expect(afterRestart.items.map((m) => m.id)).toEqual(first.map((m) => m.id));
      expect(anilistRequests()).toHaveLength(2);
    },
  );

  describe('the page asked for at start-up', () => {
    // Past the first cards: the early answer is stored then.
    const afterStart = () => new Promise((resolve) => setTimeout(resolve, 200));

    it('comes from the network on a cold start and is stored for the next read and restart', async () => {
      const early = await prefetchMediaPage(SEASON);
      expect(early.items).toHaveLength(20);
      expect(early.items[0].__typename).toBe('Media');
      // The client (a chunk of its own in browsers) is not needed before the first cards.
      expect(Instances.graphqlOpened).toBe(false);
      expect(() => Instances.client).toThrow('Instances.client is used before');
      // The screen takes the early answer as its own.
      expect(await queryMediaPage(SEASON)).toBe(early);
      await afterStart();
      // This read opens the client and must find the early answer already stored in it. The count
      // of one on the next line proves that it did not fetch the page a second time.
      expect((await queryMedia(SEASON)).map((m) => m.id)).toEqual(early.items.map((m) => m.id));
      expect(anilistRequests()).toHaveLength(1);
      await Instances.persistGraphQLCache();
      expect(await openCacheBox(GRAPHQL_CACHE_KEY).read()).toContain(
        `"Media:${early.items[0].id}"`,
      );
    });

    it.each(['status', 'nonjson', 'drop', 'shape', 'gqlerrors'] as const)(
      'fails on a cold start when AniList fails with %s, with no message and nothing stored',
      async (mode) => {
        const printed = holdConsoleErrors();
        fake.setFailure('anilist', mode);
        await expect(prefetchMediaPage({ ...SEASON, page: 9 })).resolves.toEqual({
          items: [],
          failed: true,
        });
        await afterStart();
        expect(Instances.graphqlOpened).toBe(false);
        // Nothing is printed here even for the shape failure, unlike in the queryMedia test above,
        // because the bad answer never reaches Apollo's cache.
        expect(printed()).toEqual([]);
        expect(lines).toEqual([]);
      },
    );

    it('is sent before start-up asks for it, once, and is then ready for the screen, once', async () => {
      // toEqual ignores the order of keys, but sendMediaQuery files requests under the JSON text
      // of the variables, where order counts. The calls below therefore pass FIRST_PAGE itself.
      expect(FIRST_PAGE).toEqual(SEASON);
      sendFirstPage();
      // Out before anything awaits: the app's other modules are still being evaluated then.
      expect(takeReadyMediaPage(FIRST_PAGE)).toBeUndefined();
      const early = await prefetchMediaPage(FIRST_PAGE);
      expect(early.items).toHaveLength(20);
      // One request in all: the prefetch collected the one that sendFirstPage had under way
      // instead of sending its own.
      expect(anilistRequests()).toHaveLength(1);
      expect(takeReadyMediaPage(FIRST_PAGE)).toBe(early);
      expect(takeReadyMediaPage(FIRST_PAGE)).toBeUndefined();
      // Taken by the screen, it is no longer handed to a later read.
      expect(await queryMediaPage(FIRST_PAGE)).not.toBe(early);
    });

    it('is not sent early when a stored cache holds it, and a failed one is never ready', async () => {
      await queryMedia(SEASON);
      await Instances.persistGraphQLCache();
      await Instances.init();
      // The log is cleared once, here, so the single request counted at the end of the test is the
      // failed early one. Neither the prefetch nor the screen's load after it sent another.
      fake.clearRequests();
      sendFirstPage();
      await expect(prefetchMediaPage(FIRST_PAGE)).resolves.toMatchObject({ failed: false });
      expect(anilistRequests()).toHaveLength(0);
      expect(takeReadyMediaPage(FIRST_PAGE)?.items).toHaveLength(20);

      // sendFirstPage stays silent while a stored cache exists, so the box has to be removed
      // before the failing half can send anything.
      await openCacheBox(GRAPHQL_CACHE_KEY).remove();
      await Instances.init();
      fake.setFailure('anilist', 'status');
      sendFirstPage();
      await expect(prefetchMediaPage(FIRST_PAGE)).resolves.toEqual({ items: [], failed: true });
      expect(takeReadyMediaPage(FIRST_PAGE)).toBeUndefined();
      // The screen's own first load then gets the failure, for its error view.
      await expect(queryMediaPage(FIRST_PAGE)).resolves.toEqual({ items: [], failed: true });
      expect(anilistRequests()).toHaveLength(1);
    });

    it('comes from the stored cache after a restart, with AniList down', async () => {
      const first = await queryMedia(SEASON);
      await Instances.persistGraphQLCache();
      await Instances.init();
      expect(Instances.graphqlOpened).toBe(false);
      fake.setFailure('anilist', 'status');
      await expect(prefetchMediaPage(SEASON)).resolves.toEqual({ items: first, failed: false });
      expect(anilistRequests()).toHaveLength(1);
    });

    it('comes from the cache when the cache has it', async () => {
      const first = await queryMedia(SEASON);
      // Deliberately not awaited, so that the screen's load starts while the prefetch is still
      // running. Both are served from the cache, and the count stays at the one request of the
      // first query.
      const early = prefetchMediaPage(SEASON);
      await expect(queryMediaPage(SEASON)).resolves.toEqual({ items: first, failed: false });
      await early;
      expect(anilistRequests()).toHaveLength(1);
    });

    it('is not stored over a newer answer, and a failed one is not stored at all', async () => {
      // The first cards take their time: a refresh comes before they are up.
      let cardsUp: () => void = () => undefined;
      // Storing the early answer waits for this promise, so holding it open lets the refresh below
      // write its newer answer first. cardsUp then releases the older answer, which must not
      // replace it.
      setFirstScreenLoad(new Promise<void>((resolve) => (cardsUp = resolve)));
      const early = await prefetchMediaPage(SEASON);
      // The screen takes the early page here, so that the refresh that follows is a separate read
      // with its own answer.
      await queryMediaPage(SEASON);
      const top = fake.catalogue.media.find((m) => m.id === early.items[0].id)!;
      const saved = top.title.english;
      top.title.english = 'Renamed Upstream';
      try {
        await queryMediaPage(SEASON, { network: true });
        cardsUp();
        await afterStart();
        expect((await queryMedia(SEASON))[0].slug).toBe('renamed-upstream');
      } finally {
        // The catalogue and the first-screen promise outlive this test, so both are put back even
        // when an expectation fails.
        top.title.english = saved;
        setFirstScreenLoad(Promise.resolve());
      }

      const printed = holdConsoleErrors();
      fake.setFailure('anilist', 'shape');
      const other = { ...SEASON, page: 5 };
      await expect(prefetchMediaPage(other)).resolves.toEqual({ items: [], failed: true });
      // Takes over the failed early answer without a request. The two requests counted for page 5
      // are thus the early one and the successful one after the fake recovers.
      await queryMediaPage(other);
      fake.setFailure('anilist', null);
      await afterStart();
      expect(printed()).toEqual([]);
      expect((await queryMediaPage(other)).failed).toBe(false);
      const pageFive = anilistRequests().filter(
        (r) => (r.body as { variables: { page: number } }).variables.page === 5,
      );
      expect(pageFive).toHaveLength(2);
    });
  });

  describe('queryMediaPage', () => {
    const settings = Config as unknown as Record<string, unknown>;
    afterEach(() => {
      // Without this the 300 ms limit set by the hung-request test would stay in Config for
      // whatever runs next.
      delete settings.requestTimeoutMs;
    });

    it.each(['status', 'nonjson', 'drop', 'shape'] as const)(
      'reports a failure with %s, apart from a search without hits',
      async (mode) => {
        // The two searches differ in their last letter, so the failing one cannot be answered from
        // the cached empty result of this one.
        await expect(queryMediaPage({ search: 'qqqqxxzz' })).resolves.toEqual({
          items: [],
          failed: false,
        });
        const printed = holdConsoleErrors();
        fake.setFailure('anilist', mode);
        await expect(queryMediaPage({ search: 'qqqqxxzy' })).resolves.toEqual({
          items: [],
          failed: true,
        });
        expect(printed()).toEqual(mode === 'shape' ? [PAGE_MISSING] : []);
      },
    );

    it('asks the network over a cached page and stores its answer in place of the old one', async () => {
      const first = await queryMediaPage(SEASON);
      expect(first.failed).toBe(false);
      const top = fake.catalogue.media.find((m) => m.id === first.items[0].id)!;
      const saved = top.title.english;
      top.title.english = 'Renamed Upstream';
      try {
        // The rename is in the catalogue already, but a plain read still gives the old title from
        // the cache and sends nothing. Only the network option brings the new one.
        expect((await queryMediaPage(SEASON)).items[0].title.english).toBe(saved);
        expect(anilistRequests()).toHaveLength(1);
        const fresh = await queryMediaPage(SEASON, { network: true });
        expect(anilistRequests()).toHaveLength(2);
        expect(fresh.items[0].title.english).toBe('Renamed Upstream');
        // The cached page now holds the newer answer.
        expect((await queryMedia(SEASON))[0].slug).toBe('renamed-upstream');
        expect(anilistRequests()).toHaveLength(2);
      } finally {
        top.title.english = saved;
      }
    });

    it('fails the page when the client cannot be opened, and opens it on the next call', async () => {
      const load = jest
        .spyOn(lazyModules, 'loadGraphQLClient')
        .mockRejectedValueOnce(new Error('chunk not loaded'));
      try {
        await expect(queryMediaPage(SEASON)).resolves.toEqual({ items: [], failed: true });
        expect(anilistRequests()).toHaveLength(0);
        expect((await queryMediaPage(SEASON)).items).toHaveLength(20);
        expect(load).toHaveBeenCalledTimes(2);
        expect(Instances.client).toBe(await Instances.graphqlClient());
      } finally {
        load.mockRestore();
      }
    });

    it('gives up on a hung request at the time limit; a retry is sent beside it, not folded in', async () => {
      settings.requestTimeoutMs = 300;
      fake.setFailure('anilist', 'hang');
      const hung = queryMediaPage(SEASON, { network: true });
      // Long enough for the first request to go out, and well inside the 300 ms limit, so the
      // retry starts while the first still hangs. Apollo by default folds identical queries in
      // flight into one, which would tie the retry to the hung request and leave the count at one
      // instead of two.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const retry = queryMediaPage(SEASON, { network: true });
      await expect(hung).resolves.toEqual({ items: [], failed: true });
      await expect(retry).resolves.toEqual({ items: [], failed: true });
      expect(anilistRequests()).toHaveLength(2);
      fake.setFailure('anilist', null);
      expect((await queryMediaPage(SEASON, { network: true })).items).toHaveLength(20);
    });
  });
});
