// @ts-check
'use strict';

// One loopback HTTP server that answers as every outside service of the app: Enime, the Kaguya
// episode database and server, the redirect proxy, AniList GraphQL, the account service, the
// update metadata, the two picture services and the sample streams. Deterministic data,
// switchable failures, latency and a request log; an HTTP control surface for other processes.

const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const crypto = require('node:crypto');
const { setTimeout, clearTimeout } = require('node:timers');
const { URL } = require('node:url');

const { createCatalogue, NOW, iso } = require('./data.js');
const { answerGraphQL } = require('./anilist.js');
const { renderPicture } = require('./png.js');

/**
 * mediaFile resolves request paths against this folder and checks that the result still lies below
 * it, so the value has to stay an absolute path without a trailing separator.
 */
const MEDIA_DIR = path.join(__dirname, 'media');

/** Fixed fake Kaguya key: a JWT of 36, 66 and 43 base64url characters. */
const KAGUYA_API_KEY = (() => {
  const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
  const payload = Buffer.from(
    JSON.stringify({ iss: 'supabase', role: 'anon', iat: 1640995200 }),
  ).toString('base64url');
  // The HMAC runs over constant text, so the key comes out the same in each process and a caller
  // may compile it in. Its 32 digest bytes give the 43 characters of the last part, as base64url
  // has no padding. kaguyaDb and kaguya compare the apikey header with the finished string.
  const sig = crypto
    .createHmac('sha256', 'zuvi-fake-services')
    .update(`${header}.${payload}`)
    .digest('base64url');
  return `${header}.${payload}.${sig}`;
})();

/**
 * setFailure and setLatency check names against this list, and ERROR_BODIES and SHAPE_BODIES need
 * an entry for each name here, because handle looks them up by service. The small pages are left
 * out on purpose of the fault switch: setLatency accepts 'pages', setFailure rejects it.
 */
const SERVICES = /** @type {const} */ ([
  'enime',
  'kaguyaDb',
  'kaguya',
  'proxy',
  'anilist',
  'account',
  'update',
  'pictures',
  'media',
  'subtitles',
]);
/**
 * setFailure accepts these names and no others. A new mode needs an entry here and a branch in
 * handle; with the entry alone its requests would be answered normally. Modes bound to certain
 * services also need a line in MODE_SERVICES.
 */
const MODES = /** @type {const} */ ([
  'status',
  'nonjson',
  'hang',
  'drop',
  'wrongtype',
  'shape',
  'slow',
  'truncate',
  'unauthorized',
  'forbidden',
  'notfound',
  'ratelimit',
  'badgateway',
  'unavailable',
  'gqlerrors',
  'partial',
  'badvalues',
  'empty',
  'midstream',
]);
/** Modes that only make sense for one kind of service. */
const MODE_SERVICES = /** @type {Record<string, readonly string[]>} */ ({
  gqlerrors: ['anilist'],
  partial: ['anilist'],
  midstream: ['media'],
});
/** How long 'slow' holds an answer by default: above the app's default request time limit. */
const SLOW_DEFAULT_MS = 25_000;
/** Answers of the plain HTTP status modes; the gateway ones carry a proxy's HTML page. */
const STATUS_MODES = /** @type {Record<string, { status: number, html?: string }>} */ ({
  unauthorized: { status: 401 },
  forbidden: { status: 403 },
  notfound: { status: 404 },
  ratelimit: { status: 429 },
  badgateway: { status: 502, html: '502 Bad Gateway' },
  unavailable: { status: 503, html: '503 Service Temporarily Unavailable' },
});

/**
 * Copied at start and on reset, and the source of the file name when setUpdate gets none.
 */
const DEFAULT_UPDATE = {
  versionName: '1.0.0',
  versionCode: 1,
  outputFile: 'app-arm64-v8a-release.apk',
};

/**
 * Looked up by file extension in mediaFile and serveStatic, with application/octet-stream for
 * extensions not listed. The .ts entry means MPEG transport stream here, not TypeScript source.
 */
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mpd': 'application/dash+xml',
  '.mp4': 'video/mp4',
  '.m4s': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.webm': 'video/webm',
  '.ts': 'video/mp2t',
  '.vtt': 'text/vtt',
  '.apk': 'application/vnd.android.package-archive',
};
/**
 * alter recognises JSON answers by the start of this value, so a changed type would send JSON
 * bodies down its branch for binary data.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

/** Error bodies in each service's own shape, for the 'status' failure. */
const ERROR_BODIES = {
  enime: { statusCode: 500, message: 'Internal server error' },
  kaguyaDb: { code: 'XX000', details: null, hint: null, message: 'internal error' },
  kaguya: { success: false, error: 'Internal Server Error', description: 'Something went wrong' },
  proxy: { status: 500, error: 'Internal Server Error' },
  anilist: { data: null, errors: [{ message: 'Internal Server Error', status: 500 }] },
  account: { code: 500, message: 'Internal Server Error' },
  update: { status: 500, message: 'Internal Server Error' },
  pictures: { code: 500, msg: 'Internal Server Error' },
  media: { error: 'Internal Server Error' },
  subtitles: { error: 'Internal Server Error' },
};
/** Valid JSON of a shape the client does not expect, for the 'shape' failure. */
const SHAPE_BODIES = {
  enime: [],
  kaguyaDb: {},
  kaguya: [],
  proxy: {},
  anilist: [],
  account: [],
  update: [],
  pictures: {},
  media: {},
  subtitles: {},
};
/** A proxy's error page, as a CDN or load balancer in front of a service sends it. @param {string} title */
const gatewayPage = (title) =>
  `<!DOCTYPE html><html><head><title>${title}</title></head><body><center><h1>${title}</h1></center><hr><center>nginx</center></body></html>\n`;
/** Keys whose values 'badvalues' empties, and keys whose numbers (or lists) it turns into text. */
const NULLED_KEYS = new Set([
  'title',
  'coverImage',
  'bannerImage',
  'image',
  'description',
  'url',
  'file',
  'avatar',
  'titleVariations',
  'nextAiringEpisode',
]);
/**
 * The replacement depends on the type found: episodeNumber 3 becomes the text "3", a genre list of
 * A and B becomes "A,B", and a text token becomes a number. Values of other types under these
 * keys, such as null, stay as they are or are walked further.
 */
const RETYPED_KEYS = new Set([
  'number',
  'episodeNumber',
  'averageScore',
  'popularity',
  'versionCode',
  'genre',
  'genres',
  'token',
  'seasonYear',
]);
/**
 * Applies where the value really is a list; an object under one of these keys is walked like any
 * other.
 */
const EMPTIED_KEYS = new Set(['sources', 'episodes', 'subtitles', 'elements']);

/**
 * The right outer shape with bad values inside: titles, pictures and addresses null, the
 * source, episode and subtitle lists empty, numbers and lists as text, a token as a number.
 * @param {any} value @param {string} [key]
 * @returns {any}
 */
function spoil(value, key) {
  // The root and the elements of a list arrive without a key, so they are not replaced as a whole
  // but walked, and each object inside is judged by its own keys. That keeps the outer shape and
  // the list lengths outside the emptied keys.
  if (key !== undefined) {
    if (NULLED_KEYS.has(key)) return null;
    if (EMPTIED_KEYS.has(key) && Array.isArray(value)) return [];
    if (RETYPED_KEYS.has(key)) {
      if (key === 'token' && typeof value === 'string') return 12345;
      if (typeof value === 'number') return String(value);
      if (Array.isArray(value)) return value.join(',');
    }
  }
  if (Array.isArray(value)) return value.map((v) => spoil(v));
  // Builds new objects all the way down and leaves the input untouched.
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, spoil(v, k)]));
  return value;
}
/** Every list in the answer empty (a top-level list too). @param {any} value @returns {any} */
function emptied(value) {
  // Cuts at the outermost list, so whatever it held is gone, while objects and plain values
  // outside lists survive: a page with media of 20 entries and a total of 20 keeps the total and
  // gets an empty media list.
  if (Array.isArray(value)) return [];
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, emptied(v)]));
  return value;
}
/** A media segment, not a playlist, manifest or init segment; its number from the file name. @param {string} p */
function segmentNumber(p) {
  // The name must start right after a slash: /seg001.m4s gives 1 and /chunk-0-00002.m4s gives 2,
  // while playlists, manifests and other names give null. hits uses the number to let the first
  // segment of a rendition through.
  const m = /\/(?:seg|chunk-\d+-)(\d+)\.m4s$/.exec(p);
  return m ? Number(m[1]) : null;
}

