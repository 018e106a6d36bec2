/*
 * Checks the signed-in AniList requests and the reading of the sign-in redirect against a local
 * fake of the service. Documents are validated on the fake's schema without being sent, while the
 * sendSignedIn cases go through the fake with a fresh token each. Failures are set on the fake by
 * name, and the expected answer is a kind, because callers get a value back rather than an
 * exception. The header and redirect readers are pure and take the current time as an argument, so
 * their tables need no clock.
 */
import { parse, validate } from 'graphql';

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
import { withFakeAniList } from '../../test/fake_anilist';

const { getSchema } = require('../../tools/fake-services/anilist.js');

const anilist = withFakeAniList();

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
  // A function, so the catalogue is read while a test runs and not while the describe bodies are
  // collected, which Jest does before it runs hooks.
  const media = () => (anilist.fake.catalogue.media[0] as { id: number }).id;

  it('reads the viewer and saves an entry with the token', async () => {
    const t = await anilist.newToken();
    const viewer = await sendSignedIn(t, VIEWER_QUERY);
    expect(viewer.kind).toBe('ok');
    expect(readViewer(viewer.kind === 'ok' ? viewer.data : null, 1)).toMatchObject({
      name: 'Viewer1',
      scoreFormat: 'POINT_10',
    });
    const saved = await sendSignedIn(t, SAVE_MUTATION, { mediaId: media(), progress: 2 });
    expect(saved).toMatchObject({ kind: 'ok', data: { SaveMediaListEntry: { progress: 2 } } });
    // Both calls must carry the same token, the query as well as the mutation, so the list holds
    // the header twice.
    const sent = anilist.fake.requests.filter((r) => r.service === 'anilist');
    expect(sent.map((r) => r.headers.authorization)).toEqual([`Bearer ${t}`, `Bearer ${t}`]);
  });

  // The 429 and 401 rows are settled from the status before the body is parsed. With retryAfter 7
  // the wait is 7 * 1000 = 7000 ms. Only the listed keys are compared, so reason texts may change
  // freely.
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
    const t = await anilist.newToken();
    anilist.fake.setFailure('anilist', mode, options);
    expect(await sendSignedIn(t, SAVE_MUTATION, { mediaId: media() })).toMatchObject(expected);
  });

  it.each([
    ['a revoked token', { kind: 'unauthorized' }, true, {}],
    ['a media AniList lacks', { kind: 'refused', message: 'Not Found.' }, false, { mediaId: 1 }],
  ])('answers %s', async (_name, expected, revoke, variables) => {
    const t = await anilist.newToken();
    if (revoke) anilist.fake.anilist.revoke(t);
    expect(await sendSignedIn(t, SAVE_MUTATION, variables)).toMatchObject(expected);
  });
});

describe('retryAfterMs', () => {
  // A fixed now makes the date row exact: 10:00:30 less 10:00:00 is 30,000 ms. Zero seconds is
  // raised to the 1000 ms floor, and 100000 seconds is cut to the 15 minute ceiling.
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
    // The expected state is "s" and the time is 1000, so expires_in=60 gives 1000 + 60 * 1000 =
    // 61,000. A missing state counts as a mismatch, even with a token present.
    expect(readAuthAnswer(url, 's', 1000)).toEqual(expected);
  });
});
