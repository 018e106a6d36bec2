import type { ComponentType } from 'react';

import {
  FavoriteRoute,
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
};

/** The screen for a route name, or nothing when the name is not in the table. */

export function _onGenerateRoute(settings: { name: string }): ComponentType<any> | undefined {
  return Object.prototype.hasOwnProperty.call(ROUTE_SCREENS, settings.name)
    ? ROUTE_SCREENS[settings.name as RouteName]
    : undefined;
}
