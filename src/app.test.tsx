/*
 * Mounts the whole root view over the real `Instances` and checks which theme it settles on, the
 * device locale it stores and its refusal of unknown routes. Storage is filled and `Instances`
 * initialised before rendering, because the root reads the stored theme flag in its first render.
 * The player argument reader, the locale text and the theme tables are tested by direct calls,
 * without a screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';
import * as ReactNative from 'react-native';

import { App, deviceLocaleText } from './app';
import { Instances } from './instance';
import { pushNamed, readPlayerArgs, RouteArgumentError, UnknownRouteError } from './routes';
import { ChangeTheme } from './service/events';
import { PRIMARY_COLOR, ThemeManager } from './service/theme_manager';

// Jest lifts this call above the imports, so `app.tsx` already receives the mocked `getLocales`.
jest.mock('expo-localization', () => ({
  getLocales: jest.fn(() => [{ languageCode: 'zh', languageScriptCode: 'Hans', regionCode: 'CN' }]),
}));

const getLocales: jest.Mock = require('expo-localization').getLocales;

/**
 * Entries are stored as JSON under the `zuvi.sp.` prefix so that `Instances.sp` can find them. The
 * wait at the end matters to the route tests, which ask the navigator for its current route.
 */
async function startApp(stored: Record<string, unknown> = {}) {
  await AsyncStorage.clear();
  for (const [key, value] of Object.entries(stored)) {
    await AsyncStorage.setItem(`zuvi.sp.${key}`, JSON.stringify(value));
  }
  await Instances.init();
  const screen = render(<App />);
  await waitFor(() => expect(Instances.navigatorKey.isReady()).toBe(true));
  return screen;
}

