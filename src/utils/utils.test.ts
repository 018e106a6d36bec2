/*
 * Checks how a title is picked from a media item, how the stored title language steers that pick,
 * and how web and QQ links are opened. The language cases start from a cleared store because the
 * choice persists. The link cases use mocked Expo openers and collect log lines through
 * onDebugLog, since failures end up there and not as errors thrown to the caller. Mocks and log
 * listeners outlive a single case, so they are cleared or unsubscribed around the checks.
 */
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import { waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { clearStorage, initInstancesForTest } from '../../test/instances';
import { Config } from '../config';
import { Instances } from '../instance';
import { onDebugLog } from './log';
import {
  getEnimeTitle,
  getTitleLanguage,
  launchQQ,
  onTitleLanguageChange,
  openChromeSafariBrowser,
  setTitleLanguage,
  TITLE_PLACEHOLDER,
  type TitleLanguage,
} from './utils';

jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));

describe('getEnimeTitle', () => {
  // No language is passed, so the order comes from getTitleLanguage, which yields native both when
  // reading the store throws and when nothing valid is stored.
  it.each([
    ['a string title', { title: 'Episode 3' }, 'Episode 3'],
    ['an empty string title', { title: '' }, ''],
    ['a null title', { title: null }, TITLE_PLACEHOLDER],
    ['no title at all', {}, TITLE_PLACEHOLDER],
    ['native first', { title: { native: '海の歌', english: 'Sea Song' } }, '海の歌'],
    [
      'userPreferred when native is null',
      { title: { native: null, userPreferred: 'Umi no Uta', english: 'Sea Song' } },
      'Umi no Uta',
    ],
    ['english before romaji', { title: { english: 'Sea Song', romaji: 'Umi no Uta' } }, 'Sea Song'],
    ['romaji alone', { title: { romaji: 'Umi no Uta' } }, 'Umi no Uta'],
    ['japanese before english', { title: { japanese: 'うみ', english: 'Sea' } }, 'うみ'],
  ])('%s', (_name, item, expected) => {
    expect(getEnimeTitle(item)).toBe(expected);
  });

  it('uses a placeholder of two spaces, U+1F47E and two spaces', () => {
    expect(TITLE_PLACEHOLDER).toBe('  👾  ');
    // U+1F47E takes two UTF-16 units, so the length is 2 + 2 + 2 = 6, not 5.
    expect(TITLE_PLACEHOLDER.length).toBe(6);
  });
});

describe('title language', () => {
  const full = { english: 'Sea Song', romaji: 'Umi no Uta', native: '海の歌', userPreferred: 'UP' };

  beforeEach(async () => {
    await clearStorage();
    await initInstancesForTest();
  });

  it.each<[TitleLanguage, object, string]>([
    ['english', full, 'Sea Song'],
    ['romaji', full, 'Umi no Uta'],
    ['native', full, '海の歌'],
    ['english', { english: null, userPreferred: 'UP', native: '海' }, 'UP'],
    ['english', { romaji: 'Umi', native: '海' }, 'Umi'],
    ['romaji', { english: 'Sea', native: '海' }, 'Sea'],
    ['romaji', { native: '海' }, '海'],
    ['english', {}, TITLE_PLACEHOLDER],
  ])('%s over %j gives %s', (language, title, expected) => {
    expect(getEnimeTitle({ title }, language)).toBe(expected);
  });

  it('follows the stored choice, tells listeners, and ignores a bad stored value', async () => {
    const item = { title: full };
    expect(getTitleLanguage()).toBe('native');
    const heard: string[] = [];
    // The listener reads the language while it is being called, so hearing english shows that the
    // store returns the new value before the write has been awaited.
    const off = onTitleLanguageChange(() => heard.push(getTitleLanguage()));
    await setTitleLanguage('english');
    off();
    expect(heard).toEqual(['english']);
    expect(getEnimeTitle(item)).toBe('Sea Song');
    // An index passed by list.map(getEnimeTitle) is not a language.
    expect(['a'].map(() => item).map(getEnimeTitle as (x: unknown) => string)).toEqual([
      'Sea Song',
    ]);
    // Writes past setTitleLanguage, so nothing checks the value. Reading falls back to native but
    // leaves the stored text alone, as the last line of this case shows.
    await Instances.sp.setString('titleLanguage', 'klingon');
    expect(getTitleLanguage()).toBe('native');
    await expect(setTitleLanguage('klingon' as TitleLanguage)).rejects.toThrow(/Unknown title/);
    expect(Instances.sp.getString('titleLanguage')).toBe('klingon');
  });
});

