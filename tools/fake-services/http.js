// @ts-check
'use strict';

// The HTTP plumbing of the fake services: the answer helpers every service uses, and the server
// that sends each request to the service owning its path (recorded, delayed, then answered
// through the service's fault), to the control API, or to the static web build.

const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const { setTimeout, clearTimeout } = require('node:timers');
const { URL } = require('node:url');

const { encodedFile } = require('../static_encoding');

/**
 * What a service answers; the plumbing adds CORS headers and the length.
 * @typedef {{ status: number, headers?: Record<string, string>, body?: Buffer | string }} Answer
 *
 * A request as a service sees it: `body` is the parsed JSON, the text when it is not JSON, or
 * null when empty; header names are lower-cased.
 * @typedef {{ method: string, path: string, url: URL, headers: Record<string, string>,
 *   body: any, text: string }} ServiceRequest
 *
 * @typedef {{ service: string, method: string, path: string, url: string,
 *   query: Record<string, string>, headers: Record<string, string>, body: any,
 *   sentBytes?: number }} RecordedRequest
 *
 * What a service's `start` gets: the base address (ends in `/`), its origin, the generated data,
 * the state the control API writes (`update`, `refusedPictures`) and a hook run on `reset()`.
 * @typedef {{ base: string, origin: URL, catalogue: any,
 *   state: { update: { versionName: string, versionCode: number, outputFile: string },
 *     refusedPictures: Set<string> },
 *   onReset: (fn: () => void) => void }} ServiceContext
 *
 * One fake service. Without `errorBody` it has no failure modes (and is not in SERVICES).
 * @typedef {{ name: string, owns: (path: string) => boolean, errorBody?: unknown,
 *   shapeBody?: unknown, wrongType?: string,
 *   start: (ctx: ServiceContext) => (request: ServiceRequest) => Answer | Promise<Answer> }} Service
 *
 * A module of services and the app settings that point at them.
 * @typedef {{ services: Service[], settings?: (base: string) => Record<string, string> }} ServiceModule
 *
 * How the failure modes reach the connection.
 * @typedef {{ send: (answer: Answer) => void, sendCut: (answer: Answer, bytes?: number) => void,
 *   sendEndless: (answer: Answer, bytes: number) => void,
 *   hang: () => void, drop: () => void, delay: (ms: number) => Promise<void>,
 *   gone: () => boolean }} Connection
 */

const CONTENT_TYPES = /** @type {Record<string, string>} */ ({
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mpd': 'application/dash+xml',
  '.mp4': 'video/mp4',
  '.m4s': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.webm': 'video/webm',
  '.ts': 'video/mp2t',
  '.vtt': 'text/vtt',
  '.apk': 'application/vnd.android.package-archive',
});
const JSON_TYPE = 'application/json; charset=utf-8';

