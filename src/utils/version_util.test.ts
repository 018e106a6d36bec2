/*
 * Runs the version comparison, the update check and the update dialog against a local fake server,
 * which supplies the published version while a mutable object supplies the installed one. A case
 * sets up both sides, calls the code, then looks at the result, the toast text or the open
 * overlays. The server, the installed version and the toast are shared by the whole file, so the
 * server and toast are reset before each test and the cases set the installed version they need.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { createElement } from 'react';
import { BackHandler, Platform, View } from 'react-native';

import type { FakeServices } from '../../tools/fake-services/server';
import { initInstancesForTest } from '../../test/instances';
import { renderWithProviders } from '../../test/render';
import { Config } from '../config';
import { closeTopOverlay, openOverlayCount } from '../widgets/overlay';
import { currentToastText, dismissToast } from '../widgets/toast';
import { checkAppUpdate } from '../dialogs/update_dialog';
import { VersionManager } from './version_util';

// The installed package as the platform reports it.
const mockInstalled = { name: '1.0.0' as string | null, build: '1' as string | null };
// Jest hoists this call above the imports, and lets the factory refer to an outer variable because
// its name starts with "mock". Getters delay the read until the property is used: by then
// `mockInstalled` exists, and a later `install()` is seen.
jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    return mockInstalled.name;
  },
  get nativeBuildVersion() {
    return mockInstalled.build;
  },
}));

// Its native module cannot load under jest; nothing here saves pictures.
jest.mock('expo-media-library', () => ({}));

const { startFakeServices } = require('../../tools/fake-services/server.js');

let fake: FakeServices;

// Port 0 lets the system pick a free port, so the update address is known once the server has
// started and has to be set after that.
beforeAll(async () => {
  await initInstancesForTest();
  fake = await startFakeServices({ port: 0, host: '127.0.0.1' });
  Config.updateBase = fake.settings.ZUVI_UPDATE_BASE;
});

afterAll(() => fake.close());

// A toast left over from an earlier test would break the cases that expect none.
beforeEach(() => {
  fake.reset();
  dismissToast();
});

function install(name: string, build: string) {
  mockInstalled.name = name;
  mockInstalled.build = build;
}

describe('VersionManager.compare', () => {
  // Parts compare as numbers: 1.10.0 beats 1.9.9 because 10 > 9, where text order would say the
  // opposite. A missing part counts as 0, so 1.2 equals 1.2.0. Identical betas give 0 although
  // "0-beta" is no integer.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['1.2', '1.2.0', 0],
    ['1.2.0', '1.2', 0],
    ['1.0.0-beta', '1.0.0-beta', 0],
    ['2.0.0', '1.0.0-beta', 1],
    ['1.0.0-beta', '2.0.0', -1],
    // Parts after the first difference are never read.
    ['1.a', '2.b', -1],
    ['3', '2.9.9.9', 1],
  ])('%s against %s is %p', (a, b, expected) => {
    expect(VersionManager.compare(a, b)).toBe(expected);
  });

  // Here the comparison reaches the unreadable part: 1.0.1 and 1.0.0-beta tie on 1 and 0, so
  // "0-beta" has to be read. An empty part is an error too, not a 0.
  it.each([
    ['1.0.1', '1.0.0-beta'],
    ['1..0', '1.0.0'],
    ['1.0', '1.0.x'],
    ['', '1'],
  ])('%s against %s cannot be read', (a, b) => {
    expect(() => VersionManager.compare(a, b)).toThrow(/integer/);
  });
});

type Published = { versionName: string; versionCode: number; outputFile?: string };

describe('VersionManager.checkUpdate', () => {
  // Columns: label, published, installed name and build, result. Differing names decide alone with
  // 1 or -1, whatever the builds. With equal names the result is the published build minus the
  // installed one: 12 - 11 = 1, 9 - 11 = -2, 4 - 2 = 2. Callers must therefore test the sign, not
  // compare with 1.
  it.each<[string, Published, [string, string], number]>([
    ['a higher minor part', { versionName: '1.10.0', versionCode: 1 }, ['1.9.9', '99'], 1],
    ['an older name', { versionName: '1.0.0', versionCode: 50 }, ['1.1.0', '1'], -1],
    ['equal names, higher build', { versionName: '1.2', versionCode: 12 }, ['1.2.0', '11'], 1],
    ['equal names, same build', { versionName: '1.2', versionCode: 11 }, ['1.2.0', '11'], 0],
    ['equal names, lower build', { versionName: '1.2.0', versionCode: 9 }, ['1.2.0', '11'], -2],
    ['identical betas', { versionName: '1.0.0-beta', versionCode: 4 }, ['1.0.0-beta', '2'], 2],
    ['major over beta', { versionName: '2.0.0', versionCode: 1 }, ['1.0.0-beta', '9'], 1],
  ])('%s', async (_case, published, [name, build], expected) => {
    fake.setUpdate(published);
    install(name, build);
    await expect(VersionManager.checkUpdate()).resolves.toBe(expected);
  });

  it.each<[string, () => void, RegExp]>([
    [
      'a beta part reached',
      () => {
        fake.setUpdate({ versionName: '1.0.1', versionCode: 1 });
        install('1.0.0-beta', '1');
      },
      /integer/,
    ],
    [
      'no arm64 package',
      () => fake.setUpdate({ versionName: '9.0.0', versionCode: 9, outputFile: 'x86.apk' }),
      /app-arm64-v8a-release\.apk/,
    ],
    ['a body of the wrong shape', () => fake.setFailure('update', 'shape'), /elements/],
    ['a body that is not JSON', () => fake.setFailure('update', 'nonjson'), /./],
    [
      'a build number that is not an integer',
      () => {
        // The names have to tie here, so that the outcome depends on the build number.
        fake.setUpdate({ versionName: '1.0.0', versionCode: 1 });
        install('1.0.0', '');
      },
      /integer/,
    ],
  ])('fails on %s', async (_case, arrange, message) => {
    // Comes before `arrange`, so a case can replace this default with its own installed version.
    install('1.0.0', '1');
    arrange();
    await expect(VersionManager.checkUpdate()).rejects.toThrow(message);
  });
});

describe('checkAppUpdate', () => {
  let backHandlers: (() => boolean | null | undefined)[] = [];
  let backSpy: jest.SpyInstance;

  beforeEach(() => {
    // Android unless a case says otherwise: the published package is Android's.
    jest.replaceProperty(Platform, 'OS', 'android');
    backHandlers = [];
    // The test platform's BackHandler is inert: keep the handlers and call them as it would,
    // newest first, until one takes the press.
    backSpy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      backHandlers.push(handler);
      // Builds a new array rather than changing the old one, so a handler may remove itself while
      // a press is being delivered.
      return { remove: () => (backHandlers = backHandlers.filter((h) => h !== handler)) };
    });
    renderWithProviders(createElement(View));
  });

  afterEach(() => {
    // The limit of 10 keeps a close that never reports "nothing left" from hanging the run.
    act(() => {
      for (let i = 0; i < 10 && closeTopOverlay(); i++);
    });
    backSpy.mockRestore();
    jest.mocked(WebBrowser.openBrowserAsync).mockClear();
  });

  const pressBack = () =>
    act(() => {
      // Copied first because `reverse` works in place and would flip the registration order for
      // the next press.
      for (const h of [...backHandlers].reverse()) if (h()) break;
    });

  // Without a value no options object is passed at all, which exercises the function's own
  // default.
  const run = (feedback?: boolean) =>
    act(() => checkAppUpdate(feedback === undefined ? undefined : { feedback }));

  // The last two columns are whether the dialog opens and which toast shows. Silence hides just
  // the "already latest" message; a newer version opens the dialog either way.
  it.each<[string, Published, boolean | undefined, boolean, string | null]>([
    ['newer, silent', { versionName: '1.0.1', versionCode: 1 }, false, true, null],
    ['newer, with feedback', { versionName: '1.0.1', versionCode: 1 }, true, true, null],
    ['same, silent', { versionName: '1.0.0', versionCode: 1 }, false, false, null],
    [
      'same, feedback by default',
      { versionName: '1.0.0', versionCode: 1 },
      undefined,
      false,
      'Already the latest version',
    ],
    [
      'older, with feedback',
      { versionName: '0.9.0', versionCode: 5 },
      true,
      false,
      'Already the latest version',
    ],
  ])('%s', async (_case, published, feedback, dialog, toast) => {
    install('1.0.0', '1');
    fake.setUpdate(published);
    await run(feedback);
    expect(currentToastText()).toBe(toast);
    expect(openOverlayCount()).toBe(dialog ? 1 : 0);
    expect(screen.queryByText('New version availableヾ(≧ ▽ ≦)ゝ') !== null).toBe(dialog);
  });

  // Unlike the "already latest" message, a failure is reported on Android even when feedback is
  // off.
  it.each([false, true])('a failed request ends in the failure toast (feedback %p)', async (fb) => {
    install('1.0.0', '1');
    fake.setFailure('update', 'drop');
    await run(fb);
    expect(currentToastText()).toMatch(/^Failed to detect update \S/);
    expect(openOverlayCount()).toBe(0);
  });

  it('names the broken part in the failure toast', async () => {
    install('1.0.0-beta', '1');
    fake.setUpdate({ versionName: '1.0.1', versionCode: 1 });
    await run(false);
    expect(currentToastText()).toBe(
      'Failed to detect update UpdateCheckError: Not an integer: "0-beta"',
    );
  });

  it('keeps the dialog open through its buttons and closes it on back', async () => {
    install('1.0.0', '1');
    fake.setUpdate({ versionName: '2.0.0', versionCode: 1 });
    await run(false);
    expect(screen.getByText('New')).toBeTruthy();

    fireEvent.press(screen.getByText('Releases'));
    fireEvent.press(screen.getByText('Update'));
    // The browser module is loaded on first use, so the tab opens a moment after the tap.
    await waitFor(() =>
      expect(jest.mocked(WebBrowser.openBrowserAsync).mock.calls.map((c) => c[0])).toEqual([
        Config.releasesPage,
        `${fake.settings.ZUVI_UPDATE_BASE}apk/app-arm64-v8a-release.apk`,
      ]),
    );
    // On Android a tap outside leaves the dialog open, so the count stays 1 until back is pressed.
    fireEvent.press(screen.getByTestId('update-dialog-backdrop'));
    expect(openOverlayCount()).toBe(1);

    pressBack();
    expect(openOverlayCount()).toBe(0);
    expect(screen.queryByText('New')).toBeNull();
  });

  it.each(['ios', 'web'] as const)('on %s a tap outside closes the dialog', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    install('1.0.0', '1');
    fake.setUpdate({ versionName: '2.0.0', versionCode: 1 });
    await run(true);
    expect(openOverlayCount()).toBe(1);
    fireEvent.press(screen.getByTestId('update-dialog-backdrop'));
    expect(openOverlayCount()).toBe(0);
  });

  it.each<[string, () => void]>([
    ['newer', () => fake.setUpdate({ versionName: '2.0.0', versionCode: 1 })],
    ['failing', () => fake.setFailure('update', 'drop')],
  ])('the silent check on iOS stays silent with a %s update', async (_case, arrange) => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    install('1.0.0', '1');
    arrange();
    // Cleared after `arrange`, so the final check sees just what the update check itself sent.
    fake.clearRequests();
    await run(false);
    expect(openOverlayCount()).toBe(0);
    expect(currentToastText()).toBeNull();
    // No request may go out at all; a missing dialog or toast alone would not prove that.
    expect(fake.requests.filter((r: { service: string }) => r.service === 'update')).toEqual([]);
  });
});
