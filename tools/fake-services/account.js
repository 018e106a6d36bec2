// @ts-check
'use strict';

// The account service: one address that logs a user in, or registers a new name. `demo` with
// `demo1234` exists from the start and again after every reset.

const crypto = require('node:crypto');

const { NOW, iso } = require('./data.js');
const { json } = require('./http.js');

/** @type {import('./http.js').Service} */
const account = {
  name: 'account',
  owns: (p) => p.startsWith('/account/'),
  errorBody: { code: 500, message: 'Internal Server Error' },
  shapeBody: [],
  start({ base, onReset }) {
    /** @type {Map<string, {id: number, pwd: string, logins: number}>} */
    const users = new Map();
    // Empties the one map the handler closes over, so a reset forgets registered names and
    // restarts both ids and login counts.
    const seedUsers = () => {
      users.clear();
      users.set('demo', { id: 1, pwd: 'demo1234', logins: 0 });
    };
    seedUsers();
    onReset(seedUsers);

    return ({ method, url: u, body }) => {
      // `owns` claims everything under /account/, so any other path there ends in this 404.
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
        // Refused credentials travel as HTTP 200 with code 400 in the body; only a wrong path or
        // method changes the HTTP status.
        return json(200, { code: 400, message: 'name and pwd are required' });
      }
      let user = users.get(body.name);
      if (!user) {
        // Names are never removed singly, so size + 1 stays unique: demo holds 1, the first new
        // name gets 2.
        user = { id: users.size + 1, pwd: body.pwd, logins: 0 };
        users.set(body.name, user);
      } else if (user.pwd !== body.pwd) {
        return json(200, { code: 400, message: 'Wrong password' });
      }
      // Counted before hashing, so each login gives a new token, yet the same logins after a reset
      // repeat the same ones: demo's first hashes `demo:1:1`.
      user.logins++;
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
            avatar: `${base}media/img/random/avatar-${user.id}.png`,
            createdAt: iso(NOW - 86400 * 30 + user.id * 60),
          },
          token,
        },
      });
    };
  },
};

module.exports = {
  services: [account],
  // `base` must end in a slash, since the path is appended directly.
  settings: (/** @type {string} */ base) => ({ ZUVI_ACCOUNT_SERVICE: `${base}account/` }),
};
