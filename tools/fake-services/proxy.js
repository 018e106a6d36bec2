// @ts-check
'use strict';

// The redirect proxy: a 302 to the address it is given, only ever to this server.

const { URL } = require('node:url');

const { json, safeDecode } = require('./http.js');

/** @type {import('./http.js').Service} */
const proxy = {
  name: 'proxy',
  owns: (p) => p.startsWith('/proxy/'),
  errorBody: { status: 500, error: 'Internal Server Error' },
  shapeBody: {},
  start({ origin }) {
    return ({ url: u }) => {
      if (u.pathname !== '/proxy/redirect') return json(404, { status: 404, error: 'Not Found' });
      // The app appends the address unencoded, so take everything after "url=" as it stands,
      // decoding it only when it arrives percent-encoded.
      const search = u.search.slice(1);
      let at;
      if (search.startsWith('url=')) at = 4;
      else {
        const k = search.indexOf('&url=');
        if (k < 0) return json(400, { status: 400, error: 'Missing url' });
        at = k + 5;
      }
      let target = search.slice(at);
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
    };
  },
};

module.exports = {
  services: [proxy],
  settings: (/** @type {string} */ base) => ({ ZUVI_REDIRECT_PROXY: `${base}proxy/` }),
};
