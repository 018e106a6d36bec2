/*
 * Calls `readConfig` with hand-made settings and checks the outcomes: defaults where nothing is
 * given, given values returned unchanged, and a `ConfigError` for a bad one. The settings are
 * passed as arguments, so the expectations do not depend on what this build was configured with.
 */
import { ConfigError, readConfig } from './config';

/**
 * Three dot-separated parts of base64url characters, as the token check demands; it tests the
 * characters, not the lengths.
 */
const KEY = `${'a'.repeat(36)}.${'b'.repeat(66)}.${'c'.repeat(43)}`;

describe('readConfig', () => {
  it('fills every address from the defaults', () => {
    const config = readConfig({});
    expect(config.enimeApi).toMatch(/^https:\/\/.+\/$/);
    expect(config.anilistGraphql).toMatch(/^https:\/\//);
    expect(config.kaguyaApiKey).toBe('');
    expect(config.requestTimeoutMs).toBe(20000);
    expect(readConfig({ ZUVI_REQUEST_TIMEOUT_MS: '1500' }).requestTimeoutMs).toBe(1500);
  });

  it('takes given values', () => {
    const config = readConfig({
      ZUVI_ENIME_API: 'http://127.0.0.1:9/enime/',
      ZUVI_KAGUYA_API_KEY: KEY,
    });
    expect(config.enimeApi).toBe('http://127.0.0.1:9/enime/');
    expect(config.kaguyaApiKey).toBe(KEY);
  });

  it.each([
    [{ ZUVI_ENIME_API: 'ftp://x/' }, 'ZUVI_ENIME_API'],
    [{ ZUVI_ENIME_API: 'https://x/enime' }, 'ZUVI_ENIME_API'],
    [{ ZUVI_ANILIST_GRAPHQL: 'graphql.anilist.co' }, 'ZUVI_ANILIST_GRAPHQL'],
    [{ ZUVI_KAGUYA_API_KEY: 'not a token' }, 'ZUVI_KAGUYA_API_KEY'],
    [{ ZUVI_QQ_GROUP: '12ab' }, 'ZUVI_QQ_GROUP'],
    [{ ZUVI_REQUEST_TIMEOUT_MS: '0' }, 'ZUVI_REQUEST_TIMEOUT_MS'],
    [{ ZUVI_REQUEST_TIMEOUT_MS: '20s' }, 'ZUVI_REQUEST_TIMEOUT_MS'],
    [{ ZUVI_SKIP_TIMES_API: 'https://x/skip' }, 'ZUVI_SKIP_TIMES_API'],
    [{ ZUVI_ANILIST_AUTHORIZE: 'anilist.co/api/v2/oauth/authorize' }, 'ZUVI_ANILIST_AUTHORIZE'],
    [{ ZUVI_ANILIST_CLIENT_ID: 'abc' }, 'ZUVI_ANILIST_CLIENT_ID'],
  ])('fails loudly for %j, naming the setting', (extra, name) => {
    expect(() => readConfig(extra)).toThrow(ConfigError);
    expect(() => readConfig(extra)).toThrow(name);
  });
});
