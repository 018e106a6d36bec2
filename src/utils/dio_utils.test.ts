/*
 * Sends HTTP requests through `NetUtils` and `fetchWithTimeout` to local servers and checks what
 * arrives, what comes back decoded and how failures are told. A test puts its answer in the shared
 * `reply`, which the main server's handler reads when a request comes in, so it must be set before
 * the call. Recorded requests, log lines and the toast are cleared before each test, so indexes
 * start at 0. Failures show in the caller's rejection, in the failure listeners with their toast,
 * and in the debug log.
 */
import { startTestServer, type TestServer } from '../../test/http_server';
import { Config } from '../config';
import { Instances } from '../instance';
import { LoginService } from '../service/login_service';
import { login } from '../api/post';
import { currentToastText, dismissToast, toastTransportFailures } from '../widgets/toast';
import { BodyTooLargeError, readCappedBody } from './capped_body';
import { isUnreachable, JsonFormatError, NetUtils } from './dio_utils';
import { fetchWithTimeout, RequestTimeoutError } from './fetch_timeout';
import { onDebugLog } from './log';
import { onTransportFailure } from './transport_failures';

/**
 * Without `type` the handler sets no content-type header, which the charset table needs for one
 * row; without `status` it answers 200.
 */
type Reply = { type?: string; body: Buffer | string; status?: number };

let reply: Reply;
let server: TestServer;
let account: TestServer;
let lines: string[];
let offLog: () => void;

let offToasts: () => void;

beforeAll(async () => {
  await Instances.init();
  // `NetUtils` only reports a failure; this subscription turns the report into the toast text that
  // the tests read.
  offToasts = toastTransportFailures();
  server = await startTestServer((_req, res) => {
    if (reply.type) res.setHeader('content-type', reply.type);
    res.statusCode = reply.status ?? 200;
    res.end(reply.body);
  });
  // A second host name on loopback stands for the account service.
  account = await startTestServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end('{}');
  }, 'localhost');
  Config.accountService = account.url;
});

afterAll(async () => {
  offToasts();
  await server.close();
  await account.close();
});

beforeEach(() => {
  server.received.length = 0;
  account.received.length = 0;
  lines = [];
  // The listener looks up `lines` at each call, so it fills the array assigned just above. Left
  // subscribed after a test, it would add every later line a second time.
  offLog = onDebugLog((line) => lines.push(line));
  dismissToast();
});

afterEach(() => offLog());

const bytes = (...b: number[]) => Buffer.from(b);

/**
 * Listens from the moment it is called, so it has to come before the request under test.
 */
function recordFailures() {
  const seen: unknown[] = [];
  const off = onTransportFailure((error) => seen.push(error));
  return {
    stop: () => {
      off();
      return seen;
    },
  };
}

