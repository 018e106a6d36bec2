// @ts-check
'use strict';

// The small web pages the app links to: the releases, the organisation and the QQ group.
// Recorded and delayed like a service, but with no failure modes.

const { escapeHtml, html } = require('./http.js');
const { metadata } = require('./update.js');

/** @param {string} title @param {string} inner */
const page = (title, inner) =>
  html(
    200,
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1>${inner}</body></html>\n`,
  );

/** @type {import('./http.js').Service} */
const pages = {
  name: 'pages',
  owns: (p) => p === '/releases' || p === '/org' || p === '/qq',
  start({ base, state }) {
    return ({ path: p }) => {
      if (p === '/releases') {
        const { update } = state;
        return page(
          'zuvi releases',
          `<h2>v${escapeHtml(update.versionName)} (${update.versionCode})</h2><ul>` +
            metadata(update)
              .elements.map(
                (e) =>
                  `<li><a href="${base}update/apk/${escapeHtml(e.outputFile)}">${escapeHtml(e.outputFile)}</a></li>`,
              )
              .join('') +
            '</ul>',
        );
      }
      if (p === '/org') return page('zuvi organisation', '<p>The people who make zuvi.</p>');
      return page('zuvi QQ group', '<p>Group 123456789. Open QQ to join.</p>');
    };
  },
};

module.exports = {
  services: [pages],
  settings: (/** @type {string} */ base) => ({
    ZUVI_RELEASES_PAGE: `${base}releases`,
    ZUVI_ORGANISATION_PAGE: `${base}org`,
    ZUVI_QQ_GROUP: '123456789',
    ZUVI_QQ_INVITE: `${base}qq`,
  }),
};
