// @ts-check
'use strict';

// Fake AniList GraphQL endpoint: the real schema (copied beside this file) executed by
// graphql-js over the deterministic catalogue, so a document the real service would reject is
// rejected here too, with AniList's error body.

const fs = require('node:fs');
const path = require('node:path');
const { buildSchema, parse, validate, execute, getArgumentValues, Kind } = require('graphql');

const { json } = require('./http.js');
const { accountResolvers, authorize, createAccounts } = require('./anilist_lists.js');

/** @type {import('graphql').GraphQLSchema | undefined} */
let schemaCache;
function getSchema() {
  if (!schemaCache) {
    const sdl = fs.readFileSync(path.join(__dirname, 'anilist', 'schema.graphql'), 'utf8');
    schemaCache = buildSchema(sdl);
  }
  return schemaCache;
}

class AniListError extends Error {
  /** @param {string} message @param {number} status */
  constructor(message, status) {
    super(message);
    this.status = status;
  }
}

/** FuzzyDate object to AniList's FuzzyDateInt (YYYYMMDD, zeros for unknown parts). */
function fuzzyInt(
  /** @type {{year: number|null, month: number|null, day: number|null} | null} */ d,
) {
  if (!d || d.year == null) return null;
  return d.year * 10000 + (d.month ?? 0) * 100 + (d.day ?? 0);
}

