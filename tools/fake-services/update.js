// @ts-check
'use strict';

// The update metadata: the release build's output-metadata.json for the published version,
// and the packages it lists.

const { CONTENT_TYPES, json } = require('./http.js');

/** @typedef {{ versionName: string, versionCode: number, outputFile: string }} Update */

/** @type {Update} */
const DEFAULT_UPDATE = {
  versionName: '1.0.0',
  versionCode: 1,
  outputFile: 'app-arm64-v8a-release.apk',
};

/** The published update from what a test asks for. @param {any} next @returns {Update} */
function checkUpdate(next) {
  if (!next || typeof next.versionName !== 'string' || !Number.isInteger(next.versionCode)) {
    throw new Error(
      'setUpdate needs { versionName: string, versionCode: integer, outputFile?: string }',
    );
  }
  return {
    versionName: next.versionName,
    versionCode: next.versionCode,
    outputFile: next.outputFile ?? DEFAULT_UPDATE.outputFile,
  };
}

/** @param {Update} update */
function metadata(update) {
  /** @param {string} abi @param {string} outputFile */
  const element = (abi, outputFile) => ({
    type: 'ONE_OF_MANY',
    filters: [{ filterType: 'ABI', value: abi }],
    attributes: [],
    versionCode: update.versionCode,
    versionName: update.versionName,
    outputFile,
  });
  return {
    version: 3,
    artifactType: { type: 'APK', kind: 'Directory' },
    applicationId: 'app.zuvi',
    variantName: 'release',
    elements: [
      element('armeabi-v7a', 'app-armeabi-v7a-release.apk'),
      element('arm64-v8a', update.outputFile),
    ],
    elementType: 'File',
  };
}

// A zip local-file header and some filler: enough to look like a package to a downloader.
const APK_BYTES = Buffer.concat([
  Buffer.from('504b0304140000000800', 'hex'),
  Buffer.alloc(4096, 0x5a),
]);

/** @type {import('./http.js').Service} */
const update = {
  name: 'update',
  owns: (p) => p.startsWith('/update/'),
  errorBody: { status: 500, message: 'Internal Server Error' },
  shapeBody: [],
  start({ state }) {
    return ({ url: u }) => {
      if (u.pathname === '/update/apk/output-metadata.json')
        return json(200, metadata(state.update));
      const m = /^\/update\/apk\/([\w.-]+\.apk)$/.exec(u.pathname);
      if (m && metadata(state.update).elements.some((e) => e.outputFile === m[1])) {
        return {
          status: 200,
          headers: {
            'content-type': CONTENT_TYPES['.apk'],
            'content-disposition': `attachment; filename="${m[1]}"`,
          },
          body: APK_BYTES,
        };
      }
      return json(404, { status: 404, message: "Couldn't find the requested file." });
    };
  },
};

module.exports = {
  services: [update],
  settings: (/** @type {string} */ base) => ({ ZUVI_UPDATE_BASE: `${base}update/` }),
  DEFAULT_UPDATE,
  checkUpdate,
  metadata,
};
