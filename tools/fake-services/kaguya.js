// @ts-check
'use strict';

// Kaguya: its episode database (a PostgREST table of anime sources, embedding their episodes
// and each episode's source) and its server, which answers an episode's streams and subtitles.
// Both want the anon key in `apikey`.

const crypto = require('node:crypto');

const { json } = require('./http.js');
const { streams } = require('./media.js');

/** @typedef {import('./http.js').Answer} Answer @typedef {import('./http.js').Service} Service */

/** Fixed fake Kaguya key: a JWT of 36, 66 and 43 base64url characters. */
const KAGUYA_API_KEY = (() => {
  const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
  // The payload is constant, so each run derives the same key. Its 49 bytes of JSON become 66
  // base64url characters without padding, and changing a claim changes both this part and the
  // signature.
  const payload = Buffer.from(
    JSON.stringify({ iss: 'supabase', role: 'anon', iat: 1640995200 }),
  ).toString('base64url');
  // The signature covers the two encoded parts with their dot, and its 32 bytes encode to 43
  // characters.
  const sig = crypto
    .createHmac('sha256', 'zuvi-fake-services')
    .update(`${header}.${payload}`)
    .digest('base64url');
  return `${header}.${payload}.${sig}`;
})();

/** Splits a PostgREST select list at top-level commas. @param {string} s */
function splitSelect(s) {
  const out = [];
  // Counts open parentheses, so commas inside an embed do not split it:
  // `id,kaguya_episodes(id,name)` gives `id` and `kaguya_episodes(id,name)`.
  let depth = 0;
  let cur = '';
  for (const ch of s) {
    if (ch === '(') depth++;
    if (ch === ')') depth--;
    if (ch === ',' && depth === 0) {
      out.push(cur.trim());
      cur = '';
    } else cur += ch;
  }
  // A blank tail is dropped, so an empty list gives no items. A blank between two commas was
  // already pushed as an empty item, which `project` rejects as an unknown column.
  if (cur.trim()) out.push(cur.trim());
  return out;
}

/**
 * The column names a select or a filter may use, per table. `*` expands in this order, which also
 * sets the key order of the JSON.
 */
const TABLE_COLUMNS = {
  kaguya_anime_source: ['created_at', 'updated_at', 'mediaId', 'sourceMediaId', 'sourceId', 'id'],
  kaguya_episodes: [
    'id',
    'created_at',
    'updated_at',
    'name',
    'sourceId',
    'sourceEpisodeId',
    'sourceMediaId',
    'slug',
    'sourceConnectionId',
    'userId',
    'published',
    'section',
    'episodeNumber',
    'image',
  ],
  kaguya_sources: [
    'id',
    'created_at',
    'updated_at',
    'name',
    'locales',
    'addedUserId',
    'isCustomSource',
  ],
};
/**
 * Outer key: the table being projected; inner key: the table it may embed; value: the row property
 * holding the related data. Embedding works only in this direction, and a table used as an inner
 * key also needs its entry in TABLE_COLUMNS.
 */
const EMBEDS = {
  kaguya_anime_source: { kaguya_episodes: 'episodes' },
  kaguya_episodes: { kaguya_sources: 'source' },
};

/**
 * Projects a row by a select list; throws a PostgREST error body for unknown names.
 * @param {string} table @param {string} select @param {any} row
 */
function project(table, select, row) {
  const cols = /** @type {Record<string, string[]>} */ (TABLE_COLUMNS)[table];
  /** @type {Record<string, any>} */
  const out = {};
  for (const item of splitSelect(select)) {
    // The greedy match runs to the last parenthesis, so nested embeds stay whole for the recursive
    // call: `episodes:kaguya_episodes(id,source:kaguya_sources(name))` gives the alias `episodes`,
    // the table `kaguya_episodes` and the inner list `id,source:kaguya_sources(name)`.
    const emb = /^(?:([\w]+):)?([\w]+)\((.*)\)$/s.exec(item);
    if (emb) {
      const [, alias, rel, inner] = emb;
      const key = /** @type {Record<string, Record<string, string>>} */ (EMBEDS)[table]?.[rel];
      if (!key) {
        // A plain object is thrown, not an Error, because `kaguyaDb` serialises whatever it
        // catches as the response body, and an Error's message would not survive JSON.stringify.
        throw {
          code: 'PGRST200',
          details: `Searched for a foreign key relationship between '${table}' and '${rel}' in the schema 'public', but no matches were found.`,
          hint: null,
          message: `Could not find a relationship between '${table}' and '${rel}' in the schema cache`,
        };
      }
      const value = row[key];
      // Without an alias the output key is the related table's name, not the row property it was
      // read from. A list is projected row by row, a single related row to one object.
      out[alias ?? rel] = Array.isArray(value)
        ? value.map((v) => project(rel, inner, v))
        : project(rel, inner, value);
    } else if (item === '*') {
      // Copies the listed columns only, so embedded data is left out unless the select names it.
      for (const c of cols) out[c] = row[c];
    } else {
      // Reversing puts the column first whether or not there is an alias: `title:name` gives
      // `name` and `title`, while `name` alone leaves the alias undefined.
      const [name, alias] = item.split(':').reverse();
      if (!cols.includes(name)) {
        throw {
          code: '42703',
          details: null,
          hint: null,
          message: `column ${table}.${name} does not exist`,
        };
      }
      out[alias ?? name] = row[name];
    }
  }
  return out;
}

