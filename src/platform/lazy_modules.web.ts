// Modules the app needs only after some action: separate chunks, fetched on first use, so the
// start bundle does not carry them.

/** View capture (html2canvas underneath in browsers). */
export function loadViewShot(): Promise<typeof import('react-native-view-shot')> {
  return import('react-native-view-shot');
}

/** Browsers have no photo gallery: saving offers a download instead. */
export function loadMediaLibrary(): Promise<typeof import('expo-media-library')> {
  return Promise.reject(new Error('No photo gallery in a browser'));
}

/** The in-app browser tab. */
export function loadWebBrowser(): Promise<typeof import('expo-web-browser')> {
  return import('expo-web-browser');
}

/** The GraphQL client and its persisted cache: a cold start draws its first cards without it. */
export function loadGraphQLClient(): Promise<typeof import('../utils/graphql_client')> {
  return import('../utils/graphql_client');
}
