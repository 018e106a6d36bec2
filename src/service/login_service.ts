/**
 * Login state. The token is what the request layer sends to the account service as
 * `Authorization`; it is empty while nobody is logged in.
 */
export class LoginService {
  static token = '';

  /** Restores the login state at start. No account has been logged in on this build yet. */
  static async init(): Promise<void> {
    LoginService.token = '';
  }
}
