// @ts-check
'use strict';

// The failure modes: which requests a service's fault hits, and how each mode answers, from a
// refused connection to the right answer with bad values inside. They apply to every service
// that has an `errorBody`, by its name, without the service knowing.

const http = require('node:http');

const { json, html, bytesOf } = require('./http.js');

/**
 * @typedef {import('./http.js').Answer} Answer
 * @typedef {import('./http.js').Service} Service
 * @typedef {import('./http.js').ServiceRequest} ServiceRequest
 * @typedef {import('./http.js').Connection} Connection
 * @typedef {{ match?: string, page?: number, first?: number, every?: number, ms?: number,
 *   retryAfter?: number, bytes?: number }} FailureOptions
 * @typedef {{ mode: string, options: FailureOptions, seen: number }} Fault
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
  'huge',
  'longtext',
]);
/** Modes that only make sense for one kind of service. */
const MODE_SERVICES = /** @type {Record<string, readonly string[]>} */ ({
  gqlerrors: ['anilist'],
  partial: ['anilist'],
  midstream: ['media'],
});
/** How much 'huge' sends at most, by default: far past any limit the app reads. */
const HUGE_DEFAULT_BYTES = 1024 * 1024 * 1024;
/** How long 'longtext' makes the first description, by default (about 4 MB). */
const LONGTEXT_DEFAULT_CHARS = 4_000_000;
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

/** A proxy's error page, as a CDN or load balancer in front of a service sends it. @param {string} title */
const gatewayPage = (title) =>
  `<!DOCTYPE html><html><head><title>${title}</title></head><body><center><h1>${title}</h1></center><hr><center>nginx</center></body></html>\n`;
const NON_JSON =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>\n';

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
const EMPTIED_KEYS = new Set(['sources', 'episodes', 'subtitles', 'elements']);

/**
 * The right outer shape with bad values inside: titles, pictures and addresses null, the
 * source, episode and subtitle lists empty, numbers and lists as text, a token as a number.
 * @param {any} value @param {string} [key]
 * @returns {any}
 */
function spoil(value, key) {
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
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, spoil(v, k)]));
  return value;
}
/** Every list in the answer empty (a top-level list too). @param {any} value @returns {any} */
function emptied(value) {
  if (Array.isArray(value)) return [];
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, emptied(v)]));
  return value;
}
/** A media segment, not a playlist, manifest or init segment; its number from the file name. @param {string} p */
function segmentNumber(p) {
  const m = /\/(?:seg|chunk-\d+-)(\d+)\.m4s$/.exec(p);
  return m ? Number(m[1]) : null;
}

/** The service's own error body with another status. @param {unknown} errorBody @param {number} status @param {string} message */
function errorBodyWith(errorBody, status, message) {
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
  return swap(errorBody);
}

/** @param {any} options @returns {FailureOptions} */
function checkOptions(options) {
  if (options === null || typeof options !== 'object' || Array.isArray(options))
    throw new Error('Failure options must be an object');
  /** @type {FailureOptions} */
  const out = {};
  for (const [k, v] of Object.entries(options)) {
    if (v === undefined || v === null) continue;
    if (k === 'match') {
      if (typeof v !== 'string' || !v) throw new Error('match must be a non-empty string');
      out.match = v;
    } else if (k === 'ms' || k === 'retryAfter') {
      if (typeof v !== 'number' || !Number.isFinite(v) || v < 0)
        throw new Error(`${k} must be a number >= 0, got ${v}`);
      out[k] = v;
    } else if (k === 'page' || k === 'first' || k === 'every' || k === 'bytes') {
      if (!Number.isInteger(v) || v < 1)
        throw new Error(`${k} must be a whole number >= 1, got ${v}`);
      out[k] = v;
    } else
      throw new Error(
        `Unknown failure option "${k}"; use match, page, first, every, ms, retryAfter, bytes`,
      );
  }
  return out;
}

/**
 * Whether a request is one the fault hits: its path or page, then its turn among them.
 * @param {Fault} fault @param {ServiceRequest} request
 */
function hits(fault, { path: p, url: u, text, body }) {
  const { match, page, first, every } = fault.options;
  if (match !== undefined && !(p + u.search).includes(match) && !text.includes(match)) return false;
  if (page !== undefined) {
    const asked = u.searchParams.get('page') ?? body?.variables?.page ?? 1;
    if (Number(asked) !== page) return false;
  }
  if (fault.mode === 'midstream') {
    // The first segment of each rendition plays (HLS counts from 0, DASH from 1).
    const n = segmentNumber(p);
    if (n === null || n <= (p.includes('/dash/') ? 1 : 0)) return false;
  }
  fault.seen++;
  if (first !== undefined && fault.seen > first) return false;
  if (every !== undefined && fault.seen % every !== 0) return false;
  return true;
}

/**
 * The answer of a mode that replaces the service's answer, or null for the modes that keep it.
 * @param {Service} service @param {string | undefined} mode @param {FailureOptions} options
 * @returns {Answer | null}
 */
