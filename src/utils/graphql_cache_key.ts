// Apart from the client, so that start-up can look at the stored cache without loading it.
/** The box that holds the normalised GraphQL cache across restarts. */
export const GRAPHQL_CACHE_KEY = 'graphqlClientStore';