/** @type {Service} */
const kaguyaDb = {
  name: 'kaguyaDb',
  // The closing slash keeps this prefix apart from `/kaguya/`; the plumbing throws when two
  // services own one path.
  owns: (p) => p.startsWith('/kaguya-db/'),
  errorBody: { code: 'XX000', details: null, hint: null, message: 'internal error' },
  shapeBody: {},
  start({ catalogue }) {
    return ({ url: u, headers }) => {
      if (headers.apikey !== KAGUYA_API_KEY) {
        return json(401, {
          message: 'Invalid API key',
          hint: 'Double check your Supabase `anon` or `service_role` API key.',
        });
      }
      // An absent header is refused too, since the schema must be named explicitly.
      if (headers['accept-profile'] !== 'public') {
        return json(401, {
          code: 'PGRST106',
          details: null,
          hint: null,
          message: 'The schema must be one of the following: public',
        });
      }
      // Accepts exactly one segment after `v1/`. Only the anime source table can be read directly;
      // episodes and sources are reached by embedding them.
      const m = /^\/kaguya-db\/rest\/v1\/([\w]+)$/.exec(u.pathname);
      if (!m || m[1] !== 'kaguya_anime_source') {
        const rel = m ? m[1] : u.pathname;
        return json(404, {
          code: '42P01',
          details: null,
          hint: null,
          message: `relation "public.${rel}" does not exist`,
        });
      }
      const select = u.searchParams.get('select') ?? '*';
      let rows = [...catalogue.kaguya.rows.values()].flat();
      // Each filter narrows what the previous ones left, so several filters combine as AND. The
      // four skipped names are not columns and would fail the check below.
      for (const [key, value] of u.searchParams) {
        if (key === 'select' || key === 'order' || key === 'limit' || key === 'offset') continue;
        if (!TABLE_COLUMNS.kaguya_anime_source.includes(key)) {
          return json(400, {
            code: '42703',
            details: null,
            hint: null,
            message: `column kaguya_anime_source.${key} does not exist`,
          });
        }
        const f = /^eq\.(.*)$/s.exec(value);
        if (!f) {
          return json(400, {
            code: 'PGRST100',
            details: `unexpected "${value}" expecting operator`,
            hint: null,
            message: `"failed to parse filter (${value})" (line 1, column 1)`,
          });
        }
        // Filters compare text, so this check is what rejects a non-numeric id: `eq.abc` gets a
        // 400, where the comparison alone would just match nothing.
        if (key === 'mediaId' && !/^-?\d+$/.test(f[1])) {
          return json(400, {
            code: '22P02',
            details: null,
            hint: null,
            message: `invalid input syntax for type bigint: "${f[1]}"`,
          });
        }
        // Converting the stored value to text lets a numeric 21 match `eq.21`.
        rows = rows.filter((row) => String(row[key]) === f[1]);
      }
      try {
        // The select list is checked while projecting, so with no rows left it is not examined and
        // the answer is an empty list.
        const out = rows.map((row) => project('kaguya_anime_source', select, row));
        return json(200, out, { 'content-range': out.length ? `0-${out.length - 1}/*` : '*/*' });
      } catch (err) {
        return json(400, err);
      }
    };
  },
};

const PROXY = { redirectWithProxy: true, followRedirect: true };

