// @ts-check
'use strict';

// The two picture services (one answers a PNG, the other a 302 to one) and every generated
// picture the other services link to: covers, banners, episode stills and random ones.

const crypto = require('node:crypto');

const { json } = require('./http.js');
const { renderPicture } = require('./png.js');

/** @typedef {import('./http.js').Answer} Answer */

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

/** @type {import('./http.js').Service} */
const pictures = {
  name: 'pictures',
  // The media and subtitles services leave out `/media/img/`, so these paths are claimed here
  // alone.
  owns: (p) => p.startsWith('/pics1/') || p.startsWith('/pics2/') || p.startsWith('/media/img/'),
  errorBody: { code: 500, msg: 'Internal Server Error' },
  shapeBody: {},
  // One cache per started server holds all kinds of picture; the key prefixes (`random:`,
  // `cover:`, `banner:`, `episode:`) keep them apart.
  start({ base, state }) {
    /** @type {Map<string, Buffer>} */
    const pictureCache = new Map();

    /** @param {string} key @param {() => Buffer} make */
    function cachedPicture(key, make) {
      let png = pictureCache.get(key);
      if (!png) {
        png = make();
        // A Map iterates in insertion order, so the first key is the oldest one added; a hit does
        // not renew it. The check runs before the insert, so at most 3001 pictures are held.
        if (pictureCache.size > 3000)
          pictureCache.delete(/** @type {string} */ (pictureCache.keys().next().value));
        pictureCache.set(key, png);
      }
      return png;
    }

    /** @param {string} key @param {string} label */
    function randomPicture(key, label) {
      // The first hash byte picks the proportions, so a key keeps its shape: [9, 16] at width 240
      // gives a height of 427.
      const h = crypto.createHash('sha1').update(key).digest();
      const [w, hh] = RATIOS[h[0] % RATIOS.length];
      const width = 240;
      return cachedPicture(`random:${key}`, () =>
        renderPicture(`random:${key}`, width, Math.round((width * hh) / w), label),
      );
    }

    return ({ url: u }) => {
      const p = u.pathname;
      const i = u.searchParams.get('i');
      const label = i !== null && /^\d+$/.test(i) ? i : '';
      // Without `i` the query string is hashed, so equal queries get the same picture and
      // different ones can differ.
      const which = i ?? crypto.createHash('sha1').update(u.search).digest('hex').slice(0, 8);
      // Refusal compares strings, so `i=07` is not refused by 7. It covers the two entry addresses
      // only; a direct `/media/img/random/` address still answers.
      if (
        i !== null &&
        state.refusedPictures.has(i) &&
        (p === '/pics1/random.php' || p === '/pics2/random_img.php')
      )
        return json(404, { code: 404, msg: 'Not Found' });
      if (p === '/pics1/random.php') return pngAnswer(randomPicture(`1-${which}`, label));
      if (p === '/pics2/random_img.php') {
        const target = `${base}media/img/random/2-${encodeURIComponent(which)}.png`;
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
        // The digits are recovered from the key, so `2-17` is labelled 17 after the redirect,
        // while a key with letters gets no label.
        const lbl = /^[12]-(\d+)$/.exec(key)?.[1] ?? '';
        return pngAnswer(randomPicture(key, lbl));
      }
      m = /^\/media\/img\/cover\/(\d+)\.png$/.exec(p);
      if (m) {
        const id = m[1];
        const size = u.searchParams.get('size');
        const [w, hh] =
          size === 'extraLarge' ? [230, 325] : size === 'medium' ? [100, 141] : [160, 226];
        // The width is in the cache key because one id has three sizes; the drawing key omits it,
        // so all sizes share colours and pattern.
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
        // Only the id's last three digits are drawn, to keep the label short: id 21459, episode 7
        // shows 459-7.
        return pngAnswer(
          cachedPicture(`episode:${id}-${n}`, () =>
            renderPicture(`episode:${id}:${n}`, 320, 180, `${id.slice(-3)}-${n}`),
          ),
        );
      }
      return json(404, { code: 404, msg: 'Not Found' });
    };
  },
};

module.exports = {
  services: [pictures],
  settings: (/** @type {string} */ base) => ({
    ZUVI_PICTURES_1: `${base}pics1/`,
    ZUVI_PICTURES_2: `${base}pics2/`,
  }),
};
