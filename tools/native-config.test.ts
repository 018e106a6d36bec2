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

const ROOT = path.resolve(__dirname, '..');
const PROJECT_FILES = ['app.config.ts', 'app.json', 'package.json', 'plugins', 'assets'];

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
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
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
  prebuildOutput = `${run.stdout}\n${run.stderr}\n${run.error ?? ''}`;
  if (run.status !== 0) throw new Error(`expo prebuild failed:\n${prebuildOutput}`);
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '',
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
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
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
    expect(infoPlist.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
    });
  });

  it('holds the multicast entitlement for the renderer search', () => {
    expect(entitlements['com.apple.developer.networking.multicast']).toBe(true);
  });
});
