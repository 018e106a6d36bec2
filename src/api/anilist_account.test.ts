import { parse, validate } from 'graphql';

import type { FakeServices } from '../../tools/fake-services/server';
import { Config } from '../config';
import {
  DELETE_MUTATION,
  ENTRY_QUERY,
  LIST_QUERY,
  retryAfterMs,
  SAVE_MUTATION,
  sendSignedIn,
  VIEWER_QUERY,
} from './anilist_account';
import {
  DENIED_WORDS,
  MISMATCH_WORDS,
  readAuthAnswer,
  readViewer,
} from '../service/anilist_service';

const { startFakeServices } = require('../../tools/fake-services/server.js');
const { getSchema } = require('../../tools/fake-services/anilist.js');

let fake: FakeServices;
beforeAll(async () => {
  fake = await startFakeServices({ port: 0, host: '127.0.0.1' });
  Config.anilistGraphql = fake.settings.ZUVI_ANILIST_GRAPHQL;
});
afterAll(() => fake.close());
afterEach(() => fake.reset());

/** A token from the fake's approval page, as the browser would follow it. */
async function token(): Promise<string> {
  const q = new URLSearchParams({
    client_id: fake.settings.ZUVI_ANILIST_CLIENT_ID,
    response_type: 'token',
    redirect_uri: 'zuvi://auth/anilist',
    answer: 'approve',
  });
  const res = await fetch(`${fake.settings.ZUVI_ANILIST_AUTHORIZE}?${q}`, { redirect: 'manual' });
  return new URLSearchParams(new URL(res.headers.get('location')!).hash.slice(1)).get(
    'access_token',
  )!;
}

describe('the signed-in documents', () => {
  it.each([
    ['Viewer', VIEWER_QUERY],
    ['the list', LIST_QUERY],
    ['one entry', ENTRY_QUERY],
    ['save', SAVE_MUTATION],
    ['delete', DELETE_MUTATION],
  ])('%s is valid on the AniList schema', (_name, document) => {
    expect(validate(getSchema(), parse(document))).toEqual([]);
  });
});

describe('sendSignedIn', () => {
  const media = () => (fake.catalogue.media[0] as { id: number }).id;

  it('reads the viewer and saves an entry with the token', async () => {
    const t = await token();
    const viewer = await sendSignedIn(t, VIEWER_QUERY);
    expect(viewer.kind).toBe('ok');
    expect(readViewer(viewer.kind === 'ok' ? viewer.data : null, 1)).toMatchObject({
      name: 'Viewer1',
      scoreFormat: 'POINT_10',
    });
    const saved = await sendSignedIn(t, SAVE_MUTATION, { mediaId: media(), progress: 2 });
    expect(saved).toMatchObject({ kind: 'ok', data: { SaveMediaListEntry: { progress: 2 } } });
    const sent = fake.requests.filter((r) => r.service === 'anilist');
    expect(sent.map((r) => r.headers.authorization)).toEqual([`Bearer ${t}`, `Bearer ${t}`]);
  });

  it.each([
    ['ratelimit', { retryAfter: 7 }, { kind: 'ratelimited', retryAfterMs: 7000 }],
    ['status', {}, { kind: 'unreachable' }],
    ['badgateway', {}, { kind: 'unreachable' }],
    ['nonjson', {}, { kind: 'unreachable' }],
    ['drop', {}, { kind: 'unreachable' }],
    ['truncate', {}, { kind: 'unreachable' }],
    ['unauthorized', {}, { kind: 'unauthorized' }],
    ['gqlerrors', {}, { kind: 'refused' }],
  ] as const)('tells %s apart', async (mode, options, expected) => {
    const t = await token();
    fake.setFailure('anilist', mode, options);
    expect(await sendSignedIn(t, SAVE_MUTATION, { mediaId: media() })).toMatchObject(expected);
  });

  it.each([
    ['a revoked token', { kind: 'unauthorized' }, true, {}],
    ['a media AniList lacks', { kind: 'refused', message: 'Not Found.' }, false, { mediaId: 1 }],
  ])('answers %s', async (_name, expected, revoke, variables) => {
    const t = await token();
    if (revoke) fake.anilist.revoke(t);
    expect(await sendSignedIn(t, SAVE_MUTATION, variables)).toMatchObject(expected);
  });
});

describe('retryAfterMs', () => {
  const now = Date.parse('2027-01-02T10:00:00Z');
  it.each([
    ['7', 7000],
    ['0', 1000],
    ['100000', 15 * 60_000],
    ['Sat, 02 Jan 2027 10:00:30 GMT', 30_000],
    ['soon', 60_000],
    [null, 60_000],
  ])('reads %j as %d ms', (header, ms) => {
    expect(retryAfterMs(header, now)).toBe(ms);
  });
});

describe('readAuthAnswer', () => {
  const at = 'zuvi://auth/anilist';
  it.each([
    [
      `${at}#access_token=abc&token_type=Bearer&expires_in=60&state=s`,
      { token: 'abc', expiresAt: 61_000 },
    ],
    [
      `${at}#access_token=abc&token_type=Bearer&expires_in=60&state=other`,
      { words: MISMATCH_WORDS },
    ],
    [`${at}#access_token=abc&token_type=Bearer&expires_in=60`, { words: MISMATCH_WORDS }],
    [`${at}#error=access_denied&state=s`, { words: DENIED_WORDS }],
    [
      `${at}#error=server_error&error_description=Down&state=s`,
      { words: 'Not signed in: AniList said "Down".' },
    ],
    [
      `${at}#token_type=Bearer&state=s`,
      { words: 'Not signed in: AniList sent no usable sign-in.' },
    ],
    [
      `${at}#access_token=abc&token_type=mac&state=s`,
      { words: 'Not signed in: AniList sent no usable sign-in.' },
    ],
    [at, { words: MISMATCH_WORDS }],
  ])('reads %s', (url, expected) => {
    expect(readAuthAnswer(url, 's', 1000)).toEqual(expected);
  });
});
