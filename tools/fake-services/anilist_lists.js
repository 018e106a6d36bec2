// @ts-check
'use strict';

// The signed-in side of the fake AniList: the approval page of the implicit grant, the tokens
// it hands out and, per token, a viewer with its own anime list. A revoked token answers 401
// like one AniList never issued. As on AniList's site, a browser that approved once stays
// signed in there (a cookie): its next approval hands out a new token of the same viewer.

const crypto = require('node:crypto');

const { NOW } = require('./data.js');
const { html, escapeHtml } = require('./http.js');

const SCORE_FORMATS = ['POINT_100', 'POINT_10_DECIMAL', 'POINT_10', 'POINT_5', 'POINT_3'];

/** A score kept out of 100, in the viewer's format. @param {number} raw @param {string} format */
function scoreIn(raw, format) {
  switch (format) {
    case 'POINT_100':
      return raw;
    case 'POINT_10_DECIMAL':
      return Math.round(raw) / 10;
    case 'POINT_10':
      return Math.round(raw / 10);
    case 'POINT_5':
      return Math.round(raw / 20);
    case 'POINT_3':
      return raw === 0 ? 0 : raw <= 35 ? 1 : raw <= 60 ? 2 : 3;
    default:
      return raw;
  }
}

/** A score given in the viewer's format, out of 100. @param {number} score @param {string} format */
function scoreToRaw(score, format) {
  const raw =
    format === 'POINT_10_DECIMAL' || format === 'POINT_10'
      ? score * 10
      : format === 'POINT_5'
        ? score * 20
        : format === 'POINT_3'
          ? ([0, 35, 60, 85][Math.round(score)] ?? 0)
          : score;
  return Math.max(0, Math.min(100, Math.round(raw)));
}

/**
 * @typedef {{ id: number, mediaId: number, status: string, scoreRaw: number, progress: number,
 *   repeat: number, createdAt: number, updatedAt: number }} Entry
 * @typedef {{ viewer: { id: number, name: string }, scoreFormat: string,
 *   entries: Map<number, Entry> }} Person
 * @typedef {{ token: string, revoked: boolean, viewer: Person['viewer'], scoreFormat: string,
 *   entries: Map<number, Entry> }} Account
 */

/** One token of a person: its viewer, score format and list are the person's. @param {string} token @param {Person} person @returns {Account} */
function tokenOf(token, person) {
  return {
    token,
    revoked: false,
    get viewer() {
      return person.viewer;
    },
    get entries() {
      return person.entries;
    },
    get scoreFormat() {
      return person.scoreFormat;
    },
    set scoreFormat(format) {
      person.scoreFormat = format;
    },
  };
}

/** The tokens handed out since the last reset, their viewers and lists. @param {string} base */
function createAccounts(base) {
  /** @type {Map<string, Account>} */
  const byToken = new Map();
  /** @type {Map<number, Person>} */
  const people = new Map();
  let nextEntryId = 1;
  let clock = NOW;

  function clear() {
    byToken.clear();
    people.clear();
    nextEntryId = 1;
    clock = NOW;
  }

  /**
   * A new token: of the viewer `viewerId` when that one is known (signed in on the site
   * before), else of a new viewer.
   * @param {number} [viewerId]
   */
  function issue(viewerId) {
    let person = viewerId === undefined ? undefined : people.get(viewerId);
    if (!person) {
      const n = people.size + 1;
      person = {
        viewer: { id: 5000 + n, name: `Viewer${n}` },
        scoreFormat: 'POINT_10',
        entries: new Map(),
      };
      people.set(person.viewer.id, person);
    }
    const token = crypto.randomBytes(24).toString('base64url');
    byToken.set(token, tokenOf(token, person));
    return { token, viewerId: person.viewer.id };
  }

  /** The name of a viewer known here. @param {number} viewerId */
  function nameOf(viewerId) {
    return people.get(viewerId)?.viewer.name ?? null;
  }

  /** The account a request's `Authorization` names: null without one, 'bad' for one not valid. @param {Record<string, string>} headers @returns {Account | null | 'bad'} */
  function fromHeaders(headers) {
    const auth = headers.authorization;
    if (auth === undefined) return null;
    const m = /^Bearer (\S+)$/.exec(auth.trim());
    const account = m ? byToken.get(m[1]) : undefined;
    return account && !account.revoked ? account : 'bad';
  }

  /** @param {string} token */
  function revoke(token) {
    const account = byToken.get(token);
    if (!account) throw new Error('No such AniList token');
    account.revoked = true;
  }

  /** @param {string} token @param {string} format */
  function setScoreFormat(token, format) {
    const account = byToken.get(token);
    if (!account) throw new Error('No such AniList token');
    if (!SCORE_FORMATS.includes(format)) throw new Error(`Unknown score format "${format}"`);
    account.scoreFormat = format;
  }

  /** The list as the tests read it. @param {string} token */
  function entriesOf(token) {
    const account = byToken.get(token);
    if (!account) throw new Error('No such AniList token');
    return [...account.entries.values()].map((e) => ({
      id: e.id,
      mediaId: e.mediaId,
      status: e.status,
      progress: e.progress,
      score: scoreIn(e.scoreRaw, account.scoreFormat),
      repeat: e.repeat,
    }));
  }

  function tokens() {
    return [...byToken.values()].map((a) => ({
      token: a.token,
      revoked: a.revoked,
      viewer: a.viewer.name,
    }));
  }

  function now() {
    clock += 1;
    return clock;
  }

  return {
    base,
    byToken,
    clear,
    issue,
    nameOf,
    fromHeaders,
    revoke,
    setScoreFormat,
    entriesOf,
    tokens,
    now,
    newEntryId: () => nextEntryId++,
  };
}

