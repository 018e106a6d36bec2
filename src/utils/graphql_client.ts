import { ApolloClient, HttpLink, InMemoryCache, type NormalizedCacheObject } from '@apollo/client';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AsyncStorageWrapper, CachePersistor } from 'apollo3-cache-persist';

/** The box that holds the normalised GraphQL cache across restarts. */
export const GRAPHQL_CACHE_KEY = 'graphqlClientStore';

export interface GraphQLClient {
  client: ApolloClient<NormalizedCacheObject>;
  persistor: CachePersistor<NormalizedCacheObject>;
}

/**
 * A client over a normalised cache restored from, and written back to, "graphqlClientStore".
 * The link is a plain HTTP link: it sends none of the request layer's headers.
 */
export async function createGraphQLClient(
  endpoint: string,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): Promise<GraphQLClient> {
  // A page object has no id of its own: a newer answer for the same page merges into it.
  const cache = new InMemoryCache({ typePolicies: { Page: { merge: true } } });
  const persistor = new CachePersistor({
    cache,
    storage: new AsyncStorageWrapper(AsyncStorage),
    key: GRAPHQL_CACHE_KEY,
    // Persist after each write rather than only when a phone app goes to the background.
    trigger: 'write',
    debounce: 500,
    maxSize: false,
  });
  await persistor.restore();
  const client = new ApolloClient({
    link: new HttpLink({ uri: endpoint, fetch: fetchImpl }),
    cache,
  });
  return { client, persistor };
}
