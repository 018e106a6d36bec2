/**
 * What the request layer adds to requests: the app's version, written by start-up, and the
 * account token, written by the login service. A module of its own, importing nothing, so the
 * request layer needs neither of them.
 */
let appVersion = '';
let accountToken = '';

export const RequestHeaders = {
  get appVersion(): string {
    return appVersion;
  },
  set appVersion(value: string) {
    appVersion = value;
  },
  /** Empty while nobody is logged in. Sent only where an account endpoint asks for it. */
  get accountToken(): string {
    return accountToken;
  },
  set accountToken(value: string) {
    accountToken = value;
  },
};