/** @typedef {ReturnType<typeof createAccounts>} Accounts */

/**
 * The viewer and list resolvers for one authenticated request.
 * @param {Accounts} accounts @param {Account} account @param {any[]} media
 * @param {(message: string, status: number) => Error} fail
 */
function accountResolvers(accounts, account, media, fail) {
  const byId = new Map(media.map((m) => [m.id, m]));
  const user = () => ({
    id: account.viewer.id,
    name: account.viewer.name,
    avatar: {
      large: `${accounts.base}media/img/random/anilist-${account.viewer.id}.png`,
      medium: `${accounts.base}media/img/random/anilist-${account.viewer.id}.png`,
    },
    mediaListOptions: { scoreFormat: account.scoreFormat, rowOrder: 'title' },
  });
  /** @param {Entry} e */
  const entry = (e) => ({
    id: e.id,
    userId: account.viewer.id,
    mediaId: e.mediaId,
    status: e.status,
    score: (/** @type {{format?: string | null}} */ a) =>
      scoreIn(e.scoreRaw, a.format ?? account.scoreFormat),
    progress: e.progress,
    repeat: e.repeat,
    private: false,
    createdAt: e.createdAt,
    updatedAt: e.updatedAt,
    media: () => withEntry(byId.get(e.mediaId)),
    user,
  });
  /** The catalogue's media with this viewer's entry. @param {any} m */
  const withEntry = (m) => {
    if (!m) return null;
    const own = Object.create(m);
    const e = account.entries.get(m.id);
    own.mediaListEntry = e ? entry(e) : null;
    return own;
  };

  return {
    withEntry,
    Viewer: user,
    /** @param {Record<string, any>} a */
    MediaListCollection(a) {
      if (a.userId != null && a.userId !== account.viewer.id) throw fail('Private User', 404);
      if (a.userName != null && a.userName !== account.viewer.name) throw fail('Private User', 404);
      if (a.type === 'MANGA') return { lists: [], user, hasNextChunk: false };
      /** @type {Entry[]} */
      let list = [...account.entries.values()];
      if (a.status) list = list.filter((e) => e.status === a.status);
      if (a.status_in) list = list.filter((e) => a.status_in.includes(e.status));
      if (a.status_not) list = list.filter((e) => e.status !== a.status_not);
      if (a.status_not_in) list = list.filter((e) => !a.status_not_in.includes(e.status));
      list.sort((x, y) => y.updatedAt - x.updatedAt || x.id - y.id);
      const names = {
        CURRENT: 'Watching',
        PLANNING: 'Planning',
        COMPLETED: 'Completed',
        PAUSED: 'Paused',
        DROPPED: 'Dropped',
        REPEATING: 'Rewatching',
      };
      const lists = Object.entries(names)
        .map(([status, name]) => ({
          name,
          status,
          isCustomList: false,
          isSplitCompletedList: false,
          entries: list.filter((e) => e.status === status).map(entry),
        }))
        .filter((g) => g.entries.length > 0);
      return { lists, user, hasNextChunk: false };
    },
    /** @param {Record<string, any>} a */
    SaveMediaListEntry(a) {
      /** @type {Entry | undefined} */
      let e;
      if (a.id != null) {
        e = [...account.entries.values()].find((x) => x.id === a.id);
        if (!e) throw fail('Not Found.', 404);
      } else {
        if (a.mediaId == null) throw fail('validation', 400);
        if (!byId.has(a.mediaId)) throw fail('Not Found.', 404);
        e = account.entries.get(a.mediaId);
      }
      if (a.progress != null && a.progress < 0) throw fail('validation', 400);
      if (a.score != null && (a.score < 0 || scoreToRaw(a.score, account.scoreFormat) > 100))
        throw fail('validation', 400);
      const at = accounts.now();
      if (!e) {
        e = {
          id: accounts.newEntryId(),
          mediaId: a.mediaId,
          status: 'PLANNING',
          scoreRaw: 0,
          progress: 0,
          repeat: 0,
          createdAt: at,
          updatedAt: at,
        };
        account.entries.set(e.mediaId, e);
      }
      if (a.status != null) e.status = a.status;
      if (a.progress != null) e.progress = a.progress;
      if (a.repeat != null) e.repeat = a.repeat;
      if (a.scoreRaw != null) e.scoreRaw = Math.max(0, Math.min(100, a.scoreRaw));
      else if (a.score != null) e.scoreRaw = scoreToRaw(a.score, account.scoreFormat);
      e.updatedAt = at;
      return entry(e);
    },
    /** @param {{id?: number | null}} a */
    DeleteMediaListEntry(a) {
      const e = [...account.entries.values()].find((x) => x.id === a.id);
      if (!e) throw fail('Not Found.', 404);
      account.entries.delete(e.mediaId);
      return { deleted: true };
    },
  };
}