/**
 * Sent with status 200 by the 'nonjson' mode, so a client that looks at the status alone goes on
 * to parse HTML as JSON.
 */
const NON_JSON =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>\n';

/**
 * @typedef {{ status: number, headers?: Record<string, string>, body?: Buffer | string }} Answer
 * @typedef {{ match?: string, page?: number, first?: number, every?: number, ms?: number,
 *   retryAfter?: number }} FailureOptions
 * @typedef {{ service: string, method: string, path: string, url: string, query: Record<string, string>,
 *   headers: Record<string, string>, body: any }} RecordedRequest
 */

/** @param {number} status @param {unknown} value @param {Record<string, string>} [headers] @returns {Answer} */
function json(status, value, headers = {}) {
  // Headers of the caller are spread last and can override the content type. The length is left
  // out because send counts it in bytes once the final body is known.
  return {
    status,
    headers: { 'content-type': JSON_TYPE, ...headers },
    body: JSON.stringify(value),
  };
}
/** @param {number} status @param {string} htmlText @returns {Answer} */
function html(status, htmlText) {
  // The text goes out as given; callers escape the values they insert.
  return { status, headers: { 'content-type': 'text/html; charset=utf-8' }, body: htmlText };
}
/** @param {string} s */
function escapeHtml(s) {
  // One pass over the text replaces each special character by its numeric reference, so a<b
  // becomes a&#60;b and the ampersands it inserts are not escaped a second time.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
/** @param {string} s */
function safeDecode(s) {
  try {
    // Throws on malformed sequences such as %zz. Returning the text unchanged lets the handler
    // answer with its own 400 or 404 instead of the general 500 of the server callback.
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** Which service a path belongs to; null for paths outside every service. @param {string} p */
function serviceOf(p) {
  // The trailing slash is part of each prefix: it keeps /kaguya-db/ apart from /kaguya/, and a
  // bare /enime belongs to no service and goes to serveStatic.
  if (p.startsWith('/enime/')) return 'enime';
  if (p.startsWith('/kaguya-db/')) return 'kaguyaDb';
  if (p.startsWith('/kaguya/')) return 'kaguya';
  if (p.startsWith('/proxy/')) return 'proxy';
  if (p === '/anilist' || p === '/anilist/') return 'anilist';
  if (p.startsWith('/account/')) return 'account';
  if (p.startsWith('/update/')) return 'update';
  if (p === '/releases' || p === '/org' || p === '/qq') return 'pages';
  if (p.startsWith('/pics1/') || p.startsWith('/pics2/') || p.startsWith('/media/img/'))
    return 'pictures';
  // The order of the three media tests matters. Pictures under /media/img/ are taken out above,
  // subtitles here, and the rest of /media/ falls to the streams below; with the general test
  // first, faults set for 'pictures' or 'subtitles' would not reach these paths.
  if (p.startsWith('/media/') && p.endsWith('.vtt')) return 'subtitles';
  if (p.startsWith('/media/')) return 'media';
  return null;
}

/**
 * Starts the fake services.
 * @param {{ port?: number, host?: string, staticDir?: string, latencyMs?: number }} [options]
 */
async function startFakeServices({ port = 0, host = '127.0.0.1', staticDir, latencyMs = 0 } = {}) {
  /**
   * The fault of each failing service, its options and how many requests it has seen.
   * @type {Map<string, { mode: string, options: FailureOptions, seen: number }>}
   */
  const failures = new Map();
  /** @type {Map<string, number>} */
  const serviceLatency = new Map();
  // Applies to services without an entry in serviceLatency. The start option stays in latencyMs,
  // which is what reset returns to.
  let globalLatency = latencyMs;
  let update = { ...DEFAULT_UPDATE };
  /** @type {RecordedRequest[]} */
  const requests = [];
  /** @type {Map<string, {id: number, pwd: string, logins: number}>} */
  const users = new Map();
  // Runs at start and on each reset. The seeded user holds id 1, so the first name registered
  // afterwards gets id 2 in account, and the same sequence of logins gives the same ids and tokens
  // after a reset.
  const seedUsers = () => {
    users.clear();
    users.set('demo', { id: 1, pwd: 'demo1234', logins: 0 });
  };
  seedUsers();
  /** @type {Set<import('node:net').Socket>} */
  const hanging = new Set();
  /** @type {Set<ReturnType<typeof setTimeout>>} */
  const timers = new Set();
  /** @type {Map<string, Buffer>} */
  const pictureCache = new Map();
  /** @type {Map<string, Buffer>} */
  const fileCache = new Map();
  /** Cell indices (`i=`) the picture services refuse with 404. @type {Set<string>} */
  const refusedPictures = new Set();

  const server = http.createServer((req, res) => {
    // handle is async, so errors thrown anywhere in it arrive here as a rejection. Before the
    // headers are out the client gets a 500 with the stack; afterwards the status can no longer
    // change, and cutting the connection is the one way left to signal failure.
    handle(req, res).catch((err) => {
      if (!res.headersSent) {
        res.writeHead(500, { ...corsHeaders(req), 'content-type': JSON_TYPE });
        res.end(JSON.stringify({ error: String(err && err.stack ? err.stack : err) }));
      } else res.destroy();
    });
  });
  // Idle keep-alive connections are dropped after two seconds.
  server.keepAliveTimeout = 2000;
  await new Promise((resolve, reject) => {
    // Turns a failed listen, for example on a port already in use, into a rejection of
    // startFakeServices. The listener is removed once the server listens, as the promise is
    // settled by then.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  // With port 0 the system picks a free port, known only after listening. The address, the
  // catalogue and the settings below are all built from it, so they cannot move above the wait.
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const urlHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${urlHost}:${address.port}/`;
  // Serves as the base for parsing request paths in handle and as the one origin that proxy
  // redirects to.
  const origin = new URL(url);
  const catalogue = createCatalogue(url);
  // The two sample streams stand in for whatever episode is asked for: enime hands out the HLS
  // address, and kaguya chooses one or both by source.
  const HLS = `${url}media/hls/master.m3u8`;
  const DASH = `${url}media/dash/manifest.mpd`;

  // The paths must agree with the prefixes in serviceOf. Base addresses end in a slash so that a
  // relative path can be appended, while the GraphQL endpoint and the pages are complete addresses
  // without one.
  const settings = {
    ZUVI_ENIME_API: `${url}enime/`,
    ZUVI_KAGUYA_API: `${url}kaguya/`,
    ZUVI_KAGUYA_DB: `${url}kaguya-db/`,
    ZUVI_KAGUYA_API_KEY: KAGUYA_API_KEY,
    ZUVI_REDIRECT_PROXY: `${url}proxy/`,
    ZUVI_ANILIST_GRAPHQL: `${url}anilist`,
    ZUVI_ACCOUNT_SERVICE: `${url}account/`,
    ZUVI_UPDATE_BASE: `${url}update/`,
    ZUVI_RELEASES_PAGE: `${url}releases`,
    ZUVI_ORGANISATION_PAGE: `${url}org`,
    ZUVI_QQ_GROUP: '123456789',
    ZUVI_QQ_INVITE: `${url}qq`,
    ZUVI_PICTURES_1: `${url}pics1/`,
    ZUVI_PICTURES_2: `${url}pics2/`,
  };

  /** @param {import('node:http').IncomingMessage} req */
  function corsHeaders(req) {
    // The header names a preflight asks for are echoed in front of the fixed list, so a client
    // that starts sending a new header is not blocked by the browser. Without a preflight request
    // the fixed list stands alone.
    const asked = req.headers['access-control-request-headers'];
    const allowed = [
      'zuvi-user-agent',
      'apikey',
      'accept-profile',
      'authorization',
      'content-type',
      'range',
      'prefer',
      'x-client-info',
    ];
    // Browser clients run on another origin than this server. Without the exposed names a script
    // could not read headers such as Content-Range or Location, even though the request itself
    // succeeds.
    return {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
      'access-control-allow-headers': asked
        ? `${asked}, ${allowed.join(', ')}`
        : allowed.join(', '),
      'access-control-expose-headers':
        'Content-Type, Content-Length, Content-Range, Accept-Ranges, Location, Date, ETag',
      'access-control-max-age': '600',
      'cross-origin-resource-policy': 'cross-origin',
    };
  }

  /** @param {number} ms */
  function delay(ms) {
    // Each running timer is kept in timers so that close can cancel it. The promise of a cancelled
    // timer does not settle, so the request waiting on it does not resume.
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve(undefined);
      }, ms);
      timers.add(t);
    });
  }

  /** @param {import('node:http').IncomingMessage} req @returns {Promise<Buffer>} */
  function readBody(req) {
    return new Promise((resolve, reject) => {
      /** @type {Buffer[]} */
      const parts = [];
      let size = 0;
      req.on('data', (c) => {
        size += c.length;
        // The limit is 4,194,304 bytes, counted as the pieces arrive and not taken from a header.
        // The promise is rejected before the request is destroyed, because the first settlement
        // counts and an error raised by the destroyed connection would otherwise hide the reason.
        if (size > 4 * 1024 * 1024) {
          reject(new Error('request body too large'));
          req.destroy();
        } else parts.push(c);
      });
      req.on('end', () => resolve(Buffer.concat(parts)));
      req.on('error', reject);
    });
  }

  /**
   * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res
   * @param {Answer} answer
   */
  function send(req, res, answer) {
    // Text is turned into bytes first, since content-length counts bytes: a single é is one
    // character but two bytes, and a count of characters would cut the answer short.
    const body =
      answer.body === undefined
        ? Buffer.alloc(0)
        : Buffer.isBuffer(answer.body)
          ? answer.body
          : Buffer.from(answer.body);
    /** @type {Record<string, string>} */
    const headers = { ...corsHeaders(req), ...(answer.headers ?? {}) };
    // Headers of the answer override the CORS ones, and a length already given is kept. alter
    // deletes that header after changing a body so that it is counted anew here.
    if (!('content-length' in headers)) headers['content-length'] = String(body.length);
    res.writeHead(answer.status, headers);
    // A HEAD request gets the headers of the full answer, its length included, without the bytes.
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  async function handle(req, res) {
    // Parsing resolves dot segments but leaves percent-encoding in the path, so the handlers
    // decode the parts they need themselves.
    const reqUrl = new URL(req.url ?? '/', origin);
    const p = reqUrl.pathname;
    // Answered before logging, latency and faults. A preflight counted by hits would use up a turn
    // of the 'first' and 'every' options and make them depend on the kind of client.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...corsHeaders(req), 'content-length': '0' });
      res.end();
      return;
    }
    const raw = await readBody(req);
    // Control requests skip the log, the latency and the faults, so a test can still lift a fault
    // or read the log while services hang or fail.
    if (p.startsWith('/__control/')) {
      send(req, res, control(req.method ?? 'GET', p, reqUrl.searchParams, raw));
      return;
    }
    const service = serviceOf(p);
    if (!service) {
      send(req, res, serveStatic(p));
      return;
    }
    const text = raw.toString('utf8');
    // Ends up as null for an empty body, the parsed value for JSON and the raw text otherwise. The
    // route handlers and the 'page' option of hits rely on this, while 'match' searches the raw
    // text.
    let body = null;
    if (raw.length) {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    /** @type {Record<string, string>} */
    const headers = {};
    for (const [k, v] of Object.entries(req.headers))
      headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
    // Logged before the latency and the faults, so requests that hang, are dropped or get an error
    // show up as well. The query object keeps the last of repeated parameters; the url field holds
    // the string with all of them.
    requests.push({
      service,
      method: req.method ?? 'GET',
      path: p,
      url: p + reqUrl.search,
      query: Object.fromEntries(reqUrl.searchParams),
      headers,
      body,
    });

    // A latency of 0 set for one service counts as set, because ?? falls through on missing values
    // alone: with 200 ms for everything and 0 for media, media answers at once.
    const wait = serviceLatency.get(service) ?? globalLatency;
    if (wait > 0) await delay(wait);
    // The client may have gone or the server may have been closed during the wait. Returning here
    // also keeps such a request from using up a turn of the fault below.
    if (res.destroyed || !server.listening) return;

    // Looked up after the wait, so a fault set or lifted meanwhile applies to this request. hits
    // advances the fault's counter and must therefore run at most once per request.
    const fault = failures.get(service);
    const mode = fault && hits(fault, p, reqUrl, text, body) ? fault.mode : undefined;
    const options = fault?.options ?? {};
    if (mode === 'hang') {
      // The request gets no answer, so its socket is remembered for close to destroy. The entry
      // goes away when the connection closes from the other side.
      hanging.add(req.socket);
      req.socket.once('close', () => hanging.delete(req.socket));
      return;
    }
    // Cuts the connection before a single byte of an answer, which a client sees as a network
    // error rather than a status.
    if (mode === 'drop') {
      req.socket.destroy();
      return;
    }
    // The cast leaves out 'pages', which has no error body. It holds because setFailure rejects
    // that name, so a mode is not set for it.
    const key = /** @type {keyof typeof ERROR_BODIES} */ (service);
    if (mode === 'status') return send(req, res, json(500, ERROR_BODIES[key]));
    if (mode === 'nonjson') return send(req, res, html(200, NON_JSON));
    if (mode === 'shape') return send(req, res, json(200, SHAPE_BODIES[key]));
    if (mode && mode in STATUS_MODES) {
      const { status, html: title } = STATUS_MODES[mode];
      // Modes with a title answer as a gateway in front of the service would, in HTML; the others
      // keep the service's own JSON shape. For 'ratelimit' the message becomes "Too Many
      // Requests", the standard text for 429.
      const answer = title
        ? html(status, gatewayPage(title))
        : json(status, errorBody(key, status, http.STATUS_CODES[status] ?? 'Error'));
      // A retryAfter of 0 is passed on as 0; the default of 1 second applies when the option is
      // absent.
      if (status === 429 || status === 503)
        answer.headers = { ...answer.headers, 'retry-after': String(options.retryAfter ?? 1) };
      return send(req, res, answer);
    }
    // hits has already let playlists, init segments and the first segments pass, so what arrives
    // here with this mode is a later segment.
    if (mode === 'midstream')
      return send(req, res, html(503, gatewayPage('503 Service Temporarily Unavailable')));
    // GraphQL reports failures in the body, so the status stays 200 and a client has to look at
    // errors to notice.
    if (mode === 'gqlerrors') {
      return send(
        req,
        res,
        json(200, {
          data: null,
          errors: [
            { message: 'Internal Server Error', status: 500, locations: [], path: ['Page'] },
          ],
        }),
      );
    }
    if (mode === 'slow') {
      // Comes on top of the latency above: 200 ms latency and 1000 ms here hold the answer for
      // about 1200 ms. Afterwards the request runs on to its normal answer.
      await delay(options.ms ?? SLOW_DEFAULT_MS);
      if (res.destroyed || !server.listening) return;
    }

    // From here on the modes change or cut a real answer, so the handler and its side effects have
    // run: a truncated login still counts as a login and may have registered the user.
    const answer = route(service, req, reqUrl, body, headers);
    // The body stays intact and just the label changes, to plain text; subtitles keep text/vtt,
    // with a charset added.
    if (mode === 'wrongtype') {
      answer.headers = {
        ...(answer.headers ?? {}),
        'content-type': service === 'subtitles' ? 'text/vtt; charset=utf-8' : 'text/plain',
      };
    }
    if (mode === 'partial' || mode === 'badvalues' || mode === 'empty') alter(mode, answer);
    if (mode === 'truncate') return sendHalf(req, res, answer);
    send(req, res, answer);
  }

  /**
   * Whether a request is one the fault hits: its path or page, then its turn among them.
   * @param {{ mode: string, options: FailureOptions, seen: number }} fault
   * @param {string} p @param {URL} u @param {string} text @param {any} body
   */
  function hits(fault, p, u, text, body) {
    const { match, page, first, every } = fault.options;
    // Compared as sent, without decoding: a space in a query has to be given as the client encodes
    // it. Text found in either the address or the body is enough.
    if (match !== undefined && !(p + u.search).includes(match) && !text.includes(match))
      return false;
    if (page !== undefined) {
      // The query string wins over the GraphQL variables, and a request naming no page counts as
      // page 1. Number makes the text "2" from an address equal to the option 2.
      const asked = u.searchParams.get('page') ?? body?.variables?.page ?? 1;
      if (Number(asked) !== page) return false;
    }
    if (fault.mode === 'midstream') {
      // The first segment of each rendition plays (HLS counts from 0, DASH from 1).
      const n = segmentNumber(p);
      // Of an HLS rendition seg000 plays and seg001 fails; of a DASH one number 1 plays and number
      // 2 fails. Paths without a segment number are left alone.
      if (n === null || n <= (p.includes('/dash/') ? 1 : 0)) return false;
    }
    // Counted after the conditions above, so 'first' and 'every' number the matching requests and
    // not all requests of the service. Both may be combined: first 4 with every 2 hits the second
    // and the fourth match.
    fault.seen++;
    if (first !== undefined && fault.seen > first) return false;
    if (every !== undefined && fault.seen % every !== 0) return false;
    return true;
  }

  /** The service's own error body with another status. @param {keyof typeof ERROR_BODIES} key @param {number} status @param {string} message */
  function errorBody(key, status, message) {
    /** @param {any} v @returns {any} */
    const swap = (v) =>
      v === 500
        ? status
        : v === 'Internal Server Error' || v === 'internal error'
          ? message
          : Array.isArray(v)
            ? v.map(swap)
            : v && typeof v === 'object'
              ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, swap(x)]))
              : v;
    // swap builds a copy, so the shared constants stay as they are. For enime with 404 the result
    // has statusCode 404 and message "Not Found"; the database body keeps its code XX000, as just
    // the number 500 and the two known messages are replaced.
    return swap(ERROR_BODIES[key]);
  }

  /** Rewrites an answer's body in place for the partial, badvalues and empty modes. @param {string} mode @param {Answer} answer */
  function alter(mode, answer) {
    // Reads the type by its lower-case name, the spelling the answers of this server use.
    const type = answer.headers?.['content-type'] ?? '';
    const bytes = Buffer.isBuffer(answer.body) ? answer.body : Buffer.from(answer.body ?? '');
    if (type.startsWith('application/json')) {
      let value = JSON.parse(bytes.toString('utf8'));
      if (mode === 'partial') {
        const media = value?.data?.Page?.media;
        // Answers without a media list, such as one for a single title, go out unchanged.
        if (!Array.isArray(media)) return;
        /** @type {any[]} */
        const errors = [];
        // Indices 0, 2, 4 stay and 1, 3, 5 become null, so ten entries leave five gaps and five
        // errors. Each error path holds the index in the full list, which is why the gaps are kept
        // instead of being filtered out.
        value.data.Page.media = media.map((m, i) => {
          if (i % 2 === 0) return m;
          errors.push({
            message: 'Internal Server Error',
            status: 500,
            path: ['Page', 'media', i],
          });
          return null;
        });
        value.errors = errors;
      } else value = mode === 'empty' ? emptied(value) : spoil(value);
      answer.body = JSON.stringify(value);
    } else if (mode === 'partial' || answer.status !== 200) {
      // nothing to alter
    } else if (type.startsWith('text/vtt')) {
      // An emptied file is still valid WebVTT without cues. The spoilt one keeps the header line
      // but has timings that cannot be parsed, so a player fails on the cues and not on the file
      // type.
      answer.body =
        mode === 'empty'
          ? 'WEBVTT\n'
          : 'WEBVTT\n\n1\n00:00:01.000 --> soon\nbroken\n\n00:00:xx --> 00:00:02.000\n\n';
    } else if (mode === 'empty') answer.body = Buffer.alloc(0);
    else {
      // The same length, the bytes past the signature zeroed.
      const out = Buffer.alloc(bytes.length);
      bytes.copy(out, 0, 0, Math.min(8, bytes.length));
      answer.body = out;
    }
    if (answer.headers) delete answer.headers['content-length'];
  }

  /**
   * Promises the whole body, sends half and ends the connection.
   * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res
   * @param {Answer} answer
   */
  function sendHalf(req, res, answer) {
    const body = Buffer.isBuffer(answer.body) ? answer.body : Buffer.from(answer.body ?? '');
    // The full length is promised on purpose: it is what lets the client notice that bytes are
    // missing when the connection ends.
    res.writeHead(answer.status, {
      ...corsHeaders(req),
      ...(answer.headers ?? {}),
      'content-length': String(body.length),
    });
    // Half of such a body is nothing (half of 1 byte rounds down to 0), so the connection is
    // closed straight away.
    if (req.method === 'HEAD' || body.length < 2) {
      res.socket?.destroy();
      return;
    }
    // The socket is destroyed in the write callback, once the half has been handed on; doing so
    // right after the call could lose it. Of 1001 bytes the first 500 go out.
    res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.socket?.destroy());
  }

  /**
   * @param {string} service @param {import('node:http').IncomingMessage} req @param {URL} u
   * @param {any} body @param {Record<string, string>} headers
   * @returns {Answer}
   */
  function route(service, req, u, body, headers) {
    const method = req.method ?? 'GET';
    switch (service) {
      case 'enime':
        return enime(u);
      case 'kaguyaDb':
        return kaguyaDb(u, headers);
      case 'kaguya':
        return kaguya(u, headers);
      case 'proxy':
        return proxy(u);
      case 'anilist': {
        // A GET carries the GraphQL request in its query string, so the parameters take the place
        // of the body; without a query the answerer gets null.
        if (method === 'GET') {
          const q = Object.fromEntries(u.searchParams);
          const r = answerGraphQL(catalogue.media, q.query ? q : null);
          return json(r.status, r.json);
        }
        // An empty or non-JSON body is answered here, so answerGraphQL receives parsed JSON on
        // this path.
        if (body === null || typeof body === 'string') {
          return json(400, {
            data: null,
            errors: [{ message: 'Must provide query string.', status: 400 }],
          });
        }
        const r = answerGraphQL(catalogue.media, body);
        return json(r.status, r.json);
      }
      case 'account':
        return account(method, u, body);
      case 'update':
        return updateService(u);
      case 'pages':
        return pages(u.pathname);
      case 'pictures':
        return pictures(u);
      case 'media':
      case 'subtitles':
        return mediaFile(u.pathname, req.headers.range);
      default:
        return json(404, { error: 'Not Found' });
    }
  }

  // ---- Enime -------------------------------------------------------------------------------

  /** @param {any} src */
  const releaseSource = (src) => ({
    id: src.id,
    website: src.site.website,
    url: src.site.url,
    priority: src.site.priority,
    subtitle: src.site.subtitle,
  });

  /** @param {URL} u @returns {Answer} */
  function enime(u) {
    // Strips the prefix, so /enime/view/abc/3 is matched below as /view/abc/3.
    const rest = u.pathname.slice('/enime'.length);
    const notFound = (/** @type {string} */ message) =>
      json(404, { statusCode: 404, message, error: 'Not Found' });
    if (rest === '/recent') {
      const q = u.searchParams;
      // parseInt reads leading digits, so "2x" is page 2. Missing, zero, negative and unreadable
      // values fail the comparison, since NaN is not greater than 0, and become page 1.
      let page = Number.parseInt(q.get('page') ?? '', 10);
      if (!(page > 0)) page = 1;
      const rawPer = q.get('perPage');
      // The fallbacks differ by cause: a missing value, 0 or a negative number gives 20, text that
      // is no number gives 10. Larger values are cut to 100, and 7.9 becomes 7.
      let perPage = rawPer === null ? 20 : Number(rawPer);
      if (Number.isNaN(perPage)) perPage = 10;
      else if (!(perPage > 0)) perPage = 20;
      perPage = Math.min(100, Math.floor(perPage));
      // An empty language parameter leaves no codes after the filter and counts as no filter, so
      // the full list is returned.
      const languages = q.get('language')?.split(',').filter(Boolean);
      const list = languages?.length
        ? catalogue.enime.releases.filter((e) => languages.includes(e.entry.anime.countryOfOrigin))
        : catalogue.enime.releases;
      const total = list.length;
      const lastPage = Math.ceil(total / perPage);
      // With 45 releases and 20 per page, page 3 takes positions 40 to 44, lastPage is 3 and next
      // is null. A page past the end is a normal 200 with an empty list.
      const data = list.slice((page - 1) * perPage, page * perPage).map((e) => ({
        ...e.ep,
        anime: e.entry.anime,
        sources: e.sources.map(releaseSource),
      }));
      return json(200, {
        data,
        meta: {
          total,
          lastPage,
          currentPage: page,
          perPage,
          prev: page > 1 ? page - 1 : null,
          next: page < lastPage ? page + 1 : null,
        },
      });
    }
    let m = /^\/view\/([^/]+)\/([^/]+)$/.exec(rest);
    if (m) {
      const ident = safeDecode(m[1]);
      // Number accepts fractions, so an episode 1.5 can be asked for, while a text such as "abc"
      // is answered with 400 rather than 404.
      const n = Number(safeDecode(m[2]));
      if (m[2] === '' || Number.isNaN(n)) {
        return json(400, {
          statusCode: 400,
          message: 'The requested episode number has to be valid.',
          error: 'Bad Request',
        });
      }
      // The same path segment may be a slug or an id; a slug wins if both exist.
      const entry = catalogue.enime.bySlug.get(ident) ?? catalogue.enime.byId.get(ident);
      const hit = entry?.episodes.find((/** @type {any} */ e) => e.ep.number === n);
      if (!entry || !hit) {
        return notFound(
          `The episode with anime ID/slug ${ident} and episode number ${n} does not exist`,
        );
      }
      const a = entry.anime;
      const ep = hit.ep;
      // Fields are picked one by one so that internal parts of the records do not leak into the
      // answer. The sources carry an id and a target but no stream address; a client gets that
      // from /source/ with the id.
      return json(200, {
        id: ep.id,
        number: ep.number,
        title: ep.title,
        titleVariations: ep.titleVariations,
        description: ep.description,
        image: ep.image,
        airedAt: ep.airedAt,
        createdAt: ep.createdAt,
        anime: {
          id: a.id,
          slug: a.slug,
          title: a.title,
          episodes: entry.episodes.map((/** @type {any} */ e) => e.ep),
          genre: a.genre,
          mappings: a.mappings,
          bannerImage: a.bannerImage,
          coverImage: a.coverImage,
        },
        sources: hit.sources.map((/** @type {any} */ s) => ({
          id: s.id,
          target: s.target,
          priority: s.site.priority,
          url: s.site.url,
        })),
      });
    }
    m = /^\/source\/([^/]+)$/.exec(rest);
    if (m) {
      const src = catalogue.enime.sources.get(safeDecode(m[1]));
      if (!src) return notFound('Cannot find the source with given ID');
      /** @type {Record<string, any>} */
      const out = { id: src.id, url: HLS };
      if (src.site.subtitle) out.subtitle = `${url}media/subs/en.vtt`;
      out.referer = `${src.site.url}${src.target}`;
      out.priority = src.site.priority;
      out.browser = true;
      out.website = src.site.url;
      return json(200, out);
    }
    return notFound(`Cannot GET ${rest}${u.search}`);
  }

  // ---- Kaguya episode database (PostgREST) ----------------------------------------------

  /** Splits a PostgREST select list at top-level commas. @param {string} s */
  function splitSelect(s) {
    // Commas inside parentheses belong to an embedded list: "mediaId,kaguya_episodes(id,name)"
    // gives two items, not three. Outer items are trimmed, the inner text is split when project
    // recurses into it.
    const out = [];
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
    if (cur.trim()) out.push(cur.trim());
    return out;
  }

  // The columns a client may name in a select list or, for the first table, in a filter; * expands
  // to them. A new field in the catalogue rows stays invisible until it is listed here.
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
  // Maps the relation name a client writes to the property that holds the related data in a
  // catalogue row. Both steps together allow a source nested in an episode nested in a media row.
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
      // Matches an optional alias, a relation and its inner list. The inner part is greedy up to
      // the last parenthesis, so nested embeds stay in one piece for the recursive call.
      const emb = /^(?:([\w]+):)?([\w]+)\((.*)\)$/s.exec(item);
      if (emb) {
        const [, alias, rel, inner] = emb;
        const key = /** @type {Record<string, Record<string, string>>} */ (EMBEDS)[table]?.[rel];
        if (!key) {
          // Thrown as a plain object and not as an Error, because kaguyaDb sends the caught value
          // as the JSON body of a 400.
          throw {
            code: 'PGRST200',
            details: `Searched for a foreign key relationship between '${table}' and '${rel}' in the schema 'public', but no matches were found.`,
            hint: null,
            message: `Could not find a relationship between '${table}' and '${rel}' in the schema cache`,
          };
        }
        // A list of related rows is projected row by row, a single related row as one object. The
        // result is stored under the alias if there is one, else under the relation name and not
        // under the property name of the catalogue.
        const value = row[key];
        out[alias ?? rel] = Array.isArray(value)
          ? value.map((v) => project(rel, inner, v))
          : project(rel, inner, value);
      } else if (item === '*') {
        for (const c of cols) out[c] = row[c];
      } else {
        // An alias stands before the name, so "ep:episodeNumber" reversed gives the name first and
        // ep second; without a colon the alias is undefined and the column keeps its own name.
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

  /** @param {URL} u @param {Record<string, string>} headers @returns {Answer} */
  function kaguyaDb(u, headers) {
    // Checked in this order: key, schema profile, table, then filters. A client missing several of
    // them sees the first failure.
    if (headers.apikey !== KAGUYA_API_KEY) {
      return json(401, {
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      });
    }
    if (headers['accept-profile'] !== 'public') {
      return json(401, {
        code: 'PGRST106',
        details: null,
        hint: null,
        message: 'The schema must be one of the following: public',
      });
    }
    const m = /^\/kaguya-db\/rest\/v1\/([\w]+)$/.exec(u.pathname);
    // Just one table can be queried directly; episodes and sources are reached by embedding them
    // in the select list.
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
    // Flattening gives a new array, so the filters below narrow a copy and leave the catalogue
    // rows in place.
    let rows = [...catalogue.kaguya.rows.values()].flat();
    for (const [key, value] of u.searchParams) {
      // These names are not column filters. Apart from select they have no effect: rows come back
      // in catalogue order and in full.
      if (key === 'select' || key === 'order' || key === 'limit' || key === 'offset') continue;
      if (!TABLE_COLUMNS.kaguya_anime_source.includes(key)) {
        return json(400, {
          code: '42703',
          details: null,
          hint: null,
          message: `column kaguya_anime_source.${key} does not exist`,
        });
      }
      // Equality is the one operator understood; others get the parse error that follows.
      const f = /^eq\.(.*)$/s.exec(value);
      if (!f) {
        return json(400, {
          code: 'PGRST100',
          details: `unexpected "${value}" expecting operator`,
          hint: null,
          message: `"failed to parse filter (${value})" (line 1, column 1)`,
        });
      }
      // The column is numeric in a real database, which rejects text outright instead of finding
      // no rows.
      if (key === 'mediaId' && !/^-?\d+$/.test(f[1])) {
        return json(400, {
          code: '22P02',
          details: null,
          hint: null,
          message: `invalid input syntax for type bigint: "${f[1]}"`,
        });
      }
      // Several filters narrow one after the other, so a row has to meet all of them. Both sides
      // are compared as text: eq.21 matches the number 21, eq.021 does not.
      rows = rows.filter((row) => String(row[key]) === f[1]);
    }
    try {
      const out = rows.map((row) => project('kaguya_anime_source', select, row));
      return json(200, out, { 'content-range': out.length ? `0-${out.length - 1}/*` : '*/*' });
    } catch (err) {
      return json(400, err);
    }
  }

  // ---- Kaguya server -----------------------------------------------------------------------

  const SUBS = {
    English: `${url}media/subs/en.vtt`,
    Spanish: `${url}media/subs/es.vtt`,
    French: `${url}media/subs/fr.vtt`,
    Japanese: `${url}media/subs/ja.vtt`,
  };
  // One object shared by all sources below; it is serialised into each answer and must not be
  // changed for a single one.
  const PROXY = { redirectWithProxy: true, followRedirect: true };
  /** @param {(keyof typeof SUBS)[]} langs */
  const subs = (langs) => langs.map((lang) => ({ file: SUBS[lang], lang, language: lang }));

  /** @param {URL} u @param {Record<string, string>} headers @returns {Answer} */
  function kaguya(u, headers) {
    if (headers.apikey !== KAGUYA_API_KEY) {
      return json(401, { success: false, error: 'Invalid API key', description: 'Unauthorized' });
    }
    if (u.pathname !== '/kaguya/server/source') {
      return json(404, {
        success: false,
        error: `Cannot GET ${u.pathname.slice('/kaguya'.length)}`,
        description: 'Not found',
      });
    }
    const q = u.searchParams;
    // Serves missing parameters and unknown combinations alike, so a client cannot tell the two
    // apart by the answer.
    const bad = json(400, {
      success: false,
      error: 'Missing required query parameters',
      description: 'Bad request',
    });
    const episodeId = q.get('episode_id');
    const mediaId = q.get('source_media_id');
    const sourceId = q.get('source_id');
    if (!episodeId || !mediaId || !sourceId) return bad;
    // The three ids identify an episode together, joined in the order source, media, episode.
    const hit = catalogue.kaguya.episodes.get(`${sourceId}|${mediaId}|${episodeId}`);
    if (!hit) return bad;
    /** @param {string} file @param {string} type @param {string} label */
    const typed = (file, type, label) => ({ file, label, type, proxy: PROXY });
    // The branches differ on purpose so that a client meets each form: HLS, DASH or both, with or
    // without subtitles, and two kinds of entry. Those from typed name their type and label; haho
    // and bestdubbedanime give just the file with useProxy, plus an empty font list.
    switch (sourceId) {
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
      default:
        return json(200, { success: true, sources: [typed(DASH, 'dash', 'default')] });
    }
  }

  // ---- Redirect proxy --------------------------------------------------------------------

  /** @param {URL} u @returns {Answer} */
  function proxy(u) {
    if (u.pathname !== '/proxy/redirect') return json(404, { status: 404, error: 'Not Found' });
    // The app appends the address unencoded, so take everything after "url=" as it stands,
    // decoding it only when it arrives percent-encoded.
    const search = u.search.slice(1);
    let at;
    // Reading the parameter with searchParams would end it at the first ampersand of the target.
    // Cutting the raw text keeps /a?x=1&y=2 whole; the offsets 4 and 5 are the lengths of "url="
    // and "&url=".
    if (search.startsWith('url=')) at = 4;
    else {
      const k = search.indexOf('&url=');
      if (k < 0) return json(400, { status: 400, error: 'Missing url' });
      at = k + 5;
    }
    let target = search.slice(at);
    // An encoded colon after the scheme shows that the whole address was encoded. An address with
    // a plain colon is left alone, so a %20 within its path is not decoded by mistake.
    if (/^[a-z][a-z0-9+.-]*%3A/i.test(target)) target = safeDecode(target);
    let dest;
    try {
      dest = new URL(target);
    } catch {
      return json(400, { status: 400, error: 'Invalid url' });
    }
    // A test server must never send a browser to another host.
    if (dest.origin !== origin.origin)
      return json(400, { status: 400, error: 'Refusing to redirect outside this server' });
    return {
      status: 302,
      headers: { location: dest.href, 'content-type': 'text/plain; charset=utf-8' },
      body: `Found. Redirecting to ${dest.href}`,
    };
  }

  // ---- Account service -------------------------------------------------------------------

  /** @param {string} method @param {URL} u @param {any} body @returns {Answer} */
  function account(method, u, body) {
    if (u.pathname !== '/account/user/login/or/register')
      return json(404, { code: 404, message: 'Not Found' });
    if (method !== 'POST') return json(405, { code: 405, message: 'Method Not Allowed' });
    if (
      !body ||
      typeof body !== 'object' ||
      typeof body.name !== 'string' ||
      typeof body.pwd !== 'string' ||
      !body.name ||
      !body.pwd
    ) {
      // Failures of the login itself come as HTTP 200 with a code of 400 in the body, unlike the
      // wrong path or method above. Clients have to check the code.
      return json(200, { code: 400, message: 'name and pwd are required' });
    }
    let user = users.get(body.name);
    if (!user) {
      // An unknown name is registered with the password given. Users are not removed one by one,
      // so size + 1 does not repeat an id until a reset clears them all.
      user = { id: users.size + 1, pwd: body.pwd, logins: 0 };
      users.set(body.name, user);
    } else if (user.pwd !== body.pwd) {
      return json(200, { code: 400, message: 'Wrong password' });
    }
    user.logins++;
    // The login count is part of the hashed text, so each login yields another token ("demo:1:1",
    // then "demo:1:2"), yet the same steps after a reset yield the same tokens.
    const token = crypto
      .createHash('sha256')
      .update(`${body.name}:${user.id}:${user.logins}`)
      .digest('hex');
    return json(200, {
      code: 200,
      message: 'success',
      data: {
        user: {
          id: user.id,
          username: body.name,
          nickname: body.name,
          avatar: `${url}media/img/random/avatar-${user.id}.png`,
          createdAt: iso(NOW - 86400 * 30 + user.id * 60),
        },
        token,
      },
    });
  }

  // ---- Update metadata -------------------------------------------------------------------

  function metadata() {
    /** @param {string} abi @param {string} outputFile */
    const element = (abi, outputFile) => ({
      type: 'ONE_OF_MANY',
      filters: [{ filterType: 'ABI', value: abi }],
      attributes: [],
      versionCode: update.versionCode,
      versionName: update.versionName,
      outputFile,
    });
    // Built on each call from the current update, so setUpdate shows in the next answer. Its file
    // name applies to the arm64 entry; the other one is fixed.
    return {
      version: 3,
      artifactType: { type: 'APK', kind: 'Directory' },
      applicationId: 'app.zuvi',
      variantName: 'release',
      elements: [
        element('armeabi-v7a', 'app-armeabi-v7a-release.apk'),
        element('arm64-v8a', update.outputFile),
      ],
      elementType: 'File',
    };
  }
  const apkBytes = (() => {
    // A zip local-file header and some filler: enough to look like a package to a downloader.
    const head = Buffer.from('504b0304140000000800', 'hex');
    // Made once and shared by both package names: 10 header bytes and 4096 of filler, 4106 in all.
    return Buffer.concat([head, Buffer.alloc(4096, 0x5a)]);
  })();

  /** @param {URL} u @returns {Answer} */
  function updateService(u) {
    if (u.pathname === '/update/apk/output-metadata.json') return json(200, metadata());
    const m = /^\/update\/apk\/([\w.-]+\.apk)$/.exec(u.pathname);
    // Just the files named in the current metadata can be downloaded; after setUpdate with another
    // name the earlier arm64 address answers 404. The pattern admits word characters, dots and
    // hyphens, so the name needs no escaping in the header.
    if (m && metadata().elements.some((e) => e.outputFile === m[1])) {
      return {
        status: 200,
        headers: {
          'content-type': CONTENT_TYPES['.apk'],
          'content-disposition': `attachment; filename="${m[1]}"`,
        },
        body: apkBytes,
      };
    }
    return json(404, { status: 404, message: "Couldn't find the requested file." });
  }

  // ---- Small pages -----------------------------------------------------------------------

  /** @param {string} p @returns {Answer} */
  function pages(p) {
    const page = (/** @type {string} */ title, /** @type {string} */ inner) =>
      html(
        200,
        `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1>${inner}</body></html>\n`,
      );
    if (p === '/releases') {
      return page(
        'zuvi releases',
        `<h2>v${escapeHtml(update.versionName)} (${update.versionCode})</h2><ul>` +
          metadata()
            .elements.map(
              (e) =>
                `<li><a href="${url}update/apk/${escapeHtml(e.outputFile)}">${escapeHtml(e.outputFile)}</a></li>`,
            )
            .join('') +
          '</ul>',
      );
    }
    if (p === '/org') return page('zuvi organisation', '<p>The people who make zuvi.</p>');
    // serviceOf lets three paths through to this function, so what remains here is /qq.
    return page('zuvi QQ group', '<p>Group 123456789. Open QQ to join.</p>');
  }

  // ---- Pictures --------------------------------------------------------------------------

  /** @param {string} key @param {() => Buffer} make */
  function cachedPicture(key, make) {
    let png = pictureCache.get(key);
    if (!png) {
      png = make();
      // A Map keeps insertion order, so its first key is the oldest entry; a hit does not renew
      // it. The check comes before the insertion, so the cache levels off at 3001 pictures.
      if (pictureCache.size > 3000)
        pictureCache.delete(/** @type {string} */ (pictureCache.keys().next().value));
      pictureCache.set(key, png);
    }
    return png;
  }
  /** @param {Buffer} png @returns {Answer} */
  const pngAnswer = (png) => ({
    status: 200,
    headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=3600' },
    body: png,
  });

  // Varied proportions so the waterfall grid has cells of many heights.
  const RATIOS = [
    [3, 4],
    [1, 1],
    [4, 3],
    [9, 16],
    [16, 9],
    [2, 3],
    [3, 2],
    [4, 5],
  ];
  /** @param {string} key @param {string} label */
  function randomPicture(key, label) {
    // The first hash byte picks the proportions, so a key keeps its shape between runs. At a width
    // of 240 the ratio 3:4 gives a height of 320 and 9:16 gives 427, rounded from 426.67.
    const h = crypto.createHash('sha1').update(key).digest();
    const [w, hh] = RATIOS[h[0] % RATIOS.length];
    const width = 240;
    // The label is not part of the cache key: the one drawn first for a key stays as long as the
    // picture is cached.
    return cachedPicture(`random:${key}`, () =>
      renderPicture(`random:${key}`, width, Math.round((width * hh) / w), label),
    );
  }

  /** @param {URL} u @returns {Answer} */
  function pictures(u) {
    const p = u.pathname;
    const i = u.searchParams.get('i');
    const label = i !== null && /^\d+$/.test(i) ? i : '';
    // Without an index the query string decides: repeating it gives the same picture, a changed
    // parameter another one.
    const which = i ?? crypto.createHash('sha1').update(u.search).digest('hex').slice(0, 8);
    if (
      i !== null &&
      refusedPictures.has(i) &&
      (p === '/pics1/random.php' || p === '/pics2/random_img.php')
    )
      return json(404, { code: 404, msg: 'Not Found' });
    if (p === '/pics1/random.php') return pngAnswer(randomPicture(`1-${which}`, label));
    if (p === '/pics2/random_img.php') {
      // This service answers with an address and not with the picture, either as a redirect or in
      // JSON, so a client needs a second request, which the refusal above does not cover.
      const target = `${url}media/img/random/2-${encodeURIComponent(which)}.png`;
      if (u.searchParams.get('return') === '302') {
        return {
          status: 302,
          headers: { location: target, 'content-type': 'text/plain; charset=utf-8' },
          body: '',
        };
      }
      return json(200, { code: '200', imgurl: target });
    }
    let m = /^\/media\/img\/random\/([\w.-]+)\.png$/.exec(p);
    if (m) {
      const key = m[1];
      // Recovers the number from names such as 2-17, so a picture reached by way of the second
      // service still shows its index. Avatar names do not match and stay without digits.
      const lbl = /^[12]-(\d+)$/.exec(key)?.[1] ?? '';
      return pngAnswer(randomPicture(key, lbl));
    }
    m = /^\/media\/img\/cover\/(\d+)\.png$/.exec(p);
    if (m) {
      const id = m[1];
      const size = u.searchParams.get('size');
      const [w, hh] =
        size === 'extraLarge' ? [230, 325] : size === 'medium' ? [100, 141] : [160, 226];
      // The width is in the cache key, as the three sizes would otherwise replace one another. The
      // drawing key leaves it out, so a title has the same colours in each size.
      return pngAnswer(
        cachedPicture(`cover:${id}:${w}`, () => renderPicture(`cover:${id}`, w, hh, id)),
      );
    }
    m = /^\/media\/img\/banner\/(\d+)\.png$/.exec(p);
    if (m) {
      const id = m[1];
      return pngAnswer(
        cachedPicture(`banner:${id}`, () => renderPicture(`banner:${id}`, 480, 135, id)),
      );
    }
    m = /^\/media\/img\/episode\/(\d+)-(\d+)\.png$/.exec(p);
    if (m) {
      const [, id, n] = m;
      // The label is shortened to the last three digits of the id to fit: id 12345 and episode 7
      // show 345-7. The cache and drawing keys keep the full id.
      return pngAnswer(
        cachedPicture(`episode:${id}-${n}`, () =>
          renderPicture(`episode:${id}:${n}`, 320, 180, `${id.slice(-3)}-${n}`),
        ),
      );
    }
    return json(404, { code: 404, msg: 'Not Found' });
  }

  // ---- Sample streams and subtitles ------------------------------------------------------

  /** @param {string} p @param {string | undefined} range @returns {Answer} */
  function mediaFile(p, range) {
    const rel = safeDecode(p.slice('/media/'.length));
    // Decoding comes before resolving, so encoded dots and slashes are seen by the check below.
    // The separator added there keeps a neighbouring folder whose name merely starts the same from
    // matching.
    const file = path.resolve(MEDIA_DIR, rel);
    if (!file.startsWith(MEDIA_DIR + path.sep)) return json(404, { error: 'Not Found' });
    // Files are read once and kept until the server is dropped; reset does not clear them, so
    // samples changed on disk need a new server. Failed reads are not remembered.
    let data = fileCache.get(file);
    if (!data) {
      try {
        data = fs.readFileSync(file);
      } catch {
        return json(404, { error: 'Not Found' });
      }
      fileCache.set(file, data);
    }
    const type =
      /** @type {Record<string, string>} */ (CONTENT_TYPES)[path.extname(file)] ??
      'application/octet-stream';
    /** @type {Record<string, string>} */
    const headers = { 'content-type': type, 'accept-ranges': 'bytes', 'cache-control': 'no-cache' };
    if (range) {
      const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
      let start = m && m[1] !== '' ? Number(m[1]) : NaN;
      let end = m && m[2] !== '' ? Number(m[2]) : data.length - 1;
      // A range without a start asks for the last bytes: -200 of a 1000-byte file means 800 to
      // 999. Asking for more than the file has gives all of it.
      if (m && m[1] === '' && m[2] !== '') {
        start = Math.max(0, data.length - Number(m[2]));
        end = data.length - 1;
      }
      // Several ranges in one header do not match the pattern and end here too, as does a start at
      // or past the end: byte 1000 of a 1000-byte file does not exist.
      if (!m || Number.isNaN(start) || start >= data.length || end < start) {
        return {
          status: 416,
          headers: { ...headers, 'content-range': `bytes */${data.length}` },
          body: '',
        };
      }
      // An end past the file is cut, not refused: 900-5000 of 1000 bytes answers 900-999/1000 with
      // 100 bytes. The end is inclusive in the header but not in subarray, hence the + 1 below,
      // which returns a view of the cached buffer.
      end = Math.min(end, data.length - 1);
      return {
        status: 206,
        headers: { ...headers, 'content-range': `bytes ${start}-${end}/${data.length}` },
        body: data.subarray(start, end + 1),
      };
    }
    return { status: 200, headers, body: data };
  }

  // ---- Static web build ------------------------------------------------------------------

  /** @param {string} p @returns {Answer} */
  function serveStatic(p) {
    // Without a static folder the root page lists the settings for a person looking in with a
    // browser.
    if (!staticDir) {
      if (p === '/') {
        const links = Object.entries(settings)
          .map(([k, v]) => `<li>${k} = ${escapeHtml(v)}</li>`)
          .join('');
        return html(
          200,
          `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Fake services</title></head><body><h1>Fake services</h1><ul>${links}</ul></body></html>\n`,
        );
      }
      return json(404, { error: 'Not Found', path: p });
    }
    const root = path.resolve(staticDir);
    // The dot in front makes the path relative; with its leading slash alone, resolve would
    // discard the root folder.
    let file = path.resolve(root, '.' + safeDecode(p));
    if (file !== root && !file.startsWith(root + path.sep)) file = path.join(root, 'index.html');
    try {
      if (fs.statSync(file).isDirectory()) file = path.join(file, 'index.html');
      fs.accessSync(file, fs.constants.R_OK);
    } catch {
      // A missing file falls back to the start page with status 200, so addresses that exist just
      // in the router of a single-page app load it. A 404 follows only if that page cannot be read
      // either.
      file = path.join(root, 'index.html');
    }
    let data;
    try {
      // Read afresh on each request, unlike the media files, so a new build shows up without a
      // restart.
      data = fs.readFileSync(file);
    } catch {
      return json(404, { error: 'Not Found', path: p });
    }
    const type =
      /** @type {Record<string, string>} */ (CONTENT_TYPES)[path.extname(file).toLowerCase()] ??
      'application/octet-stream';
    return {
      status: 200,
      headers: { 'content-type': type, 'cache-control': 'no-cache' },
      body: data,
    };
  }

  // ---- Control ---------------------------------------------------------------------------

  /** @param {string} service @param {string | null} mode @param {FailureOptions} [options] */
  function setFailure(service, mode, options = {}) {
    if (!SERVICES.includes(/** @type {any} */ (service)))
      throw new Error(`Unknown service "${service}"; one of ${SERVICES.join(', ')}`);
    if (mode !== null && !MODES.includes(/** @type {any} */ (mode)))
      throw new Error(`Unknown failure mode "${mode}"; one of null, ${MODES.join(', ')}`);
    if (mode !== null && MODE_SERVICES[mode] && !MODE_SERVICES[mode].includes(service))
      throw new Error(`Failure mode "${mode}" is for ${MODE_SERVICES[mode].join(', ')} only`);
    // All checks come before the change, so a rejected call leaves the earlier fault and its count
    // in force. Options are checked even when the fault is being lifted.
    const checked = checkOptions(options);
    if (mode === null) failures.delete(service);
    else failures.set(service, { mode, options: checked, seen: 0 });
  }

  /** @param {any} options @returns {FailureOptions} */
  function checkOptions(options) {
    if (options === null || typeof options !== 'object' || Array.isArray(options))
      throw new Error('Failure options must be an object');
    /** @type {FailureOptions} */
    const out = {};
    for (const [k, v] of Object.entries(options)) {
      // JSON from another process cannot carry undefined, so null counts as an option not given.
      if (v === undefined || v === null) continue;
      if (k === 'match') {
        if (typeof v !== 'string' || !v) throw new Error('match must be a non-empty string');
        out.match = v;
      } else if (k === 'ms' || k === 'retryAfter') {
        if (typeof v !== 'number' || !Number.isFinite(v) || v < 0)
          throw new Error(`${k} must be a number >= 0, got ${v}`);
        out[k] = v;
      } else if (k === 'page' || k === 'first' || k === 'every') {
        // isInteger also refuses texts such as "2", so hits can compare these values strictly.
        // Unknown names throw below, as a mistyped option would otherwise make the fault hit more
        // requests than meant.
        if (!Number.isInteger(v) || v < 1)
          throw new Error(`${k} must be a whole number >= 1, got ${v}`);
        out[k] = v;
      } else
        throw new Error(
          `Unknown failure option "${k}"; use match, page, first, every, ms, retryAfter`,
        );
    }
    return out;
  }
  /** @param {number} ms @param {string} [service] */
  function setLatency(ms, service) {
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0)
      throw new Error(`Latency must be a number of milliseconds >= 0, got ${ms}`);
    if (service === undefined) {
      globalLatency = ms;
      return;
    }
    if (!SERVICES.includes(/** @type {any} */ (service)) && service !== 'pages')
      throw new Error(`Unknown service "${service}"`);
    // The entry stays until reset; setting 0 does not remove it but holds this service at 0
    // whatever the general latency is.
    serviceLatency.set(service, ms);
  }
  /** @param {{versionName: string, versionCode: number, outputFile?: string}} next */
  function setUpdate(next) {
    if (!next || typeof next.versionName !== 'string' || !Number.isInteger(next.versionCode)) {
      throw new Error(
        'setUpdate needs { versionName: string, versionCode: integer, outputFile?: string }',
      );
    }
    // Replaces the whole record: a call without a file name goes back to the default one and not
    // to that of the previous call.
    update = {
      versionName: next.versionName,
      versionCode: next.versionCode,
      outputFile: next.outputFile ?? DEFAULT_UPDATE.outputFile,
    };
  }
  function clearRequests() {
    // Emptied in place, because the caller of startFakeServices holds this same array; assigning a
    // new one would leave that caller with a stale list.
    requests.length = 0;
  }
  // Brings back the state after the start, for use between tests. The picture and file caches
  // stay, as their content does not depend on what is reset, and requests already held are not
  // released.
  function reset() {
    failures.clear();
    serviceLatency.clear();
    globalLatency = latencyMs;
    update = { ...DEFAULT_UPDATE };
    seedUsers();
    refusedPictures.clear();
    clearRequests();
  }

  /** @param {Array<number | string>} indices */
  function refusePictures(indices) {
    // Each call replaces the earlier set, so an empty list lifts all refusals. Indices are kept as
    // text to match the query parameter.
    refusedPictures.clear();
    for (const i of indices) refusedPictures.add(String(i));
  }

  /** @param {string} method @param {string} p @param {URLSearchParams} q @param {Buffer} raw @returns {Answer} */
  function control(method, p, q, raw) {
    let body = {};
    if (raw.length) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        return json(400, { ok: false, error: 'Body must be JSON' });
      }
    }
    const b = /** @type {any} */ (body);
    try {
      if (p === '/__control/failure' && method === 'POST') {
        // The options stand beside service and mode in the same object, so whatever else the body
        // holds goes to checkOptions. A missing mode lifts the fault.
        const { service, mode, ...options } = b;
        setFailure(service, mode ?? null, options);
      } else if (p === '/__control/latency' && method === 'POST')
        setLatency(b.ms, b.service ?? undefined);
      else if (p === '/__control/update' && method === 'POST') setUpdate(b);
      else if (p === '/__control/reset' && method === 'POST') reset();
      else if (p === '/__control/refuse-pictures' && method === 'POST')
        refusePictures(Array.isArray(b.indices) ? b.indices : []);
      else if (p === '/__control/requests' && method === 'GET') {
        const service = q.get('service');
        return json(200, service ? requests.filter((r) => r.service === service) : requests);
      } else if (p === '/__control/requests' && method === 'DELETE') clearRequests();
      else if (p === '/__control/settings' && method === 'GET') return json(200, settings);
      else return json(404, { ok: false, error: `No control ${method} ${p}` });
    } catch (err) {
      // The setters throw on bad input; a process using HTTP gets the same message as a 400 that a
      // direct caller gets as an exception.
      return json(400, { ok: false, error: /** @type {Error} */ (err).message });
    }
    return json(200, { ok: true });
  }

  // Holds the promise of the first close, so later calls wait for the same shutdown instead of
  // closing the server twice.
  let closing = /** @type {Promise<void> | null} */ (null);
  function close() {
    if (!closing) {
      closing = new Promise((resolve) => {
        // Cancelling the timers first keeps delayed answers from waking up during the shutdown.
        // The callback of server.close fires once the connections have ended, so the hanging
        // sockets and then the rest are cut right after it is called; otherwise a hung request
        // would hold the promise open.
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.close(() => resolve());
        for (const s of hanging) s.destroy();
        hanging.clear();
        server.closeAllConnections();
      });
    }
    return closing;
  }

  // These functions and the control addresses work on the same state, so a fault set in this
  // process can be lifted over HTTP and the other way round. The requests array is the live log
  // itself.
  return {
    url,
    port: address.port,
    settings,
    catalogue,
    requests,
    setFailure,
    setLatency,
    setUpdate,
    refusePictures,
    clearRequests,
    reset,
    close,
  };
}

// The declarations in server.d.ts are kept by hand, so a change to these exports, the modes or the
// options has to be made there as well.
module.exports = { startFakeServices, KAGUYA_API_KEY, SERVICES, MODES };
