'use strict';
// Compressed copies of a web export's text files, and the choice among them for a request, as a
// web host serves them: brotli or gzip when the browser accepts it, the file itself otherwise.
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

/** Extensions worth compressing: text. Pictures and fonts are compressed already. */
const TEXT_FILES = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.txt']);

/** Encodings in the server's order of preference, with the suffix of their copies. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

/** Smaller files gain nothing worth a header. */
const MIN_BYTES = 1024;

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file under `dir` (once, at build time: the
 * strongest settings cost seconds per megabyte). A copy that is not smaller is not kept.
 */
function precompress(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !TEXT_FILES.has(path.extname(entry.name).toLowerCase())) continue;
    const file = path.join(entry.parentPath ?? entry.path, entry.name);
    const data = fs.readFileSync(file);
    if (data.length < MIN_BYTES) continue;
    const copies = {
      '.br': zlib.brotliCompressSync(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
      '.gz': zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
    };
    for (const [suffix, copy] of Object.entries(copies)) {
      if (copy.length < data.length) fs.writeFileSync(file + suffix, copy);
    }
  }
}

/**
 * The encodings an Accept-Encoding header allows, in the server's order: q=0 refuses one, `*`
 * stands for every encoding not named.
 * @param {string | undefined} header
 * @returns {string[]}
 */
function acceptedEncodings(header) {
  /** @type {Map<string, number>} */
  const weights = new Map();
  for (const part of (header ?? '').split(',')) {
    const [rawName, ...params] = part.toLowerCase().split(';');
    const name = rawName.trim();
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (m) q = Number(m[1]);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weight = (name) => weights.get(name) ?? weights.get('*') ?? 0;
  return ENCODINGS.map((e) => e.name)
    .filter((name) => weight(name) > 0)
    .sort((a, b) => weight(b) - weight(a));
}

/**
 * What to send for `file` to a request with `acceptEncoding`: the best precompressed copy the
 * request accepts, else the file itself. `headers` carries Content-Encoding when compressed and
 * Vary for every file that has copies, so caches keep the versions apart.
 * @param {string} file
 * @param {string | undefined} acceptEncoding
 * @returns {{ file: string, headers: Record<string, string> }}
 */
function encodedFile(file, acceptEncoding) {
  const hasCopies = ENCODINGS.some((e) => fs.existsSync(file + e.suffix));
  if (!hasCopies) return { file, headers: {} };
  const vary = { vary: 'Accept-Encoding' };
  for (const name of acceptedEncodings(acceptEncoding)) {
    const { suffix } = /** @type {{ suffix: string }} */ (ENCODINGS.find((e) => e.name === name));
    if (fs.existsSync(file + suffix)) {
      return { file: file + suffix, headers: { ...vary, 'content-encoding': name } };
    }
  }
  return { file, headers: vary };
}

module.exports = { precompress, acceptedEncodings, encodedFile };
