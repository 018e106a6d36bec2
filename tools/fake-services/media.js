// @ts-check
'use strict';

// The sample streams (HLS and DASH, with byte ranges) and their WebVTT subtitles, served from
// the committed `media/` folder.

const fs = require('node:fs');
const path = require('node:path');

const { CONTENT_TYPES, json, safeDecode } = require('./http.js');

/** @typedef {import('./http.js').Answer} Answer @typedef {import('./http.js').Service} Service */

const MEDIA_DIR = path.join(__dirname, 'media');

/** The addresses of the streams and subtitles, for the services that list them. @param {string} base */
function streams(base) {
  return {
    hls: `${base}media/hls/master.m3u8`,
    dash: `${base}media/dash/manifest.mpd`,
    /** @param {'en' | 'es' | 'fr' | 'ja'} lang */
    subtitles: (lang) => `${base}media/subs/${lang}.vtt`,
  };
}

/** @param {Map<string, Buffer>} cache @param {string} p @param {string | undefined} range @returns {Answer} */
function mediaFile(cache, p, range) {
  const rel = safeDecode(p.slice('/media/'.length));
  const file = path.resolve(MEDIA_DIR, rel);
  if (!file.startsWith(MEDIA_DIR + path.sep)) return json(404, { error: 'Not Found' });
  let data = cache.get(file);
  if (!data) {
    try {
      data = fs.readFileSync(file);
    } catch {
      return json(404, { error: 'Not Found' });
    }
    cache.set(file, data);
  }
  const type = CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';
  /** @type {Record<string, string>} */
  const headers = { 'content-type': type, 'accept-ranges': 'bytes', 'cache-control': 'no-cache' };
  if (range) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    let start = m && m[1] !== '' ? Number(m[1]) : NaN;
    let end = m && m[2] !== '' ? Number(m[2]) : data.length - 1;
    if (m && m[1] === '' && m[2] !== '') {
      start = Math.max(0, data.length - Number(m[2]));
      end = data.length - 1;
    }
    if (!m || Number.isNaN(start) || start >= data.length || end < start) {
      return {
        status: 416,
        headers: { ...headers, 'content-range': `bytes */${data.length}` },
        body: '',
      };
    }
    end = Math.min(end, data.length - 1);
    return {
      status: 206,
      headers: { ...headers, 'content-range': `bytes ${start}-${end}/${data.length}` },
      body: data.subarray(start, end + 1),
    };
  }
  return { status: 200, headers, body: data };
}

/** Files are read once per server and kept: the whole folder is under 1 MB. */
const serveFiles = () => {
  /** @type {Map<string, Buffer>} */
  const cache = new Map();
  return (/** @type {import('./http.js').ServiceRequest} */ request) =>
    mediaFile(cache, request.path, request.headers.range);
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
