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
] as const;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'zuvi',
  slug: 'zuvi',
  scheme: 'zuvi',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  ios: { bundleIdentifier: 'app.zuvi', buildNumber: '1', supportsTablet: false },
  android: { package: 'app.zuvi', versionCode: 1 },
  web: { bundler: 'metro', output: 'single', name: 'zuvi' },
  plugins: ['expo-secure-store', 'expo-video', 'expo-web-browser', 'expo-localization'],
  extra: Object.fromEntries(SETTINGS.map((name) => [name, process.env[name] ?? ''])),
});
