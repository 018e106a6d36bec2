/*
 * Starts a local HTTP server that plays several web services and checks its answers through real
 * requests. One server, held in `fake`, is shared by nearly all tests; its addresses come from
 * `fake.settings` and `fake.url`, and a reset after each test clears the faults, request log and
 * sign-ins it gathered. A typical fault test calls `setFailure`, sends a request, then checks what
 * reached the client. `fetch` serves where a decoded answer is enough, and `rawGet` where a cut
 * body, exact bytes or lengths matter. Tests that close a server, or that need a static directory,
 * start their own.
 */
import http from 'node:http';

import {
  SERVICES,
  startFakeServices,
  type FailureMode,
  type FailureOptions,
  type FakeServices,
} from './server.js';

// The media page document the app sends (variables not given are left out of the request).
const MEDIA_PAGE = `query ($page: Int, $id: Int, $type: MediaType, $isAdult: Boolean, $search: String,
  $format: [MediaFormat], $status: MediaStatus, $size: Int, $season: MediaSeason, $seasonYear: Int,
  $year: String, $genres: [String], $sort: [MediaSort] = [POPULARITY_DESC, SCORE_DESC]) {
  __typename
  Page(page: $page, perPage: $size) {
    __typename
    pageInfo { __typename total perPage currentPage lastPage hasNextPage }
    media(id: $id, type: $type, season: $season, format_in: $format, status: $status,
      search: $search, seasonYear: $seasonYear, startDate_like: $year, genre_in: $genres,
      sort: $sort, isAdult: $isAdult) {
      __typename id idMal status(version: 2) isAdult
      title { __typename userPreferred romaji english native }
      bannerImage coverImage { __typename extraLarge large medium color }
      episodes season popularity description format seasonYear genre: genres averageScore
      nextAiringEpisode { __typename airingAt timeUntilAiring episode }
    }
  }
}`;

/**
 * `year` goes to `startDate_like`, where "%" stands for any ending, so "2023%" fits every start
 * date in 2023. `format` is a plain string although the query declares a list: GraphQL input
 * coercion turns a single value into a list of one, here ["TV"].
 */
const SEASON_DEFAULT = {
  type: 'ANIME',
  size: 20,
  isAdult: false,
  year: '2023%',
  season: 'WINTER',
  format: 'TV',
  sort: ['POPULARITY_DESC', 'SCORE_DESC'],
};

/**
 * A partial view of a media item: just the fields that the assertions and `appSlug` read. The
 * query asks for more, so further fields in an answer are no error.
 */
type Media = {
  id: number;
  isAdult: boolean;
  season: string;
  seasonYear: number;
  format: string;
  popularity: number;
  __typename: string;
  title: { english: string | null; userPreferred: string | null; __typename: string };
};

/** The app's slug rule: lower case, single spaces to "-", commas removed. */
const appSlug = (t: Media['title']) =>
  (t.english ?? t.userPreferred ?? '').toLowerCase().split(' ').join('-').split(',').join('');

/**
 * Assigned in `beforeAll`, so it is still undefined while the describe bodies and the `it.each`
 * tables are evaluated. Anything built from it has to sit inside a function, a hook or a test,
 * which is why small helpers such as `recent` are functions and not constants.
 */
let fake: FakeServices;

beforeAll(async () => {
  fake = await startFakeServices();
});
afterAll(async () => {
  await fake.close();
});
// Tests set faults and leave them in place when they end. Without this reset the next test would
// meet the fault of the one before, and checks that count log entries or tokens would see old
// ones.
afterEach(() => fake.reset());

/**
 * Sends an anonymous GraphQL request and parses the answer whatever its status, so error bodies
 * can be checked too. The parse throws on a body that is not JSON, so tests of faults that answer
 * with HTML use `rawGet` instead.
 */
async function graphql(variables: Record<string, unknown>, query = MEDIA_PAGE) {
  const res = await fetch(fake.settings.ZUVI_ANILIST_GRAPHQL, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ query, variables }),
  });
  return { status: res.status, body: await res.json() };
}

describe('AniList', () => {
  it('pages the Season default query: 20 matching items, sorted, and page 2 differs', async () => {
    const one = await graphql({ ...SEASON_DEFAULT, page: 1 });
    const two = await graphql({ ...SEASON_DEFAULT, page: 2 });
    expect(one.status).toBe(200);
    const a: Media[] = one.body.data.Page.media;
    const b: Media[] = two.body.data.Page.media;
    expect(a).toHaveLength(20);
    expect(b.length).toBeGreaterThan(0);
    expect(b.map((m) => m.id)).not.toEqual(expect.arrayContaining([a[0].id]));
    // A set drops duplicates, so equal sizes mean that no id occurs twice, neither within a page
    // nor across the two. A page offset that overlapped by one item would make the set one
    // smaller.
    expect(new Set([...a, ...b].map((m) => m.id)).size).toBe(a.length + b.length);
    for (const m of [...a, ...b]) {
      expect(m).toMatchObject({
        season: 'WINTER',
        seasonYear: 2023,
        format: 'TV',
        isAdult: false,
        __typename: 'Media',
      });
      expect(m.title.__typename).toBe('MediaTitle');
    }
    const pops = [...a, ...b].map((m) => m.popularity);
    // The sort works on a copy because `sort` changes its array in place, and comparing `pops`
    // with itself would pass in any order. Both pages are joined first, so page 2 must carry on
    // from where page 1 stopped.
    expect(pops).toEqual([...pops].sort((x, y) => y - x));
    expect(one.body.data.Page.pageInfo).toMatchObject({
      currentPage: 1,
      perPage: 20,
      hasNextPage: true,
    });
    // With 20 items a page, three pages mean at least 41 matches, so page 2 is not the last one
    // and a client can scroll on past it.
    expect(one.body.data.Page.pageInfo.lastPage).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['a genre', { genres: ['Comedy'] }],
    ['a status', { status: 'CANCELLED' }],
    ['adult media', { isAdult: true }],
  ])('gives several pages for %s', async (_name, filter) => {
    // The filter is spread last so that it can override a default: the adult row replaces
    // `isAdult: false` with true. Two pages of 20 mean at least 21 matches for each filter.
    const res = await graphql({ type: 'ANIME', size: 20, isAdult: false, page: 1, ...filter });
    expect(res.body.data.Page.media).toHaveLength(20);
    expect(res.body.data.Page.pageInfo.lastPage).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['episodes_greater: 12', 'episodes', (n: number) => n > 12],
    ['episodes_lesser: 13', 'episodes', (n: number) => n < 13],
    ['episodes: 12', 'episodes', (n: number) => n === 12],
    ['averageScore_greater: 70', 'averageScore', (n: number) => n > 70],
    ['popularity_lesser: 5000', 'popularity', (n: number) => n < 5000],
  ] as const)('answers %s with only the media it fits', async (filter, field, fits) => {
    // Writes the arguments into the document text instead of passing variables, because each row
    // tests another argument name and the query has to select the field that row compares.
    const page = (args: string) =>
      graphql({}, `{ Page(perPage: 50) { pageInfo { total } media(${args}) { id ${field} } } }`);
    // The unfiltered query gives the total to compare with. A server that ignored the argument
    // would return the same total for both and fail the check below, even if the first 50 items
    // happened to fit.
    const [all, res] = await Promise.all([page('type: ANIME'), page(`type: ANIME, ${filter}`)]);
    expect(res.body.errors).toBeUndefined();
    const found: Record<string, number>[] = res.body.data.Page.media;
    expect(found.length).toBeGreaterThan(0);
    expect(res.body.data.Page.pageInfo.total).toBeLessThan(all.body.data.Page.pageInfo.total);
    // Keeps the items that do not fit and expects none, so a failing run prints the offending
    // media and not just "false".
    expect(found.filter((m) => !fits(m[field]))).toEqual([]);
  });

  it('rejects a document the schema rejects, as AniList does', async () => {
    const res = await graphql({}, '{ Page { media { id bogusField } } }');
    expect(res.status).toBe(400);
    expect(res.body.data).toBeNull();
    expect(res.body.errors[0]).toMatchObject({
      message: expect.stringContaining('bogusField'),
      status: 400,
      locations: [expect.objectContaining({ line: 1 })],
    });
  });
});

