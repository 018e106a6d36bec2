'use strict';
// Draws the app's raster pictures: the animated loading picture and the missing-cover
// picture. Run `node tools/assets/make-assets.js` to write them into assets/.
const fs = require('node:fs');
const path = require('node:path');

// The fake services draw their pictures with the same PNG encoder.
const { encodePng } = require('../fake-services/png.js');

const out = path.resolve(__dirname, '..', '..', 'assets');

// ---- GIF (animated, global palette, LZW) ----

/** @param {number[]} indices @param {number} minCodeSize */
function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes = [];
  let bitBuf = 0;
  let bitLen = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code) => {
    bitBuf |= code << bitLen;
    bitLen += codeSize;
    while (bitLen >= 8) {
      bytes.push(bitBuf & 0xff);
      bitBuf >>>= 8;
      bitLen -= 8;
    }
  };
  let dict = new Map();
  let next = end + 1;
  const reset = () => {
    dict = new Map();
    next = end + 1;
    codeSize = minCodeSize + 1;
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = prefix * 4096 + k;
    const found = dict.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clear);
      reset();
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bitLen > 0) bytes.push(bitBuf & 0xff);
  const blocks = [];
  for (let i = 0; i < bytes.length; i += 255) {
    const part = bytes.slice(i, i + 255);
    blocks.push(part.length, ...part);
  }
  blocks.push(0);
  return Buffer.from(blocks);
}

/**
 * @param {number} w @param {number} h @param {[number,number,number][]} palette (a power of 2,
 * entry 0 transparent) @param {number[][]} frames palette indices @param {number} delayCs
 */
function encodeGif(w, h, palette, frames, delayCs) {
  const bits = Math.max(2, Math.ceil(Math.log2(palette.length)));
  const size = 1 << bits;
  const header = Buffer.alloc(13);
  header.write('GIF89a', 0, 'ascii');
  header.writeUInt16LE(w, 6);
  header.writeUInt16LE(h, 8);
  header[10] = 0x80 | ((bits - 1) << 4) | (bits - 1);
  const table = Buffer.alloc(size * 3);
  palette.forEach((c, i) => table.set(c, i * 3));
  const loop = Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0, 0, 0]);
  const parts = [header, table, loop];
  for (const frame of frames) {
    // Disposal 2 (restore to background) with colour 0 transparent.
    parts.push(Buffer.from([0x21, 0xf9, 0x04, 0x09, delayCs & 0xff, delayCs >> 8, 0, 0]));
    const desc = Buffer.alloc(10);
    desc[0] = 0x2c;
    desc.writeUInt16LE(w, 5);
    desc.writeUInt16LE(h, 7);
    parts.push(desc, Buffer.from([bits]), lzw(frame, bits));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

// ---- the pictures ----

/** Eight dots on a ring; the bright dot travels round, trailing a fading tail. */
function loadingGif() {
  const S = 75;
  const palette = [
    [0, 0, 0],
    [0x66, 0x68, 0xab],
    [0x8e, 0x90, 0xc6],
    [0xb8, 0xb9, 0xdd],
    [0xdc, 0xdd, 0xf0],
  ];
  const dots = 8;
  const frames = [];
  for (let f = 0; f < dots; f++) {
    const px = new Array(S * S).fill(0);
    for (let d = 0; d < dots; d++) {
      const age = (f - d + dots) % dots;
      const shade = age === 0 ? 1 : age === 1 ? 2 : age === 2 ? 3 : 4;
      const a = (d / dots) * Math.PI * 2 - Math.PI / 2;
      const cx = S / 2 + Math.cos(a) * 24;
      const cy = S / 2 + Math.sin(a) * 24;
      const r = age === 0 ? 7 : 5.5;
      for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
        for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
          if (x < 0 || y < 0 || x >= S || y >= S) continue;
          if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= r * r) px[y * S + x] = shade;
        }
      }
    }
    frames.push(px);
  }
  return encodeGif(S, S, palette, frames, 10);
}

/** A grey field with a framed landscape (mountains and a sun) in lighter grey. */
function noPhotoPng() {
  const W = 240;
  const H = 320;
  const bg = [0xe3, 0xe4, 0xea];
  const fg = [0xb3, 0xb5, 0xc2];
  const fx = 60;
  const fy = 115;
  const fw = 120;
  const fh = 90;
  const pixel = (x, y) => {
    const inFrame = x >= fx && x < fx + fw && y >= fy && y < fy + fh;
    if (!inFrame) return bg;
    const border = x < fx + 6 || x >= fx + fw - 6 || y < fy + 6 || y >= fy + fh - 6;
    if (border) return fg;
    const sun = (x - (fx + 88)) ** 2 + (y - (fy + 28)) ** 2 <= 100;
    const lx = x - fx;
    const ly = y - fy;
    const hill1 = ly > fh - 12 - (40 - Math.abs(lx - 42));
    const hill2 = ly > fh - 12 - (26 - Math.abs(lx - 86) * 0.8);
    return sun || hill1 || hill2 ? fg : bg;
  };
  const rgb = new Uint8Array(W * H * 3);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) rgb.set(pixel(x, y), (y * W + x) * 3);
  return encodePng(W, H, rgb);
}

if (require.main === module) {
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(path.join(out, 'loading.gif'), loadingGif());
  fs.writeFileSync(path.join(out, 'no_photo.png'), noPhotoPng());
}

module.exports = { encodeGif, loadingGif, noPhotoPng };
