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
  'ZUVI_ANILIST_AUTHORIZE',
  'ZUVI_ANILIST_CLIENT_ID',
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

// The one place of the version and the build number (package.json): the stores' version, the
// Android versionCode and the iOS buildNumber all follow it. The web build reads the build number
// from `extra`, since Expo leaves the platform sections out of the web manifest.
const { version: VERSION, buildNumber: BUILD_NUMBER } = require('./package.json') as {
  version: string;
  buildNumber: number;
};

// The launch screen and Android's adaptive icon lie on the app's own colour.
const BRAND_COLOUR = '#6668AB';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'zuvi',
  slug: 'zuvi',
  scheme: 'zuvi',
  version: VERSION,
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/icon.png',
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
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon.png',
      backgroundColor: BRAND_COLOUR,
    },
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
    // Up until the first cards are drawn (src/platform/splash.ts).
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: BRAND_COLOUR },
    ],
    // The window behind the views follows the app's theme (src/platform/root_background.ts).
    'expo-system-ui',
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
    './plugins/with_release_signing',
  ],
  extra: {
    ...Object.fromEntries(SETTINGS.map((name) => [name, process.env[name] ?? ''])),
    buildNumber: String(BUILD_NUMBER),
  },
});