function replacement(service, mode, options) {
  if (mode === 'status') return json(500, service.errorBody);
  if (mode === 'nonjson') return html(200, NON_JSON);
  if (mode === 'shape') return json(200, service.shapeBody);
  if (mode && mode in STATUS_MODES) {
    const { status, html: title } = STATUS_MODES[mode];
    const answer = title
      ? html(status, gatewayPage(title))
      : json(
          status,
          errorBodyWith(service.errorBody, status, http.STATUS_CODES[status] ?? 'Error'),
        );
    if (status === 429 || status === 503)
      answer.headers = { ...answer.headers, 'retry-after': String(options.retryAfter ?? 1) };
    return answer;
  }
  if (mode === 'midstream' && options.bytes === undefined)
    return html(503, gatewayPage('503 Service Temporarily Unavailable'));
  if (mode === 'gqlerrors') {
    return json(200, {
      data: null,
      errors: [{ message: 'Internal Server Error', status: 500, locations: [], path: ['Page'] }],
    });
  }
  return null;
}

/**
 * Makes the first `description` text in a JSON answer `chars` long (a huge item inside an
 * answer of a usual size otherwise); other answers stay as they are.
 * @param {Answer} answer @param {number} chars
 */
function lengthen(answer, chars) {
  const type = answer.headers?.['content-type'] ?? '';
  if (!type.startsWith('application/json')) return;
  const value = JSON.parse(bytesOf(answer).toString('utf8'));
  /** @type {any[]} */
  const queue = [value];
  // Breadth first, bounded: answers are a few levels deep.
  for (let seen = 0; queue.length > 0 && seen < 100_000; seen++) {
    const node = queue.shift();
    if (!node || typeof node !== 'object') continue;
    if (!Array.isArray(node) && typeof node.description === 'string') {
      const start = `${node.description} `;
      node.description =
        start + 'long '.repeat(Math.ceil(chars / 5)).slice(0, chars - start.length);
      break;
    }
    queue.push(...Object.values(node));
  }
  answer.body = JSON.stringify(value);
  if (answer.headers) delete answer.headers['content-length'];
}

/** Rewrites an answer's body in place for the partial, badvalues and empty modes. @param {string} mode @param {Answer} answer */
function alter(mode, answer) {
  const type = answer.headers?.['content-type'] ?? '';
  const bytes = bytesOf(answer);
  if (type.startsWith('application/json')) {
    let value = JSON.parse(bytes.toString('utf8'));
    if (mode === 'partial') {
      const media = value?.data?.Page?.media;
      if (!Array.isArray(media)) return;
      /** @type {any[]} */
      const errors = [];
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
 * The faults of one server's services.
 * @param {Service[]} services
 */
function createFailures(services) {
  /** The fault of each failing service, its options and how many requests it has seen. @type {Map<string, Fault>} */
  const faults = new Map();
  const names = services.filter((s) => s.errorBody !== undefined).map((s) => s.name);

  /** @param {string} service @param {string | null} mode @param {FailureOptions} [options] */
  function set(service, mode, options = {}) {
    if (!names.includes(service))
      throw new Error(`Unknown service "${service}"; one of ${names.join(', ')}`);
    if (mode !== null && !MODES.includes(/** @type {any} */ (mode)))
      throw new Error(`Unknown failure mode "${mode}"; one of null, ${MODES.join(', ')}`);
    if (mode !== null && MODE_SERVICES[mode] && !MODE_SERVICES[mode].includes(service))
      throw new Error(`Failure mode "${mode}" is for ${MODE_SERVICES[mode].join(', ')} only`);
    const checked = checkOptions(options);
    if (mode === null) faults.delete(service);
    else faults.set(service, { mode, options: checked, seen: 0 });
  }

  /**
   * Answers one request of a service under its fault, if the fault hits it.
   * @param {Service} service @param {ServiceRequest} request
   * @param {() => Answer | Promise<Answer>} answer the service's own answer
   * @param {Connection} conn
   */
  async function respond(service, request, answer, conn) {
    const fault = faults.get(service.name);
    const mode = fault && hits(fault, request) ? fault.mode : undefined;
    const options = fault?.options ?? {};
    if (mode === 'hang') return conn.hang();
    if (mode === 'drop') return conn.drop();
    const replaced = replacement(service, mode, options);
    if (replaced) return conn.send(replaced);
    if (mode === 'slow') {
      await conn.delay(options.ms ?? SLOW_DEFAULT_MS);
      if (conn.gone()) return;
    }
    const out = await answer();
    if (mode === 'wrongtype')
      out.headers = { ...(out.headers ?? {}), 'content-type': service.wrongType ?? 'text/plain' };
    if (mode === 'partial' || mode === 'badvalues' || mode === 'empty') alter(mode, out);
    if (mode === 'longtext') lengthen(out, options.bytes ?? LONGTEXT_DEFAULT_CHARS);
    if (mode === 'truncate' || (mode === 'midstream' && options.bytes !== undefined))
      return conn.sendCut(out, options.bytes);
    if (mode === 'huge') return conn.sendEndless(out, options.bytes ?? HUGE_DEFAULT_BYTES);
    conn.send(out);
  }

  return { names, set, respond, clear: () => faults.clear() };
}

/** @typedef {ReturnType<typeof createFailures>} Failures */

module.exports = { MODES, createFailures };
