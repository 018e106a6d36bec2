import type { ComponentType } from 'react';

import { FavoritePage } from './pages/favorite_page';
import { HomePage } from './pages/home_stack/home_page';
import { ImageGalleryPage } from './pages/image_gallery_page';
import { LoginPage } from './pages/login_page';
import { PlayerRoute } from './pages/player_route';
import { SearchPage } from './pages/search_page';
import type { RouteName } from './routes';

/**
 * The screens of the named routes. A route is listed here once its screen exists; pushing a
 * name that is not listed opens nothing.
 */

export const ROUTE_SCREENS: Partial<Record<RouteName, ComponentType<any>>> = {
  'zuvi://home': HomePage,
  'zuvi://player': PlayerRoute,
  'zuvi://search': SearchPage,
  'zuvi://image_gallery': ImageGalleryPage,
  'zuvi://login': LoginPage,
  'zuvi://favorite': FavoritePage,
};

/** The screen for a route name, or nothing when the name is not in the table. */

export function _onGenerateRoute(settings: { name: string }): ComponentType<any> | undefined {
  return Object.prototype.hasOwnProperty.call(ROUTE_SCREENS, settings.name)
    ? ROUTE_SCREENS[settings.name as RouteName]
    : undefined;
}