describe('the root theme', () => {
  let scheme: 'light' | 'dark';
  let systemChanged: (() => void) | undefined;
  beforeEach(() => {
    scheme = 'light';
    systemChanged = undefined;
    jest.spyOn(ReactNative.Appearance, 'getColorScheme').mockImplementation(() => scheme);
    // Keeps the root's listener so that a test can announce a scheme change by hand. `remove`
    // clears it again, which is how the last theme test sees that unmounting unsubscribes.
    jest.spyOn(ReactNative.Appearance, 'addChangeListener').mockImplementation((listener) => {
      systemChanged = () => listener({ colorScheme: scheme });
      return { remove: () => (systemChanged = undefined) } as never;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('follows the system when nothing is stored', async () => {
    scheme = 'dark';
    const screen = await startApp();
    expect(Instances.currentTheme.dark).toBe(true);
    screen.unmount();
  });

  // The system scheme is light here, so the stored flag alone makes the theme dark.
  it('is dark when the stored flag says so, whatever the system says', async () => {
    const screen = await startApp({ isDarkTheme: true });
    expect(Instances.currentTheme.dark).toBe(true);
    screen.unmount();
  });

  it('switches on ChangeTheme, and back to the system setting, not to light', async () => {
    const screen = await startApp();
    expect(Instances.currentTheme.dark).toBe(false);
    await act(async () => Instances.eventBus.fire(new ChangeTheme(true)));
    // The colours move over 200 ms and frames in between hold mixed values, so the exact dark
    // colours appear only once the animation has ended.
    await waitFor(() =>
      expect(Instances.currentTheme.colors).toEqual(ThemeManager.darkTheme.colors),
    );
    // Browsers may fire no change event for a switch that a render has already read.
    scheme = 'dark';
    await act(async () => Instances.eventBus.fire(new ChangeTheme(false)));
    // Waits longer than the 200 ms animation, so a wrong switch to light would have finished and
    // be seen.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(Instances.currentTheme.dark).toBe(true);
    screen.unmount();
  });

  it('follows a change of the system scheme while it runs', async () => {
    const screen = await startApp();
    expect(Instances.currentTheme.dark).toBe(false);
    scheme = 'dark';
    await act(async () => systemChanged!());
    await waitFor(() =>
      expect(Instances.currentTheme.colors).toEqual(ThemeManager.darkTheme.colors),
    );
    screen.unmount();
    expect(systemChanged).toBeUndefined();
  });
});

describe('the root at start', () => {
  it('stores the device locale as language, script and country joined by "_"', async () => {
    const screen = await startApp();
    // Written once the first screen has loaded, not in the first frames.
    await waitFor(() => expect(Instances.sp.getString('deviceLocale')).toBe('zh_Hans_CN'));
    screen.unmount();
  });

  // Null parts are left out before joining: "en", null, "US" gives "en_US". With no locale at all
  // the result is the text "null", not a null value.
  it.each([
    [[{ languageCode: 'en', languageScriptCode: null, regionCode: 'US' }], 'en_US'],
    [[{ languageCode: 'fr', languageScriptCode: null, regionCode: null }], 'fr'],
    [[], 'null'],
  ])('gives the locale text of %j as %s', (locales, text) => {
    // The answer holds for one call; after it the Chinese default of the mock applies again.
    getLocales.mockReturnValueOnce(locales);
    expect(deviceLocaleText()).toBe(text);
  });

  it('opens nothing for a route name outside the table', async () => {
    const screen = await startApp();
    const before = Instances.navigatorState.getCurrentRoute()?.name;
    // The error must come before any navigation, so the current route is compared before and
    // after.
    expect(() => pushNamed('zuvi://nowhere')).toThrow(UnknownRouteError);
    expect(Instances.navigatorState.getCurrentRoute()?.name).toBe(before);
    screen.unmount();
  });
});

describe('the player route arguments', () => {
  // A missing `pos` and a null one both start at 0.
  it.each([
    [{ data: { id: 1 } }, 0],
    [{ data: { id: 1 }, pos: 3 }, 3],
    [{ data: { id: 1 }, pos: null }, 0],
  ])('accepts %j, starting at %d', (args, pos) => {
    expect(readPlayerArgs(args)).toEqual({ data: args.data, pos });
  });

  it('passes the item itself, not a copy', () => {
    const data = { id: 7 };
    // `toBe` compares identity, so a reader that copied the item would fail here.
    expect(readPlayerArgs({ data }).data).toBe(data);
  });

  // A list is also an object in JavaScript, so it has to be turned down explicitly, and a `pos`
  // must be a whole number and not its text form.
  it.each([
    ['not a map', 'x'],
    ['a list', [{ data: {} }]],
    ['no data', { pos: 1 }],
    ['data not a map', { data: 'item' }],
    ['a fractional pos', { data: {}, pos: 1.5 }],
    ['a text pos', { data: {}, pos: '2' }],
  ])('refuses %s', (_name, args) => {
    expect(() => readPlayerArgs(args)).toThrow(RouteArgumentError);
  });
});

describe('ThemeManager', () => {
  // The light app bar uses the primary colour with white icons, while the dark one takes its own
  // surface colours.
  it.each([
    ['light', ThemeManager.lightTheme, PRIMARY_COLOR, '#FFFFFF'],
    [
      'dark',
      ThemeManager.darkTheme,
      ThemeManager.darkTheme.colors.surface,
      ThemeManager.darkTheme.colors.onSurface,
    ],
  ])('builds the %s theme', (_name, theme, appBar, icons) => {
    expect(theme.colors.primary).toBe('#6668AB');
    expect(theme.appBar).toEqual({ background: appBar, foreground: icons, titleSize: 18 });
    for (const style of ['titleLarge', 'bodyMedium', 'labelSmall'] as const) {
      // Line heights are 1.25 times the font size, so a size of 14 would need 17.5. `toBeCloseTo`
      // allows for floating-point error but not for rounding to 18.
      expect(theme.fonts[style].lineHeight).toBeCloseTo(theme.fonts[style].fontSize * 1.25);
    }
  });
});
