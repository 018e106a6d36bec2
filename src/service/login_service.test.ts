/*
 * Exercises the login state end to end: real requests go over HTTP to local servers, while
 * credentials land in an in-memory map. One group logs in against a fake account service that
 * registers names and issues tokens; another uses a scripted server that replies with whatever
 * body the test has put in `answer`. The remaining groups cover logging out, restoring at start
 * and reading the user record. Token, preferences and configuration are shared by the whole
 * process, so they are rebuilt before each test, and a restart is imitated by running the init
 * calls again over the same storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getRecent, login as loginRequest } from '../api/post';
import { Config } from '../config';
import { Instances } from '../instance';
import { onDebugLog } from '../utils/log';
import { startTestServer, type TestServer } from '../../test/http_server';
import { installLoopbackFetch } from '../../test/loopback_fetch';
import { LoginAnswerError, LoginService, REFUSED_TEXT } from './login_service';

// The credential store is native; an in-memory one stands in for it.
const mockSecure = new Map<string, string>();
/**
 * An object rather than a plain boolean, so tests can flip it in place while the mock keeps
 * reading the same reference. It affects reads and writes; deleting still works while it is on.
 */
const mockSecureFailure: { on: boolean } = { on: false };
// Jest hoists this call above the imports and lets the factory refer to outer variables only when
// their names start with "mock". The maps are touched inside the functions, at call time, when
// they are already initialised.
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => {
    if (mockSecureFailure.on) throw new Error('keychain locked');
    return mockSecure.get(key) ?? null;
  },
  setItemAsync: async (key: string, value: string) => {
    if (mockSecureFailure.on) throw new Error('keychain locked');
    mockSecure.set(key, value);
  },
  deleteItemAsync: async (key: string) => void mockSecure.delete(key),
}));

const { startFakeServices } = require('../../tools/fake-services/server.js');

installLoopbackFetch();

let fake: any;
let scripted: TestServer;
/**
 * Serialised when a request arrives, so a test must set it before logging in. It is not reset
 * between tests.
 */
let answer: unknown = null;

beforeAll(async () => {
  fake = await startFakeServices({ port: 0 });
  scripted = await startTestServer((_req, res) => {
    // The HTTP status is 200 even for refusals; what decides the outcome is the `code` field in
    // the body.
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(answer));
  });
});

afterAll(async () => {
  await fake.close();
  await scripted.close();
});

// Order matters: both stores are emptied and the failure switch is off before the init calls,
// because `LoginService.init` reads the token from them. It also needs `Instances.sp`, so
// `Instances.init` runs first.
beforeEach(async () => {
  mockSecure.clear();
  mockSecureFailure.on = false;
  await AsyncStorage.clear();
  await Instances.init();
  await LoginService.init();
  fake.reset();
  fake.clearRequests();
  // Set again for each test because some tests point it elsewhere. This hook runs before a nested
  // group's own `beforeEach`, so the scripted address wins there.
  Config.accountService = fake.settings.ZUVI_ACCOUNT_SERVICE;
  Config.enimeApi = fake.settings.ZUVI_ENIME_API;
});

/** Restarts the app over what storage holds now. */
async function restart() {
  // Flushed first, so that writes still pending reach storage before the preferences are opened
  // again.
  await Instances.sp.flush();
  await Instances.init();
  await LoginService.init();
}