describe('decoding a response', () => {
  // WebVTT is UTF-8 whatever the charset says; a byte-order mark is not part of the text.
  const BOM = bytes(0xef, 0xbb, 0xbf);
  // The rows differ in letter case, quoting, parameters and the leading mark, yet must give the
  // same string: the media type alone picks the UTF-8 branch, before any charset is looked at.
  it.each([
    ['text/vtt', Buffer.from('WEBVTT\n\ncafé 字幕')],
    ['text/vtt; charset=utf-8', Buffer.concat([BOM, Buffer.from('WEBVTT\n\ncafé 字幕')])],
    ['Text/VTT;charset="ISO-8859-1"', Buffer.from('WEBVTT\n\ncafé 字幕')],
    [
      'text/vtt; charset=utf-8; header=present',
      Buffer.concat([BOM, Buffer.from('WEBVTT\n\ncafé 字幕')]),
    ],
  ])('reads %s as UTF-8 text', async (type, body) => {
    reply = { type, body };
    await expect(NetUtils.get(server.url + 'fr.vtt')).resolves.toBe('WEBVTT\n\ncafé 字幕');
    expect(currentToastText()).toBeNull();
  });

  // The UTF-8 bytes of `é`, C3 A9, show which decoder ran: JSON types give one character back,
  // while the last two rows go through `decodeWithCharset` and give U+00C3 and U+00A9.
  // `application/problem+json` counts as JSON by its ending.
  it.each([
    ['charset=utf-8', 'application/json; charset=utf-8', '{"title":"海の歌"}', { title: '海の歌' }],
    ['quoted UTF-8', 'application/json; charset="UTF-8"', '{"title":"海"}', { title: '海' }],
    // JSON is UTF-8 whatever the charset parameter says, or when there is none.
    ['no charset', 'application/json', '{"title":"海"}', { title: '海' }],
    ['a Latin-1 charset', 'application/json; charset=iso-8859-1', '{"t":"海"}', { t: '海' }],
    ['an unknown charset', 'application/json; charset=x-unknown', '{"a":"é"}', { a: 'é' }],
    ['a +json type', 'application/problem+json', '{"title":"海"}', { title: '海' }],
    // Other types keep their charset, Latin-1 when none is named.
    ['no content type', undefined, '{"title":"é"}', { title: '\u00c3\u00a9' }],
    ['text/plain without charset', 'text/plain', '{"a":"é"}', { a: '\u00c3\u00a9' }],
  ])('decodes JSON with %s', async (_name, type, body, expected) => {
    reply = { type, body: Buffer.from(body, 'utf8') };
    await expect(NetUtils.get(server.url)).resolves.toEqual(expected);
  });

  // `_send` does not check the status, so an error answer is decoded like any other and the caller
  // must read the outcome from the body.
  it('returns the JSON body of a 404 without looking at the status', async () => {
    reply = {
      status: 404,
      type: 'application/json',
      body: '{"statusCode":404,"message":"Not Found"}',
    };
    await expect(NetUtils.get(server.url + 'view/x/1')).resolves.toEqual({
      statusCode: 404,
      message: 'Not Found',
    });
  });

  it('fails with a format error, silently, for a body that is not JSON', async () => {
    reply = { type: 'text/html', body: '<html>oops</html>' };
    const failure = await NetUtils.get(server.url).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(JsonFormatError);
    // The service answered: it was reached.
    expect(isUnreachable(failure)).toBe(false);
    expect(currentToastText()).toBeNull();
    // One line only: parsing comes after the `try` block of `_send`, so a malformed body is
    // neither logged as a network error nor reported to the listeners.
    expect(lines).toEqual([`http GET ${server.url}`]);
  });
});

