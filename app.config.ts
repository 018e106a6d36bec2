import type { ConfigContext, ExpoConfig } from 'expo/config';

// Every outside address and key comes from the environment at build time; src/config.ts
// validates them and supplies the defaults. Nothing else in the app reads these.
const SETTINGS = [
  'ZUVI_ENIME_API',
  'ZUVI_KAGUYA_API',
  'ZUVI_KAGUYA_DB',
  'ZUVI_KAGUYA_API_KEY',
  'ZUVI_REDIRECT_PROXY',
  'ZUVI_ANILIST_GRAPHQL',
  'ZUVI_ACCOUNT_SERVICE',
  'ZUVI_UPDATE_BASE',
  'ZUVI_RELEASES_PAGE',
  'ZUVI_ORGANISATION_PAGE',
  'ZUVI_QQ_GROUP',
  'ZUVI_QQ_INVITE',
  'ZUVI_PICTURES_1',
  'ZUVI_PICTURES_2',
  'ZUVI_SKIP_TIMES_API',
  'ZUVI_REQUEST_TIMEOUT_MS',
] as const;

const VERSION = '1.0.0';
// One build number for both stores; the web build reads it from `extra`, since Expo leaves the
// platform sections out of the web manifest.
const BUILD_NUMBER = 1;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'zuvi',
  slug: 'zuvi',
  scheme: 'zuvi',
  version: VERSION,
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  ios: {
    bundleIdentifier: 'app.zuvi',
    buildNumber: String(BUILD_NUMBER),
    supportsTablet: false,
    infoPlist: {
      // The Me screen asks whether QQ can open its group card before trying.
      LSApplicationQueriesSchemes: ['mqqapi'],
      // Casting searches the LAN for TVs (SSDP multicast), which iOS asks the user about.
      NSLocalNetworkUsageDescription:
        'zuvi looks for TVs and other media players on your network to cast videos to them.',
    },
    // Sending and hearing SSDP multicast needs this entitlement, which Apple grants on request.
    entitlements: { 'com.apple.developer.networking.multicast': true },
  },
  android: {
    package: 'app.zuvi',
    versionCode: BUILD_NUMBER,
    // Casting: SSDP multicast on Wi-Fi, with the multicast lock held while a search runs.
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.CHANGE_WIFI_MULTICAST_STATE',
    ],
    // Added by the template and libraries, unused by zuvi; a window over other apps also draws
    // questions in store review.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
    ],
  },
  web: { bundler: 'metro', output: 'single', name: 'zuvi' },
  plugins: [
    // The login token is kept here; no biometrics are used.
    ['expo-secure-store', { faceIDPermission: false }],
    ['expo-video', { supportsPictureInPicture: true }],
    // Pictures and screenshots are only ever added to the gallery, never read from it.
    [
      'expo-media-library',
      {
        photosPermission: false,
        savePhotosPermission: 'Allow zuvi to save pictures to your photo library.',
        granularPermissions: [],
      },
    ],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    'expo-web-browser',
    'expo-localization',
    // The Android <queries> entry for QQ's scheme.
    './plugins/with_qq_query',
    // Plain HTTP to the renderers on the LAN, which Android's release builds refuse otherwise.
    './plugins/with_lan_http',
  ],
  extra: {
    ...Object.fromEntries(SETTINGS.map((name) => [name, process.env[name] ?? ''])),
    buildNumber: String(BUILD_NUMBER),
  },
});
