// @ts-check
'use strict';

// The skip-times service: where an episode's opening and ending are, by MAL id and episode
// number, in the shape of the open skip-times APIs.

const { json } = require('./http.js');

/** Length in seconds of the sample streams every episode plays. */
const SAMPLE_LENGTH = 12;
/** A TV episode's length: times measured on such a cut do not fit the sample streams. */
const OTHER_CUT_LENGTH = 1420;

/** @typedef {'opening and ending' | 'opening' | 'nothing' | 'another cut'} SkipTimesKind */

/** @type {readonly SkipTimesKind[]} */
const KINDS = ['opening and ending', 'opening', 'nothing', 'another cut'];

/** What the service knows about an anime's episodes, by its MAL id. @param {number} malId */
function skipTimesKind(malId) {
  return KINDS[malId % KINDS.length];
}

/**
 * The intervals of one episode: an opening from 1 s to 6 s, and an ending over the last 3 s.
 * @param {number} malId @param {number} episode
 */
function skipTimesFor(malId, episode) {
  /** @param {'op' | 'ed'} type @param {number} start @param {number} end @param {number} length */
  const result = (type, start, end, length) => ({
    interval: { startTime: start, endTime: end },
    skipType: type,
    skipId: `${type}-${malId}-${episode}`,
    episodeLength: length,
  });
  switch (skipTimesKind(malId)) {
    case 'opening and ending':
      return [
        result('op', 1, 6, SAMPLE_LENGTH),
        result('ed', SAMPLE_LENGTH - 3, SAMPLE_LENGTH, SAMPLE_LENGTH),
      ];
    case 'opening':
      return [result('op', 1, 6, SAMPLE_LENGTH)];
    case 'another cut':
      return [result('op', 90, 180, OTHER_CUT_LENGTH)];
    default:
      return [];
  }
}

/** @type {import('./http.js').Service} */
const skipTimes = {
  name: 'skipTimes',
  owns: (p) => p.startsWith('/skip-times/'),
  errorBody: { statusCode: 500, message: 'Internal Server Error', found: false, results: [] },
  shapeBody: [],
  start() {
    return ({ url: u }) => {
      const m = /^\/skip-times\/v2\/skip-times\/(\d+)\/(\d+)$/.exec(u.pathname);
      if (!m)
        return json(404, { statusCode: 404, message: 'Not Found', found: false, results: [] });
      const types = u.searchParams.getAll('types');
      const length = Number(u.searchParams.get('episodeLength'));
      if (types.length === 0 || types.some((t) => t !== 'op' && t !== 'ed')) {
        return json(400, {
          statusCode: 400,
          message: 'types must be op or ed',
          found: false,
          results: [],
        });
      }
      if (!u.searchParams.has('episodeLength') || !(length >= 0)) {
        return json(400, {
          statusCode: 400,
          message: 'episodeLength must be a number',
          found: false,
          results: [],
        });
      }
      const results = skipTimesFor(Number(m[1]), Number(m[2])).filter((r) =>
        types.includes(r.skipType),
      );
      if (results.length === 0) {
        return json(404, {
          statusCode: 404,
          message: 'No skip times found',
          found: false,
          results: [],
        });
      }
      return json(200, {
        statusCode: 200,
        message: 'Successfully found skip times',
        found: true,
        results,
      });
    };
  },
};

module.exports = {
  services: [skipTimes],
  settings: (/** @type {string} */ base) => ({ ZUVI_SKIP_TIMES_API: `${base}skip-times/` }),
  skipTimesFor,
  skipTimesKind,
  SAMPLE_LENGTH,
};
