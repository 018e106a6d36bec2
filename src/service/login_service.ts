import { login as loginRequest } from '../api/post';
import { Instances } from '../instance';
import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/secure_store';
import { JsonFormatError } from '../utils/dio_utils';
import { debugLog, errorText } from '../utils/log';
import { RequestHeaders } from '../utils/request_headers';

const TOKEN_KEY = 'token';
const USER_KEY = 'user';

/** The account service answered "logged in" but without what a login needs. */
export class LoginAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LoginAnswerError';
  }
}

/** Said when the account service refuses a login without saying why. */
export const REFUSED_TEXT = 'The account service refused this login.';

/** What a login came to: logged in, or refused with the service's words. */
export type LoginOutcome = { ok: true } | { ok: false; message: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Login state. The token is what the request layer sends to the account service as
 * `Authorization`; it is empty while nobody is logged in. It lives in the platform's credential
 * store, never in the preferences, and is never logged.
 */
export class LoginService {
  static get token(): string {
    return RequestHeaders.accountToken;
  }

  static set token(value: string) {
    RequestHeaders.accountToken = value;
  }

  /** Restores the login state at start; a broken credential store leaves it logged out. */
  static async init(): Promise<void> {
    LoginService.token = '';
    try {
      // Older builds kept the token in the preferences, in the clear: move it.
      if (Instances.sp.containsKey(TOKEN_KEY)) {
        const old = Instances.sp.getString(TOKEN_KEY);
        if (old !== undefined && (await getSecureItem(TOKEN_KEY)) === null) {
          await setSecureItem(TOKEN_KEY, old);
        }
        await Instances.sp.remove(TOKEN_KEY);
      }
      LoginService.token = (await getSecureItem(TOKEN_KEY)) ?? '';
    } catch (error) {
      // Start-up goes on logged out; the line is the one the process-wide guard writes.
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      debugLog(`Caught unhandled exception: ${errorText(error)} ${stack}`);
    }
  }

  /**
   * Logs in, registering the name when it has no account yet. True when logged in and both
   * records are stored, false when the service refused. A login is all or nothing: an answer
   * without a usable token stores nothing.
   */
  static async login(name: string, pwd: string): Promise<boolean> {
    return (await LoginService.attempt(name, pwd)).ok;
  }

  /** `login`, keeping the service's `message` of a refusal ("Wrong password") to show. */
  static async attempt(name: string, pwd: string): Promise<LoginOutcome> {
    const answer = await loginRequest(name, pwd);
    if (!isObject(answer)) {
      throw new LoginAnswerError('The account service sent an answer that is not an object');
    }
    if (answer.code !== 200) {
      const message = typeof answer.message === 'string' ? answer.message.trim() : '';
      return { ok: false, message: message === '' ? REFUSED_TEXT : message };
    }
    const data = answer.data;
    if (!isObject(data)) throw new LoginAnswerError('The account service sent no login data');
    const { user, token } = data;
    if (typeof token !== 'string' || token === '') {
      throw new LoginAnswerError('The account service sent no token');
    }
    if (user !== undefined && user !== null && !isObject(user)) {
      throw new LoginAnswerError('The account service sent a user record that is not an object');
    }

    const previousUser = Instances.sp.getString(USER_KEY);
    await LoginService._saveUser(user ?? undefined);
    try {
      await LoginService._saveToken(token);
    } catch (error) {
      // No user record without its token: put the earlier one back.
      if (previousUser === undefined) await Instances.sp.remove(USER_KEY);
      else await Instances.sp.setString(USER_KEY, previousUser);
      throw error;
    }
    return { ok: true };
  }

  /** Whether someone is logged in: a token is held. */
  static isLoggedIn(): boolean {
    return LoginService.token !== '';
  }

  /** Forgets the login: the token and the user record. */
  static async logout(): Promise<void> {
    LoginService.token = '';
    await Promise.all([deleteSecureItem(TOKEN_KEY), Instances.sp.remove(USER_KEY)]);
  }

  /** The stored user record, or nothing when none is stored. */
  static recoverUser(): unknown {
    const text = Instances.sp.getString(USER_KEY);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text);
    } catch (error) {
      throw new JsonFormatError(error);
    }
  }

  /** The stored user's name: empty when no record is stored, nothing when it has no name. */
  static recoverUserName(): string | undefined {
    const user = LoginService.recoverUser();
    if (user === undefined || user === null) return '';
    if (!isObject(user)) return undefined;
    const name = user.username;
    return typeof name === 'string' ? name : undefined;
  }

  static async _saveUser(user: Record<string, unknown> | undefined): Promise<void> {
    await Instances.sp.setString(USER_KEY, JSON.stringify(user ?? null));
  }

  static async _saveToken(token: string): Promise<void> {
    await setSecureItem(TOKEN_KEY, token);
    LoginService.token = token;
  }
}