describe('failure modes', () => {
  const recent = () => `${fake.settings.ZUVI_ENIME_API}recent?page=1&perPage=20&language=JP`;

  it.each<[FailureMode, (res: Response, text: string) => void]>([
    [
      'status',
      (res, text) => {
        expect(res.status).toBe(500);
        expect(JSON.parse(text)).toMatchObject({ statusCode: 500 });
      },
    ],
    [
      'nonjson',
      (res, text) => {
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toMatch(/^text\/html/);
        // The status is 200, so a client that looks at the status alone would go on to parse this
        // body and throw.
        expect(() => JSON.parse(text)).toThrow();
      },
    ],
    [
      'wrongtype',
      (res, text) => {
        // An exact comparison, so a charset suffix would fail it. The body is still the real list
        // of 20, which leaves the content type as the one thing that is wrong.
        expect(res.headers.get('content-type')).toBe('text/plain');
        expect(JSON.parse(text).data).toHaveLength(20);
      },
    ],
    [
      'shape',
      (res, text) => {
        expect(res.status).toBe(200);
        // Valid JSON with a good status but another outline: a bare array where the healthy answer
        // is an object with `data`. Reading `data` from it gives undefined.
        expect(JSON.parse(text)).toEqual([]);
      },
    ],
  ])('%s answers as promised', async (mode, check) => {
    fake.setFailure('enime', mode);
    const res = await fetch(recent());
    // A response body can be read just once, so it is read as text here and each check decides
    // whether to parse it. That lets the same loop handle JSON and HTML answers.
    check(res, await res.text());
    // Failed answers need the CORS header as well. Without it a browser would hide the answer from
    // the page and report a network error, and the app could not tell one failure mode from
    // another.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('drop destroys the connection without an answer', async () => {
    fake.setFailure('enime', 'drop');
    // `fetch` rejects because no status line ever came. A server that answered with an error
    // status would make it resolve, so this tells a dropped connection from a failed answer.
    await expect(fetch(recent())).rejects.toThrow();
  });

  it('hang never answers, and close() ends such requests', async () => {
    // This test has to close the server, so it starts its own; closing the shared one would break
    // the tests that follow.
    const own = await startFakeServices();
    own.setFailure('enime', 'hang');
    let settled = false;
    // `finally` records that the request ended, in success or failure, and passes the outcome on,
    // so `pending` can still be expected to reject at the end.
    const pending = fetch(`${own.settings.ZUVI_ENIME_API}recent?page=1`).finally(() => {
      settled = true;
    });
    // Waits up to about a second (100 rounds of 10 ms) for the request to be logged. Closing
    // before it arrived would test a refused connection and not a request that hangs.
    for (let i = 0; i < 100 && own.requests.length === 0; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(own.requests).toHaveLength(1);
    // A missing answer can only be shown for a limited time: the request has already arrived, and
    // 100 ms later it must still be open.
    await new Promise((r) => setTimeout(r, 100));
    expect(settled).toBe(false);
    // The order matters. The hanging request ends because of `close()`, so awaiting `pending`
    // before closing would wait without end.
    await own.close();
    await expect(pending).rejects.toThrow();
  });

  it('serves subtitles as exactly "text/vtt", and with a charset under wrongtype', async () => {
    const file = `${fake.url}media/subs/fr.vtt`;
    const ok = await fetch(file);
    expect(ok.headers.get('content-type')).toBe('text/vtt');
    // Compares raw bytes so that no text decoder can hide a wrong encoding. In UTF-8 "café" takes
    // five bytes, as "é" needs two; a file saved as Latin-1 would hold four and not match.
    const bytes = Buffer.from(await ok.arrayBuffer());
    expect(bytes.includes(Buffer.from('café'))).toBe(true); // UTF-8, as WebVTT always is
    fake.setFailure('subtitles', 'wrongtype');
    expect((await fetch(file)).headers.get('content-type')).toBe('text/vtt; charset=utf-8');
    // Only the subtitles are affected.
    expect((await fetch(recent())).headers.get('content-type')).toMatch(/^application\/json/);
  });
});

/** What a plain HTTP client sees: status, headers, the bytes that came, and whether all came. */
type Seen = {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /**
   * True when the stream ended normally and the bytes received equal Content-Length. An answer
   * without that header compares with NaN and so counts as not whole, and so does a HEAD answer
   * that announces a length but has no body.
   */
  whole: boolean;
  /**
   * Parses on demand, so a truncated or HTML answer can still be collected and throws only in a
   * test that asks for JSON.
   */
  json: () => any;
};

/**
 * Sends one request and resolves even when the body breaks off, which `fetch` would turn into an
 * error when the body is read. It rejects if the connection fails before an answer starts. A body
 * makes the request a POST with a JSON content type unless `method` or `headers` say otherwise.
 * `agent: false` gives each request its own connection, so a socket destroyed by one fault is not
 * reused by the next request.
 */
function rawGet(
  url: string,
  init: { method?: string; body?: unknown; url?: string; headers?: Record<string, string> } = {},
): Promise<Seen> {
  return new Promise((resolve, reject) => {
    const payload = init.body === undefined ? undefined : JSON.stringify(init.body);
    const req = http.request(
      url,
      {
        method: init.method ?? (payload ? 'POST' : 'GET'),
        agent: false,
        headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...init.headers },
      },
      (res) => {
        const parts: Buffer[] = [];
        let whole = false;
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => (whole = true));
        // A body that is cut off raises an error on the response stream. Without a listener Node
        // would throw it as an uncaught exception; here it is ignored because `whole` already
        // records the outcome.
        res.on('error', () => undefined);
        // "close" comes after a normal end and also after a broken connection, so the promise
        // settles either way. Resolving on "end" would leave a truncated answer waiting for good.
        res.on('close', () => {
          const body = Buffer.concat(parts);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            whole: whole && body.length === Number(res.headers['content-length']),
            json: () => JSON.parse(body.toString('utf8')),
          });
        });
      },
    );
    req.on('error', reject);
    // After ten seconds without socket activity the request is destroyed with an error, which
    // reaches the "error" handler and rejects. An unexpected hang then fails with "no answer" as
    // its message.
    req.setTimeout(10_000, () => req.destroy(new Error('no answer')));
    req.end(payload);
  });
}

