/*
 * Serves bodies of a chosen size from a local server and reads them with the real `fetch`, to
 * check that `readCappedBody` refuses what exceeds the cap and returns what just meets it. The
 * path of each request picks the size and whether a length is declared. `sentBytes`, reset before
 * each test, shows how early the reader stopped the server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { BodyTooLargeError, readCappedBody } from './capped_body';

// Answers /<length-header>/<bytes>: sends `bytes` in 16 KiB chunks (or forever for "endless"),
// declaring the length only when asked, and counts what actually left.
let server: http.Server;
let base: string;
let sentBytes = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const [, declare, size] = (req.url ?? '').split('/');
    // Subtracting from Infinity leaves Infinity, so an endless answer stops only when the client
    // drops the connection.
    const total = size === 'endless' ? Infinity : Number(size);
    if (declare === 'declared') res.setHeader('content-length', String(total));
    const chunk = Buffer.alloc(16 * 1024, 0x61);
    let left = total;
    const pump = () => {
      while (left > 0 && !res.destroyed) {
        const part = chunk.subarray(0, Math.min(chunk.length, left));
        left -= part.length;
        sentBytes += part.length;
        // Waiting for `drain` lets the reader's pace hold the server back; otherwise the endless
        // loop would never yield and would fill memory.
        if (!res.write(part)) return void res.once('drain', pump);
      }
      if (!res.destroyed) res.end();
    };
    res.on('error', () => undefined);
    // Only the headers go out, so `fetch` resolves and the refusal must come from the declared
    // length, with `sentBytes` still 0.
    if (declare === 'declared' && total > 1024 * 1024) res.flushHeaders();
    else pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // `close` waits for open connections, and the headers-only answer never ends by itself.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  sentBytes = 0;
});

const KB = 1024;

describe('readCappedBody', () => {
  it.each([
    ['a declared length over the cap, before any byte', 'declared/4194304', 0],
    ['a stream without a length that grows past the cap', 'streamed/67108864', 16 * 1024 * KB],
    ['an endless stream', 'streamed/endless', 16 * 1024 * KB],
  ])('refuses %s', async (_name, path, mostSent) => {
    const response = await fetch(base + path);
    const read = readCappedBody(response, 256 * KB, 'The answer');
    await expect(read).rejects.toThrow(new BodyTooLargeError('The answer', 256 * KB));
    await expect(read).rejects.toThrow('The answer is too large (over 256 KiB)');
    // Stopped near the cap (socket buffers hold a few MB more): the server had far more to send.
    expect(sentBytes).toBeLessThanOrEqual(mostSent || 0);
  });

  // 262144 is 256 * 1024: the cap itself is allowed, one byte more is not.
  it.each([
    ['declared', 'declared/262144'],
    ['streamed', 'streamed/262144'],
  ])('reads a %s body of exactly the cap', async (_name, path) => {
    const bytes = await readCappedBody(await fetch(base + path), 256 * KB, 'The answer');
    expect(bytes.byteLength).toBe(256 * KB);
    expect(bytes.every((b) => b === 0x61)).toBe(true);
  });

  // Without `body` or a declared length, the size is checked after reading: 11 bytes fail a cap of
  // 10 and pass one of 11.
  it.each([
    ['arrayBuffer', { arrayBuffer: async () => new Uint8Array(11).buffer }],
    ['text', { text: async () => 'x'.repeat(11) }],
  ])('checks a whole body (%s) when there is no stream', async (_name, reader) => {
    const response = { headers: new Headers(), ...reader };
    await expect(readCappedBody(response, 10, 'The picture')).rejects.toThrow(
      'The picture is too large (over 10 bytes)',
    );
    await expect(readCappedBody(response, 11, 'The picture')).resolves.toHaveLength(11);
  });
});
