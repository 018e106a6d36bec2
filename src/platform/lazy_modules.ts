/* eslint-disable @typescript-eslint/no-require-imports -- a require in a function runs on first use, not at start */
// Modules the app needs only after some action. On devices they are bundled but evaluated on
// first use; in browsers they are separate chunks fetched then (lazy_modules.web.ts).

/** View capture. */
export function loadViewShot(): Promise<typeof import('react-native-view-shot')> {
  return Promise.resolve(require('react-native-view-shot'));
}

/** The photo gallery. */
export function loadMediaLibrary(): Promise<typeof import('expo-media-library')> {
  return Promise.resolve(require('expo-media-library'));
}

/** The in-app browser tab. */
export function loadWebBrowser(): Promise<typeof import('expo-web-browser')> {
  return Promise.resolve(require('expo-web-browser'));
}

/** The GraphQL client and its persisted cache. */
export function loadGraphQLClient(): Promise<typeof import('../utils/graphql_client')> {
  return Promise.resolve(require('../utils/graphql_client'));
}
