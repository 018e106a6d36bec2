import { Config } from '../config';
import { Instances } from '../instance';
import { LoginService } from '../service/login_service';
import { showToast } from '../widgets/toast';
import { fetchWithTimeout, RequestTimeoutError } from './fetch_timeout';
import { debugLog, errorText } from './log';
import { charsetOf, decodeUtf8, decodeWithCharset, mediaTypeOf } from './text_codec';

/** The body of a response was not the JSON the caller expects. */
export class JsonFormatError extends Error {
  constructor(cause: unknown) {
    super(`FormatException: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'JsonFormatError';
  }
}

interface RawResponse {
  contentType: string | null;
  body: Uint8Array;
}

function isAccountServiceHost(url: string): boolean {
  try {
    // Scheme, host and the base path: services sharing a host never see the token.
    const target = new URL(url);
    const base = new URL(Config.accountService);
    return target.origin === base.origin && target.pathname.startsWith(base.pathname);
  } catch {
    return false;
  }
}

/**
 * Wraps the platform's fetch and sets the app's default headers on every request, last. Every
 * exchange, body included, runs under the app's time limit.
 */
export class HttpClient {
  constructor(private readonly inner: typeof fetch = (...args) => fetchWithTimeout(...args)) {}

  send(url: string, init: RequestInit): Promise<Response> {
    const headers = new Headers(init.headers);
    headers.set('zuvi-user-agent', Instances.appVersion);
    headers.set('Content-Type', 'application/json');
    if (isAccountServiceHost(url)) headers.set('Authorization', LoginService.token);
    else headers.delete('Authorization');
    return this.inner(url, { ...init, headers });
  }
}

/** Every plain HTTP request of the app; results are decoded JSON, or text for WebVTT. */
export class NetUtils {
  private static _httpClient?: HttpClient;

  static get httpClient(): HttpClient {
    return (NetUtils._httpClient ??= new HttpClient());
  }

  static get(url: string, headers?: Record<string, string>): Promise<unknown> {
    return NetUtils._send('GET', url, undefined, headers);
  }

  static post(url: string, data: unknown): Promise<unknown> {
    return NetUtils._send('POST', url, data, undefined);
  }

  static async _send(
    method: string,
    url: string,
    data: unknown,
    headers: Record<string, string> | undefined,
  ): Promise<unknown> {
    debugLog(`http ${method} ${url}`);
    let response: RawResponse = { contentType: null, body: new Uint8Array(0) };
    try {
      new URL(url); // an address that cannot be parsed is a transport failure
      const init: RequestInit =
        method === 'GET'
          ? { method: 'GET', headers }
          : { method: 'POST', body: JSON.stringify(data) };
      const res = await NetUtils.httpClient.send(url, init);
      response = {
        contentType: res.headers.get('content-type'),
        body: new Uint8Array(await res.arrayBuffer()),
      };
    } catch (error) {
      debugLog(`Network Error ${errorText(error)}`);
      showToast('Http Error');
      // Decoding the empty placeholder would report a time-out as a malformed answer.
      if (error instanceof RequestTimeoutError) throw error;
    }
    return NetUtils.decode(response);
  }

  private static decode({ contentType, body }: RawResponse): unknown {
    // WebVTT is UTF-8 by definition, whatever a server's charset parameter claims.
    if (mediaTypeOf(contentType) === 'text/vtt') return stripBom(decodeUtf8(body));
    const text = decodeWithCharset(body, charsetOf(contentType));
    try {
      return JSON.parse(text);
    } catch (error) {
      throw new JsonFormatError(error);
    }
  }
}

function stripBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}
