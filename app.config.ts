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
    // The Me screen asks whether QQ can open its group card before trying.
    infoPlist: { LSApplicationQueriesSchemes: ['mqqapi'] },
  },
  android: { package: 'app.zuvi', versionCode: BUILD_NUMBER },
  web: { bundler: 'metro', output: 'single', name: 'zuvi' },
  plugins: ['expo-secure-store', 'expo-video', 'expo-web-browser', 'expo-localization'],
  extra: {
    ...Object.fromEntries(SETTINGS.map((name) => [name, process.env[name] ?? ''])),
    buildNumber: String(BUILD_NUMBER),
  },
});
