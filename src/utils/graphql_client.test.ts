import AsyncStorage from '@react-native-async-storage/async-storage';
import { gql } from '@apollo/client';

import { createGraphQLClient, GRAPHQL_CACHE_KEY } from './graphql_client';

const { startFakeServices } = require('../../tools/fake-services/server.js');

const QUERY = gql`
  query ($page: Int) {
    Page(page: $page, perPage: 5) {
      media(type: ANIME, sort: [POPULARITY_DESC]) {
        id
        title {
          romaji
        }
      }
    }
  }
`;

describe('the GraphQL client cache', () => {
  beforeEach(() => AsyncStorage.clear());

  it('answers from "graphqlClientStore" after a restart with the service stopped', async () => {
    const fake = await startFakeServices();
    const endpoint = fake.settings.ZUVI_ANILIST_GRAPHQL;
    const first = await createGraphQLClient(endpoint);
    const online = await first.client.query({ query: QUERY, variables: { page: 1 } });
    await first.persistor.persist();
    await fake.close();

    expect(await AsyncStorage.getItem(GRAPHQL_CACHE_KEY)).toContain('"Media:');
    const second = await createGraphQLClient(endpoint);
    const offline = await second.client.query({ query: QUERY, variables: { page: 1 } });
    expect(offline.data).toEqual(online.data);
    expect(offline.data.Page.media).toHaveLength(5);

    // Variables never asked before cannot come from the cache, and the service is gone.
    await expect(second.client.query({ query: QUERY, variables: { page: 2 } })).rejects.toThrow();
  });
});
