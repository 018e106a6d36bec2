// @ts-check
'use strict';

// The sample streams (HLS and DASH) and their WebVTT subtitles, served from the committed
// `media/` folder as a CDN serves files: `HEAD`, single byte ranges (206, or 416 past the end),
// `Accept-Ranges`, `Content-Length`, and an `ETag` that `If-Range` is checked against.
// `media/repeat/<k>/hls/…` is the HLS sample made k times as long, its segments named on
// (seg000 … seg<3k-1>) and served from the sample's own, for long downloads.

const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { CONTENT_TYPES, json, safeDecode } = require('./http.js');

/** @typedef {import('./http.js').Answer} Answer @typedef {import('./http.js').Service} Service */

const MEDIA_DIR = path.join(__dirname, 'media');

/** The most times the sample may be repeated: 100 × 12 s is a feature film. */
const MAX_REPEAT = 100;

/** The addresses of the streams and subtitles, for the services that list them. @param {string} base */
function streams(base) {
  return {
    hls: `${base}media/hls/master.m3u8`,
    dash: `${base}media/dash/manifest.mpd`,
    /** The HLS sample `times` times as long. @param {number} times */
    longHls: (times) => `${base}media/repeat/${times}/hls/master.m3u8`,
    /** @param {'en' | 'es' | 'fr' | 'ja'} lang */
    subtitles: (lang) => `${base}media/subs/${lang}.vtt`,
  };
}

/**
 * A media playlist's segments listed `times` over, numbered on from the last; a master
 * playlist (no segments) is left as it is, its relative addresses staying under the prefix.
 * @param {string} text @param {number} times
 */
function repeatPlaylist(text, times) {
  const lines = text.split('\n');
  const first = lines.findIndex((l) => l.startsWith('#EXTINF'));
  const end = lines.findIndex((l) => l.startsWith('#EXT-X-ENDLIST'));
  if (first < 0) return text;
  const stop = end < 0 ? lines.length : end;
  const body = lines.slice(first, stop).filter((l) => l.trim() !== '');
  const count = body.filter((l) => !l.startsWith('#')).length;
  /** @type {string[]} */
  const out = [];
  for (let round = 0; round < times; round++) {
    let n = 0;
    for (const line of body) {
      if (line.startsWith('#')) out.push(line);
      else
        out.push(
          line.replace(/\d+(?=\.m4s$)/, (d) => String(round * count + n++).padStart(d.length, '0')),
        );
    }
  }
  return [...lines.slice(0, first), ...out, ...lines.slice(stop)].join('\n');
}

/**
 * The file a path names and how to read it: the sample's own, or under `repeat/<k>/` the
 * playlist repeated or the segment it stands for.
 * @param {string} rel
 * @returns {{ file: string, times: number } | null}
 */
function resolveFile(rel) {
  const repeat = /^repeat\/(\d+)\/(hls\/.+)$/.exec(rel);
  if (!repeat) return { file: path.resolve(MEDIA_DIR, rel), times: 1 };
  const times = Number(repeat[1]);
  if (!Number.isInteger(times) || times < 1 || times > MAX_REPEAT) return null;
  let inner = repeat[2];
  const seg = /^(hls\/[^/]+\/seg)(\d+)\.m4s$/.exec(inner);
  if (seg) {
    const dir = path.resolve(MEDIA_DIR, path.dirname(inner));
    if (!dir.startsWith(MEDIA_DIR + path.sep)) return null;
    let count = 0;
    try {
      count = fs.readdirSync(dir).filter((f) => /^seg\d+\.m4s$/.test(f)).length;
    } catch {
      return null;
    }
    const n = Number(seg[2]);
    if (count === 0 || n >= count * times) return null;
    inner = `${seg[1]}${String(n % count).padStart(seg[2].length, '0')}.m4s`;
  }
  return { file: path.resolve(MEDIA_DIR, inner), times };
}

/** @param {Map<string, Buffer>} cache @param {string} key @param {() => Buffer} read */
function cached(cache, key, read) {
  let data = cache.get(key);
  if (!data) {
    data = read();
    cache.set(key, data);
  }
  return data;
}

/**
 * The one range a `Range` header asks for, 'unsatisfiable', or null to send the whole file:
 * a header that is not a single byte range is ignored, as servers may.
 * @param {string | undefined} range @param {number} size
 * @returns {{ start: number, end: number } | 'unsatisfiable' | null}
 */
function rangeOf(range, size) {
  if (range === undefined) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  if (start >= size) return 'unsatisfiable';
  const end = m[2] === '' ? size - 1 : Number(m[2]);
  if (end < start) return null;
  return { start, end: Math.min(end, size - 1) };
}

/**
 * @param {Map<string, Buffer>} cache @param {import('./http.js').ServiceRequest} request
 * @returns {Answer}
 */
function mediaFile(cache, request) {
  const rel = safeDecode(request.path.slice('/media/'.length));
  const found = resolveFile(rel);
  if (!found || !found.file.startsWith(MEDIA_DIR + path.sep))
    return json(404, { error: 'Not Found' });
  const { file, times } = found;
  const isPlaylist = path.extname(file) === '.m3u8';
  const key = isPlaylist && times > 1 ? `${file}#${times}` : file;
  let data;
  try {
    data = cached(cache, key, () =>
      isPlaylist && times > 1
        ? Buffer.from(repeatPlaylist(fs.readFileSync(file, 'utf8'), times))
        : fs.readFileSync(file),
    );
  } catch {
    return json(404, { error: 'Not Found' });
  }
  const etag = `"${crypto.createHash('sha1').update(data).digest('base64url').slice(0, 16)}"`;
  const type = CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';
  /** @type {Record<string, string>} */
  const headers = {
    'content-type': type,
    'accept-ranges': 'bytes',
    'cache-control': 'no-cache',
    etag,
  };
  // A range of another version of the file than the one the reader holds is not sent.
  const ifRange = request.headers['if-range'];
  const range =
    ifRange !== undefined && ifRange !== etag ? null : rangeOf(request.headers.range, data.length);
  if (range === 'unsatisfiable') {
    return {
      status: 416,
      headers: { ...headers, 'content-range': `bytes */${data.length}` },
      body: '',
    };
  }
  if (range) {
    return {
      status: 206,
      headers: { ...headers, 'content-range': `bytes ${range.start}-${range.end}/${data.length}` },
      body: data.subarray(range.start, range.end + 1),
    };
  }
  return { status: 200, headers, body: data };
}

/** Files are read once per server and kept: the whole folder is under 1 MB. */
const serveFiles = () => {
  /** @type {Map<string, Buffer>} */
  const cache = new Map();
  return (/** @type {import('./http.js').ServiceRequest} */ request) => mediaFile(cache, request);
};

/** @type {Service} */
const media = {
  name: 'media',
  // The pictures under media/img/ belong to the picture services.
  owns: (p) => p.startsWith('/media/') && !p.endsWith('.vtt') && !p.startsWith('/media/img/'),
  errorBody: { error: 'Internal Server Error' },
  shapeBody: {},
  start: serveFiles,
};

/** @type {Service} */
const subtitles = {
  name: 'subtitles',
  owns: (p) => p.startsWith('/media/') && p.endsWith('.vtt') && !p.startsWith('/media/img/'),
  errorBody: { error: 'Internal Server Error' },
  shapeBody: {},
  wrongType: 'text/vtt; charset=utf-8',
  start: serveFiles,
};

module.exports = { services: [media, subtitles], streams };