describe('failure modes of real services', () => {
  const recent = (page = 1) =>
    `${fake.settings.ZUVI_ENIME_API}recent?page=${page}&perPage=20&language=JP`;
  // Returns address and body together, so the same object can be given to `rawGet` as its `init`.
  // The page varies while the rest stays the Season default.
  const season = (page = 1) => ({
    url: fake.settings.ZUVI_ANILIST_GRAPHQL,
    body: { query: MEDIA_PAGE, variables: { ...SEASON_DEFAULT, page } },
  });
  // Takes slug and episode number from the first release in the server's own catalogue, so the
  // address is one that resolves and the fault is the only reason for a bad answer.
  const viewOf = () => {
    const release = fake.catalogue.enime.releases[0];
    return `${fake.settings.ZUVI_ENIME_API}view/${release.entry.anime.slug}/${release.ep.number}`;
  };

  // The second column names the target address, not the service: "view" is another path of the
  // `enime` service, there because `badvalues` spoils an episode view in other fields than a media
  // list. The third column gets the collected answer.
  it.each<[FailureMode, 'enime' | 'anilist' | 'view', (seen: Seen) => void]>([
    [
      'truncate',
      'enime',
      (seen) => {
        expect(seen.status).toBe(200);
        expect(seen.whole).toBe(false);
        const promised = Number(seen.headers['content-length']);
        // The header still announces the full length while half arrives, rounded down: of 1001
        // promised bytes, 500 come. The gap between the two is how a client can notice the cut.
        expect(seen.body.length).toBe(Math.floor(promised / 2));
        expect(() => seen.json()).toThrow();
      },
    ],
    ...(
      [
        ['unauthorized', 401],
        ['forbidden', 403],
        ['notfound', 404],
      ] as const
    ).map(
      ([mode, status]) =>
        [
          mode,
          'enime',
          (seen: Seen) => {
            expect(seen.status).toBe(status);
            expect(seen.json()).toMatchObject({ statusCode: status });
          },
        ] as [FailureMode, 'enime', (seen: Seen) => void],
    ),
    [
      'ratelimit',
      'anilist',
      (seen) => {
        expect(seen.status).toBe(429);
        // The wait a client is told when no `retryAfter` option is given. The header value is
        // text, hence the string.
        expect(seen.headers['retry-after']).toBe('1');
        expect(seen.json()).toMatchObject({ data: null, errors: [{ status: 429 }] });
      },
    ],
    ...(
      [
        ['badgateway', 502],
        ['unavailable', 503],
      ] as const
    ).map(
      ([mode, status]) =>
        [
          mode,
          'anilist',
          (seen: Seen) => {
            expect(seen.status).toBe(status);
            expect(seen.headers['content-type']).toMatch(/^text\/html/);
            // These answers come as an HTML page, as a gateway in front of a service would send,
            // even though the client asked a GraphQL endpoint. The heading starts with the code,
            // for example "502 ".
            expect(seen.body.toString()).toContain(`<h1>${status} `);
          },
        ] as [FailureMode, 'anilist', (seen: Seen) => void],
    ),
    [
      'gqlerrors',
      'anilist',
      (seen) => {
        expect(seen.status).toBe(200);
        // GraphQL can report failure with HTTP status 200, so the client has to look at `errors`
        // and the null `data` to notice it.
        expect(seen.json()).toMatchObject({
          data: null,
          errors: [{ message: expect.any(String) }],
        });
      },
    ],
    [
      'partial',
      'anilist',
      (seen) => {
        expect(seen.status).toBe(200);
        const { data, errors } = seen.json();
        const media: unknown[] = data.Page.media;
        expect(media).toHaveLength(20);
        // Collects the positions of the null items: a list of [x, null, x, null] gives [1, 3].
        // `flatMap` is used because `filter` would keep the nulls themselves and lose where they
        // were.
        const nulls = media.flatMap((m, i) => (m === null ? [i] : []));
        expect(nulls.length).toBeGreaterThan(0);
        expect(media.some((m) => m !== null)).toBe(true);
        // An error path reads like ["Page", "media", 3], so its third part is the index in the
        // list. Each null needs its own error, in the order of the list, with none left over.
        expect(errors.map((e: { path: unknown[] }) => e.path[2])).toEqual(nulls);
      },
    ],
    [
      'badvalues',
      'anilist',
      (seen) => {
        const media = seen.json().data.Page.media;
        expect(media).toHaveLength(20);
        // The JSON parses and the list has its full length, but fields carry the wrong type: null
        // for an object, text for a number, text for the list of genres. Only a client that checks
        // each value notices.
        expect(media[0]).toMatchObject({
          title: null,
          coverImage: null,
          popularity: expect.any(String),
          genre: expect.any(String),
        });
      },
    ],
    [
      'badvalues',
      'view',
      (seen) => {
        const view = seen.json();
        expect(view).toMatchObject({ sources: [], number: expect.any(String), title: null });
        expect(view.anime).toMatchObject({ episodes: [], title: null, coverImage: null });
      },
    ],
    [
      'empty',
      'enime',
      (seen) => {
        expect(seen.status).toBe(200);
        // The list is empty but `meta` is still there, so this is a valid answer with no results,
        // unlike `shape`, where the outline itself is gone.
        expect(seen.json()).toMatchObject({ data: [], meta: { currentPage: 1 } });
      },
    ],
  ])('%s on %s: a raw client sees it', async (mode, target, check) => {
    // Faults are set per service, so the "view" target is mapped back to the service that owns it.
    const service = target === 'view' ? 'enime' : target;
    fake.setFailure(service, mode);
    const req = target === 'anilist' ? season() : { url: target === 'view' ? viewOf() : recent() };
    // The request object serves twice, as the source of the address and as `init`; for the `enime`
    // targets it has no body, so `rawGet` sends a GET.
    check(await rawGet(req.url, req));
    // Lifting the fault gives the real answer again.
    fake.setFailure(service, null);
    const healthy = await rawGet(req.url, req);
    expect(healthy.status).toBe(200);
    // Being whole needs a matching Content-Length, so this also proves that the healthy answer
    // announces its length, which the truncation check relies on.
    expect(healthy.whole).toBe(true);
  });

  // The booleans tell which of four requests, for pages 1, 2, 1 and 2, should fail. Options
  // combine by narrowing first and counting after: with `page: 2, every: 2` just the second and
  // fourth requests are counted, and the fourth is the second of those. In "page=1&" the ampersand
  // keeps page 10 and above from matching.
  it.each<[string, FailureOptions, boolean[]]>([
    ['the first request only', { first: 1 }, [true, false, false, false]],
    ['the first two', { first: 2 }, [true, true, false, false]],
    ['every second', { every: 2 }, [false, true, false, true]],
    ['page 2 only', { page: 2 }, [false, true, false, true]],
    ['a matching path only', { match: 'page=1&' }, [true, false, true, false]],
    ['every second of page 2', { page: 2, every: 2 }, [false, false, false, true]],
  ])('a fault on %s', async (_name, options, expected) => {
    fake.setFailure('enime', 'notfound', options);
    const pages = [1, 2, 1, 2];
    const failed = [];
    // The requests run one after another because the fault counts them as they arrive. Sent in
    // parallel, they could arrive in another order and the expected pattern would not hold.
    for (const page of pages) failed.push((await rawGet(recent(page))).status === 404);
    expect(failed).toEqual(expected);
  });

  it('huge streams the answer then blanks without a length, up to its bytes', async () => {
    fake.setFailure('enime', 'huge', { bytes: 3 * 1024 * 1024 });
    const seen = await rawGet(recent());
    expect(seen.status).toBe(200);
    expect(seen.headers['content-type']).toMatch(/^application\/json/);
    // Without a declared length a client cannot refuse the answer in advance; it has to count
    // bytes while reading.
    expect(seen.headers['content-length']).toBeUndefined();
    expect(seen.body.length).toBe(3 * 1024 * 1024);
    // The log records how much was sent. A test of a client that stops early can read here how far
    // the server got; this client reads to the end, so the numbers agree.
    expect(fake.requests.at(-1)?.sentBytes).toBe(3 * 1024 * 1024);
    // What a reader that stops at any limit below it saw begins as the real answer.
    expect(seen.body.subarray(0, 9).toString()).toBe('{"data":[');
  });

  it('longtext makes the first description of an answer as long as asked', async () => {
    fake.setFailure('anilist', 'longtext', { bytes: 100_000 });
    const media = (await rawGet(season().url, season())).json().data.Page.media;
    const long = media.filter(
      (m: { description: string | null }) => m.description?.length === 100_000,
    );
    expect(long).toHaveLength(1);
    // Both filters find one item, so it is the same one: the 100,000 character description is the
    // only one above 2000, and the other descriptions were left alone.
    expect(
      media.filter((m: { description: string | null }) => (m.description?.length ?? 0) > 2000),
    ).toHaveLength(1);
  });

  it('counts GraphQL pages from the body, page 1 when none is given', async () => {
    fake.setFailure('anilist', 'badgateway', { page: 1 });
    const { url, body } = season(1);
    // `JSON.stringify` drops properties that are undefined, so the request carries no `page` at
    // all. The query gives `$page` no default either, which leaves the choice of page 1 to the
    // server.
    const noPage = { ...body, variables: { ...body.variables, page: undefined } };
    expect((await rawGet(url, { body: noPage })).status).toBe(502);
    // The fault is still set, so this success shows that it was limited to page 1 and did not hit
    // every request.
    expect((await rawGet(url, season(2))).status).toBe(200);
  });

  it('slow answers correctly after the time it was given, and close() ends the wait', async () => {
    fake.setFailure('enime', 'slow', { ms: 150 });
    // The log is compared before and after, so the delayed request has to appear exactly once: the
    // delay must not make it be recorded twice.
    const before = fake.requests.length;
    const seen = await rawGet(recent());
    expect(seen.status).toBe(200);
    expect(seen.json().data).toHaveLength(20);
    expect(fake.requests.length).toBe(before + 1);

    const own = await startFakeServices();
    own.setFailure('enime', 'slow'); // the default: longer than any test waits
    // Left without an await on purpose, because the wait has to be under way when the server
    // closes. The loop below makes sure that the request has arrived first.
    const pending = rawGet(`${own.settings.ZUVI_ENIME_API}recent?page=1`);
    for (let i = 0; i < 100 && own.requests.length === 0; i++)
      await new Promise((r) => setTimeout(r, 10));
    await own.close();
    await expect(pending).rejects.toThrow();
  });

  // HLS segments count from 000 and DASH chunks from 001, so "first" means `seg000` in one and
  // `-001` in the other. `seg001.m4s` is therefore already a later segment, while
  // `chunk-0-001.m4s` is still served. Playlists and init files are served too, so a player starts
  // normally before it meets the 503.
  it('midstream serves the playlists and first segments, then fails the later segments', async () => {
    fake.setFailure('media', 'midstream');
    const status = async (p: string) => (await rawGet(`${fake.url}media/${p}`)).status;
    const served = [
      'hls/master.m3u8',
      'hls/360/index.m3u8',
      'hls/360/init_0.mp4',
      'hls/360/seg000.m4s',
      'dash/manifest.mpd',
      'dash/init-0.m4s',
      'dash/chunk-0-001.m4s',
    ];
    const failed = ['hls/360/seg001.m4s', 'hls/audio/seg002.m4s', 'dash/chunk-1-002.m4s'];
    expect(await Promise.all(served.map(status))).toEqual(served.map(() => 200));
    expect(await Promise.all(failed.map(status))).toEqual(failed.map(() => 503));
    // A segment fault on one path: with match, only that segment fails.
    fake.setFailure('media', 'drop', { match: 'seg001' });
    // Setting a fault replaces the service's earlier one. Under `midstream` the next line's
    // `seg002` would answer 503; it gives 200 because `drop` is now the only fault and applies to
    // `seg001` alone.
    await expect(status('hls/360/seg001.m4s')).rejects.toThrow();
    expect(await status('hls/360/seg002.m4s')).toBe(200);
  });

  it('truncate cuts binary answers too, and badvalues keeps their length', async () => {
    const file = `${fake.url}media/hls/360/seg000.m4s`;
    // The healthy copy has to be fetched before a fault is set, since both checks below compare
    // against it.
    const whole = await rawGet(file);
    fake.setFailure('media', 'truncate');
    const cut = await rawGet(file);
    expect(cut.whole).toBe(false);
    // What did arrive must be the true start of the file, so the fault removes the end and does
    // not alter what comes before it.
    expect(cut.body.equals(whole.body.subarray(0, cut.body.length))).toBe(true);
    fake.setFailure('media', 'badvalues');
    const bad = await rawGet(file);
    expect(bad.body.length).toBe(whole.body.length);
    // Same length but different bytes, so a client that checks only the size would take this
    // answer as complete.
    expect(bad.body.equals(whole.body)).toBe(false);
  });

  it.each<[string, unknown]>([
    ['a GraphQL mode on another service', { service: 'enime', mode: 'gqlerrors' }],
    ['midstream on another service', { service: 'anilist', mode: 'midstream' }],
    ['an unknown option', { service: 'enime', mode: 'drop', after: 2 }],
    ['a count of zero', { service: 'enime', mode: 'drop', every: 0 }],
    ['a page as text', { service: 'enime', mode: 'drop', page: '2' }],
  ])('the control API refuses %s in words', async (_name, body) => {
    const res = await rawGet(`${fake.url}__control/failure`, { body });
    expect(res.status).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
    // A refused setting must leave no trace. Had the fault been stored before its options were
    // checked, this request would fail.
    expect((await rawGet(recent())).status).toBe(200);
  });

  it('the control API takes options beside the mode', async () => {
    // Options sit at the top level of the body, beside `service` and `mode`, not in an object of
    // their own. `retryAfter` is sent as a number and comes back as header text, so 7 is expected
    // as "7".
    const set = await rawGet(`${fake.url}__control/failure`, {
      body: { service: 'enime', mode: 'ratelimit', first: 1, retryAfter: 7 },
    });
    expect(set.status).toBe(200);
    const first = await rawGet(recent());
    expect([first.status, first.headers['retry-after']]).toEqual([429, '7']);
    expect((await rawGet(recent())).status).toBe(200);
  });
});

