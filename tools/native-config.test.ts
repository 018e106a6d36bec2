/**
 * No phone build runs here, so the native configuration is checked by generating the native
 * projects (expo prebuild, from the template inside the expo package, offline) into a
 * temporary folder and reading the manifest, Info.plist and entitlements it writes.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';
import { XMLParser } from 'fast-xml-parser';
// pngjs ships no types.
const { PNG } = require('pngjs') as {
  PNG: { sync: { read(data: Buffer): { width: number; height: number; data: Buffer } } };
};

/**
 * Read from the repository, not from the temporary copy. Both hold the same values, since
 * package.json is one of the copied files, so the release tests can compare the generated projects
 * with these numbers.
 */
const pkg = require('../package.json') as { version: string; buildNumber: number };

const ROOT = path.resolve(__dirname, '..');
/**
 * What the temporary project consists of, apart from the linked node_modules. A file outside these
 * entries that the config or a plugin reads by project path has to be added here, or prebuild will
 * not find it in the copy.
 */
const PROJECT_FILES = ['app.config.ts', 'app.json', 'package.json', 'plugins', 'assets'];

/**
 * Stays empty until the temporary folder exists; the cleanup relies on that. The variables below
 * are filled once by beforeAll, and the tests only read them.
 */
let dir = '';
let manifest: any;
let infoPlist: Record<string, any>;
let entitlements: Record<string, any>;
let prebuildOutput = '';

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-prebuild-'));
  for (const name of PROJECT_FILES) {
    fs.cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  }
  // A link spares copying the modules while the config and plugins can still resolve their
  // packages. Removing the folder later deletes the link itself, not the modules it points to.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // Runs the CLI with the same Node binary as the tests and blocks until it ends. Its 120 s limit
  // is shorter than the hook's 150 s, so a hanging prebuild is killed here and reported with its
  // output, and the rest of the hook has time left.
  const run = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules/expo/bin/cli'), 'prebuild', '--no-install', '--platform', 'all'],
    {
      cwd: dir,
      encoding: 'utf8',
      timeout: 120000,
      // Offline: no version look-ups, no template download, no prompts.
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  // run.error is set when the process could not start or ran out of time. The status is then null,
  // which the check below also treats as a failure.
  prebuildOutput = `${run.stdout}\n${run.stderr}\n${run.error ?? ''}`;
  if (run.status !== 0) throw new Error(`expo prebuild failed:\n${prebuildOutput}`);
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '',
    // Makes each element an array, even one that occurs once, so the tests can index, find and
    // flatMap without caring about the count: application[0], for example. Attributes stay plain
    // values beside the child elements, and they are strings, which is why flags are compared with
    // 'true' and not true.
    isArray: (_n: string, _p: unknown, _l: boolean, isAttribute: boolean) => !isAttribute,
  });
  manifest = parser.parse(
    fs.readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
  ).manifest[0];
  const iosDir = path.join(dir, 'ios/zuvi');
  infoPlist = plist.parse(fs.readFileSync(path.join(iosDir, 'Info.plist'), 'utf8'));
  entitlements = plist.parse(fs.readFileSync(path.join(iosDir, 'zuvi.entitlements'), 'utf8'));
}, 150000);

