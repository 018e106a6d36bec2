/* eslint-disable @typescript-eslint/no-require-imports -- a require in a function runs on first use, not at start */
import { createElement, type ComponentType } from 'react';

// Screens the app does not open at start are evaluated when first opened (the player is also
// warmed once the first cards are up). Browsers fetch them as chunks (lazy_routes.web.tsx).

function onFirstUse<P extends object>(load: () => ComponentType<P>): ComponentType<P> {
  return function Route(props: P) {
    return createElement(load(), props);
  };
}

const player = () =>
  (require('./player_link_page') as typeof import('./player_link_page')).PlayerLinkPage;

export const PlayerRoute = onFirstUse(player);
export const SearchRoute = onFirstUse(
  () => (require('./search_page') as typeof import('./search_page')).SearchPage,
);
export const LoginRoute = onFirstUse(
  () => (require('./login_page') as typeof import('./login_page')).LoginPage,
);
export const ImageGalleryRoute = onFirstUse(
  () => (require('./image_gallery_page') as typeof import('./image_gallery_page')).ImageGalleryPage,
);
export const FavoriteRoute = onFirstUse(
  () => (require('./favorite_page') as typeof import('./favorite_page')).FavoritePage,
);
export const AniListAuthRoute = onFirstUse(
  () => (require('./anilist_auth_page') as typeof import('./anilist_auth_page')).AniListAuthPage,
);
export const MyListRoute = onFirstUse(
  () => (require('./my_list_page') as typeof import('./my_list_page')).MyListPage,
);
export const DownloadsRoute = onFirstUse(
  () => (require('./downloads_page') as typeof import('./downloads_page')).DownloadsPage,
);

// The Home and Me tabs are built once the first cards are up, not at start.
export const HomeTab = onFirstUse(
  () => (require('./home_stack/home_page') as typeof import('./home_stack/home_page')).HomePage,
);
export const MeTab = onFirstUse(
  () => (require('./home_stack/me_page') as typeof import('./home_stack/me_page')).MePage,
);

/** Evaluates the player's modules ahead of the first tap. */
export function preloadPlayer(): Promise<void> {
  player();
  return Promise.resolve();
}

/** The update check and its dialogs, which the start does not wait for. */
export function loadVersionUtil(): Promise<
  Pick<typeof import('../dialogs/update_dialog'), 'checkAppUpdate'>
> {
  return Promise.resolve().then(() => require('../dialogs/update_dialog'));
}

type SeasonSheets = Pick<
  typeof import('./home_stack/season_sheets'),
  'showSeasonSheet' | 'showSelectSheet' | 'showStatusSheet'
>;

/** Hands the Season screen's filter sheets to `open`. */
export function withSeasonSheets(open: (sheets: SeasonSheets) => void): void {
  open(require('./home_stack/season_sheets') as SeasonSheets);
}