describe('sending a request', () => {
  beforeEach(() => {
    reply = { type: 'application/json', body: '{}' };
  });

  it('posts exactly the JSON of the data, UTF-8, with the default headers', async () => {
    await NetUtils.post(server.url + 'login', { name: '小明', pwd: 'p@ss' });
    const [req] = server.received;
    expect(req.method).toBe('POST');
    expect(req.body.toString('utf8')).toBe('{"name":"小明","pwd":"p@ss"}');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['zuvi-user-agent']).toBe(Instances.appVersion);
  });

  it('sets its own content type last, over the caller header', async () => {
    // `send` copies the caller's headers and then overwrites its own names: `text/plain` is lost,
    // `x-extra` gets through.
    await NetUtils.get(server.url, { 'content-type': 'text/plain', 'x-extra': '1' });
    const [req] = server.received;
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['x-extra']).toBe('1');
  });

  // Two calls go to each server, in the order the indexes below rely on. Without
  // `withAccountToken` the client deletes the header, so even `Bearer caller` does not leave; the
  // last call opts in and gets the token although its host is not the account service.
  it('sends Authorization only where the call asks for it, whatever the address', async () => {
    LoginService.token = 'tok-123';
    try {
      await NetUtils.get(server.url, { Authorization: 'Bearer caller' });
      // An address under the account service, as an outside answer could name it.
      await NetUtils.get(account.url + 'user/delete?confirm=1');
      await NetUtils.post(account.url + 'user/login/or/register', { name: 'a', pwd: 'b' });
      await NetUtils.post(server.url + 'x', {}, { withAccountToken: true });
    } finally {
      LoginService.token = '';
    }
    expect(server.received[0].headers.authorization).toBeUndefined();
    expect(account.received[0].headers.authorization).toBeUndefined();
    expect(account.received[1].headers.authorization).toBeUndefined();
    expect(server.received[1].headers.authorization).toBe('tok-123');
  });

  it('lets the account endpoint send the token', async () => {
    LoginService.token = 'tok-456';
    try {
      await login('a', 'b');
    } finally {
      LoginService.token = '';
    }
    expect(account.received[0].url).toBe('/user/login/or/register');
    // The token goes out bare, with no `Bearer` in front of it.
    expect(account.received[0].headers.authorization).toBe('tok-456');
  });

  it('writes one log line per request, with method and address only', async () => {
    await NetUtils.get(server.url + 'recent?page=1', { apikey: 'secret-key' });
    await NetUtils.post(server.url + 'login', { pwd: 'secret-pwd' });
    expect(lines).toEqual([`http GET ${server.url}recent?page=1`, `http POST ${server.url}login`]);
  });
});

describe('a transport failure', () => {
  it('logs the error, shows "Http Error" once, and fails the caller', async () => {
    const closed = await startTestServer(() => undefined);
    await closed.close();
    const failures = recordFailures();
    const failure = await NetUtils.get(closed.url + 'recent').catch((error: unknown) => error);
    // Still the format error callers expect, with the words an empty body gives.
    expect(failure).toBeInstanceOf(JsonFormatError);
    expect((failure as Error).message).toMatch(/^FormatException: /);
    expect(isUnreachable(failure)).toBe(true);
    expect(failures.stop()).toHaveLength(1);
    expect(currentToastText()).toBe('Http Error');
    expect(lines[0]).toBe(`http GET ${closed.url}recent`);
    expect(lines[1]).toMatch(/^Network Error /);
    expect(lines).toHaveLength(2);
  });

  // `new URL` throws inside the `try` before anything is sent. The request line is logged earlier
  // still, which puts the error at index 1.
  it('treats an address that cannot be parsed the same way', async () => {
    await expect(NetUtils.get('not an address')).rejects.toBeInstanceOf(JsonFormatError);
    expect(currentToastText()).toBe('Http Error');
    expect(lines[1]).toMatch(/^Network Error /);
  });
});

