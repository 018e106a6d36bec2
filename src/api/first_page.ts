import { checkConfig } from '../config';
import { DEFAULT_FILTERS, seasonVariables } from '../pages/home_stack/season_filters';
import { openCacheBox } from '../platform/cache_storage';
import { GRAPHQL_CACHE_KEY } from '../utils/graphql_cache_key';
import { sendMediaQuery } from './media_request';

/** The page the app opens on: the first Season page under the default filters. */
export const FIRST_PAGE = seasonVariables(DEFAULT_FILTERS, 1);

/**
 * Sends the first page's request at once, so that it is in flight while the rest of the app
 * is loaded. A start with a stored cache sends nothing: the page is read from there, as before.
 * Neither does a build with a bad setting, whose start-up stops to say so.
 */
export function sendFirstPage(): void {
  try {
    checkConfig();
    if (openCacheBox(GRAPHQL_CACHE_KEY).exists()) return;
  } catch {
    // Start-up reports a bad setting; an unreadable cache is the client's to handle.
    return;
  }
  sendMediaQuery(FIRST_PAGE);
}
