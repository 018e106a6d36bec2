// @ts-check
'use strict';

// One loopback HTTP server that answers as every outside service of the app: Enime, the Kaguya
// episode database and server, the redirect proxy, AniList GraphQL, the account service, the
// update metadata, the two picture services and the sample streams. Deterministic data,
// switchable failures, latency and a request log; an HTTP control surface for other processes.
// Each service lives in its own module; this one puts them together.

const { createCatalogue } = require('./data.js');
const { createFailures, MODES } = require('./failures.js');
const { listen } = require('./http.js');
const { KAGUYA_API_KEY } = require('./kaguya.js');
const { DEFAULT_UPDATE, checkUpdate } = require('./update.js');

/**
 * @typedef {import('./http.js').ServiceModule} ServiceModule
 * @typedef {import('./http.js').ServiceContext} ServiceContext
 * @typedef {import('./http.js').RecordedRequest} RecordedRequest
 * @typedef {import('./failures.js').FailureOptions} FailureOptions
 */

/** The service modules; their settings are listed in this order. @type {ServiceModule[]} */
const MODULES = [
  require('./enime.js'),
  require('./kaguya.js'),
  require('./proxy.js'),
  require('./anilist.js'),
  require('./account.js'),
  require('./update.js'),
  require('./pages.js'),
  require('./pictures.js'),
  require('./media.js'),
  require('./skip_times.js'),
];
const ALL_SERVICES = MODULES.flatMap((m) => m.services);
/** The services a test can fail, by name (the pages have no failure modes). */
const SERVICES = ALL_SERVICES.filter((s) => s.errorBody !== undefined).map((s) => s.name);

/**
 * Starts the fake services.
 * @param {{ port?: number, host?: string, staticDir?: string, latencyMs?: number }} [options]
 */
async function startFakeServices({ port = 0, host = '127.0.0.1', staticDir, latencyMs = 0 } = {}) {
  const failures = createFailures(ALL_SERVICES);
  /** @type {Map<string, number>} */
  const serviceLatency = new Map();
  let globalLatency = latencyMs;
  /** @type {RecordedRequest[]} */
  const requests = [];
  /** @type {Array<() => void>} */
  const resets = [];

  const net = await listen(port, host);
  const { url, origin } = net;
  const catalogue = createCatalogue(url);
  /** @type {ServiceContext['state']} */
  const state = { update: { ...DEFAULT_UPDATE }, refusedPictures: new Set() };
  /** @type {ServiceContext} */
  const ctx = { base: url, origin, catalogue, state, onReset: (fn) => resets.push(fn) };
  const answers = new Map(ALL_SERVICES.map((s) => [s.name, s.start(ctx)]));
  /** @type {Record<string, string>} */
  const settings = Object.assign({}, ...MODULES.map((m) => m.settings?.(url) ?? {}));

  /** @param {string} service @param {string | null} mode @param {FailureOptions} [options] */
  function setFailure(service, mode, options = {}) {
    failures.set(service, mode, options);
  }
  /** @param {number} ms @param {string} [service] */
  function setLatency(ms, service) {
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0)
      throw new Error(`Latency must be a number of milliseconds >= 0, got ${ms}`);
    if (service === undefined) {
      globalLatency = ms;
      return;
    }
    if (!ALL_SERVICES.some((s) => s.name === service))
      throw new Error(`Unknown service "${service}"`);
    serviceLatency.set(service, ms);
  }
  /** @param {{versionName: string, versionCode: number, outputFile?: string}} next */
  function setUpdate(next) {
    state.update = checkUpdate(next);
  }
  /** @param {Array<number | string>} indices */
  function refusePictures(indices) {
    state.refusedPictures.clear();
    for (const i of indices) state.refusedPictures.add(String(i));
  }
  function clearRequests() {
    requests.length = 0;
  }
  const anilistAccounts = () =>
    /** @type {import('./anilist_lists.js').Accounts} */ (/** @type {any} */ (state).anilist);
  const anilist = {
    /** The tokens handed out since the last reset, oldest first. */
    tokens: () => anilistAccounts().tokens(),
    /** @param {string} token */
    entries: (token) => anilistAccounts().entriesOf(token),
    /** @param {string} token */
    revoke: (token) => anilistAccounts().revoke(token),
    /** @param {string} token @param {string} format */
    setScoreFormat: (token, format) => anilistAccounts().setScoreFormat(token, format),
  };
  function reset() {
    failures.clear();
    serviceLatency.clear();
    globalLatency = latencyMs;
    state.update = { ...DEFAULT_UPDATE };
    for (const fn of resets) fn();
    state.refusedPictures.clear();
    clearRequests();
  }

  const api = {
    setFailure,
    setLatency,
    setUpdate,
    refusePictures,
    reset,
    requests,
    clearRequests,
    settings,
    anilist,
  };
  net.serve({
    services: ALL_SERVICES,
    answers,
    failures,
    latencyOf: (service) => serviceLatency.get(service) ?? globalLatency,
    requests,
    api,
    staticDir,
  });

  return {
    url,
    port: net.port,
    settings,
    catalogue,
    requests,
    setFailure,
    setLatency,
    setUpdate,
    refusePictures,
    clearRequests,
    reset,
    anilist,
    close: net.close,
  };
}

// The declarations in server.d.ts are kept by hand, so a change to these exports, the modes or the
// options has to be made there as well.
module.exports = { startFakeServices, KAGUYA_API_KEY, SERVICES, MODES };
