import http from 'node:http';

/**
 * A fetch over node:http for the component tests that talk to the fake services: in the
 * React Native test environment undici's streamed bodies stall after the first chunk, so
 * answers larger than one chunk (a catalogue page) never complete. Only what the app's
 * requests use is supported: method, headers, a text body, and the text/bytes/json readers.
 */
export const loopbackFetch: typeof fetch = (input, init = {}) =>
  new Promise((resolve, reject) => {
    const url = new URL(typeof input === 'string' ? input : input.toString());
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => (headers[key] = value));
    // A fresh connection per request: a kept-alive socket that the server has just closed
    // would fail the next request at random.
    const req = http.request(
      url.toString(),
      { method: init.method ?? 'GET', headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const responseHeaders = new Headers();
          for (const [key, value] of Object.entries(res.headers)) {
            if (typeof value === 'string') responseHeaders.set(key, value);
          }
          resolve({
            ok: (res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300,
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? '',
            headers: responseHeaders,
            url: url.toString(),
            text: async () => body.toString('utf8'),
            json: async () => JSON.parse(body.toString('utf8')),
            arrayBuffer: async () =>
              body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength),
            clone() {
              return this;
            },
          } as unknown as Response);
        });
      },
    );
    req.on('error', (error) => reject(new TypeError(`fetch failed: ${error.message}`)));
    init.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
    if (typeof init.body === 'string') req.write(init.body);
    req.end();
  });

/** Makes `loopbackFetch` the platform's fetch for the current test file. */
export function installLoopbackFetch(): void {
  let saved: typeof fetch;
  beforeAll(() => {
    saved = globalThis.fetch;
    globalThis.fetch = loopbackFetch;
  });
  afterAll(() => {
    globalThis.fetch = saved;
  });
}
