// @ts-check
'use strict';

// Small truecolour PNG encoder and the generated pictures of the fake services: every picture
// is a function of its key, so the same address always yields the same bytes.

const zlib = require('node:zlib');

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** @param {Buffer} buf */
function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * Encodes an RGB image (3 bytes per pixel, rows top to bottom) as PNG.
 * @param {number} width @param {number} height @param {Uint8Array} rgb
 */
function encodePng(width, height, rgb) {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    Buffer.from(rgb.buffer, rgb.byteOffset + y * stride, stride).copy(raw, y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** FNV-1a, for turning a key into stable picture parameters. @param {string} s */
function hash(s) {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** @param {number} h 0..360 @param {number} s 0..1 @param {number} l 0..1 */
function hsl(h, s, l) {
  const a = s * Math.min(l, 1 - l);
  /** @param {number} n */
  const f = (n) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

// 3x5 digits and a few letters, so a picture shows the key it was made for.
const GLYPHS = {
  0: '111101101101111',
  1: '010110010010111',
  2: '111001111100111',
  3: '111001111001111',
  4: '101101111001001',
  5: '111100111001111',
  6: '111100111101111',
  7: '111001001001001',
  8: '111101111101111',
  9: '111101111001111',
  '-': '000000111000000',
};

/**
 * Draws a picture for `key`: a colour and pattern chosen by the key, with `label` in blocky
 * digits in the middle.
 * @param {string} key @param {number} width @param {number} height @param {string} [label]
 */
function renderPicture(key, width, height, label = '') {
  const h = hash(key);
  const hue = h % 360;
  const pattern = (h >>> 9) % 5;
  const bg = hsl(hue, 0.55, 0.45);
  const fg = hsl((hue + 40) % 360, 0.6, 0.62);
  const cell = 8 + ((h >>> 13) % 4) * 4;
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let on;
      switch (pattern) {
        case 0:
          on = Math.floor(x / cell) % 2 === 0;
          break;
        case 1:
          on = (Math.floor(x / cell) + Math.floor(y / cell)) % 2 === 0;
          break;
        case 2:
          on = Math.floor((x + y) / cell) % 2 === 0;
          break;
        case 3: {
          const dx = (x % (cell * 2)) - cell;
          const dy = (y % (cell * 2)) - cell;
          on = dx * dx + dy * dy < cell * cell * 0.5;
          break;
        }
        default:
          on = Math.floor(y / cell) % 2 === 0;
      }
      const c = on ? fg : bg;
      const o = (y * width + x) * 3;
      rgb[o] = c[0];
      rgb[o + 1] = c[1];
      rgb[o + 2] = c[2];
    }
  }
  const text = String(label).replace(/[^0-9-]/g, '');
  if (text) {
    const scale = Math.max(
      1,
      Math.min(Math.floor((width * 0.8) / (text.length * 4)), Math.floor(height / 8)),
    );
    const tw = text.length * 4 * scale - scale;
    const x0 = Math.floor((width - tw) / 2);
    const y0 = Math.floor((height - 5 * scale) / 2);
    // A dark plate behind the digits keeps them readable on any pattern.
    fillRect(rgb, width, height, x0 - scale, y0 - scale, tw + 2 * scale, 7 * scale, [20, 20, 28]);
    for (let i = 0; i < text.length; i++) {
      const g = GLYPHS[/** @type {keyof typeof GLYPHS} */ (text[i])];
      for (let gy = 0; gy < 5; gy++)
        for (let gx = 0; gx < 3; gx++)
          if (g[gy * 3 + gx] === '1')
            fillRect(
              rgb,
              width,
              height,
              x0 + (i * 4 + gx) * scale,
              y0 + gy * scale,
              scale,
              scale,
              [250, 250, 250],
            );
    }
  }
  return encodePng(width, height, rgb);
}

/**
 * @param {Uint8Array} rgb @param {number} width @param {number} height
 * @param {number} x @param {number} y @param {number} w @param {number} h @param {number[]} c
 */
function fillRect(rgb, width, height, x, y, w, h, c) {
  for (let yy = Math.max(0, y); yy < Math.min(height, y + h); yy++)
    for (let xx = Math.max(0, x); xx < Math.min(width, x + w); xx++) {
      const o = (yy * width + xx) * 3;
      rgb[o] = c[0];
      rgb[o + 1] = c[1];
      rgb[o + 2] = c[2];
    }
}

module.exports = { encodePng, renderPicture, hash, crc32 };
