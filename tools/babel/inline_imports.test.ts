/*
 * Checks the Babel plugin that swaps import() for require, first on a one-line module compiled
 * under three paths, then by compiling the real media-captions production files and parsing
 * captions with them. Both go through build, which adds the plugin to babel-preset-expo and
 * ignores the project's own Babel config.
 */
import { transformSync } from '@babel/core';
import fs from 'node:fs';
import path from 'node:path';

const plugin = require('./inline_imports.js');

const CAPTIONS_DIR = path.dirname(require.resolve('media-captions/package.json'));
const captionsFile = (name: string) => path.join(CAPTIONS_DIR, 'dist', 'prod', name);

function build(source: string, filename: string): string {
  return transformSync(source, {
    filename,
    babelrc: false,
    configFile: false,
    presets: ['babel-preset-expo'],
    plugins: [plugin],
  })!.code!;
}

/** Builds the caption parser's files as the app is, each a CommonJS module of its own. */
function loadCaptions(): typeof import('media-captions') {
  const cache = new Map<string, { exports: unknown }>();
  const load = (file: string): unknown => {
    const known = cache.get(file);
    if (known) return known.exports;
    const module = { exports: {} };
    // Cached before its code runs, so two files that require each other get the partly filled
    // exports instead of loading forever.
    cache.set(file, module);
    const code = build(fs.readFileSync(file, 'utf8'), file);
    // A leftover import() would bypass the req function below, so it fails here first.
    expect(code).not.toMatch(/\bimport\(/);
    // Its own parts by path; the helpers Babel adds from node_modules.
    const req = (name: string) =>
      name.startsWith('.') ? load(path.resolve(path.dirname(file), name)) : require(name);
    new Function('module', 'exports', 'require', code)(module, module.exports, req);
    // Read from module again, since the code may have replaced the exports object.
    return module.exports;
  };
  return load(path.join(CAPTIONS_DIR, 'dist', 'prod.js')) as typeof import('media-captions');
}

describe('inline imports of the caption parser', () => {
  it.each([
    ['the caption parser', captionsFile('index.js'), false],
    ['the app', path.resolve('src/pages/lazy_routes.web.tsx'), true],
    ['another package', path.resolve('node_modules/shaka-player/index.js'), true],
  ])('turns import() into a require only in the caption parser: %s', (_, filename, kept) => {
    const code = build("export const load = () => import('./part.js');", filename);
    expect(/\bimport\(/.test(code)).toBe(kept);
    expect(code.includes("require('./part.js')")).toBe(!kept);
  });

  it('still loads the parts it used to import, and they parse', async () => {
    const { parseText } = loadCaptions();
    const srt = await parseText('1\n00:00:01,000 --> 00:00:02,500\nHello\n', { type: 'srt' });
    // Times come back in seconds: 00:00:02,500 becomes 2.5.
    expect(srt.cues.map((c) => [c.startTime, c.endTime, c.text])).toEqual([[1, 2.5, 'Hello']]);
    // The text lacks the WEBVTT header, so the parser has an error to report.
    const vtt = await parseText('not a caption file\n', { type: 'vtt', errors: true });
    expect(vtt.errors.length).toBeGreaterThan(0);
  });
});
