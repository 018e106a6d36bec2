/*
 * Runs start-up against a mocked package version and, in the last block, a fake AniList on the
 * loopback. The first block reads `Instances` before any test has rendered `Root`, so it has to
 * stay ahead of the ones that do. The later tests share one `Config`, one `Instances` and one
 * package mock, which is why each change to them is undone in a `finally`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, waitFor } from '@testing-library/react-native';

import { installLoopbackFetch } from '../test/loopback_fetch';
import { FIRST_PAGE } from './api/first_page';
import { prefetchMediaPage } from './api/query_media';
import type { FakeServices } from '../tools/fake-services/server';
import { Config } from './config';
import { Instances } from './instance';
import { main, Root, startupState } from './main';
import { onDebugLog } from './utils/log';

// Its native module cannot load under jest; nothing here saves pictures.
jest.mock('expo-media-library', () => ({}));

jest.mock('expo-application', () => ({
  __esModule: true,
  nativeApplicationVersion: '1.2.0',
  nativeBuildVersion: '7',
}));
/**
 * The same object the mock factory returned, so a write to it shows the next time the version is
 * read.
 */
const mockPackageInfo: { nativeBuildVersion: string } = require('expo-application');

describe('Instances before the root view is built', () => {
  it.each(['navigatorState', 'currentContext', 'currentTheme'] as const)(
    '%s fails instead of giving an empty value',
    (name) => {
      expect(() => Instances[name]).toThrow(/not attached/);
    },
  );
});

describe('start-up', () => {
  beforeEach(() => AsyncStorage.clear());

  it('writes nothing to the log when every step succeeds, then shows the root', async () => {
    const lines: string[] = [];
    const off = onDebugLog((line) => lines.push(line));
    await main();
    // `main()` does not wait for the refresh-rate request; this pause lets a late rejection reach
    // the log before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    off();
    expect(Instances.appVersion).toBe('1.2.0.7');
    expect(lines).toEqual([]);
    const screen = render(<Root />);
    await waitFor(() => expect(Instances.navigatorKey.isReady()).toBe(true));
    screen.unmount();
  });

  it('gives a version ending with the dot when the build number is empty', async () => {
    mockPackageInfo.nativeBuildVersion = '';
    try {
      await Instances.init();
      expect(Instances.appVersion).toBe('1.2.0.');
    } finally {
      // The object is shared, so a build number left empty would carry over into later tests.
      mockPackageInfo.nativeBuildVersion = '7';
    }
  });
});

describe('start-up against a hung AniList', () => {
  installLoopbackFetch();
  let fake: FakeServices;
  beforeAll(async () => {
    fake = await require('../tools/fake-services/server.js').startFakeServices({ port: 0 });
  });
  afterAll(() => fake.close());

  it('waits for the first page only briefly: the root is shown while its request still hangs', async () => {
    const address = Config.anilistGraphql;
    const limit = Config.requestTimeoutMs;
    Config.anilistGraphql = fake.settings.ZUVI_ANILIST_GRAPHQL;
    // A hung request fails at the time limit; the start must not wait for that.
    (Config as { requestTimeoutMs: number }).requestTimeoutMs = 5_000;
    fake.setFailure('anilist', 'hang');
    try {
      // `main()` waits 100 ms for the page while the request may hang for 5,000 ms, so being ready
      // here means the short wait ran out.
      await main();
      expect(startupState()).toEqual({ status: 'ready' });
      let settled = false;
      // Asking for the same page again joins the request that is still out, hence the single
      // AniList request counted below.
      void prefetchMediaPage(FIRST_PAGE).then(() => (settled = true));
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(settled).toBe(false);
      expect(fake.requests.filter((r) => r.service === 'anilist')).toHaveLength(1);
    } finally {
      fake.setFailure('anilist', null);
      Config.anilistGraphql = address;
      (Config as { requestTimeoutMs: number }).requestTimeoutMs = limit;
    }
  });
});