/** @type {Service} */
const kaguya = {
  name: 'kaguya',
  owns: (p) => p.startsWith('/kaguya/'),
  errorBody: {
    success: false,
    error: 'Internal Server Error',
    description: 'Something went wrong',
  },
  shapeBody: [],
  start({ base, catalogue }) {
    // The stream addresses are built once per start, because they depend on the base address.
    const { hls: HLS, dash: DASH, subtitles: file } = streams(base);
    const SUBS = {
      English: file('en'),
      Spanish: file('es'),
      French: file('fr'),
      Japanese: file('ja'),
    };
    /** @param {(keyof typeof SUBS)[]} langs */
    const subs = (langs) => langs.map((lang) => ({ file: SUBS[lang], lang, language: lang }));
    return ({ url: u, headers }) => {
      if (headers.apikey !== KAGUYA_API_KEY) {
        return json(401, { success: false, error: 'Invalid API key', description: 'Unauthorized' });
      }
      // The key is checked before the path, so a wrong key gets 401 even on an unknown path.
      if (u.pathname !== '/kaguya/server/source') {
        return json(404, {
          success: false,
          error: `Cannot GET ${u.pathname.slice('/kaguya'.length)}`,
          description: 'Not found',
        });
      }
      const q = u.searchParams;
      // Shared by two cases: a parameter that is missing or empty, and an episode the catalogue
      // does not hold.
      const bad = json(400, {
        success: false,
        error: 'Missing required query parameters',
        description: 'Bad request',
      });
      const episodeId = q.get('episode_id');
      const mediaId = q.get('source_media_id');
      const sourceId = q.get('source_id');
      if (!episodeId || !mediaId || !sourceId) return bad;
      // The lookup key joins source, media and episode in that order, so all three must belong
      // together.
      const hit = catalogue.kaguya.episodes.get(`${sourceId}|${mediaId}|${episodeId}`);
      if (!hit) return bad;
      /** @param {string} file @param {string} type @param {string} label */
      const typed = (file, type, label) => ({ file, label, type, proxy: PROXY });
      // The source id picks the shape of the answer: which formats, in what order, with which
      // labels and subtitles.
      switch (sourceId) {
        // These answers carry no `subtitles` field at all, unlike the other named sources.
        case 'gogoanime':
        case 'gogo':
          return json(200, { success: true, sources: [typed(HLS, 'hls', 'hls P')] });
        case 'zoro':
          return json(200, {
            success: true,
            sources: [typed(DASH, 'dash', 'auto'), typed(HLS, 'hls', 'backup')],
            subtitles: subs(['English', 'Spanish', 'French']),
          });
        case 'tvn':
          return json(200, {
            success: true,
            sources: [typed(DASH, 'dash', '1080p')],
            subtitles: subs(['Japanese', 'English']),
          });
        // Here the source has no `label` or `type` but a `useProxy` flag, and the answer adds an
        // empty `fonts` list.
        case 'haho':
          return json(200, {
            success: true,
            sources: [{ file: DASH, useProxy: true, proxy: PROXY }],
            subtitles: subs(['English', 'Spanish']),
            fonts: [],
          });
        case 'bestdubbedanime':
          return json(200, {
            success: true,
            sources: [{ file: HLS, useProxy: true, proxy: PROXY }],
            subtitles: subs(['Spanish', 'French']),
            fonts: [],
          });
        case 'animepahe':
          return json(200, {
            success: true,
            sources: [typed(HLS, 'hls', '720p'), typed(DASH, 'dash', '360p')],
            subtitles: subs(['English']),
          });
        case 'nineanime':
          return json(200, {
            success: true,
            sources: [typed(DASH, 'dash', '720p')],
            subtitles: subs(['French', 'Spanish']),
          });
        // Reached only for an episode found in the catalogue, as unknown ones were answered above.
        default:
          return json(200, { success: true, sources: [typed(DASH, 'dash', 'default')] });
      }
    };
  },
};

module.exports = {
  services: [kaguyaDb, kaguya],
  // `base` ends in a slash, so the paths are appended directly; they must stay equal to the
  // prefixes the two `owns` functions test.
  settings: (/** @type {string} */ base) => ({
    ZUVI_KAGUYA_API: `${base}kaguya/`,
    ZUVI_KAGUYA_DB: `${base}kaguya-db/`,
    ZUVI_KAGUYA_API_KEY: KAGUYA_API_KEY,
  }),
  KAGUYA_API_KEY,
};