describe('openChromeSafariBrowser', () => {
  it('opens http and https addresses in a browser tab', async () => {
    await expect(openChromeSafariBrowser('https://example.org/x')).resolves.toBe(true);
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://example.org/x');
  });

  // The first two parse and fail the protocol check, while the third makes the URL constructor
  // throw. Both paths end in the same catch, hence one log line and false.
  it.each(['mqqapi://card/show', 'javascript:alert(1)', 'not an address'])(
    'refuses %s with a log line and false',
    async (url) => {
      const lines: string[] = [];
      const off = onDebugLog((line) => lines.push(line));
      // The mock still holds the call from the https case above, which would fail the not-called
      // check below.
      (WebBrowser.openBrowserAsync as jest.Mock).mockClear();
      await expect(openChromeSafariBrowser(url)).resolves.toBe(false);
      off();
      expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
      expect(lines).toEqual([expect.stringMatching(/^openChromeSafariBrowser error: /)]);
    },
  );

  it('yields false when the platform fails', async () => {
    (WebBrowser.openBrowserAsync as jest.Mock).mockRejectedValueOnce(new Error('no browser'));
    const lines: string[] = [];
    const off = onDebugLog((line) => lines.push(line));
    await expect(openChromeSafariBrowser('https://example.org')).resolves.toBe(false);
    off();
    expect(lines).toEqual(['openChromeSafariBrowser error: Error: no browser']);
  });
});

describe('launchQQ', () => {
  const canOpen = Linking.canOpenURL as jest.Mock;
  const open = Linking.openURL as jest.Mock;
  // The closing & pins the whole group number: for a group 123, a link with uin=1234 must not
  // match.
  const card = () =>
    expect.stringMatching(new RegExp(`^mqqapi://card/show_pslcard\\?.*uin=${Config.qqGroup}&`));

  beforeEach(() => {
    canOpen.mockReset();
    // launchQQ chains catch directly onto openURL for the invite page, so the mock has to return a
    // promise; after a bare reset it would return undefined and cause a TypeError.
    open.mockReset().mockResolvedValue(undefined);
  });
  // Puts back Platform.OS, which the cases swap with replaceProperty.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['with QQ', true, 'card'],
    ['without QQ', false, 'invite'],
  ] as const)('on a device %s opens the %s', async (_name, qq, opened) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    canOpen.mockResolvedValue(qq);
    await launchQQ();
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(opened === 'card' ? card() : Config.qqInvite);
  });

  it('in a browser opens the invite page in a tab of its own, asking nothing', async () => {
    // A browser says yes to every link, and opening one in place would leave the app.
    jest.replaceProperty(Platform, 'OS', 'web');
    (WebBrowser.openBrowserAsync as jest.Mock).mockClear();
    await launchQQ();
    // launchQQ starts the tab without awaiting it, so the call may come after launchQQ has
    // resolved.
    await waitFor(() => expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(Config.qqInvite));
    expect(canOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it('shows nothing and logs when the platform fails', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    canOpen.mockRejectedValue(new Error('no handler'));
    const lines: string[] = [];
    const off = onDebugLog((line) => lines.push(line));
    await expect(launchQQ()).resolves.toBeUndefined();
    off();
    expect(lines).toEqual(['launchQQ error: Error: no handler']);
    // A rejected canOpenURL goes straight to the catch, so the invite page is not tried either.
    expect(open).not.toHaveBeenCalled();
  });
});