afterAll(() => {
  // When the folder could not be created there is nothing to remove, and the original error stays
  // the one reported.
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const read = (file: string) => fs.readFileSync(path.join(dir, file), 'utf8');
const res = (file: string) => path.join(dir, 'android/app/src/main/res', file);

/** The RGBA colour at a point of a PNG, the point given as fractions of its sides. */
function pixel(file: string, fx: number, fy: number): number[] {
  const png = PNG.sync.read(fs.readFileSync(file));
  // Pixels lie row by row, four bytes each. In a 1024 × 1024 icon, the point (0.53, 0.5) is column
  // 542 of row 512, so the index is (512 × 1024 + 542) × 4 = 2099320. Both fractions must stay
  // below 1: a full 1 points past the last column or row.
  const i = (Math.floor(png.height * fy) * png.width + Math.floor(png.width * fx)) * 4;
  // Spread into a plain array, because toEqual does not take a Buffer and an array as equal.
  return [...png.data.subarray(i, i + 4)];
}
const WHITE = [255, 255, 255, 255];
/**
 * Compared as text with the generated colors.xml, so the case of the letters matters.
 */
const BRAND = '#6668AB';

describe('icon and launch screen', () => {
  it("gives iOS zuvi's icon: the white mark on the app's colour, not a blank square", () => {
    const set = 'ios/zuvi/Images.xcassets/AppIcon.appiconset';
    const icon = JSON.parse(read(`${set}/Contents.json`)).images[0];
    const file = path.join(dir, set, icon.filename);
    expect(PNG.sync.read(fs.readFileSync(file)).width).toBe(1024);
    // The play mark's middle, and a corner of the background.
    expect(pixel(file, 0.53, 0.5)).toEqual(WHITE);
    expect(pixel(file, 0.05, 0.5)).not.toEqual(WHITE);
  });

  it('gives Android an adaptive icon with its monochrome layer on the app colour', () => {
    const adaptive = read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(adaptive).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const layer of ['ic_launcher', 'ic_launcher_foreground', 'ic_launcher_monochrome']) {
        expect(fs.existsSync(res(`mipmap-${density}/${layer}.webp`))).toBe(true);
      }
    }
    expect(read('android/app/src/main/res/values/colors.xml')).toContain(
      `<color name="iconBackground">${BRAND}</color>`,
    );
    expect(manifest.application[0]['android:icon']).toBe('@mipmap/ic_launcher');
  });

  it("shows the mark on the app's colour while starting, on both platforms", () => {
    const styles = read('android/app/src/main/res/values/styles.xml');
    expect(styles).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    );
    expect(read('android/app/src/main/res/values/colors.xml')).toContain(
      `<color name="splashscreen_background">${BRAND}</color>`,
    );
    expect(pixel(res('drawable-xxxhdpi/splashscreen_logo.png'), 0.53, 0.5)).toEqual(WHITE);
    // Every picture the iOS launch screen names is in the asset catalogue.
    expect(infoPlist.UILaunchStoryboardName).toBe('SplashScreen');
    const named = [...read('ios/zuvi/SplashScreen.storyboard').matchAll(/image="([^"]+)"/g)].map(
      (m) => m[1],
    );
    // Without this, a storyboard with no matching image attribute would pass, as the loop would
    // have nothing to check.
    expect(named.length).toBeGreaterThan(0);
    for (const name of named) {
      expect(fs.existsSync(path.join(dir, `ios/zuvi/Images.xcassets/${name}.imageset`))).toBe(true);
    }
  });
});

describe('release builds', () => {
  it('take the version and the build number from package.json on both platforms', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`versionCode ${pkg.buildNumber}`);
    expect(gradle).toContain(`versionName "${pkg.version}"`);
    expect(infoPlist.CFBundleShortVersionString).toBe(pkg.version);
    expect(infoPlist.CFBundleVersion).toBe(String(pkg.buildNumber));
  });

  it('bundle with the export settings the native start test checks, in every profile', () => {
    const { nativeExportEnv } = require('./native-build');
    const eas = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8'));
    // The whole env object has to match, so a setting added to eas.json or to nativeExportEnv must
    // be added to the other too. The profiles below receive it by extending base.
    expect(eas.build.base.env).toEqual(nativeExportEnv());
    for (const profile of ['development', 'preview', 'production']) {
      expect(eas.build[profile].extends).toBe('base');
    }
    // With the local source, EAS takes the version and build number from the project instead of
    // counting them on its servers.
    expect(eas.cli.appVersionSource).toBe('local');
  });

  it('sign Android releases with the upload key from the settings, never the debug key', () => {
    const gradle = read('android/app/build.gradle');
    // Starting at buildTypes skips the release block inside signingConfigs. The capture ends at
    // the first closing brace indented by eight spaces, so it depends on the template's layout. If
    // nothing matches, the empty string fails the first expectation, which matters because the
    // second alone would pass on it.
    const release = /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n        \}/.exec(gradle)?.[1] ?? '';
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release).not.toContain('signingConfigs.debug');
    expect(gradle).toContain("storeFile file(setting('ZUVI_UPLOAD_STORE_FILE'))");
    expect(gradle).toContain('A release build needs the upload key');
  });
});

