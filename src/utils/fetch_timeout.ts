import { Config } from '../config';

/** A request that took longer than the app's time limit; callers treat it as a transport failure. */
export class RequestTimeoutError extends Error {
  override name = 'RequestTimeoutError';
  constructor(readonly ms: number) {
    super(`Request timed out after ${ms} ms`);
  }
}

const DEFAULT_TIMEOUT_MS = 20_000;

/** The app's request time limit in milliseconds (a setting; 20 s when it is not a usable number). */
export function requestTimeoutMs(): number {
  const ms = (Config as { requestTimeoutMs?: unknown }).requestTimeoutMs;
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TIMEOUT_MS;
}

type BodyReader = 'text' | 'json' | 'arrayBuffer' | 'blob';
const BODY_READERS: BodyReader[] = ['text', 'json', 'arrayBuffer', 'blob'];

/**
 * `fetch` with the app's time limit (`Config.requestTimeoutMs`, read at each call) over the
 * whole exchange: connecting, the headers and reading the body. When it runs out the request
 * is aborted and the call — or the body read — fails with `RequestTimeoutError`, even where
 * the platform's fetch ignores the abort. A caller's own `signal` still aborts as usual.
 */
export async function fetchWithTimeout(
  input: RequestInfo | URL,
  init: RequestInit = {},
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): Promise<Response> {
  const ms = requestTimeoutMs();
  const controller = new AbortController();
  const outer = init.signal;
  const onOuterAbort = () => controller.abort(outer?.reason);
  if (outer?.aborted) onOuterAbort();
  else outer?.addEventListener?.('abort', onOuterAbort);

  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new RequestTimeoutError(ms);
      reject(error);
      controller.abort(error);
    }, ms);
  });
  // Nobody may be waiting on it when the exchange ends in time.
  expired.catch(() => undefined);
  const finish = () => {
    clearTimeout(timer);
    outer?.removeEventListener?.('abort', onOuterAbort);
  };

  let response: Response;
  try {
    response = await Promise.race([
      fetchImpl(input, { ...init, signal: controller.signal }),
      expired,
    ]);
  } catch (error) {
    finish();
    throw error;
  }
  // The limit covers the body as well: a server may send its headers and then stall.
  for (const name of BODY_READERS) {
    const read = (response as unknown as Record<string, unknown>)[name];
    if (typeof read !== 'function') continue;
    Object.defineProperty(response, name, {
      configurable: true,
      value: () =>
        Promise.race([(read as () => Promise<unknown>).call(response), expired]).finally(finish),
    });
  }
  // Readers that count bytes as they come read the stream itself: its reads are limited too.
  const stream = response.body;
  if (stream && typeof stream.getReader === 'function') {
    const getReader = stream.getReader.bind(stream) as () => ReadableStreamDefaultReader;
    Object.defineProperty(stream, 'getReader', {
      configurable: true,
      value: () => {
        const reader = getReader();
        const read = reader.read.bind(reader);
        Object.defineProperty(reader, 'read', {
          configurable: true,
          value: () =>
            Promise.race([read(), expired]).then(
              (chunk) => {
                if (chunk.done) finish();
                return chunk;
              },
              (error: unknown) => {
                finish();
                throw error;
              },
            ),
        });
        return reader;
      },
    });
  }
  return response;
}