describe('media as a CDN serves it', () => {
  const SEGMENT = 'media/hls/360/seg001.m4s';
  // The full bytes of one segment, the reference for every range and cut below. The hook that
  // fills it runs after the outer one, so `fake` is ready by then.
  let whole: Buffer;
  beforeAll(async () => {
    whole = (await rawGet(`${fake.url}${SEGMENT}`)).body;
  });
  // An undefined `range` leaves the header out altogether, which makes it an ordinary request for
  // the whole file.
  const get = (range?: string, extra: Record<string, string> = {}, method = 'GET') =>
    rawGet(`${fake.url}${SEGMENT}`, {
      method,
      headers: { ...(range === undefined ? {} : { range }), ...extra },
    });

  it('answers HEAD with the headers of GET and no body', async () => {
    const head = await get(undefined, {}, 'HEAD');
    const full = await get();
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // A HEAD answer announces the length that GET would send while its own body stays empty, so a
    // player can learn the file size without loading it.
    expect(head.headers['content-length']).toBe(String(whole.length));
    for (const name of ['content-type', 'accept-ranges', 'etag'])
      expect(head.headers[name]).toBe(full.headers[name]);
    expect(full.headers['accept-ranges']).toBe('bytes');
    const headRange = await get('bytes=0-99', {}, 'HEAD');
    // Both ends of a byte range are included, so 0-99 is 100 bytes. HEAD with a range reports the
    // length of that part, not of the file.
    expect([headRange.status, headRange.headers['content-length'], headRange.body.length]).toEqual([
      206,
      '100',
      0,
    ]);
  });

  // The expected ends are functions of the size because the segment is not loaded yet when the
  // table is built. For a file of 10,000 bytes, "bytes=-500" means the last 500, from 9500 to
  // 9999, and an end far past the file is brought back to 9999.
  it.each<[string, (size: number) => [number, number]]>([
    ['bytes=100-199', () => [100, 199]],
    ['bytes=1000-', (size) => [1000, size - 1]],
    ['bytes=-500', (size) => [size - 500, size - 1]],
    ['bytes=0-99999999', (size) => [0, size - 1]],
  ])('answers %s with 206, its Content-Range and those bytes', async (range, expected) => {
    const [start, end] = expected(whole.length);
    const res = await get(range);
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${whole.length}`);
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    // `subarray` leaves its end out while a byte range includes it, hence the plus one here and in
    // the length above: 100-199 is `subarray(100, 200)`, 100 bytes.
    expect(res.body.equals(whole.subarray(start, end + 1))).toBe(true);
  });

  it('answers 416 with the size for a range past the end, and ignores what is not one range', async () => {
    for (const range of [
      `bytes=${whole.length}-`,
      `bytes=${whole.length + 10}-${whole.length + 20}`,
    ]) {
      const res = await get(range);
      expect([res.status, res.headers['content-range']]).toEqual([416, `bytes */${whole.length}`]);
    }
    // Several ranges, a unit other than bytes and a range that runs backwards do not fail: the
    // header is ignored and the whole file comes with status 200.
    for (const range of ['bytes=0-1,5-6', 'items=0-10', 'bytes=20-10']) {
      const res = await get(range);
      expect(res.status).toBe(200);
      expect(res.body.equals(whole)).toBe(true);
    }
  });

  it('sends a range only while If-Range names the file it holds', async () => {
    const { etag } = (await get()).headers;
    // The pattern demands a quoted tag without a leading W/, that is, a strong one. HTTP allows
    // only strong tags in If-Range, so a weak one could not be used in the next step.
    expect(etag).toMatch(/^"[^"]+"$/);
    const same = await get('bytes=10-19', { 'if-range': String(etag) });
    expect([same.status, same.body.length]).toEqual([206, 10]);
    // With a tag that does not match, the client gets the whole file and status 200. Sending the
    // range would let it join pieces of two different files.
    const other = await get('bytes=10-19', { 'if-range': '"another"' });
    expect(other.status).toBe(200);
    expect(other.body.equals(whole)).toBe(true);
  });

  it.each<[string, FailureMode, FailureOptions, string | undefined, number]>([
    ['truncate cuts a range after N bytes', 'truncate', { bytes: 300 }, 'bytes=1000-', 300],
    ['truncate cuts a whole file after N bytes', 'truncate', { bytes: 5000 }, undefined, 5000],
    ['midstream with bytes cuts a later segment', 'midstream', { bytes: 4096 }, undefined, 4096],
  ])(
    '%s: the length promises the whole, the bytes that came are the right ones',
    async (_name, mode, options, range, bytes) => {
      fake.setFailure('media', mode, options);
      const res = await get(range);
      // Every row with a range starts at 1000, so that number is fixed here. For the first row the
      // header promises the size minus 1000, and the bytes from 1000 to 1299 arrive.
      const start = range ? 1000 : 0;
      expect(res.whole).toBe(false);
      expect(res.headers['content-length']).toBe(String(whole.length - start));
      expect(res.body.equals(whole.subarray(start, start + bytes))).toBe(true);
    },
  );

  it('midstream with bytes leaves the first segment and the playlists whole', async () => {
    fake.setFailure('media', 'midstream', { bytes: 100 });
    for (const p of ['hls/360/index.m3u8', 'hls/360/init_0.mp4', 'hls/360/seg000.m4s']) {
      const res = await rawGet(`${fake.url}media/${p}`);
      // The path is part of the compared value so that a failure inside the loop shows which file
      // was not whole.
      expect([p, res.status, res.whole]).toEqual([p, 200, true]);
    }
  });

  it('a fault narrowed to a segment hits its ranges, and only the first N of them', async () => {
    fake.setFailure('media', 'drop', { match: 'seg001', first: 1 });
    await expect(get('bytes=0-9')).rejects.toThrow();
    // The same request succeeds the second time because `first: 1` was used up by the dropped one.
    // Sending a range does not change the path that `match` is tested against.
    expect((await get('bytes=0-9')).status).toBe(206);
    expect((await rawGet(`${fake.url}media/hls/360/seg002.m4s`)).status).toBe(200);
  });

  // The video playlist has 3 segments in the sample, so 10 repeats give 30, numbered 000 to 029;
  // audio has 4 and ends at 039. A number maps back by remainder: 4 mod 3 is 1, so `seg004` has
  // the bytes of `seg001`, and 28 mod 3 is 1 as well. The master playlist does not change, as it
  // lists no segments.
  it("serves the HLS sample k times as long, from the sample's own segments", async () => {
    const base = `${fake.url}media/repeat/10/hls/`;
    expect((await rawGet(`${base}master.m3u8`)).body.toString()).toBe(
      (await rawGet(`${fake.url}media/hls/master.m3u8`)).body.toString(),
    );
    const playlist = (await rawGet(`${base}360/index.m3u8`)).body.toString();
    const segments = playlist.split('\n').filter((l) => l.endsWith('.m4s'));
    expect(segments).toHaveLength(30);
    expect(segments.slice(0, 4)).toEqual(['seg000.m4s', 'seg001.m4s', 'seg002.m4s', 'seg003.m4s']);
    expect(segments[29]).toBe('seg029.m4s');
    expect(playlist.match(/#EXTINF/g)).toHaveLength(30);
    expect(playlist.trim().endsWith('#EXT-X-ENDLIST')).toBe(true);
    expect((await rawGet(`${base}audio/index.m3u8`)).body.toString()).toContain('seg039.m4s');
    const fourth = await rawGet(`${base}360/seg004.m4s`);
    expect(fourth.body.equals(whole)).toBe(true);
    const ranged = await rawGet(`${base}360/seg028.m4s`, { headers: { range: 'bytes=0-9' } });
    expect(ranged.status).toBe(206);
    // With 30 segments the last is 029, so 030 is the first number that must not exist, although
    // 30 mod 3 would map to a real segment.
    for (const p of ['360/seg030.m4s', '../../../server.js'])
      expect((await rawGet(`${base}${p}`)).status).toBe(404);
    // The repeat count has a lower and an upper limit: 0 and 101 are refused like text that is no
    // number.
    for (const k of ['0', '101', 'x'])
      expect((await rawGet(`${fake.url}media/repeat/${k}/hls/360/index.m3u8`)).status).toBe(404);
  });
});

describe('Kaguya', () => {
  // Decoded, `select` reads "*,episodes:kaguya_episodes(*,source:kaguya_sources(*))". It nests the
  // episodes in each row and the source in each episode, so one request brings all three levels.
  const dbUrl = (id: number) =>
    `${fake.settings.ZUVI_KAGUYA_DB}rest/v1/kaguya_anime_source?select=*%2Cepisodes%3Akaguya_episodes%28*%2Csource%3Akaguya_sources%28*%29%29&mediaId=eq.${id}`;
  const adultId = () => fake.catalogue.media.find((m) => m.isAdult).id as number;

  it.each([
    [401, 'no key', {}],
    [401, 'a wrong key', { apikey: 'x.y.z', 'accept-profile': 'public' }],
    [401, 'a wrong profile', { apikey: 'KEY', 'accept-profile': 'private' }],
    [200, 'the key and profile', { apikey: 'KEY', 'accept-profile': 'public' }],
  ])(
    'episode database answers %i with %s',
    async (status, _name, headers: Record<string, string>) => {
      // The table is built before the server starts, so it cannot hold the real key. The word KEY
      // marks where it belongs and is replaced here; other values pass unchanged.
      const h = Object.fromEntries(
        Object.entries(headers).map(([k, v]) => [
          k,
          v === 'KEY' ? fake.settings.ZUVI_KAGUYA_API_KEY : v,
        ]),
      );
      const res = await fetch(dbUrl(adultId()), { headers: h });
      expect(res.status).toBe(status);
      const body = await res.json();
      if (status === 200) {
        expect(Array.isArray(body)).toBe(true);
        expect(body.length).toBeGreaterThan(1);
        // Checks that the nested rows came along and that episode numbers are true numbers, since
        // `Number.isInteger` is false for text such as "1".
        expect(Number.isInteger(body[0].episodes[0].episodeNumber)).toBe(true);
      } else {
        expect(body).toHaveProperty('message');
      }
    },
  );

  it('server source needs the key and resolves an episode the database lists', async () => {
    const key = fake.settings.ZUVI_KAGUYA_API_KEY;
    const rows = await (
      await fetch(dbUrl(adultId()), { headers: { apikey: key, 'accept-profile': 'public' } })
    ).json();
    const tvn = rows.find((r: { sourceId: string }) => r.sourceId === 'tvn');
    // The ids for the second service are taken from the first one's answer, so the test fails if
    // the two disagree about which episodes exist.
    const ep = tvn.episodes[0];
    const src = `${fake.settings.ZUVI_KAGUYA_API}server/source?episode_id=${ep.sourceEpisodeId}&source_media_id=${ep.sourceMediaId}&source_id=tvn`;
    // The same address without the key, asked before the good request, shows that the 401 comes
    // from the missing key and not from wrong ids.
    expect((await fetch(src)).status).toBe(401);
    const body = await (await fetch(src, { headers: { apikey: key } })).json();
    expect(body.sources[0]).toMatchObject({
      type: 'dash',
      label: expect.any(String),
      file: expect.stringMatching(/\.mpd$/),
    });
    expect(body.subtitles.map((s: { lang: string }) => s.lang)).toContain('English');
  });
});

describe('Enime', () => {
  it('resolves the slug the app derives from AniList titles', async () => {
    const res = await graphql({ type: 'ANIME', size: 50, page: 1, sort: ['ID'] });
    const media: Media[] = res.body.data.Page.media;
    const found = await Promise.all(
      media.map(async (m) => {
        const view = await fetch(`${fake.settings.ZUVI_ENIME_API}view/${appSlug(m.title)}/1`);
        const body = await view.json();
        // The status alone is not enough: the returned anime must also carry the slug that was
        // asked for, so a loose match on another title counts as not found.
        return view.status === 200 && body.anime.slug === appSlug(m.title);
      }),
    );
    // Not every title has to resolve; three quarters is the bar. With 50 media that means at least
    // 38, since 37 would be below 37.5.
    expect(found.filter(Boolean).length).toBeGreaterThanOrEqual(media.length * 0.75);
  });

  it('resolves every recent release and answers 404 past its last episode', async () => {
    const list = await (
      await fetch(`${fake.settings.ZUVI_ENIME_API}recent?page=1&perPage=20&language=JP`)
    ).json();
    expect(list.data).toHaveLength(20);
    // Follows the chain a client takes: the release list gives slug and number, the view gives the
    // sources, and the last source gives the stream address. The id check ties the view to the
    // release it was opened from.
    for (const release of list.data) {
      const view = await (
        await fetch(`${fake.settings.ZUVI_ENIME_API}view/${release.anime.slug}/${release.number}`)
      ).json();
      expect(view.id).toBe(release.id);
      const source = await (
        await fetch(`${fake.settings.ZUVI_ENIME_API}source/${view.sources.at(-1).id}`)
      ).json();
      expect(source.url).toBe(`${fake.url}media/hls/master.m3u8`);
    }
    const past = await fetch(`${fake.settings.ZUVI_ENIME_API}view/${list.data[0].anime.slug}/999`);
    expect(past.status).toBe(404);
    expect((await past.json()).statusCode).toBe(404);
  });
});

describe('redirect proxy', () => {
  // The target is appended exactly as given, so a test decides whether it is encoded. `redirect:
  // 'manual'` keeps `fetch` from following the answer, which would hide the 302 and its location.
  const redirect = (target: string) =>
    fetch(`${fake.settings.ZUVI_REDIRECT_PROXY}redirect?url=${target}`, { redirect: 'manual' });

  // The port row has the form of a stream address on the local machine, so comparing the host name
  // alone would let it through. The encoded row shows that the target is decoded before it is
  // judged.
  it.each([
    ['another host', 'https://example.org/master.m3u8'],
    ['another port', 'http://127.0.0.1:9/media/hls/master.m3u8'],
    ['an encoded other host', encodeURIComponent('http://10.0.0.1/x.m3u8')],
    ['a non-web scheme', 'javascript:alert(1)'],
  ])('refuses %s', async (_name, target) => {
    expect((await redirect(target)).status).toBe(400);
  });

  it.each([
    ['as the app appends it', (u: string) => u],
    ['percent-encoded', (u: string) => encodeURIComponent(u)],
  ])('redirects to its own stream %s', async (_name, encode) => {
    const stream = `${fake.url}media/hls/master.m3u8`;
    const res = await redirect(encode(stream));
    expect(res.status).toBe(302);
    // Both spellings must lead to the same plain address; a location that was still encoded, or
    // encoded twice, could not be opened.
    expect(res.headers.get('location')).toBe(stream);
  });
});

describe('skip times', () => {
  // The rule that sorts an id into a kind comes from the server's own module, so the tests look up
  // a fitting id and do not depend on fixed numbers in the catalogue.
  const { skipTimesKind } = require('./skip_times.js');
  const ask = (mal: number, query = 'types=op&types=ed&episodeLength=12') =>
    fetch(`${fake.settings.ZUVI_SKIP_TIMES_API}v2/skip-times/${mal}/1?${query}`);
  // The first MAL id of each kind the catalogue's anime carry.
  const malOf = (kind: string) =>
    fake.catalogue.media
      .map((m: { idMal: number | null }) => m.idMal)
      .find((id: number | null) => id !== null && skipTimesKind(id) === kind) as number;

  // Each interval reads type, start, end and episode length. "another cut" answers with a length
  // of 1420 although 12 was asked for, so a client can see that the times belong to a different
  // version of the episode.
  it.each([
    [
      'opening and ending',
      200,
      [
        ['op', 1, 6, 12],
        ['ed', 9, 12, 12],
      ],
    ],
    ['opening', 200, [['op', 1, 6, 12]]],
    ['another cut', 200, [['op', 90, 180, 1420]]],
    ['nothing', 404, []],
  ])('answers an anime with %s', async (kind, status, intervals) => {
    const res = await ask(malOf(kind));
    expect(res.status).toBe(status);
    // The 404 answer has a JSON body too, with `found` false and an empty list, so it can be read
    // the same way as a hit.
    const body = await res.json();
    expect(body.found).toBe(status === 200);
    expect(
      body.results.map((r: any) => [
        r.skipType,
        r.interval.startTime,
        r.interval.endTime,
        r.episodeLength,
      ]),
    ).toEqual(intervals);
  });

  it('gives only the types asked for, and refuses a request without types or length', async () => {
    // This anime has both an opening and an ending, so getting just "ed" shows that the filter
    // worked and not that the opening was missing.
    const body = await (await ask(malOf('opening and ending'), 'types=ed&episodeLength=12')).json();
    expect(body.results.map((r: any) => r.skipType)).toEqual(['ed']);
    expect((await ask(1, 'episodeLength=12')).status).toBe(400);
    expect((await ask(1, 'types=op')).status).toBe(400);
  });

  it('fails as asked', async () => {
    fake.setFailure('skipTimes', 'status');
    expect((await ask(malOf('opening'))).status).toBe(500);
  });
});

describe('HTTP control', () => {
  it('publishes another update and reset restores the default', async () => {
    const meta = async () =>
      (await (await fetch(`${fake.settings.ZUVI_UPDATE_BASE}apk/output-metadata.json`)).json())
        .elements;
    const post = (p: string, body: unknown) =>
      fetch(`${fake.url}__control/${p}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await post('update', { versionName: '1.2.0', versionCode: 7 })).status).toBe(200);
    const arm64 = (await meta()).find(
      (e: { outputFile: string }) => e.outputFile === 'app-arm64-v8a-release.apk',
    );
    expect(arm64).toMatchObject({ versionName: '1.2.0', versionCode: 7 });
    expect((await post('failure', { service: 'nope', mode: 'status' })).status).toBe(400);
    await post('reset', {});
    expect((await meta()).at(-1)).toMatchObject({ versionName: '1.0.0', versionCode: 1 });
    // The log holds one entry although the metadata was read twice: the reset emptied it after the
    // first read. The control requests themselves are not in it.
    const logged = await (await fetch(`${fake.url}__control/requests?service=update`)).json();
    expect(logged).toHaveLength(1);
  });
});

describe('routing', () => {
  // A path owned by two services would be logged, delayed and failed as the wrong one.
  it.each([
    ['enime/recent', 'enime'],
    ['kaguya-db/rest/v1/kaguya_anime_source', 'kaguyaDb'],
    ['kaguya/server/source', 'kaguya'],
    ['proxy/redirect', 'proxy'],
    ['anilist', 'anilist'],
    ['anilist/api/v2/oauth/authorize', 'anilistOauth'],
    ['account/user/login/or/register', 'account'],
    ['update/apk/output-metadata.json', 'update'],
    ['pics1/random.php?t=1&i=1', 'pictures'],
    ['pics2/random_img.php?return=302&i=1', 'pictures'],
    ['media/img/cover/1.png', 'pictures'],
    ['media/img/random/x.vtt', 'pictures'],
    ['media/hls/master.m3u8', 'media'],
    ['media/subs/en.vtt', 'subtitles'],
    ['releases', 'pages'],
    ['qq', 'pages'],
  ] as const)('%s belongs to %s alone', async (path, service) => {
    // Every service but the expected one is made to fail, so a path handled by a wrong service
    // would answer 500.
    for (const other of SERVICES) if (other !== service) fake.setFailure(other, 'status');
    const res = await fetch(`${fake.url}${path}`, { redirect: 'manual' });
    expect(res.status).not.toBe(500);
    // Comparing the whole list also catches a request that is logged twice or under two names.
    expect(fake.requests.map((r) => r.service)).toEqual([service]);
    // For these two services the test ends here; the step below, which makes the owner itself
    // fail, is not run for them.
    if (service === 'pages' || service === 'anilistOauth') return;
    // Completes the proof from the other side: once the owner is set to fail, the same path must
    // answer 500.
    fake.setFailure(service, 'status');
    expect((await fetch(`${fake.url}${path}`, { redirect: 'manual' })).status).toBe(500);
  });

  it('leaves the control API and other paths unlogged', async () => {
    await fetch(`${fake.url}__control/settings`);
    expect((await fetch(`${fake.url}enime`)).status).toBe(404);
    // Neither the control call nor the 404 may appear. The bare "enime" without a slash belongs to
    // no service, although "enime/recent" does.
    expect(fake.requests).toEqual([]);
  });
});

describe('the static web build', () => {
  const fs = require('node:fs') as typeof import('node:fs');
  const os = require('node:os') as typeof import('node:os');
  const path = require('node:path') as typeof import('node:path');
  const zlib = require('node:zlib') as typeof import('node:zlib');
  const { precompress } = require('../static_encoding.js');

  // Long and repetitive, 21 characters 300 times over, so that compression clearly pays off and
  // the compressed and plain forms differ in size.
  const script = 'console.log("zuvi");\n'.repeat(300);
  const page = `<!DOCTYPE html><html><body>${'<div></div>'.repeat(200)}</body></html>`;
  let dir: string;
  let site: FakeServices;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-static-'));
    fs.writeFileSync(path.join(dir, 'index.html'), page);
    fs.writeFileSync(path.join(dir, 'app.js'), script);
    // Must run after both files are written, since it works on what is in the directory, and
    // before the server is asked for them.
    precompress(dir);
    site = await startFakeServices({ staticDir: dir });
  });
  afterAll(async () => {
    // The server is closed before its directory is removed, so it does not have to serve files
    // that are gone.
    await site.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The raw answer, not decoded, as the browser receives it. */
  function get(p: string, acceptEncoding?: string) {
    // Uses `http.get` because `fetch` would decompress the body by itself, and the test needs the
    // compressed bytes to compare their number with Content-Length.
    return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const headers: Record<string, string> = acceptEncoding
        ? { 'accept-encoding': acceptEncoding }
        : {};
      http
        .get(new URL(p, site.url).toString(), { headers }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (d: Buffer) => parts.push(d));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
        })
        .on('error', reject);
    });
  }

  // Undoes each encoding so that one assertion fits all rows. The decompressors throw on wrong
  // data, so a body labelled with an encoding it does not have fails here.
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: (b) => zlib.brotliDecompressSync(b),
    gzip: (b) => zlib.gunzipSync(b),
    none: (b) => b,
  };

  // Brotli wins even when it is listed last, and "br;q=0" refuses it, so gzip is sent although the
  // header mentions br. "season" is not a file in the directory: it gets the index page, as a
  // route inside the app.
  it.each([
    ['app.js', 'gzip, deflate, br', 'br', script],
    ['app.js', 'gzip', 'gzip', script],
    ['app.js', undefined, 'none', script],
    ['season', 'br;q=0, gzip', 'gzip', page],
  ])('sends %s to Accept-Encoding %j as %s', async (p, accept, encoding, text) => {
    const { headers, body } = await get(p, accept);
    expect(headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Expected on the uncompressed answer as well. A cache that stored that one without `Vary`
    // could hand it to all browsers, or hand a compressed one to a client that cannot read it.
    expect(headers.vary).toBe('Accept-Encoding');
    expect(Number(headers['content-length'])).toBe(body.length);
    expect(decode[encoding](body).toString()).toBe(text);
  });
});

describe('AniList signed in', () => {
  const LIST = `query ($userId: Int) {
    Viewer { id name avatar { large } mediaListOptions { scoreFormat } }
    MediaListCollection(userId: $userId, type: ANIME) {
      lists { name status entries { id mediaId status progress score media { id episodes } } }
    }
  }`;
  // Tests leave out the variables they do not need, so one mutation serves for creating an entry,
  // changing it and setting only a score.
  const SAVE = `mutation ($mediaId: Int, $status: MediaListStatus, $progress: Int, $score: Float) {
    SaveMediaListEntry(mediaId: $mediaId, status: $status, progress: $progress, score: $score) {
      id mediaId status progress score
    }
  }`;
  const ENTRY = `query ($id: Int) { Media(id: $id) { id mediaListEntry { id status progress } } }`;
  const DELETE = `mutation ($id: Int) { DeleteMediaListEntry(id: $id) { deleted } }`;

  /** The approval page's choice, followed as a browser does, to the fragment it lands on. */
  async function approve(
    answer: 'Approve' | 'Deny',
    params?: Record<string, string>,
    cookie?: string,
  ) {
    const q = new URLSearchParams(
      params ?? {
        client_id: fake.settings.ZUVI_ANILIST_CLIENT_ID,
        response_type: 'token',
        redirect_uri: 'zuvi://auth/anilist',
        state: 's-1',
      },
    );
    // Sending a cookie plays a browser that has been here before; without one the page treats the
    // visit as a new browser and so as a new viewer.
    const headers = cookie === undefined ? undefined : { cookie };
    const page = await fetch(`${fake.settings.ZUVI_ANILIST_AUTHORIZE}?${q}`, { headers });
    const text = await page.text();
    // A refused request has no links to follow, so only status and text come back. That makes the
    // other fields optional, hence the "!" where tests read them.
    if (page.status !== 200) return { status: page.status, text };
    const href = new RegExp(`<a href="([^"]+)">${answer}</a>`).exec(text)?.[1] ?? '';
    // The link is taken from HTML, where "&" is written as "&#38;". Left in that form, the query
    // parameters would not be split correctly. The redirect is not followed because it leads to
    // the app's own scheme, which `fetch` cannot open.
    const res = await fetch(new URL(href.replace(/&#38;/g, '&'), fake.url), {
      redirect: 'manual',
      headers,
    });
    const location = new URL(res.headers.get('location') ?? '');
    // The cookie is cut at the first ";" to keep the name and value that a browser would send
    // back. The token arrives in the fragment, so the "#" is removed and the rest is read like a
    // query string.
    return {
      status: res.status,
      text,
      location,
      cookie: res.headers.get('set-cookie')?.split(';')[0],
      fragment: Object.fromEntries(new URLSearchParams(location.hash.slice(1))),
    };
  }

  async function signedIn(token: string, query: string, variables: Record<string, unknown> = {}) {
    const res = await fetch(fake.settings.ZUVI_ANILIST_GRAPHQL, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ query, variables }),
    });
    return { status: res.status, headers: res.headers, body: await res.json() };
  }

  // Sends no cookie, so each call signs in a new viewer with an empty list. Tests that need one
  // viewer with two tokens call `approve` with a cookie instead.
  async function newToken() {
    const { fragment } = await approve('Approve');
    return fragment!.access_token;
  }

  it('Approve redirects with a new token and the state; Deny with an error and no token', async () => {
    const yes = await approve('Approve');
    expect(yes.text).toContain('Deny');
    expect(yes.status).toBe(302);
    // The address is put together without its fragment, because that part holds a token that
    // differs each time.
    expect(`${yes.location!.protocol}//${yes.location!.host}${yes.location!.pathname}`).toBe(
      'zuvi://auth/anilist',
    );
    expect(yes.fragment).toMatchObject({ token_type: 'Bearer', state: 's-1' });
    expect(Number(yes.fragment!.expires_in)).toBeGreaterThan(0);
    expect(await newToken()).not.toBe(yes.fragment!.access_token);
    const no = await approve('Deny');
    expect(no.fragment).toMatchObject({ error: 'access_denied', state: 's-1' });
    expect(no.fragment!.access_token).toBeUndefined();
    // Two approvals gave two tokens. The denied request in between must not have created one, not
    // even one that was never sent.
    expect(fake.anilist.tokens()).toHaveLength(2);
  });

  it('gives a browser that approved before a new token of the same viewer, with its list', async () => {
    const first = await approve('Approve');
    const [one] = fake.catalogue.media as { id: number }[];
    await signedIn(first.fragment!.access_token, SAVE, { mediaId: one.id, status: 'PLANNING' });
    const again = await approve('Approve', undefined, first.cookie);
    expect(again.text).toContain('Signed in as Viewer1.');
    const token = again.fragment!.access_token;
    expect(token).not.toBe(first.fragment!.access_token);
    const viewer = await signedIn(token, 'query { Viewer { id name } }');
    expect(viewer.body.data.Viewer.name).toBe('Viewer1');
    // The entry was saved with the first token and is read with the second, so the list belongs to
    // the viewer and not to the token.
    expect(fake.anilist.entries(token).map((e) => e.mediaId)).toEqual([one.id]);
    // Another browser is another viewer.
    const other = (await approve('Approve')).fragment!.access_token;
    expect(fake.anilist.entries(other)).toEqual([]);
    // The first token stays its own: revoking it leaves the new one working.
    fake.anilist.revoke(first.fragment!.access_token);
    // Revoking works on a single token: the viewer stays signed in wherever another of the
    // viewer's tokens is in use.
    expect((await signedIn(token, 'query { Viewer { id } }')).status).toBe(200);
  });

  it.each([
    ['an unknown client', { client_id: '1', response_type: 'token', redirect_uri: 'zuvi://a' }],
    ['a code grant', { client_id: '21061', response_type: 'code', redirect_uri: 'zuvi://a' }],
    ['no redirect address', { client_id: '21061', response_type: 'token' }],
  ])('refuses %s', async (_name, params) => {
    expect((await approve('Approve', params)).status).toBe(400);
  });

  it('keeps a list per token: save, read back in the list and on the media, delete', async () => {
    const [a, b] = [await newToken(), await newToken()];
    const [one, two] = fake.catalogue.media.slice(0, 2) as { id: number }[];
    const saved = await signedIn(a, SAVE, { mediaId: one.id, status: 'PLANNING' });
    // The save gave no progress, so the entry starts at 0 and not at null.
    expect(saved.body.data.SaveMediaListEntry).toMatchObject({ status: 'PLANNING', progress: 0 });
    const moved = await signedIn(a, SAVE, {
      mediaId: one.id,
      status: 'CURRENT',
      progress: 3,
      score: 8,
    });
    // The same id as before shows that a second save for the same media changes the entry and does
    // not add another.
    expect(moved.body.data.SaveMediaListEntry).toMatchObject({
      id: saved.body.data.SaveMediaListEntry.id,
      progress: 3,
      score: 8,
    });
    await signedIn(a, SAVE, { mediaId: two.id, status: 'COMPLETED', progress: 12 });

    const list = await signedIn(a, LIST);
    expect(list.body.data.Viewer).toMatchObject({ mediaListOptions: { scoreFormat: 'POINT_10' } });
    const lists = list.body.data.MediaListCollection.lists;
    // The lists carry display names, so CURRENT appears as "Watching", and statuses without
    // entries have no list at all.
    expect(lists.map((l: { name: string }) => l.name)).toEqual(['Watching', 'Completed']);
    expect(lists[0].entries).toEqual([
      expect.objectContaining({
        mediaId: one.id,
        progress: 3,
        media: expect.objectContaining({ id: one.id }),
      }),
    ]);
    expect((await signedIn(a, ENTRY, { id: one.id })).body.data.Media.mediaListEntry).toMatchObject(
      {
        status: 'CURRENT',
        progress: 3,
      },
    );
    // Another token is another viewer: nothing of the first one's list.
    expect((await signedIn(b, ENTRY, { id: one.id })).body.data.Media.mediaListEntry).toBeNull();
    expect(fake.anilist.entries(b)).toEqual([]);
    expect(fake.anilist.entries(a)).toEqual([
      expect.objectContaining({ mediaId: one.id, status: 'CURRENT', progress: 3, score: 8 }),
      expect.objectContaining({ mediaId: two.id, status: 'COMPLETED', progress: 12 }),
    ]);

    // Deletion takes the id of the list entry that the save returned, not the id of the media.
    const deleted = await signedIn(a, DELETE, { id: saved.body.data.SaveMediaListEntry.id });
    expect(deleted.body.data.DeleteMediaListEntry).toEqual({ deleted: true });
    expect(fake.anilist.entries(a).map((e) => e.mediaId)).toEqual([two.id]);
  });

  it("scores in the viewer's format", async () => {
    const token = await newToken();
    const { id } = fake.catalogue.media[0] as { id: number };
    // Saved while the viewer still has the ten-point format, so this is 7 out of 10. The format is
    // changed afterwards to show that the stored score is converted when it is read.
    await signedIn(token, SAVE, { mediaId: id, score: 7 });
    fake.anilist.setScoreFormat(token, 'POINT_100');
    expect(
      (await signedIn(token, LIST)).body.data.MediaListCollection.lists[0].entries[0].score,
    ).toBe(70);
    fake.anilist.setScoreFormat(token, 'POINT_5');
    // 7 out of 10 is 3.5 out of 5, and the answer is rounded up to the whole number 4.
    expect(fake.anilist.entries(token)[0].score).toBe(4);
  });

  // The tokens are given as functions because making one needs the running server, which does not
  // exist yet when the table is built.
  it.each([
    [
      'a revoked token',
      async () => {
        const t = await newToken();
        fake.anilist.revoke(t);
        return t;
      },
    ],
    ['a token it never gave', async () => 'not-a-token'],
  ])('answers 401 to %s, even for a public query', async (_name, token) => {
    // The request uses a query that also works without signing in. A bad token is refused all the
    // same and is not treated as no token.
    const res = await signedIn(await token(), ENTRY, { id: 1 });
    expect(res.status).toBe(401);
    expect(res.body.errors[0]).toMatchObject({ message: 'Invalid token', status: 401 });
  });

  it.each([
    ['Viewer without a token', LIST, {}, 401],
    ['a media that does not exist', SAVE, { mediaId: 999_999_999 }, 404],
    ['a negative progress', SAVE, { mediaId: 150001, progress: -1 }, 400],
    [
      'a field the schema lacks',
      'mutation { SaveMediaListEntry(mediaId: 1) { watched } }',
      {},
      400,
    ],
  ])('refuses %s', async (name, query, variables, status) => {
    // The row's name decides here: "without" in it means that no token is sent. Rewording that
    // row, or using the word in another, changes what is tested.
    const token = name.includes('without') ? null : await newToken();
    const res = token ? await signedIn(token, query, variables) : await graphql(variables, query);
    expect(res.status).toBe(status);
    expect(res.body.errors.length).toBeGreaterThan(0);
  });

  it('applies the failure modes to signed-in requests, the approval page stays', async () => {
    // The token is fetched before the fault is set. The last line then signs in once more while
    // the fault is active, which shows that approval is not affected by it.
    const token = await newToken();
    fake.setFailure('anilist', 'ratelimit', { retryAfter: 7 });
    const res = await signedIn(token, SAVE, { mediaId: 150001, status: 'PLANNING' });
    expect([res.status, res.headers.get('retry-after')]).toEqual([429, '7']);
    // A refused save must not change anything, so the list is still empty and a client can repeat
    // the save after waiting.
    expect(fake.anilist.entries(token)).toEqual([]);
    expect((await approve('Approve')).status).toBe(302);
  });

  it('lists tokens, entries and revokes through the control API', async () => {
    const token = await newToken();
    await signedIn(token, SAVE, { mediaId: 150001, status: 'PAUSED' });
    const tokens = await (await fetch(`${fake.url}__control/anilist/tokens`)).json();
    // An exact list, which relies on the reset after each test: tokens from earlier tests would
    // appear here as extra items.
    expect(tokens).toEqual([{ token, revoked: false, viewer: expect.any(String) }]);
    const q = new URLSearchParams({ token });
    const entries = await (await fetch(`${fake.url}__control/anilist/entries?${q}`)).json();
    expect(entries).toEqual([expect.objectContaining({ mediaId: 150001, status: 'PAUSED' })]);
    // No content type is set, so `fetch` labels the string as plain text. The control API reads it
    // as JSON all the same.
    const revoke = await fetch(`${fake.url}__control/anilist/revoke`, {
      method: 'POST',
      body: JSON.stringify({ token }),
    });
    expect(revoke.status).toBe(200);
    // The revocation made over HTTP has the same effect as `fake.anilist.revoke`: the token is
    // refused from the next request on.
    expect((await signedIn(token, ENTRY, { id: 1 })).status).toBe(401);
    const unknown = await fetch(`${fake.url}__control/anilist/revoke`, {
      method: 'POST',
      body: JSON.stringify({ token: 'nope' }),
    });
    expect(unknown.status).toBe(400);
    fake.reset();
    // Resetting removes the tokens altogether and does not merely mark them as revoked, so the
    // list is empty.
    expect(fake.anilist.tokens()).toEqual([]);
  });
});
