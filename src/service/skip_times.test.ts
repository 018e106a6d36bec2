/*
 * Runs the skip-time lookup through real HTTP requests to a local test server, while the parsing,
 * fitting and id helpers are called directly. The server answers every request with whatever
 * `reply` holds at that moment, so a test sets it before calling `getSkipTimes`. Requests gathered
 * in `server.received` and log lines in `lines` show whether an answer came from the network or
 * was kept. Both are emptied before each test, along with the kept answers.
 */
import { startTestServer, type TestServer } from '../../test/http_server';
import { Config } from '../config';
import { onDebugLog } from '../utils/log';
import { currentToastText, dismissToast } from '../widgets/toast';
import {
  clearSkipTimes,
  fittingIntervals,
  getSkipTimes,
  malIdOf,
  readSkipAnswer,
  type SkipInterval,
} from './skip_times';

type Reply = { status?: number; body: string };

const found = (results: unknown[]) =>
  JSON.stringify({ found: true, results, message: '', statusCode: 200 });
/**
 * Measured on 24 s, so calls with a duration of 24 or 24.2 are within the 3 s tolerance.
 */
const op = {
  interval: { startTime: 1, endTime: 6 },
  skipType: 'op',
  skipId: 'a',
  episodeLength: 24,
};
const ed = {
  interval: { startTime: 20, endTime: 24 },
  skipType: 'ed',
  skipId: 'b',
  episodeLength: 24,
};

let reply: Reply;
let server: TestServer;
let lines: string[];
let offLog: () => void;

beforeAll(async () => {
  server = await startTestServer((_req, res) => {
    res.statusCode = reply.status ?? 200;
    res.setHeader('content-type', 'application/json');
    res.end(reply.body);
  });
  Config.skipTimesApi = server.url;
});

afterAll(() => server.close());

beforeEach(() => {
  // Kept answers live at module level and several tests share the key 9/1. Without this, the empty
  // answer kept from the 404 case would serve the next case with no request and no log line.
  clearSkipTimes();
  dismissToast();
  server.received.length = 0;
  lines = [];
  offLog = onDebugLog((line) => lines.push(line));
});

afterEach(() => offLog());

describe('getSkipTimes', () => {
  it('asks for the openings and endings of one episode and reads both', async () => {
    reply = { body: found([op, ed]) };
    // 24.2 is rounded to 24 in the query, while fitting compares the unrounded value.
    const got = await getSkipTimes(4711, 3, 24.2);
    expect(server.received.map((r) => r.url)).toEqual([
      '/v2/skip-times/4711/3?types=op&types=ed&episodeLength=24',
    ]);
    expect(got).toEqual([
      { type: 'op', start: 1, end: 6, episodeLength: 24 },
      { type: 'ed', start: 20, end: 24, episodeLength: 24 },
    ]);
  });

  it('keeps an episode’s answer while the app runs, one request for callers at once', async () => {
    reply = { body: found([op]) };
    // The second call starts before the first is answered and joins its pending promise; the later
    // third call reads the kept answer.
    const [a, b] = await Promise.all([getSkipTimes(1, 1, 24), getSkipTimes(1, 1, 24)]);
    const c = await getSkipTimes(1, 1, 24);
    expect([a, b, c].map((x) => x.length)).toEqual([1, 1, 1]);
    expect(server.received).toHaveLength(1);
    await getSkipTimes(1, 2, 24);
    expect(server.received).toHaveLength(2);
  });

  // The 404 is a valid answer of none; the other three make the request fail. Both paths log a
  // line starting with "Skip times".
  it.each<[string, Reply]>([
    ['nothing found', { status: 404, body: JSON.stringify({ found: false, results: [] }) }],
    ['a failed request', { status: 500, body: 'oops' }],
    ['not JSON', { body: '<html>' }],
    ['another shape', { body: '[]' }],
  ])('gives no intervals, no toast, a log line, for %s', async (_name, r) => {
    reply = r;
    expect(await getSkipTimes(9, 1, 24)).toEqual([]);
    expect(currentToastText()).toBeNull();
    expect(lines.some((l) => l.startsWith('Skip times'))).toBe(true);
  });

  it('asks again after a failure, but not after an answer of none', async () => {
    reply = { status: 503, body: '' };
    await getSkipTimes(9, 1, 24);
    reply = { body: found([op]) };
    expect(await getSkipTimes(9, 1, 24)).toHaveLength(1);
    reply = { status: 404, body: JSON.stringify({ found: false, results: [] }) };
    await getSkipTimes(9, 2, 24);
    await getSkipTimes(9, 2, 24);
    // Two requests for episode 1, as the 503 was not kept, and one for episode 2, whose empty
    // answer was.
    expect(server.received).toHaveLength(3);
  });

  it('asks nothing without a MAL id and logs why', async () => {
    expect(await getSkipTimes(null, 1, 24)).toEqual([]);
    expect(server.received).toHaveLength(0);
    expect(lines).toContain('Skip times: no MAL id for this anime');
  });
});

describe('readSkipAnswer', () => {
  it('drops entries it cannot use and keeps the rest', () => {
    // Each entry breaks one check: kind, order of times, number type, positive length, being an
    // object.
    const bad = [
      { ...op, skipType: 'recap' },
      { ...op, interval: { startTime: 6, endTime: 1 } },
      { ...op, interval: { startTime: '1', endTime: 6 } },
      { ...op, episodeLength: 0 },
      null,
    ];
    expect(readSkipAnswer({ found: true, results: [...bad, ed] })).toEqual([
      { type: 'ed', start: 20, end: 24, episodeLength: 24 },
    ]);
    expect(readSkipAnswer({ found: false })).toEqual([]);
    // A missing `found` throws instead of reading as none, so `getSkipTimes` does not keep such an
    // answer.
    expect(() => readSkipAnswer({ results: [] })).toThrow('found');
  });
});

describe('fittingIntervals', () => {
  const at = (
    type: 'op' | 'ed',
    start: number,
    end: number,
    episodeLength: number,
  ): SkipInterval => ({
    type,
    start,
    end,
    episodeLength,
  });

  // With a tolerance of 3 s, 26.5 is 2.5 off and kept, while 30 is 6 off and dropped.
  it.each([
    ['the same length', 24, 1],
    ['a few seconds off', 26.5, 1],
    ['more than a few seconds off', 30, 0],
    ['far shorter', 12, 0],
  ])('keeps an interval measured on %s', (_name, duration, count) => {
    expect(fittingIntervals([at('op', 1, 6, 24)], duration)).toHaveLength(count);
  });

  // All three are 1 s off the 23 s stream; the second opening loses to the first, and the ending's
  // 25 is cut to 23.
  it('keeps the first of each kind and ends none after the stream', () => {
    expect(
      fittingIntervals([at('op', 1, 6, 24), at('op', 2, 8, 24), at('ed', 20, 25, 24)], 23),
    ).toEqual([at('op', 1, 6, 24), at('ed', 20, 23, 24)]);
  });
});

describe('malIdOf', () => {
  it.each([
    [{ idMal: 21 }, 21],
    [{ idMal: null, anime: { mappings: { mal: 40011 } } }, 40011],
    [{ idMal: '77' }, 77],
    [{ idMal: 0 }, null],
    [{ idMal: 'x' }, null],
    [{}, null],
  ])('reads %j as %p', (data, id) => {
    expect(malIdOf(data)).toBe(id);
  });
});
