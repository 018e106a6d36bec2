import type { FakeServices } from '../tools/fake-services/server';
import { Config } from '../src/config';

const { startFakeServices } = require('../tools/fake-services/server.js');

/**
 * Runs the fake services for a test file that talks to AniList signed in: its GraphQL requests
 * go to the fake, which starts over after each test. `newToken()` is a token as the fake's
 * approval page grants it, read from the redirect as the browser would follow it.
 */
export function withFakeAniList(): { fake: FakeServices; newToken: () => Promise<string> } {
  const handle = {
    newToken: async () => {
      const { settings } = handle.fake;
      const q = new URLSearchParams({
        client_id: settings.ZUVI_ANILIST_CLIENT_ID,
        response_type: 'token',
        redirect_uri: 'zuvi://auth/anilist',
        answer: 'approve',
      });
      const res = await fetch(`${settings.ZUVI_ANILIST_AUTHORIZE}?${q}`, { redirect: 'manual' });
      const hash = new URL(res.headers.get('location')!).hash.slice(1);
      return new URLSearchParams(hash).get('access_token')!;
    },
  } as { fake: FakeServices; newToken: () => Promise<string> };
  beforeAll(async () => {
    handle.fake = await startFakeServices({ port: 0, host: '127.0.0.1' });
    Config.anilistGraphql = handle.fake.settings.ZUVI_ANILIST_GRAPHQL;
  });
  afterAll(() => handle.fake.close());
  afterEach(() => handle.fake.reset());
  return handle;
}
