// Types of server.js for TypeScript callers (tests, browser-test runners).

export type FakeService =
  | 'enime'
  | 'kaguyaDb'
  | 'kaguya'
  | 'proxy'
  | 'anilist'
  | 'account'
  | 'update'
  | 'pictures'
  | 'media'
  | 'subtitles'
  | 'skipTimes';

export type FailureMode =
  | 'status'
  | 'nonjson'
  | 'hang'
  | 'drop'
  | 'wrongtype'
  | 'shape'
  /** Answers correctly, after `ms` (default 25 s: above the app's default time limit). */
  | 'slow'
  /** Headers promise the whole body; half of it (or `bytes`) is sent and the connection ends. */
  | 'truncate'
  /** 401, 403, 404 with the service's own error body; 429 with `Retry-After`. */
  | 'unauthorized'
  | 'forbidden'
  | 'notfound'
  | 'ratelimit'
  /** 502 and 503 (with `Retry-After`) carrying a proxy's HTML page. */
  | 'badgateway'
  | 'unavailable'
  /** AniList only: 200 with `data: null` and `errors`. */
  | 'gqlerrors'
  /** AniList only: 200 with every second `Page.media` entry null, and `errors` naming them. */
  | 'partial'
  /** The right outer shape with bad values inside (null titles and pictures, empty lists, wrong types). */
  | 'badvalues'
  /** Every list in the answer empty. */
  | 'empty'
  /**
   * Media only: playlists, manifests, init and first segments load; later segments answer 503,
   * or with `bytes` are cut after that many bytes.
   */
  | 'midstream'
  /** The right status and type, then the body and blanks without end (up to `bytes`, default 1 GiB). */
  | 'huge'
  /** The answer with its first `description` made `bytes` characters long (default 4,000,000). */
  | 'longtext';

/** Narrows which requests a fault hits; all given conditions must hold. */
export interface FailureOptions {
  /** Text the request's path and query, or its body, must contain (e.g. `page=2`, `seg001`). */
  match?: string;
  /** Only this page: the `page` query value, or a GraphQL body's `variables.page` (absent = 1). */
  page?: number;
  /** Only the first N matching requests; later ones answer normally. */
  first?: number;
  /** Only every Nth matching request (the Nth, 2Nth, ...). */
  every?: number;
  /** For 'slow': how long the answer is held, in milliseconds. */
  ms?: number;
  /** For 'ratelimit' and 'unavailable': the `Retry-After` seconds (default 1). */
  retryAfter?: number;
  /**
   * For 'huge': the most bytes sent; for 'truncate' and 'midstream': the bytes of the body sent
   * before the connection ends; for 'longtext': the description's length.
   */
  bytes?: number;
}

export interface FakeSettings {
  ZUVI_ENIME_API: string;
  ZUVI_KAGUYA_API: string;
  ZUVI_KAGUYA_DB: string;
  ZUVI_KAGUYA_API_KEY: string;
  ZUVI_REDIRECT_PROXY: string;
  ZUVI_ANILIST_GRAPHQL: string;
  ZUVI_ANILIST_AUTHORIZE: string;
  ZUVI_ANILIST_CLIENT_ID: string;
  ZUVI_ACCOUNT_SERVICE: string;
  ZUVI_UPDATE_BASE: string;
  ZUVI_RELEASES_PAGE: string;
  ZUVI_ORGANISATION_PAGE: string;
  ZUVI_QQ_GROUP: string;
  ZUVI_QQ_INVITE: string;
  ZUVI_PICTURES_1: string;
  ZUVI_PICTURES_2: string;
  ZUVI_SKIP_TIMES_API: string;
}

export interface RecordedRequest {
  /** One of FakeService, or 'pages' for releases/org/qq. */
  service: string;
  method: string;
  path: string;
  /** Path and raw query string as received. */
  url: string;
  query: Record<string, string>;
  /** Lower-cased header names. */
  headers: Record<string, string>;
  /** Parsed JSON body, the text when it is not JSON, null when empty. */
  body: unknown;
  /** For 'huge': the body bytes handed to the connection so far (a reader that stops stops it). */
  sentBytes?: number;
}

export interface UpdateInfo {
  versionName: string;
  versionCode: number;
  outputFile?: string;
}

/** The generated data behind the answers (AniList media objects and the derived records). */
export interface FakeCatalogue {
  base: string;
  media: any[];
  byId: Map<number, any>;
  enime: {
    bySlug: Map<string, any>;
    byId: Map<string, any>;
    sources: Map<string, any>;
    releases: any[];
  };
  kaguya: { rows: Map<number, any[]>; episodes: Map<string, any> };
}

export interface FakeServices {
  url: string;
  port: number;
  settings: FakeSettings;
  catalogue: FakeCatalogue;
  /** Live list of the requests received (control requests and preflights excluded). */
  requests: RecordedRequest[];
  /** A new call replaces the service's fault and restarts its request count. */
  setFailure(service: FakeService, mode: FailureMode | null, options?: FailureOptions): void;
  /** Without a service: every answer; with one: that service's answers (takes precedence). */
  setLatency(ms: number, service?: FakeService | 'pages'): void;
  setUpdate(update: UpdateInfo): void;
  /** The picture services answer 404 for these cell indices (`i=`) until reset. */
  refusePictures(indices: (number | string)[]): void;
  clearRequests(): void;
  reset(): void;
  /** The signed-in side of AniList: tokens from the approval page and each one's list. */
  anilist: {
    tokens(): { token: string; revoked: boolean; viewer: string }[];
    entries(token: string): AniListEntry[];
    revoke(token: string): void;
    setScoreFormat(token: string, format: AniListScoreFormat): void;
  };
  close(): Promise<void>;
}

export type AniListScoreFormat =
  'POINT_100' | 'POINT_10_DECIMAL' | 'POINT_10' | 'POINT_5' | 'POINT_3';

export interface AniListEntry {
  id: number;
  mediaId: number;
  status: 'CURRENT' | 'PLANNING' | 'COMPLETED' | 'DROPPED' | 'PAUSED' | 'REPEATING';
  progress: number;
  /** In the token's score format. */
  score: number;
  repeat: number;
}

export interface FakeServicesOptions {
  port?: number;
  host?: string;
  staticDir?: string;
  latencyMs?: number;
}

export function startFakeServices(options?: FakeServicesOptions): Promise<FakeServices>;
export const KAGUYA_API_KEY: string;
export const SERVICES: readonly FakeService[];
export const MODES: readonly FailureMode[];