describe('login against the account service', () => {
  it('registers a new name, keeps the token in the credential store only and sends it back', async () => {
    await expect(LoginService.login('newcomer', 's3cret')).resolves.toBe(true);

    const token = LoginService.token;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(mockSecure.get('token')).toBe(token);
    expect(Instances.sp.getString('token')).toBeUndefined();
    expect(LoginService.recoverUserName()).toBe('newcomer');

    const [sent] = fake.requests.filter((r: any) => r.service === 'account');
    expect(sent.body).toEqual({ name: 'newcomer', pwd: 's3cret' });

    // Drops the first login, which was sent while the token was still empty; otherwise `find`
    // would return that request instead of the next one.
    fake.clearRequests();
    // Calls the request function directly, so the held token is sent but not replaced by a new
    // one.
    await loginRequest('newcomer', 's3cret');
    await getRecent(1);
    const byService = (s: string) => fake.requests.find((r: any) => r.service === s).headers;
    expect(byService('account').authorization).toBe(token);
    expect(byService('enime')).not.toHaveProperty('authorization');

    // The state survives a restart.
    LoginService.token = '';
    await restart();
    expect(LoginService.token).toBe(token);
    expect(LoginService.recoverUserName()).toBe('newcomer');
  });

  it('keeps the password and token out of the debug log', async () => {
    const lines: string[] = [];
    const off = onDebugLog((line) => lines.push(line));
    await LoginService.login('demo', 'demo1234');
    off();
    // Without this, an empty log would let the two negative checks below pass without proving
    // anything.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toMatch(/demo1234/);
    // Also fails if the login left the token empty, since every string contains the empty string.
    expect(lines.join('\n')).not.toContain(LoginService.token);
  });

  it('a wrong password is a refusal that stores nothing', async () => {
    await expect(LoginService.login('demo', 'wrong')).resolves.toBe(false);
    expect(LoginService.token).toBe('');
    expect(mockSecure.size).toBe(0);
    expect(Instances.sp.containsKey('user')).toBe(false);
  });

  it('an unreachable service fails the login and stores nothing', async () => {
    Config.accountService = 'http://127.0.0.1:9/';
    await expect(LoginService.login('demo', 'demo1234')).rejects.toThrow();
    expect(mockSecure.size).toBe(0);
    expect(Instances.sp.containsKey('user')).toBe(false);
  });
});

describe('answers of the account service', () => {
  beforeEach(() => {
    Config.accountService = scripted.url;
  });

  const user = { id: 7, username: 'kai' };

  // The code is compared strictly with the number 200, so "200" as text is refused even though its
  // data holds a usable token.
  it.each([
    ['code as text', { code: '200', data: { user, token: 't' } }],
    ['code 400', { code: 400, message: 'Wrong password' }],
    ['no code', { data: { user, token: 't' } }],
  ])('%s is a refusal', async (_name, body) => {
    answer = body;
    await expect(LoginService.login('kai', 'pw')).resolves.toBe(false);
    expect(LoginService.token).toBe('');
    expect(Instances.sp.containsKey('user')).toBe(false);
  });

  // The message is trimmed before it is judged: two spaces become an empty text and fall back to
  // `REFUSED_TEXT`, as does anything that is not a string.
  it.each([
    ['its message', { code: 400, message: 'Wrong password' }, 'Wrong password'],
    ['no message', { code: 403 }, REFUSED_TEXT],
    ['a blank message', { code: 403, message: '  ' }, REFUSED_TEXT],
    ['a message that is not text', { code: 403, message: { why: 'x' } }, REFUSED_TEXT],
  ])('a refusal with %s is told in words', async (_name, body, words) => {
    answer = body;
    await expect(LoginService.attempt('kai', 'pw')).resolves.toEqual({ ok: false, message: words });
  });

  // Each row fails a check that runs before the first write, which is why the earlier login
  // survives whole. Unlike a refusal, these reject instead of resolving to false.
  it.each([
    ['no data', { code: 200 }],
    ['data a list', { code: 200, data: [] }],
    ['no token', { code: 200, data: { user } }],
    ['an empty token', { code: 200, data: { user, token: '' } }],
    ['a numeric token', { code: 200, data: { user, token: 42 } }],
    ['a user that is text', { code: 200, data: { user: 'kai', token: 't' } }],
    ['a user that is a list', { code: 200, data: { user: [user], token: 't' } }],
    ['a list', []],
    ['null', null],
  ])('%s fails with a clear error and stores nothing', async (_name, body) => {
    await Instances.sp.setString('user', JSON.stringify({ username: 'earlier' }));
    // The setter changes only the token in memory, so the credential store is still expected to be
    // empty below.
    LoginService.token = 'earlier-token';
    answer = body;
    await expect(LoginService.login('kai', 'pw')).rejects.toThrow(LoginAnswerError);
    expect(LoginService.token).toBe('earlier-token');
    expect(mockSecure.size).toBe(0);
    expect(LoginService.recoverUserName()).toBe('earlier');
  });

  it('a login without a user record stores "null" and yields an empty name', async () => {
    answer = { code: 200, data: { token: 'tok' } };
    await expect(LoginService.login('kai', 'pw')).resolves.toBe(true);
    // The key exists but holds JSON null, which `recoverUserName` treats like a missing record.
    expect(Instances.sp.getString('user')).toBe('null');
    expect(LoginService.recoverUserName()).toBe('');
    expect(LoginService.token).toBe('tok');
  });

  it('a token the credential store cannot keep leaves the earlier user record in place', async () => {
    await Instances.sp.setString('user', JSON.stringify({ username: 'earlier' }));
    answer = { code: 200, data: { user, token: 'tok' } };
    // The user record is written before the token, so "kai" is already stored when the token write
    // throws; the catch in `attempt` puts "earlier" back and rethrows. The token in memory is
    // assigned only after a successful write, so it stays empty.
    mockSecureFailure.on = true;
    await expect(LoginService.login('kai', 'pw')).rejects.toThrow('keychain locked');
    expect(LoginService.recoverUserName()).toBe('earlier');
    expect(LoginService.token).toBe('');
  });
});

