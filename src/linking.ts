import { getPathFromState, type LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList, RouteName } from './routes';

/**
 * Links into the app: `zuvi://<path>` from outside on devices, and the same paths in the
 * browser's address bar on the web build (/login, /search, …), so Back and Forward follow the
 * screens. The main page lies beneath every linked screen.
 */
export const ROUTE_PATHS: Record<RouteName, string> = {
  'zuvi://home': 'home',
  'zuvi://player': 'player',
  'zuvi://search': 'search',
  'zuvi://login': 'login',
  'zuvi://image_gallery': 'image_gallery',
  'zuvi://favorite': 'favorite',
  'zuvi://auth/anilist': 'auth/anilist',
  'zuvi://list': 'list',
  'zuvi://downloads': 'downloads',
};

const PLAYER = 'zuvi://player';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** AniList ids are 32-bit signed integers: anything larger names no anime. */
export const MAX_ANILIST_ID = 2147483647;

function asId(value: unknown): string | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^[1-9][0-9]{0,9}$/.test(text)) return undefined;
  return Number(text) <= MAX_ANILIST_ID ? text : undefined;
}

/**
 * The AniList id a player link carries: from the media item when there is one (the release
 * form keeps it under `anime.anilistId`), else the link's own `id`. Nothing when it has none
 * or it is not a plain positive number within AniList's range.
 */
export function playerLinkId(params: unknown): string | undefined {
  if (!isMap(params)) return undefined;
  const data = params.data;
  if (isMap(data)) {
    const anime = data.anime;
    return asId(isMap(anime) ? (anime.anilistId ?? data.id) : data.id);
  }
  return asId(params.id);
}

// Only the id goes into the address: the media item is an object shared by reference.
function withLinkParams(state: any): any {
  if (!state || !Array.isArray(state.routes)) return state;
  return {
    ...state,
    routes: state.routes.map((route: any) => {
      if (route.name === PLAYER) {
        const id = playerLinkId(route.params);
        return { ...route, params: id === undefined ? undefined : { id } };
      }
      return route.state ? { ...route, state: withLinkParams(route.state) } : route;
    }),
  };
}

let historySeeded = false;

/**
 * A screen opened straight from the address bar gets the main page's entry beneath it in the
 * browser's history, so the browser's Back returns to the main page instead of leaving.
 */
function seedBrowserHistory(paths: string[]): void {
  if (historySeeded || Platform.OS !== 'web' || typeof window === 'undefined') return;
  historySeeded = true;
  const { pathname, search, hash } = window.location;
  const first = pathname.replace(/^\/+/, '').split('/')[0];
  // A reload of an entry the app made already has its history beneath it.
  if (window.history.state != null || !paths.includes(first)) return;
  window.history.replaceState(null, '', '/');
  window.history.pushState(null, '', pathname + search + hash);
}

/** The navigator's linking options for the routes that have a screen. */
export function createLinking(routeNames: readonly string[]): LinkingOptions<RootStackParamList> {
  const screens: Record<string, string> = { main: '' };
  for (const name of routeNames) {
    const path = ROUTE_PATHS[name as RouteName];
    if (path) screens[name] = path;
  }
  seedBrowserHistory(Object.values(screens).filter((p) => p !== ''));
  return {
    prefixes: ['zuvi://'],
    config: { initialRouteName: 'main', screens: screens as never },
    getPathFromState: (state, options) => getPathFromState(withLinkParams(state), options),
  };
}