describe('the request time limit', () => {
  const saved = Config.requestTimeoutMs;
  let hanging: TestServer;
  beforeAll(async () => {
    // Takes the request and never answers.
    hanging = await startTestServer(() => undefined);
  });
  afterAll(() => hanging.close());
  beforeEach(() => {
    // Takes effect at once, because `fetchWithTimeout` reads the setting at each call; `afterEach`
    // puts the saved value back.
    Config.requestTimeoutMs = 150;
  });
  afterEach(() => {
    Config.requestTimeoutMs = saved;
  });

  it.each(['GET', 'POST'])('fails a %s that hangs as a transport failure', async (method) => {
    const failures = recordFailures();
    const call =
      method === 'GET' ? NetUtils.get(hanging.url + 'recent') : NetUtils.post(hanging.url, {});
    // The caller's failure names the time-out, not a malformed answer.
    await expect(call).rejects.toThrow(new RequestTimeoutError(150));
    expect(failures.stop()).toHaveLength(1);
    expect(currentToastText()).toBe('Http Error');
    // The class name shows that the time-out itself was reported; `_send` then rethrows it instead
    // of wrapping it in an `UnreachableError`.
    expect(lines[1]).toBe('Network Error RequestTimeoutError: Request timed out after 150 ms');
  });

  it('covers the body too: headers in time and a body that stalls still fail', async () => {
    // Passed as the fetch to use, so the address below is not contacted. The stream gives the five
    // bytes `{"a":` and then neither closes nor fails: without the limit a reader would wait
    // forever.
    const stalled = async () =>
      new Response(new ReadableStream({ start: (c) => c.enqueue(Buffer.from('{"a":')) }), {
        headers: { 'content-type': 'application/json' },
      });
    const res = await fetchWithTimeout('http://127.0.0.1:9/', {}, stalled);
    await expect(res.text()).rejects.toBeInstanceOf(RequestTimeoutError);
    // Read as a stream, as the size-capped reader does.
    const streamed = await fetchWithTimeout('http://127.0.0.1:9/', {}, stalled);
    // Five bytes are far below the 1024 allowed, so the failure here comes from the time limit on
    // the stream's `read()`.
    await expect(readCappedBody(streamed, 1024, 'The answer')).rejects.toBeInstanceOf(
      RequestTimeoutError,
    );
  });

  it('leaves a request that answers in time alone, and a caller abort stays an abort', async () => {
    reply = { type: 'application/json', body: '{"ok":true}' };
    await expect(NetUtils.get(server.url)).resolves.toEqual({ ok: true });
    const caller = new AbortController();
    // Both requests go to the silent server: the abort must end the one that carries the signal
    // and leave this one to run out its 150 ms.
    const pending = fetchWithTimeout(hanging.url);
    const aborted = fetchWithTimeout(hanging.url, { signal: caller.signal });
    caller.abort(new Error('left the screen'));
    await expect(aborted).rejects.not.toBeInstanceOf(RequestTimeoutError);
    await expect(pending).rejects.toBeInstanceOf(RequestTimeoutError);
  });
});

describe('answers over their size limit', () => {
  // Whether the reader stops early on a stream is for capped_body's own tests: the test
  // environment's fetch hands over whole bodies, as React Native's does.
  const MB = 1024 * 1024;
  // Each size is one byte over: 5 × 1024 × 1024 + 1 = 5,242,881 and 2 × 1024 × 1024 + 1 =
  // 2,097,153. `_send` picks limit and wording from the content type before it reads the body.
  it.each([
    [
      'JSON',
      'application/json',
      5 * MB + 1,
      /^Network Error .*The answer is too large \(over 5 MB\)/,
    ],
    [
      'a subtitle file',
      'text/vtt',
      2 * MB + 1,
      /^Network Error .*The subtitle file is too large \(over 2 MB\)/,
    ],
  ])('fails %s over its limit as a transport failure', async (_name, type, size, message) => {
    reply = { type, body: Buffer.alloc(size, 0x20) };
    const failures = recordFailures();
    // The caller's failure names the size, not a malformed answer.
    await expect(NetUtils.get(server.url)).rejects.toBeInstanceOf(BodyTooLargeError);
    expect(failures.stop()).toHaveLength(1);
    expect(currentToastText()).toBe('Http Error');
    expect(lines[1]).toMatch(message);
  });

  // The fixed characters count too: two brackets and 5 MB − 2 blanks make 5,242,880 bytes,
  // `WEBVTT` and 2 MB − 6 blanks make 2,097,152. The JSON parser skips the blanks and gives an
  // empty array.
  it.each([
    ['JSON', 'application/json', `[${' '.repeat(5 * MB - 2)}]`, []],
    [
      'a subtitle file',
      'text/vtt',
      'WEBVTT' + ' '.repeat(2 * MB - 6),
      'WEBVTT' + ' '.repeat(2 * MB - 6),
    ],
  ])('reads %s of exactly its limit', async (_name, type, body, expected) => {
    reply = { type, body };
    await expect(NetUtils.get(server.url)).resolves.toEqual(expected);
    expect(currentToastText()).toBeNull();
  });
});