describe('logging out', () => {
  it('forgets the token and the user record, also after a restart', async () => {
    await expect(LoginService.login('kai', 'pw')).resolves.toBe(true);
    expect(LoginService.isLoggedIn()).toBe(true);
    await LoginService.logout();
    expect(LoginService.isLoggedIn()).toBe(false);
    expect(LoginService.recoverUserName()).toBe('');
    expect(mockSecure.has('token')).toBe(false);
    await restart();
    expect(LoginService.token).toBe('');
    expect(Instances.sp.containsKey('user')).toBe(false);
  });
});

describe('restoring the login state', () => {
  // With null the credential store is empty and "old" is moved into it; with "kept" the stored
  // token wins and "old" is discarded. The preferences entry goes in both cases.
  it.each([
    ['moves a preferences token into an empty credential store', null, 'old'],
    ['keeps the credential store token over a preferences one', 'kept', 'kept'],
  ])('%s', async (_name, stored, expected) => {
    if (stored) mockSecure.set('token', stored);
    await Instances.sp.setString('token', 'old');
    await restart();
    expect(LoginService.token).toBe(expected);
    expect(mockSecure.get('token')).toBe(expected);
    expect(Instances.sp.containsKey('token')).toBe(false);
    // Looks at the underlying storage too, since the entry could be gone from memory and still be
    // on disk.
    expect(await AsyncStorage.getAllKeys()).not.toContain('zuvi.sp.token');
  });

  // The credential read throws before the preferences entry is removed, so the only copy of the
  // token is not lost and a later start can still move it.
  it('a broken credential store starts logged out and keeps the old token in the preferences', async () => {
    await Instances.sp.setString('token', 'old');
    mockSecureFailure.on = true;
    const lines: string[] = [];
    const off = onDebugLog((line) => lines.push(line));
    await restart();
    off();
    expect(LoginService.token).toBe('');
    expect(Instances.sp.getString('token')).toBe('old');
    // Matching the whole array also proves that exactly one line was logged.
    expect(lines).toEqual([
      expect.stringMatching(/^Caught unhandled exception: .*keychain locked/),
    ]);
  });

  // An empty name means no record, while undefined means a record that carries no name.
  it.each([
    ['no record', undefined, ''],
    ['a record without a name', '{"id":1}', undefined],
    ['a record', '{"username":"mio"}', 'mio'],
  ])('the user name with %s', async (_name, stored, expected) => {
    if (stored !== undefined) await Instances.sp.setString('user', stored);
    expect(LoginService.recoverUserName()).toBe(expected);
  });

  it('a stored record that is not JSON fails with a format error', async () => {
    await Instances.sp.setString('user', '{broken');
    expect(() => LoginService.recoverUser()).toThrow(/FormatException/);
    // `recoverUserName` reads through `recoverUser` and lets its error pass, so damaged text is
    // not mistaken for being without a record.
    expect(() => LoginService.recoverUserName()).toThrow(/FormatException/);
  });
});
