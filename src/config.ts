import Constants from 'expo-constants';

/**
 * The app's settings, read once from the build's `extra` (filled from `ZUVI_…` environment
 * variables by app.config.ts). A bad value is kept as an error for start-up to report through
 * `checkConfig()`: throwing at import would blank the app before anything can show why.
 */
type Extra = Record<string, string | undefined>;

const DEFAULTS = {
  ZUVI_ENIME_API: 'https://api.enime.moe/',
  ZUVI_KAGUYA_API: 'https://api.kaguya.app/',
  ZUVI_KAGUYA_DB: 'https://supabase.kaguya.app/',
  ZUVI_REDIRECT_PROXY: 'https://proxy.kaguya.app/',
  ZUVI_ANILIST_GRAPHQL: 'https://graphql.anilist.co',
  ZUVI_ANILIST_AUTHORIZE: 'https://anilist.co/api/v2/oauth/authorize',
  ZUVI_ACCOUNT_SERVICE: 'https://api.zuvi.app/',
  ZUVI_UPDATE_BASE: 'https://cdn.jsdelivr.net/gh/zuvi-app/zuvi-release@main/',
  ZUVI_RELEASES_PAGE: 'https://github.com/zuvi-app/zuvi/releases',
  ZUVI_ORGANISATION_PAGE: 'https://github.com/zuvi-app',
  ZUVI_QQ_GROUP: '700000000',
  ZUVI_QQ_INVITE: 'https://qm.qq.com/q/zuvi',
  ZUVI_PICTURES_1: 'https://www.dmoe.cc/',
  ZUVI_PICTURES_2: 'https://api.mtyqx.cn/api/',
  ZUVI_SKIP_TIMES_API: 'https://api.aniskip.com/',
  ZUVI_REQUEST_TIMEOUT_MS: '20000',
} as const;

export class ConfigError extends Error {}

/** The largest answers the app reads, in bytes; a larger one fails like a broken connection. */
export const MAX_JSON_BYTES = 5 * 1024 * 1024;
export const MAX_GRAPHQL_BYTES = 5 * 1024 * 1024;
export const MAX_SUBTITLE_BYTES = 2 * 1024 * 1024;
export const MAX_SAVED_PICTURE_BYTES = 30 * 1024 * 1024;

function pick(extra: Extra, name: string): string {
  const raw = extra[name];
  if (raw !== undefined && raw !== '') return raw;
  return (DEFAULTS as Record<string, string>)[name] ?? '';
}

function address(extra: Extra, name: string, { slash }: { slash: boolean }): string {
  const value = pick(extra, name);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`Setting ${name} is not a web address: "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`Setting ${name} must be an http or https address: "${value}"`);
  }
  if (slash && !value.endsWith('/')) {
    throw new ConfigError(`Setting ${name} must end with "/": "${value}"`);
  }
  return value;
}

// base64url header.payload.signature; the key is optional, but a malformed one is a mistake.
const JWT = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

export function readConfig(extra: Extra) {
  const kaguyaApiKey = extra.ZUVI_KAGUYA_API_KEY ?? '';
  if (kaguyaApiKey !== '' && !JWT.test(kaguyaApiKey)) {
    throw new ConfigError('Setting ZUVI_KAGUYA_API_KEY is not a JSON Web Token');
  }
  const qqGroup = pick(extra, 'ZUVI_QQ_GROUP');
  if (!/^\d+$/.test(qqGroup)) {
    throw new ConfigError(`Setting ZUVI_QQ_GROUP must be a decimal number: "${qqGroup}"`);
  }
  const anilistClientId = extra.ZUVI_ANILIST_CLIENT_ID ?? '';
  if (!/^\d*$/.test(anilistClientId)) {
    throw new ConfigError(
      `Setting ZUVI_ANILIST_CLIENT_ID must be a decimal number: "${anilistClientId}"`,
    );
  }
  const timeoutText = pick(extra, 'ZUVI_REQUEST_TIMEOUT_MS');
  const requestTimeoutMs = Number(timeoutText);
  if (!/^\d+$/.test(timeoutText) || requestTimeoutMs < 1 || requestTimeoutMs > 600_000) {
    throw new ConfigError(
      `Setting ZUVI_REQUEST_TIMEOUT_MS must be a number of milliseconds from 1 to 600000: "${timeoutText}"`,
    );
  }
  return {
    /** How long any request may take, answer included, before it fails as a transport error. */
    requestTimeoutMs,
    /** Enime API base, ends with "/". */
    enimeApi: address(extra, 'ZUVI_ENIME_API', { slash: true }),
    /** Kaguya API base, ends with "/". */
    kaguyaApi: address(extra, 'ZUVI_KAGUYA_API', { slash: true }),
    /** Kaguya episode database base, ends with "/". */
    kaguyaDb: address(extra, 'ZUVI_KAGUYA_DB', { slash: true }),
    /** Sent as `apikey` to both Kaguya services; empty when not configured. */
    kaguyaApiKey,
    /** Redirect proxy base, ends with "/". */
    redirectProxy: address(extra, 'ZUVI_REDIRECT_PROXY', { slash: true }),
    /** AniList GraphQL endpoint; the link posts to it as is. */
    anilistGraphql: address(extra, 'ZUVI_ANILIST_GRAPHQL', { slash: false }),
    /** AniList's sign-in page (OAuth 2 implicit grant). */
    anilistAuthorize: address(extra, 'ZUVI_ANILIST_AUTHORIZE', { slash: false }),
    /** The app's client id at AniList; empty when this build has none (no sign-in). */
    anilistClientId,
    /** Account service base, ends with "/". */
    accountService: address(extra, 'ZUVI_ACCOUNT_SERVICE', { slash: true }),
    /** Update metadata folder, ends with "/". */
    updateBase: address(extra, 'ZUVI_UPDATE_BASE', { slash: true }),
    releasesPage: address(extra, 'ZUVI_RELEASES_PAGE', { slash: false }),
    organisationPage: address(extra, 'ZUVI_ORGANISATION_PAGE', { slash: false }),
    qqGroup,
    qqInvite: address(extra, 'ZUVI_QQ_INVITE', { slash: false }),
    /** Random picture service 1 base, ends with "/". */
    pictureService1: address(extra, 'ZUVI_PICTURES_1', { slash: true }),
    /** Random picture service 2 base, ends with "/". */
    pictureService2: address(extra, 'ZUVI_PICTURES_2', { slash: true }),
    /** Skip-times service base (openings and endings by MAL id), ends with "/". */
    skipTimesApi: address(extra, 'ZUVI_SKIP_TIMES_API', { slash: true }),
  };
}

export type AppConfig = ReturnType<typeof readConfig>;

function buildExtra(): Extra {
  return (Constants.expoConfig?.extra ?? {}) as Extra;
}

function initialConfig(): AppConfig {
  try {
    return readConfig(buildExtra());
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    // Never used for a request: start-up stops at `checkConfig()` before any screen exists.
    return readConfig({});
  }
}

export const Config: AppConfig = initialConfig();

/** Fails with the first bad setting of this build, naming it; start-up calls it under its guard. */
export function checkConfig(): void {
  readConfig(buildExtra());
}
