// @ts-check
'use strict';

// Enime, the release list: recent episodes by page, an anime's episode by slug or id and
// number, and a source's stream address.

const { json, safeDecode } = require('./http.js');
const { streams } = require('./media.js');

/** @typedef {import('./http.js').Answer} Answer @typedef {import('./http.js').Service} Service */

/** @param {any} src */
const releaseSource = (src) => ({
  id: src.id,
  website: src.site.website,
  url: src.site.url,
  priority: src.site.priority,
  subtitle: src.site.subtitle,
});

/** @type {Service} */
const enime = {
  name: 'enime',
  owns: (p) => p.startsWith('/enime/'),
  errorBody: { statusCode: 500, message: 'Internal server error' },
  shapeBody: [],
  // The handlers only read the catalogue, so a request leaves nothing behind for the next one.
  // `links` is built once from the base address and shared by them.
  start({ base, catalogue }) {
    const links = streams(base);
    /** @param {string} message */
    const notFound = (message) => json(404, { statusCode: 404, message, error: 'Not Found' });

    /** @param {URLSearchParams} q @returns {Answer} */
    function recent(q) {
      let page = Number.parseInt(q.get('page') ?? '', 10);
      // The negated test also catches NaN, so a missing or non-numeric page becomes 1, as do 0 and
      // negatives; `2abc` parses as 2.
      if (!(page > 0)) page = 1;
      const rawPer = q.get('perPage');
      // The fallbacks differ: an absent, empty, zero or negative perPage gives 20, while text such
      // as `abc` gives 10. Larger values are cut, so 250 becomes 100 and 2.9 becomes 2.
      let perPage = rawPer === null ? 20 : Number(rawPer);
      if (Number.isNaN(perPage)) perPage = 10;
      else if (!(perPage > 0)) perPage = 20;
      perPage = Math.min(100, Math.floor(perPage));
      // Dropping empty pieces makes `language=` mean no filter, the same as leaving it out.
      const languages = q.get('language')?.split(',').filter(Boolean);
      const list = languages?.length
        ? catalogue.enime.releases.filter((/** @type {any} */ e) =>
            languages.includes(e.entry.anime.countryOfOrigin),
          )
        : catalogue.enime.releases;
      const total = list.length;
      // With 45 releases and 20 per page this is 3, and page 3 is slice(40, 60), the last 5. A
      // page past the end isn't an error: its data is empty and `next` is null. An empty list
      // gives 0.
      const lastPage = Math.ceil(total / perPage);
      const data = list.slice((page - 1) * perPage, page * perPage).map((/** @type {any} */ e) => ({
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

    /** @param {string} rawIdent @param {string} rawNumber @returns {Answer} */
    function view(rawIdent, rawNumber) {
      const ident = safeDecode(rawIdent);
      // Compared as a number, so `01` finds episode 1 and `1.5` can match too.
      const n = Number(safeDecode(rawNumber));
      if (rawNumber === '' || Number.isNaN(n)) {
        return json(400, {
          statusCode: 400,
          message: 'The requested episode number has to be valid.',
          error: 'Bad Request',
        });
      }
      // The slug wins when the same text is also some anime's id.
      const entry = catalogue.enime.bySlug.get(ident) ?? catalogue.enime.byId.get(ident);
      // An unknown anime leaves `hit` undefined too, so both misses share one 404.
      const hit = entry?.episodes.find((/** @type {any} */ e) => e.ep.number === n);
      if (!entry || !hit) {
        return notFound(
          `The episode with anime ID/slug ${ident} and episode number ${n} does not exist`,
        );
      }
      const a = entry.anime;
      const ep = hit.ep;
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

    /** @param {string} id @returns {Answer} */
    function source(id) {
      const src = catalogue.enime.sources.get(safeDecode(id));
      if (!src) return notFound('Cannot find the source with given ID');
      /** @type {Record<string, any>} */
      const out = { id: src.id, url: links.hls };
      // The key is left out, not null, when the site has no subtitles.
      if (src.site.subtitle) out.subtitle = links.subtitles('en');
      // Joined with no separator, so the slash between them has to come from the site's url or the
      // target.
      out.referer = `${src.site.url}${src.target}`;
      out.priority = src.site.priority;
      out.browser = true;
      out.website = src.site.url;
      return json(200, out);
    }

    return ({ url: u }) => {
      // `owns` takes only paths under `/enime/`, so cutting the prefix without its slash leaves
      // `rest` starting with one. The patterns run on the still encoded path: a `%2F` inside a
      // slug doesn't split it, and decoding waits until the lookup.
      const rest = u.pathname.slice('/enime'.length);
      if (rest === '/recent') return recent(u.searchParams);
      let m = /^\/view\/([^/]+)\/([^/]+)$/.exec(rest);
      if (m) return view(m[1], m[2]);
      m = /^\/source\/([^/]+)$/.exec(rest);
      if (m) return source(m[1]);
      return notFound(`Cannot GET ${rest}${u.search}`);
    };
  },
};

module.exports = {
  services: [enime],
  // `base` must end in a slash, or the address falls outside what `owns` accepts.
  settings: (/** @type {string} */ base) => ({ ZUVI_ENIME_API: `${base}enime/` }),
};
