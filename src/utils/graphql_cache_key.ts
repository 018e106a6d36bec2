import { openCacheBox } from '../platform/cache_storage';

// Apart from the client, so that start-up can look at the stored cache without loading it.
/** The box that holds the normalised GraphQL cache across restarts. */
export const GRAPHQL_CACHE_KEY = 'graphqlClientStore';

/** Whether a stored GraphQL cache can hold a page; one that cannot be read cannot be restored. */
export function hasStoredGraphQLCache(): boolean {
  try {
    return openCacheBox(GRAPHQL_CACHE_KEY).exists();
  } catch {
    return false;
  }
}
