import {
  ENTRY_QUERY,
  sendSignedIn,
  VIEWER_QUERY,
  type AniListAnswer,
} from '../api/anilist_account';
import type { MediaItem } from '../api/media_item';
import { Config } from '../config';
import { Instances } from '../instance';
import { playerLinkId } from '../linking';
import { authRedirectAddress, openAuthSession, randomState } from '../platform/auth_session';
import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/secure_store';
import { debugLog, errorText } from '../utils/log';
import { showToast } from '../widgets/toast';
import type { AniListStanding } from './anilist_ahead';
import {
  progressAfterWatching,
  readEntry,
  SyncQueue,
  type ListEntry,
  type ListStatus,
} from './anilist_sync';

const TOKEN_KEY = 'anilistToken';
const VIEWER_KEY = 'anilistViewer';
const QUEUE_KEY = 'anilistQueue';

export const REFUSED_WORDS = 'Signed out: AniList refused the sign-in. Sign in again.';
export const DENIED_WORDS = 'Not signed in: the sign-in was denied on AniList.';
export const CLOSED_WORDS = 'Not signed in: the AniList sign-in was closed before it finished.';
export const MISMATCH_WORDS =
  'Not signed in: the answer from AniList did not belong to this sign-in. Try again.';
export const EXPIRED_WORDS = 'Signed out: the AniList sign-in has expired. Sign in again.';

export type ScoreFormat = 'POINT_100' | 'POINT_10_DECIMAL' | 'POINT_10' | 'POINT_5' | 'POINT_3';
const SCORE_FORMATS: readonly string[] = [
  'POINT_100',
  'POINT_10_DECIMAL',
  'POINT_10',
  'POINT_5',
  'POINT_3',
];

export interface AniListViewer {
  id: number;
  name: string;
  avatar: string | null;
  scoreFormat: ScoreFormat;
  /** When the token runs out, in milliseconds since the epoch. */
  expiresAt: number;
}

export interface AniListState {
  /** Restored from storage (or found nothing to restore). */
  ready: boolean;
  viewer: AniListViewer | null;
  /** A sign-in under way. */
  signingIn: boolean;
  /** Why the viewer is not signed in, when something went wrong; until the next sign-in. */
  notice: string | null;
  /**
   * The viewer's entries as last read or changed here, by AniList id: null for an anime not on
   * the list, 'failed' when AniList could not be asked.
   */
  entries: ReadonlyMap<number, ListEntry | null | 'failed'>;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The viewer from a `Viewer` answer, or null when it lacks what the app needs. */
export function readViewer(data: unknown, expiresAt: number): AniListViewer | null {
  const v = isMap(data) ? data.Viewer : undefined;
  if (!isMap(v) || !Number.isInteger(v.id) || typeof v.name !== 'string') return null;
  const avatar = isMap(v.avatar) ? (v.avatar.large ?? v.avatar.medium) : null;
  const format = isMap(v.mediaListOptions) ? v.mediaListOptions.scoreFormat : undefined;
  return {
    id: v.id as number,
    name: v.name,
    avatar: typeof avatar === 'string' && avatar !== '' ? avatar : null,
    scoreFormat: (SCORE_FORMATS.includes(format as string) ? format : 'POINT_10') as ScoreFormat,
    expiresAt,
  };
}

/**
 * What came back from AniList's sign-in page: a token, or the words of why not. `state` must
 * be the one this sign-in sent, so an answer made for another request is never taken.
 */
export function readAuthAnswer(
  url: string,
  state: string,
  now = Date.now(),
): { token: string; expiresAt: number } | { words: string } {
  const hash = url.indexOf('#');
  const params = new URLSearchParams(hash < 0 ? '' : url.slice(hash + 1));
  if (params.get('state') !== state) return { words: MISMATCH_WORDS };
  const error = params.get('error');
  if (error === 'access_denied') return { words: DENIED_WORDS };
  if (error !== null) {
    const said = params.get('error_description') ?? error;
    return { words: `Not signed in: AniList said "${said}".` };
  }
  const token = params.get('access_token') ?? '';
  if (token === '' || (params.get('token_type') ?? '').toLowerCase() !== 'bearer') {
    return { words: 'Not signed in: AniList sent no usable sign-in.' };
  }
  const seconds = Number(params.get('expires_in'));
  const expiresAt = Number.isFinite(seconds) && seconds > 0 ? now + seconds * 1000 : Infinity;
  return { token, expiresAt };
}

let token = '';
let state: AniListState = {
  ready: false,
  viewer: null,
  signingIn: false,
  notice: null,
  entries: new Map(),
};
const listeners = new Set<() => void>();
let restoring: Promise<void> | undefined;

function update(next: Partial<AniListState>): void {
  state = { ...state, ...next };
  for (const listener of [...listeners]) listener();
}

/**
 * The viewer's AniList sign-in. The token lives in the platform's credential store (in memory
 * on the web, see secure_store.web.ts), the viewer's name and picture in the preferences. The
 * token goes only with the signed-in requests to AniList's GraphQL, and is never logged.
 */
export const AniListService = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  get state(): AniListState {
    return state;
  },

