import { MAX_JSON_BYTES, MAX_SUBTITLE_BYTES } from '../config';
import { streamingFetch } from '../platform/streaming_fetch';
import { BodyTooLargeError, readCappedBody } from './capped_body';
import { fetchWithTimeout, RequestTimeoutError } from './fetch_timeout';
import { debugLog, errorText } from './log';
import { RequestHeaders } from './request_headers';
import { charsetOf, decodeUtf8, decodeWithCharset, mediaTypeOf } from './text_codec';
import { reportTransportFailure } from './transport_failures';

/** The body of a response was not the JSON the caller expects. */
export class JsonFormatError extends Error {
  constructor(cause: unknown) {
    super(`FormatException: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'JsonFormatError';
  }
}

/**
 * The request got no answer at all (no connection, refused, dropped). To callers it is still
 * the format error that an empty body gives; screens that can say more tell it apart.
 */
export class UnreachableError extends JsonFormatError {
  constructor(readonly reason: unknown) {
    super(emptyBodyError());
    this.name = 'UnreachableError';
  }
}

function emptyBodyError(): unknown {
  try {
    JSON.parse('');
  } catch (error) {
    return error;
  }
  return new Error('Unexpected end of JSON input');
}

/** A request that timed out or got no answer: the service could not be reached. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof UnreachableError || error instanceof RequestTimeoutError;
}

interface RawResponse {
  contentType: string | null;
  body: Uint8Array;
}

/** How a request is sent, chosen by the endpoint function that makes it. */
export interface SendOptions {
  /**
   * Sends the account token as `Authorization`. Only the account service's endpoint functions
   * ask for it: an address handed over by an outside service never gets the token, whatever
   * host it names.
   */
  withAccountToken?: boolean;
}

function isJsonType(mediaType: string): boolean {
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

/**
 * Wraps the platform's fetch and sets the app's default headers on every request, last. Every
 * exchange, body included, runs under the app's time limit.
 */
export class HttpClient {
  constructor(
    private readonly inner: typeof fetch = (input, init) =>
      fetchWithTimeout(input, init, streamingFetch),
  ) {}

  send(url: string, init: RequestInit, options: SendOptions = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    headers.set('zuvi-user-agent', RequestHeaders.appVersion);
    headers.set('Content-Type', 'application/json');
    if (options.withAccountToken) headers.set('Authorization', RequestHeaders.accountToken);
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

  static get(
    url: string,
    headers?: Record<string, string>,
    options?: SendOptions,
  ): Promise<unknown> {
    return NetUtils._send('GET', url, undefined, headers, options);
  }

  static post(url: string, data: unknown, options?: SendOptions): Promise<unknown> {
    return NetUtils._send('POST', url, data, undefined, options);
  }

  static async _send(
    method: string,
    url: string,
    data: unknown,
    headers: Record<string, string> | undefined,
    options: SendOptions = {},
  ): Promise<unknown> {
    debugLog(`http ${method} ${url}`);
    let response: RawResponse = { contentType: null, body: new Uint8Array(0) };
    try {
      new URL(url); // an address that cannot be parsed is a transport failure
      const init: RequestInit =
        method === 'GET'
          ? { method: 'GET', headers }
          : { method: 'POST', body: JSON.stringify(data) };
      const res = await NetUtils.httpClient.send(url, init, options);
      const contentType = res.headers.get('content-type');
      const subtitles = mediaTypeOf(contentType) === 'text/vtt';
      const body = await readCappedBody(
        res,
        subtitles ? MAX_SUBTITLE_BYTES : MAX_JSON_BYTES,
        subtitles ? 'The subtitle file' : 'The answer',
      );
      response = { contentType, body };
    } catch (error) {
      debugLog(`Network Error ${errorText(error)}`);
      reportTransportFailure(error);
      // Decoding the empty placeholder would report a time-out or an oversized answer as a
      // malformed one.
      if (error instanceof RequestTimeoutError || error instanceof BodyTooLargeError) throw error;
      throw new UnreachableError(error);
    }
    return NetUtils.decode(response);
  }

  private static decode({ contentType, body }: RawResponse): unknown {
    // WebVTT is UTF-8 by definition, whatever a server's charset parameter claims.
    const mediaType = mediaTypeOf(contentType);
    if (mediaType === 'text/vtt') return stripBom(decodeUtf8(body));
    // JSON is UTF-8 by its standard: a missing or wrong charset parameter changes nothing.
    const text = isJsonType(mediaType)
      ? decodeUtf8(body)
      : decodeWithCharset(body, charsetOf(contentType));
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