/** @param {number} status @param {unknown} value @param {Record<string, string>} [headers] @returns {Answer} */
function json(status, value, headers = {}) {
  return {
    status,
    headers: { 'content-type': JSON_TYPE, ...headers },
    body: JSON.stringify(value),
  };
}
/** @param {number} status @param {string} htmlText @returns {Answer} */
function html(status, htmlText) {
  return { status, headers: { 'content-type': 'text/html; charset=utf-8' }, body: htmlText };
}
/** @param {string} s */
function escapeHtml(s) {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
/** @param {string} s */
function safeDecode(s) {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
/** The body as bytes. @param {Answer} answer */
function bytesOf(answer) {
  return Buffer.isBuffer(answer.body) ? answer.body : Buffer.from(answer.body ?? '');
}

/** @param {import('node:http').IncomingMessage} req */
function corsHeaders(req) {
  const asked = req.headers['access-control-request-headers'];
  const allowed = [
    'zuvi-user-agent',
    'apikey',
    'accept-profile',
    'authorization',
    'content-type',
    'range',
    'prefer',
    'x-client-info',
  ];
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'access-control-allow-headers': asked ? `${asked}, ${allowed.join(', ')}` : allowed.join(', '),
    'access-control-expose-headers':
      'Content-Type, Content-Length, Content-Range, Accept-Ranges, Location, Date, ETag',
    'access-control-max-age': '600',
    'cross-origin-resource-policy': 'cross-origin',
  };
}

/** @param {import('node:http').IncomingMessage} req @returns {Promise<Buffer>} */
function readBody(req) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const parts = [];
    let size = 0;
    req.on('data', (c) => {
      size += c.length;
      if (size > 4 * 1024 * 1024) {
        reject(new Error('request body too large'));
        req.destroy();
      } else parts.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/**
 * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res
 * @param {Answer} answer
 */
function send(req, res, answer) {
  const body = bytesOf(answer);
  /** @type {Record<string, string>} */
  const headers = { ...corsHeaders(req), ...(answer.headers ?? {}) };
  if (!('content-length' in headers)) headers['content-length'] = String(body.length);
  res.writeHead(answer.status, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

/**
 * Promises the whole body, sends its first `bytes` (half by default) and ends the connection,
 * as a connection lost mid-answer does.
 * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res
 * @param {Answer} answer @param {number} [bytes]
 */
function sendCut(req, res, answer, bytes) {
  const body = bytesOf(answer);
  res.writeHead(answer.status, {
    ...corsHeaders(req),
    ...(answer.headers ?? {}),
    'content-length': String(body.length),
  });
  if (req.method === 'HEAD' || body.length < 2) {
    res.socket?.destroy();
    return;
  }
  const cut = Math.min(bytes ?? Math.floor(body.length / 2), body.length);
  res.write(body.subarray(0, cut), () => res.socket?.destroy());
}

/**
 * Sends the answer's status and type with no length, then its body followed by blanks, in
 * chunks as fast as the reader takes them, until `bytes` have gone or the reader leaves.
 * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res
 * @param {Answer} answer @param {number} bytes @param {(sent: number) => void} onSent
 */
function sendEndless(req, res, answer, bytes, onSent) {
  const headers = { ...corsHeaders(req), ...(answer.headers ?? {}) };
  delete headers['content-length'];
  res.writeHead(answer.status, headers);
  if (req.method === 'HEAD') return void res.end();
  const first = bytesOf(answer);
  const filler = Buffer.alloc(64 * 1024, 0x20);
  let sent = 0;
  res.on('error', () => undefined);
  const pump = () => {
    while (sent < bytes && !res.destroyed) {
      const chunk = sent === 0 ? first : filler;
      const part = chunk.subarray(0, Math.min(chunk.length, bytes - sent));
      sent += part.length;
      onSent(sent);
      if (!res.write(part)) return void res.once('drain', pump);
    }
    if (!res.destroyed) res.end();
  };
  pump();
}

/**
 * The web build at `staticDir` (unknown paths get its index.html), or without one a page
 * listing the settings. A file's brotli or gzip copy (written by the build) goes to a browser
 * that accepts it, as a web host sends it.
 * @param {string | undefined} staticDir @param {Record<string, string>} settings @param {string} p
 * @param {string | undefined} acceptEncoding
 * @returns {Answer}
 */
function serveStatic(staticDir, settings, p, acceptEncoding) {
  if (!staticDir) {
    if (p === '/') {
      const links = Object.entries(settings)
        .map(([k, v]) => `<li>${k} = ${escapeHtml(v)}</li>`)
        .join('');
      return html(
        200,
        `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Fake services</title></head><body><h1>Fake services</h1><ul>${links}</ul></body></html>\n`,
      );
    }
    return json(404, { error: 'Not Found', path: p });
  }
  const root = path.resolve(staticDir);
  let file = path.resolve(root, '.' + safeDecode(p));
  if (file !== root && !file.startsWith(root + path.sep)) file = path.join(root, 'index.html');
  try {
    if (fs.statSync(file).isDirectory()) file = path.join(file, 'index.html');
    fs.accessSync(file, fs.constants.R_OK);
  } catch {
    file = path.join(root, 'index.html');
  }
  const sent = encodedFile(file, acceptEncoding);
  let data;
  try {
    data = fs.readFileSync(sent.file);
  } catch {
    return json(404, { error: 'Not Found', path: p });
  }
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  return {
    status: 200,
    headers: { 'content-type': type, 'cache-control': 'no-cache', ...sent.headers },
    body: data,
  };
}

/**
 * What the control API drives.
 * @typedef {{ setFailure: (service: string, mode: string | null, options?: any) => void,
 *   setLatency: (ms: number, service?: string) => void, setUpdate: (next: any) => void,
 *   refusePictures: (indices: Array<number | string>) => void, reset: () => void,
 *   requests: RecordedRequest[], clearRequests: () => void,
 *   settings: Record<string, string>,
 *   anilist: { tokens: () => unknown[], entries: (token: string) => unknown[],
 *     revoke: (token: string) => void, setScoreFormat: (token: string, format: string) => void } }} ControlApi
 */

/**
 * `/__control/…`: the same switches as the API, for other processes.
 * @param {ControlApi} api @param {string} method @param {string} p @param {URLSearchParams} q
 * @param {Buffer} raw @returns {Answer}
 */
function control(api, method, p, q, raw) {
  let body = {};
  if (raw.length) {
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      return json(400, { ok: false, error: 'Body must be JSON' });
    }
  }
  const b = /** @type {any} */ (body);
  try {
    if (p === '/__control/failure' && method === 'POST') {
      const { service, mode, ...options } = b;
      api.setFailure(service, mode ?? null, options);
    } else if (p === '/__control/latency' && method === 'POST')
      api.setLatency(b.ms, b.service ?? undefined);
    else if (p === '/__control/update' && method === 'POST') api.setUpdate(b);
    else if (p === '/__control/reset' && method === 'POST') api.reset();
    else if (p === '/__control/refuse-pictures' && method === 'POST')
      api.refusePictures(Array.isArray(b.indices) ? b.indices : []);
    else if (p === '/__control/requests' && method === 'GET') {
      const service = q.get('service');
      return json(200, service ? api.requests.filter((r) => r.service === service) : api.requests);
    } else if (p === '/__control/requests' && method === 'DELETE') api.clearRequests();
    else if (p === '/__control/settings' && method === 'GET') return json(200, api.settings);
    else if (p === '/__control/anilist/tokens' && method === 'GET')
      return json(200, api.anilist.tokens());
    else if (p === '/__control/anilist/entries' && method === 'GET')
      return json(200, api.anilist.entries(q.get('token') ?? ''));
    else if (p === '/__control/anilist/revoke' && method === 'POST') api.anilist.revoke(b.token);
    else if (p === '/__control/anilist/score-format' && method === 'POST')
      api.anilist.setScoreFormat(b.token, b.format);
    else return json(404, { ok: false, error: `No control ${method} ${p}` });
  } catch (err) {
    return json(400, { ok: false, error: /** @type {Error} */ (err).message });
  }
  return json(200, { ok: true });
}

/**
 * Listens on `host:port`; `serve` then says how to answer. The base address is known only once
 * listening, and the services are started with it.
 * @param {number} port @param {string} host
 */
async function listen(port, host) {
  /** @type {Set<import('node:net').Socket>} */
  const hanging = new Set();
  /** @type {Set<ReturnType<typeof setTimeout>>} */
  const timers = new Set();
  /** @type {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => Promise<void>} */
  let handle = async () => {
    throw new Error('not serving yet');
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err) => {
      if (!res.headersSent) {
        res.writeHead(500, { ...corsHeaders(req), 'content-type': JSON_TYPE });
        res.end(JSON.stringify({ error: String(err && err.stack ? err.stack : err) }));
      } else res.destroy();
    });
  });
  server.keepAliveTimeout = 2000;
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const urlHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${urlHost}:${address.port}/`;
  const origin = new URL(url);

  /** @param {number} ms @returns {Promise<void>} */
  function delay(ms) {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve(undefined);
      }, ms);
      timers.add(t);
    });
  }

  /**
   * Starts answering: preflights, control requests and static files directly; a service's
   * requests recorded, delayed by the latency, then answered through its fault.
   * @param {{ services: Service[], answers: Map<string, (request: ServiceRequest) => Answer | Promise<Answer>>,
   *   failures: import('./failures.js').Failures, latencyOf: (service: string) => number,
   *   requests: RecordedRequest[], api: ControlApi, staticDir?: string }} options
   */
  function serve({ services, answers, failures, latencyOf, requests, api, staticDir }) {
    handle = async (req, res) => {
      const reqUrl = new URL(req.url ?? '/', origin);
      const p = reqUrl.pathname;
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { ...corsHeaders(req), 'content-length': '0' });
        res.end();
        return;
      }
      const raw = await readBody(req);
      if (p.startsWith('/__control/')) {
        send(req, res, control(api, req.method ?? 'GET', p, reqUrl.searchParams, raw));
        return;
      }
      const owners = services.filter((s) => s.owns(p));
      if (owners.length > 1)
        throw new Error(`${p} is owned by ${owners.map((s) => s.name).join(' and ')}`);
      const service = owners[0];
      if (!service) {
        send(req, res, serveStatic(staticDir, api.settings, p, req.headers['accept-encoding']));
        return;
      }
      const text = raw.toString('utf8');
      let body = null;
      if (raw.length) {
        try {
          body = JSON.parse(text);
        } catch {
          body = text;
        }
      }
      /** @type {Record<string, string>} */
      const headers = {};
      for (const [k, v] of Object.entries(req.headers))
        headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
      const method = req.method ?? 'GET';
      /** @type {RecordedRequest} */
      const recorded = {
        service: service.name,
        method,
        path: p,
        url: p + reqUrl.search,
        query: Object.fromEntries(reqUrl.searchParams),
        headers,
        body,
      };
      requests.push(recorded);

      const wait = latencyOf(service.name);
      if (wait > 0) await delay(wait);
      if (res.destroyed || !server.listening) return;

      /** @type {ServiceRequest} */
      const request = { method, path: p, url: reqUrl, headers, body, text };
      const answer = /** @type {(request: ServiceRequest) => Answer | Promise<Answer>} */ (
        answers.get(service.name)
      );
      await failures.respond(service, request, () => answer(request), {
        send: (a) => send(req, res, a),
        sendCut: (a, bytes) => sendCut(req, res, a, bytes),
        sendEndless: (a, bytes) => sendEndless(req, res, a, bytes, (n) => (recorded.sentBytes = n)),
        hang: () => {
          hanging.add(req.socket);
          req.socket.once('close', () => hanging.delete(req.socket));
        },
        drop: () => req.socket.destroy(),
        delay,
        gone: () => res.destroyed || !server.listening,
      });
    };
  }

  let closing = /** @type {Promise<void> | null} */ (null);
  function close() {
    if (!closing) {
      closing = new Promise((resolve) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.close(() => resolve());
        for (const s of hanging) s.destroy();
        hanging.clear();
        server.closeAllConnections();
      });
    }
    return closing;
  }

  return { url, origin, port: address.port, serve, close };
}

module.exports = {
  CONTENT_TYPES,
  JSON_TYPE,
  json,
  html,
  escapeHtml,
  safeDecode,
  bytesOf,
  listen,
};