  /** Restores the sign-in once; every signed-in feature waits for it. */
  ready(): Promise<void> {
    return (restoring ??= restore());
  },

  /** Whether this build can sign in: it has a client id at AniList. */
  available(): boolean {
    return Config.anilistClientId !== '';
  },

  async signIn(): Promise<void> {
    await AniListService.ready();
    if (state.signingIn || !AniListService.available()) return;
    update({ signingIn: true });
    try {
      const sent = randomState();
      const redirect = authRedirectAddress();
      const q = new URLSearchParams({
        client_id: Config.anilistClientId,
        response_type: 'token',
        redirect_uri: redirect,
        state: sent,
      });
      let answer: string | null;
      try {
        answer = await openAuthSession(`${Config.anilistAuthorize}?${q.toString()}`, redirect);
      } catch (error) {
        return notSignedIn(`Not signed in: the sign-in window did not open (${errorText(error)}).`);
      }
      if (answer === null) return notSignedIn(CLOSED_WORDS);
      const read = readAuthAnswer(answer, sent);
      if ('words' in read) return notSignedIn(read.words);
      const viewer = await sendSignedIn(read.token, VIEWER_QUERY);
      if (viewer.kind === 'unauthorized') return notSignedIn(REFUSED_WORDS);
      if (viewer.kind === 'ratelimited' || viewer.kind === 'unreachable') {
        return notSignedIn('Not signed in: AniList could not be reached. Try again later.');
      }
      if (viewer.kind === 'refused') return notSignedIn(`Not signed in: ${viewer.message}`);
      const read2 = readViewer(viewer.data, read.expiresAt);
      if (!read2) return notSignedIn('Not signed in: AniList sent no viewer.');
      await setSecureItem(TOKEN_KEY, read.token);
      try {
        await Instances.sp.setString(VIEWER_KEY, JSON.stringify(read2));
      } catch (error) {
        await deleteSecureItem(TOKEN_KEY);
        throw error;
      }
      token = read.token;
      update({ viewer: read2, notice: null });
      AniListSync.retryNow();
    } finally {
      update({ signingIn: false });
    }
  },

  /** Forgets the sign-in: the token and the viewer. */
  async signOut(notice: string | null = null): Promise<void> {
    await AniListService.ready();
    token = '';
    update({ viewer: null, notice, entries: new Map() });
    await Promise.all([deleteSecureItem(TOKEN_KEY), Instances.sp.remove(VIEWER_KEY)]);
  },