/** The approval page, and the redirect each answer makes. @param {Accounts} accounts @param {(clientId: string) => boolean} knownClient */
function authorize(accounts, knownClient) {
  /** @param {import('./http.js').ServiceRequest} request @returns {import('./http.js').Answer} */
  return ({ url: u, headers }) => {
    const q = u.searchParams;
    const cookie = /(?:^|;\s*)anilist_viewer=(\d+)/.exec(headers.cookie ?? '');
    const signedInAs = cookie ? Number(cookie[1]) : undefined;
    const name = signedInAs === undefined ? null : accounts.nameOf(signedInAs);
    const clientId = q.get('client_id') ?? '';
    const redirect = q.get('redirect_uri') ?? '';
    const state = q.get('state');
    if (q.get('response_type') !== 'token' || !knownClient(clientId))
      return html(
        400,
        '<!doctype html><title>AniList</title><p>Invalid client or response type.</p>',
      );
    let target;
    try {
      target = new URL(redirect);
    } catch {
      return html(400, '<!doctype html><title>AniList</title><p>Invalid redirect address.</p>');
    }
    const answer = q.get('answer');
    if (answer === 'approve' || answer === 'deny') {
      const fragment = new URLSearchParams();
      /** @type {Record<string, string>} */
      const headersOut = {};
      if (answer === 'approve') {
        const issued = accounts.issue(name === null ? undefined : signedInAs);
        headersOut['set-cookie'] =
          `anilist_viewer=${issued.viewerId}; Path=/; HttpOnly; SameSite=Lax`;
        fragment.set('access_token', issued.token);
        fragment.set('token_type', 'Bearer');
        fragment.set('expires_in', '31536000');
      } else {
        fragment.set('error', 'access_denied');
        fragment.set(
          'error_description',
          'The resource owner or authorization server denied the request.',
        );
      }
      if (state !== null) fragment.set('state', state);
      target.hash = fragment.toString();
      return { status: 302, headers: { ...headersOut, location: target.toString() }, body: '' };
    }
    /** @param {string} value */
    const link = (value) => {
      const next = new URLSearchParams(q);
      next.set('answer', value);
      return escapeHtml(`${u.pathname}?${next.toString()}`);
    };
    return html(
      200,
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1"><title>AniList</title>` +
        `<style>body{font-family:sans-serif;margin:2rem}a{display:inline-block;padding:1rem 2rem;margin:.5rem;border:1px solid #888;border-radius:8px}</style></head>` +
        `<body><h1>Authorize zuvi</h1><p>zuvi would like to read and change your anime list.</p>` +
        (name === null ? '' : `<p>Signed in as ${escapeHtml(name)}.</p>`) +
        `<a href="${link('approve')}">Approve</a><a href="${link('deny')}">Deny</a></body></html>`,
    );
  };
}

module.exports = {
  createAccounts,
  accountResolvers,
  authorize,
  scoreIn,
  scoreToRaw,
  SCORE_FORMATS,
};
