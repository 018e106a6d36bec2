import { checkConfig } from '../config';
import { DEFAULT_FILTERS, seasonVariables } from '../pages/home_stack/season_filters';
import { hasStoredGraphQLCache } from '../utils/graphql_cache_key';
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
  } catch {
    // Start-up reports it.
    return;
  }
  if (!hasStoredGraphQLCache()) sendMediaQuery(FIRST_PAGE);
}