  /**
   * Sends a signed-in document. A 401 signs the viewer out with words; nothing is sent
   * while signed out.
   */
  async send(query: string, variables?: Record<string, unknown>): Promise<AniListAnswer> {
    await AniListService.ready();
    const viewer = state.viewer;
    if (!viewer || token === '') return { kind: 'unauthorized' };
    if (Date.now() >= viewer.expiresAt) {
      await signedOutWithWords(EXPIRED_WORDS);
      return { kind: 'unauthorized' };
    }
    const sentWith = token;
    const answer = await sendSignedIn(sentWith, query, variables);
    // A sign-out or a new sign-in while it was on its way is not undone by its answer.
    if (answer.kind === 'unauthorized' && token === sentWith)
      await signedOutWithWords(REFUSED_WORDS);
    return answer;
  },

  /**
   * Asks AniList for the viewer again, for a name or picture changed there; a token revoked
   * meanwhile signs out with words. Other failures keep what is known.
   */
  async refreshViewer(): Promise<void> {
    await AniListService.ready();
    const before = state.viewer;
    if (!before) return;
    const answer = await AniListService.send(VIEWER_QUERY);
    if (answer.kind !== 'ok' || state.viewer !== before) return;
    const viewer = readViewer(answer.data, before.expiresAt);
    if (!viewer) return;
    await Instances.sp.setString(VIEWER_KEY, JSON.stringify(viewer));
    if (state.viewer === before) update({ viewer });
  },

  /**
   * Asks AniList for the viewer's entry of one anime; one request at a time per anime. Gives
   * back what is known of it then.
   */
  loadEntry(mediaId: number): Promise<AniListStanding> {
    let running = loadingEntries.get(mediaId);
    if (!running) {
      running = askEntry(mediaId).finally(() => loadingEntries.delete(mediaId));
      loadingEntries.set(mediaId, running);
    }
    return running;
  },

  /**
   * Sets the viewer's status, progress and score of an anime (in the viewer's score format),
   * shown at once and sent through the queue.
   */
  async saveEntry(
    data: MediaItem,
    mediaId: number,
    change: { status: ListStatus; progress: number; score: number },
  ): Promise<void> {
    const viewer = state.viewer;
    if (!viewer) return;
    const before = state.entries.get(mediaId);
    const known = before && before !== 'failed' ? before : null;
    setEntry(mediaId, { id: known?.id ?? 0, mediaId, repeat: known?.repeat ?? 0, ...change });
    await AniListSync.add({
      kind: 'save',
      viewerId: viewer.id,
      mediaId,
      title: titleOf(data),
      ...change,
    });
  },

  /** Takes an anime off the viewer's list, through the queue. */
  async removeEntry(data: MediaItem, mediaId: number): Promise<void> {
    const viewer = state.viewer;
    if (!viewer) return;
    setEntry(mediaId, null);
    await AniListSync.add({ kind: 'delete', viewerId: viewer.id, mediaId, title: titleOf(data) });
  },

  /**
   * An episode of `data` was watched to its end: AniList's progress follows, through the
   * queue. Nothing while signed out, or for an anime without an AniList id.
   */
  async episodeWatched(data: MediaItem, index: number, episode: MediaItem | undefined) {
    await AniListService.ready();
    const viewer = state.viewer;
    const id = playerLinkId({ data });
    if (!viewer || id === undefined) return;
    const number = Number(episode?.number ?? episode?.episodeNumber);
    const total = Number(data.episodes);
    const mediaId = Number(id);
    const watched = Number.isInteger(number) && number > 0 ? number : index + 1;
    const episodes = Number.isInteger(total) && total > 0 ? total : null;
    // Shown at once where the entry is known; AniList's own answer settles it.
    const known = state.entries.get(mediaId);
    if (known !== undefined && known !== 'failed') {
      const next = progressAfterWatching(known, watched, episodes);
      if (next) {
        setEntry(mediaId, {
          id: known?.id ?? 0,
          mediaId,
          score: known?.score ?? 0,
          repeat: known?.repeat ?? 0,
          ...next,
        });
      }
    }
    await AniListSync.add({
      kind: 'watched',
      viewerId: viewer.id,
      mediaId,
      title: titleOf(data),
      episode: watched,
      episodes,
    });
  },

