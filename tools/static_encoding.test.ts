/*
 * Checks which encodings a header allows, then runs compression on real files in a temporary
 * directory and reads the results back. The second group shares one directory, filled and
 * compressed once before its tests, which only read it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

const { acceptedEncodings, encodedFile, precompress } = require('./static_encoding.js');

describe('acceptedEncodings', () => {
  // Equal weights keep the server's order, br first, because the sort is stable. In the row with
  // `*;q=0.5, br;q=0`, gzip takes 0.5 from the star while br's own 0 drops it.
  it.each([
    [undefined, []],
    ['', []],
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0.5, gzip;q=0.8', ['gzip', 'br']],
    ['br;q=0, gzip', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0.5, br;q=0', ['gzip']],
    ['identity', []],
    ['GZIP ; Q=1', ['gzip']],
  ])('%j allows %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});

describe('precompress and encodedFile', () => {
  let dir: string;
  // 32 bytes times 200 is 6400, well over the 1024-byte minimum, and the repetition ensures both
  // copies come out smaller and are kept.
  const script = 'function f() { return "zuvi"; }\n'.repeat(200);
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-encoding-'));
    fs.mkdirSync(path.join(dir, 'js'));
    fs.writeFileSync(path.join(dir, 'js', 'app.js'), script);
    fs.writeFileSync(path.join(dir, 'tiny.js'), 'x();');
    // These equal bytes would shrink well, so only the extension keeps this file from getting
    // copies.
    fs.writeFileSync(path.join(dir, 'cover.png'), Buffer.alloc(4096, 7));
    precompress(dir);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes copies that decode to the file, for text files worth it only', () => {
    const file = path.join(dir, 'js', 'app.js');
    expect(zlib.brotliDecompressSync(fs.readFileSync(file + '.br')).toString()).toBe(script);
    expect(zlib.gunzipSync(fs.readFileSync(file + '.gz')).toString()).toBe(script);
    // The listing is not recursive, so app.js's copies stay out of it, while a copy of tiny.js or
    // cover.png would show.
    expect(fs.readdirSync(dir).sort()).toEqual(['cover.png', 'js', 'tiny.js']);
  });

  it.each([
    ['gzip, deflate, br', '.br', { vary: 'Accept-Encoding', 'content-encoding': 'br' }],
    ['gzip', '.gz', { vary: 'Accept-Encoding', 'content-encoding': 'gzip' }],
    [undefined, '', { vary: 'Accept-Encoding' }],
  ])('sends %j the copy "%s" with its headers', (accept, suffix, headers) => {
    const file = path.join(dir, 'js', 'app.js');
    expect(encodedFile(file, accept)).toEqual({ file: file + suffix, headers });
  });

  it('sends a file without copies as it is, with no Vary', () => {
    const file = path.join(dir, 'cover.png');
    expect(encodedFile(file, 'br, gzip')).toEqual({ file, headers: {} });
  });
});
