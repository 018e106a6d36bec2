import type { ComponentType } from 'react';

import {
  AniListAuthRoute,
  DownloadsRoute,
  FavoriteRoute,
  MyListRoute,
  HomeTab,
  ImageGalleryRoute,
  LoginRoute,
  PlayerRoute,
  SearchRoute,
} from './pages/lazy_routes';
import type { RouteName } from './routes';

/**
 * The screens of the named routes. A route is listed here once its screen exists; pushing a
 * name that is not listed opens nothing.
 */

export const ROUTE_SCREENS: Partial<Record<RouteName, ComponentType<any>>> = {
  'zuvi://home': HomeTab,
  'zuvi://player': PlayerRoute,
  'zuvi://search': SearchRoute,
  'zuvi://image_gallery': ImageGalleryRoute,
  'zuvi://login': LoginRoute,
  'zuvi://favorite': FavoriteRoute,
  'zuvi://auth/anilist': AniListAuthRoute,
  'zuvi://list': MyListRoute,
  'zuvi://downloads': DownloadsRoute,
};

/**
 * The names the screens give themselves, for the browser tab's title. The player names itself
 * after its anime; the main page and the Home tab keep the app's name.
 */
export const ROUTE_TITLES: Partial<Record<RouteName, string>> = {
  'zuvi://search': 'Search',
  'zuvi://image_gallery': '图片画廊',
  'zuvi://login': 'Login',
  'zuvi://favorite': 'Continue Watching',
  'zuvi://auth/anilist': 'AniList',
  'zuvi://list': 'My list',
  'zuvi://downloads': 'Downloads',
};

/** A browser tab's title for a screen that calls itself `title`. */
export function documentTitle(title: string | undefined): string {
  return title ? `${title} · zuvi` : 'zuvi';
}

/** The screen for a route name, or nothing when the name is not in the table. */

export function _onGenerateRoute(settings: { name: string }): ComponentType<any> | undefined {
  return Object.prototype.hasOwnProperty.call(ROUTE_SCREENS, settings.name)
    ? ROUTE_SCREENS[settings.name as RouteName]
    : undefined;
}