  /** For tests: forgets what was restored. */
  _reset(): void {
    AniListSync.close();
    loadingEntries.clear();
    token = '';
    restoring = undefined;
    state = { ready: false, viewer: null, signingIn: false, notice: null, entries: new Map() };
  },
};

const loadingEntries = new Map<number, Promise<AniListStanding>>();

async function askEntry(mediaId: number): Promise<AniListStanding> {
  const answer = await AniListService.send(ENTRY_QUERY, { id: mediaId });
  if (!state.viewer) return 'signed-out';
  const known = state.entries.get(mediaId);
  // A change of it still on its way is newer than what AniList holds.
  if (known !== undefined && known !== 'failed' && waitingToSend(mediaId)) return known;
  if (answer.kind !== 'ok') {
    if (known === undefined) setEntry(mediaId, 'failed');
    return 'unknown';
  }
  const media = answer.data.Media;
  const entry = readEntry(isMap(media) ? media.mediaListEntry : null);
  setEntry(mediaId, entry);
  return entry;
}

function waitingToSend(mediaId: number): boolean {
  return AniListSync.pending().some((c) => c.mediaId === mediaId);
}

function setEntry(mediaId: number, entry: ListEntry | null | 'failed'): void {
  const entries = new Map(state.entries);
  entries.set(mediaId, entry);
  update({ entries });
}

/** A title to name an anime with in words. */
export function titleOf(data: MediaItem): string {
  const t = data.title;
  if (typeof t === 'string') return t;
  if (isMap(t)) {
    for (const key of ['userPreferred', 'english', 'romaji', 'native']) {
      if (typeof t[key] === 'string' && t[key] !== '') return t[key] as string;
    }
  }
  return `anime ${String(data.id)}`;
}

/** Changes of the viewer's list on their way to AniList; a restart keeps them. */
export const AniListSync = new SyncQueue({
  read: () => Instances.sp.getString(QUEUE_KEY),
  edit: (change) => Instances.sp.edit(QUEUE_KEY, change),
  send: (query, variables) => AniListService.send(query, variables),
  viewerId: () => (token === '' ? null : (state.viewer?.id ?? null)),
  schedule: (run, ms) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
  dropped: (change, message) => {
    showToast(`AniList refused a change to ${change.title} (${message}); it was not saved there.`);
    // What shows was this change's: ask AniList what it holds.
    void AniListService.loadEntry(change.mediaId);
  },
  applied: (change, entry) => {
    // A later change of the same anime, still waiting, is what the viewer sees meanwhile.
    if (!waitingToSend(change.mediaId) && state.viewer?.id === change.viewerId)
      setEntry(change.mediaId, entry);
  },
});

function notSignedIn(words: string): void {
  update({ notice: words });
  showToast(words);
}

async function signedOutWithWords(words: string): Promise<void> {
  await AniListService.signOut(words);
  showToast(words);
}

async function restore(): Promise<void> {
  try {
    const stored = (await getSecureItem(TOKEN_KEY)) ?? '';
    const text = Instances.sp.getString(VIEWER_KEY);
    let viewer: AniListViewer | null = null;
    if (text !== undefined) {
      const parsed: unknown = JSON.parse(text);
      if (isMap(parsed) && Number.isInteger(parsed.id) && typeof parsed.name === 'string') {
        viewer = parsed as unknown as AniListViewer;
        // JSON keeps no Infinity.
        if (typeof viewer.expiresAt !== 'number') viewer = { ...viewer, expiresAt: Infinity };
      }
    }
    if (stored !== '' && viewer) {
      token = stored;
      update({ viewer });
      AniListSync.flush();
    } else if (viewer || stored !== '') {
      // One without the other (a browser forgets the token on reload): signed out.
      await Promise.all([deleteSecureItem(TOKEN_KEY), Instances.sp.remove(VIEWER_KEY)]);
    }
  } catch (error) {
    debugLog(`AniList sign-in not restored: ${errorText(error)}`);
  } finally {
    update({ ready: true });
  }
}