describe('links', () => {
  it('opens zuvi:// links on Android and iOS', () => {
    const main = manifest.application[0].activity.find(
      (a: any) => a['android:name'] === '.MainActivity',
    );
    // Filters without data, such as a launcher entry, add nothing to the list.
    const schemes = (main['intent-filter'] ?? []).flatMap((f: any) =>
      (f.data ?? []).map((d: any) => d['android:scheme']),
    );
    expect(schemes).toContain('zuvi');
    const urlTypes = infoPlist.CFBundleURLTypes.flatMap((t: any) => t.CFBundleURLSchemes);
    expect(urlTypes).toContain('zuvi');
  });
});

describe('Android manifest', () => {
  // Entries marked for removal strip the permission from every library's manifest at merge.
  const granted = () =>
    (manifest['uses-permission'] ?? [])
      .filter((p: any) => p['tools:node'] !== 'remove')
      .map((p: any) => p['android:name'] as string);

  it.each([
    'android.permission.INTERNET',
    'android.permission.ACCESS_WIFI_STATE',
    'android.permission.CHANGE_WIFI_MULTICAST_STATE',
    'android.permission.ACCESS_NETWORK_STATE',
    // Saving pictures on Android 9 and older.
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ])('asks for %s', (permission) => {
    expect(granted()).toContain(permission);
  });

  it('asks for no permission beyond those it names', () => {
    // The gallery module declares Android 14's partial photo access with the write permission;
    // zuvi only ever adds pictures, so it is never asked for.
    expect(granted().sort()).toEqual(
      [
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.ACCESS_WIFI_STATE',
        'android.permission.CHANGE_WIFI_MULTICAST_STATE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      ].sort(),
    );
  });

  // Absence from this manifest would not be enough: it is the app's own, before Gradle merges the
  // libraries' manifests into it. The removal entry itself must be there, and a missing one gives
  // undefined and fails.
  it.each([
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.VIBRATE',
    'android.permission.READ_EXTERNAL_STORAGE',
  ])('removes %s that libraries would merge in', (permission) => {
    const entry = (manifest['uses-permission'] ?? []).find(
      (p: any) => p['android:name'] === permission,
    );
    expect(entry?.['tools:node']).toBe('remove');
  });

  it('reads no media of the gallery', () => {
    expect(
      granted().filter(
        (p: string) =>
          p.startsWith('android.permission.READ_MEDIA_') &&
          p !== 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      ),
    ).toEqual([]);
  });

  it('may look for QQ, so "Join Us" can open it on Android 11+', () => {
    const intents = (manifest.queries ?? []).flatMap((q: any) => q.intent ?? []);
    const qq = intents.filter((i: any) =>
      (i.data ?? []).some((d: any) => d['android:scheme'] === 'mqqapi'),
    );
    expect(qq).toHaveLength(1);
    expect(qq[0].action.map((a: any) => a['android:name'])).toEqual(['android.intent.action.VIEW']);
  });

  it('lets release builds speak plain HTTP to the renderers on the LAN', () => {
    expect(manifest.application[0]['android:usesCleartextTraffic']).toBe('true');
  });

  it('lets the player go picture-in-picture', () => {
    const main = manifest.application[0].activity.find(
      (a: any) => a['android:name'] === '.MainActivity',
    );
    expect(main['android:supportsPictureInPicture']).toBe('true');
  });
});

describe('iOS Info.plist and entitlements', () => {
  it.each(['NSLocalNetworkUsageDescription', 'NSPhotoLibraryAddUsageDescription'])(
    'explains %s to the user in words',
    (key) => {
      expect(typeof infoPlist[key]).toBe('string');
      // At least ten characters must follow the name and a space: "zuvi needs it" has only eight
      // and would fail.
      expect(infoPlist[key]).toMatch(/zuvi .{10,}/);
    },
  );

  it('asks for nothing it does not use', () => {
    expect(infoPlist).not.toHaveProperty('NSPhotoLibraryUsageDescription');
    expect(infoPlist).not.toHaveProperty('NSFaceIDUsageDescription');
  });

  it('may ask whether QQ is installed', () => {
    expect(infoPlist.LSApplicationQueriesSchemes).toContain('mqqapi');
  });

  it('keeps playing in picture-in-picture', () => {
    expect(infoPlist.UIBackgroundModes).toContain('audio');
  });

  it('may speak plain HTTP to local addresses only', () => {
    // Compares the whole dictionary, so an added exception, for instance for a single domain,
    // fails as well.
    expect(infoPlist.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
    });
  });

  it('holds the multicast entitlement for the renderer search', () => {
    expect(entitlements['com.apple.developer.networking.multicast']).toBe(true);
  });
});