/** SQL LIKE pattern (% and _) to a whole-string regular expression. @param {string} pattern */
function likeToRegExp(pattern) {
  let src = '';
  for (const ch of pattern) {
    if (ch === '%') src += '.*';
    else if (ch === '_') src += '.';
    else src += ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${src}$`, 's');
}

/** @param {any} m */
function titles(m) {
  return [
    m.title.romaji,
    m.title.english,
    m.title.native,
    m.title.userPreferred,
    ...(m.synonyms ?? []),
  ].filter((t) => typeof t === 'string');
}

/**
 * The filters of `Page.media` / `Query.Media` that the catalogue can answer.
 * @param {any[]} list @param {Record<string, any>} a
 */
function filterMedia(list, a) {
  /** @param {string} key */
  const has = (key) => a[key] !== undefined && a[key] !== null;
  /** @type {((m: any) => boolean)[]} */
  const tests = [];
  /** @param {string} key @param {(m: any) => any} get */
  const scalar = (key, get) => {
    if (has(key)) tests.push((m) => get(m) === a[key]);
    if (has(`${key}_not`)) tests.push((m) => get(m) !== a[`${key}_not`]);
    if (has(`${key}_in`)) tests.push((m) => a[`${key}_in`].includes(get(m)));
    if (has(`${key}_not_in`)) tests.push((m) => !a[`${key}_not_in`].includes(get(m)));
  };
  /** @param {string} key @param {(m: any) => number|null} get */
  const range = (key, get) => {
    if (has(`${key}_greater`))
      tests.push((m) => get(m) != null && /** @type {number} */ (get(m)) > a[`${key}_greater`]);
    if (has(`${key}_lesser`))
      tests.push((m) => get(m) != null && /** @type {number} */ (get(m)) < a[`${key}_lesser`]);
  };
  scalar('id', (m) => m.id);
  scalar('idMal', (m) => m.idMal);
  scalar('type', (m) => m.type);
  scalar('format', (m) => m.format);
  scalar('status', (m) => m.status);
  scalar('season', (m) => m.season);
  scalar('seasonYear', (m) => m.seasonYear);
  scalar('isAdult', (m) => m.isAdult);
  scalar('countryOfOrigin', (m) => m.countryOfOrigin);
  scalar('source', (m) => m.source);
  scalar('isLicensed', (m) => m.isLicensed);
  // Counts and scores are also compared with a number; an anime has no chapters nor volumes.
  /** @type {Record<string, (m: any) => number|null>} */
  const counts = {
    episodes: (m) => m.episodes,
    duration: (m) => m.duration,
    averageScore: (m) => m.averageScore,
    popularity: (m) => m.popularity,
    chapters: () => null,
    volumes: () => null,
  };
  for (const [key, get] of Object.entries(counts)) {
    scalar(key, get);
    range(key, get);
  }
  for (const which of ['startDate', 'endDate']) {
    /** @param {any} m */
    const get = (m) => fuzzyInt(m[which]);
    if (has(which)) tests.push((m) => get(m) === a[which]);
    range(which, get);
    if (has(`${which}_like`)) {
      const re = likeToRegExp(String(a[`${which}_like`]));
      tests.push((m) => get(m) != null && re.test(String(get(m))));
    }
  }
  if (has('genre')) tests.push((m) => m.genres.includes(a.genre));
  // Several genres narrow the list: a media must have every one of them.
  if (has('genre_in'))
    tests.push((m) => a.genre_in.every((/** @type {string} */ g) => m.genres.includes(g)));
  if (has('genre_not_in'))
    tests.push((m) => !a.genre_not_in.some((/** @type {string} */ g) => m.genres.includes(g)));
  // The catalogue has no tags or licensors: asking for some finds nothing.
  for (const key of ['tag', 'tagCategory', 'licensedBy', 'licensedById'])
    if (has(key)) tests.push(() => false);
  for (const key of ['tag_in', 'tagCategory_in', 'licensedBy_in', 'licensedById_in'])
    if (has(key) && a[key].length > 0) tests.push(() => false);
  if (has('search')) {
    const needle = String(a.search).toLowerCase();
    tests.push((m) => titles(m).some((t) => t.toLowerCase().includes(needle)));
  }
  return list.filter((m) => tests.every((t) => t(m)));
}

/** @type {Record<string, (m: any) => any>} */
const SORT_FIELDS = {
  ID: (m) => m.id,
  TITLE_ROMAJI: (m) => m.title.romaji?.toLowerCase() ?? null,
  TITLE_ENGLISH: (m) => m.title.english?.toLowerCase() ?? null,
  TITLE_NATIVE: (m) => m.title.native ?? null,
  TYPE: (m) => m.type,
  FORMAT: (m) => m.format,
  START_DATE: (m) => fuzzyInt(m.startDate),
  END_DATE: (m) => fuzzyInt(m.endDate),
  SCORE: (m) => m.averageScore,
  POPULARITY: (m) => m.popularity,
  TRENDING: (m) => m.trending,
  EPISODES: (m) => m.episodes,
  DURATION: (m) => m.duration,
  STATUS: (m) => m.status,
  CHAPTERS: () => null,
  VOLUMES: () => null,
  UPDATED_AT: (m) => m.updatedAt,
  FAVOURITES: (m) => m.favourites,
};

/** @param {any[]} list @param {string[] | null | undefined} sort @param {string | undefined} search */
function sortMedia(list, sort, search) {
  const keys = (sort ?? []).filter(Boolean);
  const needle = search?.toLowerCase();
  /** @param {any} m */
  const matchRank = (m) => {
    if (!needle) return 0;
    const ts = titles(m).map((t) => t.toLowerCase());
    if (ts.includes(needle)) return 0;
    if (ts.some((t) => t.startsWith(needle))) return 1;
    return 2;
  };
  const comparators = keys.map((key) => {
    if (key === 'SEARCH_MATCH')
      return (/** @type {any} */ x, /** @type {any} */ y) => matchRank(x) - matchRank(y);
    const desc = key.endsWith('_DESC');
    const get = SORT_FIELDS[desc ? key.slice(0, -5) : key];
    if (!get) return () => 0;
    return (/** @type {any} */ x, /** @type {any} */ y) => {
      const a = get(x);
      const b = get(y);
      if (a === b) return 0;
      if (a == null) return 1; // unknown values last, in either direction
      if (b == null) return -1;
      const c = a < b ? -1 : 1;
      return desc ? -c : c;
    };
  });
  return list.slice().sort((x, y) => {
    for (const c of comparators) {
      const d = c(x, y);
      if (d) return d;
    }
    return x.id - y.id;
  });
}

/**
 * Arguments of the first `media` field selected under the current `Page` field, so pageInfo
 * (selected first) can count what `media` will list.
 * @param {import('graphql').GraphQLResolveInfo} info
 */
function mediaArgsOf(info) {
  const pageType = /** @type {import('graphql').GraphQLObjectType} */ (getSchema().getType('Page'));
  const mediaField = pageType.getFields().media;
  /** @param {readonly import('graphql').SelectionNode[]} selections @returns {any} */
  const find = (selections) => {
    for (const sel of selections) {
      if (sel.kind === Kind.FIELD && sel.name.value === 'media') return sel;
      if (sel.kind === Kind.INLINE_FRAGMENT) {
        const hit = find(sel.selectionSet.selections);
        if (hit) return hit;
      }
      if (sel.kind === Kind.FRAGMENT_SPREAD) {
        const frag = info.fragments[sel.name.value];
        const hit = frag && find(frag.selectionSet.selections);
        if (hit) return hit;
      }
    }
    return null;
  };
  const node = info.fieldNodes[0].selectionSet && find(info.fieldNodes[0].selectionSet.selections);
  return node ? getArgumentValues(mediaField, node, info.variableValues) : {};
}

/**
 * @param {any[]} catalogue
 * @param {ReturnType<typeof accountResolvers> | null} own the signed-in viewer's resolvers
 */
function createResolvers(catalogue, own) {
  const anime = catalogue;
  /** @param {Record<string, any>} args */
  const query = (args) => {
    if (args.type === 'MANGA') return [];
    const found = sortMedia(filterMedia(anime, args), args.sort, args.search);
    return own ? found.map(own.withEntry) : found;
  };
  const signedIn = () => {
    if (!own) throw new AniListError('Unauthorized.', 401);
    return own;
  };
  return {
    Viewer: () => signedIn().Viewer(),
    /** @param {Record<string, any>} args */
    MediaListCollection: (args) => signedIn().MediaListCollection(args),
    /** @param {Record<string, any>} args */
    SaveMediaListEntry: (args) => signedIn().SaveMediaListEntry(args),
    /** @param {Record<string, any>} args */
    DeleteMediaListEntry: (args) => signedIn().DeleteMediaListEntry(args),
    /** @param {{page?: number|null, perPage?: number|null}} args @param {unknown} _ctx @param {import('graphql').GraphQLResolveInfo} info */
    Page(args, _ctx, info) {
      const perPage = Math.min(50, Math.max(1, args.perPage ?? 50));
      const currentPage = Math.max(1, args.page ?? 1);
      const firstArgs = mediaArgsOf(info);
      return {
        pageInfo: () => {
          const total = query(firstArgs).length;
          const lastPage = Math.max(1, Math.ceil(total / perPage));
          return { total, perPage, currentPage, lastPage, hasNextPage: currentPage < lastPage };
        },
        /** @param {Record<string, any>} mediaArgs */
        media: (mediaArgs) =>
          query(mediaArgs).slice((currentPage - 1) * perPage, currentPage * perPage),
      };
    },
    /** @param {Record<string, any>} args */
    Media(args) {
      const hit = query(args)[0];
      if (!hit) throw new AniListError('Not Found.', 404);
      return hit;
    },
  };
}

/** @param {readonly import('graphql').GraphQLError[]} errors @param {number} status */
function errorList(errors, status) {
  return errors.map((e) => {
    const own = /** @type {any} */ (e.originalError);
    /** @type {Record<string, any>} */
    const out = { message: e.message, status: own?.status ?? status };
    if (e.locations) out.locations = e.locations;
    return out;
  });
}

const INVALID_TOKEN = { data: null, errors: [{ message: 'Invalid token', status: 401 }] };

/**
 * Answers one GraphQL request. `body` is the parsed JSON body (POST) or the query parameters
 * (GET); `accounts` and `headers` say who asks (nobody without them). Resolves to the HTTP
 * status and the JSON answer.
 * @param {any[]} catalogue
 * @param {any} body
 * @param {{accounts: import('./anilist_lists.js').Accounts, headers: Record<string, string>}} [who]
 * @returns {{status: number, json: any}}
 */
function answerGraphQL(catalogue, body, who) {
  const account = who ? who.accounts.fromHeaders(who.headers) : null;
  // AniList refuses a bad token before it reads the query.
  if (account === 'bad') return { status: 401, json: INVALID_TOKEN };
  const schema = getSchema();
  if (!body || typeof body !== 'object' || Array.isArray(body) || typeof body.query !== 'string') {
    return {
      status: 400,
      json: { data: null, errors: [{ message: 'Must provide query string.', status: 400 }] },
    };
  }
  let variables = body.variables ?? {};
  if (typeof variables === 'string') {
    try {
      variables = JSON.parse(variables);
    } catch {
      return {
        status: 400,
        json: { data: null, errors: [{ message: 'Variables are invalid JSON.', status: 400 }] },
      };
    }
  }
  let document;
  try {
    document = parse(body.query);
  } catch (e) {
    const err = /** @type {import('graphql').GraphQLError} */ (e);
    return { status: 400, json: { data: null, errors: errorList([err], 400) } };
  }
  const invalid = validate(schema, document);
  if (invalid.length) return { status: 400, json: { data: null, errors: errorList(invalid, 400) } };
  const operations = document.definitions.filter((d) => d.kind === Kind.OPERATION_DEFINITION);
  const op = /** @type {import('graphql').OperationDefinitionNode | undefined} */ (
    body.operationName
      ? operations.find(
          (o) => o.kind === Kind.OPERATION_DEFINITION && o.name?.value === body.operationName,
        )
      : operations[0]
  );
  if (op && op.operation !== 'query' && !account) return { status: 401, json: INVALID_TOKEN };
  const own =
    account && who
      ? accountResolvers(who.accounts, account, catalogue, (m, s) => new AniListError(m, s))
      : null;
  const result = /** @type {import('graphql').ExecutionResult} */ (
    execute({
      schema,
      document,
      rootValue: createResolvers(catalogue, own),
      variableValues: variables,
      operationName: body.operationName ?? undefined,
    })
  );
  if (result.errors && result.errors.length) {
    // Variables that do not fit their types stop execution before any data, as validation does.
    const errors = errorList(result.errors, result.data ? 500 : 400);
    const status = result.data ? errors[0].status : 400;
    return { status, json: { data: result.data ?? null, errors } };
  }
  return { status: 200, json: { data: result.data } };
}

/** @type {import('./http.js').Service} */
const anilist = {
  name: 'anilist',
  owns: (p) => p === '/anilist' || p === '/anilist/',
  errorBody: { data: null, errors: [{ message: 'Internal Server Error', status: 500 }] },
  shapeBody: [],
  start(ctx) {
    const { catalogue } = ctx;
    const accounts = accountsOf(ctx);
    return ({ method, url: u, body, headers }) => {
      const who = { accounts, headers };
      if (method === 'GET') {
        const q = Object.fromEntries(u.searchParams);
        const r = answerGraphQL(catalogue.media, q.query ? q : null, who);
        return json(r.status, r.json);
      }
      if (body === null || typeof body === 'string') {
        return json(400, {
          data: null,
          errors: [{ message: 'Must provide query string.', status: 400 }],
        });
      }
      const r = answerGraphQL(catalogue.media, body, who);
      return json(r.status, r.json);
    };
  },
};

/** The client id the fake AniList knows; the app's settings name it. */
const ANILIST_CLIENT_ID = '21061';

/**
 * The tokens and lists both AniList services share, one set per server.
 * @param {import('./http.js').ServiceContext} ctx
 * @returns {import('./anilist_lists.js').Accounts}
 */
function accountsOf(ctx) {
  const state = /** @type {any} */ (ctx.state);
  if (!state.anilist) {
    state.anilist = createAccounts(ctx.base);
    ctx.onReset(() => state.anilist.clear());
  }
  return state.anilist;
}

/**
 * The approval page of the implicit grant. A service of its own, without failure modes: the
 * tests break the GraphQL endpoint, not the sign-in page of the site.
 * @type {import('./http.js').Service}
 */
const anilistOauth = {
  name: 'anilistOauth',
  owns: (p) => p === '/anilist/api/v2/oauth/authorize',
  start(ctx) {
    return authorize(accountsOf(ctx), (id) => id === ANILIST_CLIENT_ID);
  },
};

module.exports = {
  services: [anilist, anilistOauth],
  settings: (/** @type {string} */ base) => ({
    ZUVI_ANILIST_GRAPHQL: `${base}anilist`,
    ZUVI_ANILIST_AUTHORIZE: `${base}anilist/api/v2/oauth/authorize`,
    ZUVI_ANILIST_CLIENT_ID: ANILIST_CLIENT_ID,
  }),
  ANILIST_CLIENT_ID,
  answerGraphQL,
  getSchema,
  filterMedia,
  sortMedia,
  likeToRegExp,
  AniListError,
};
