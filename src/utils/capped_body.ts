/** An answer larger than its reader accepts; callers treat it as a transport failure. */
export class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError';
  constructor(
    readonly what: string,
    readonly maxBytes: number,
  ) {
    super(`${what} is too large (over ${sizeText(maxBytes)})`);
  }
}

function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bytes`;
}

/** The parts of a fetch response the reader uses; React Native's fetch has no `body` stream. */
export interface CappedResponse {
  headers: { get(name: string): string | null };
  body?: ReadableStream<Uint8Array> | null;
  arrayBuffer?(): Promise<ArrayBuffer>;
  text?(): Promise<string>;
}

/**
 * Reads a whole body of at most `maxBytes`. A declared length over the cap fails before any
 * byte is read; a streamed body is cancelled as soon as it grows past the cap, so an endless or
 * huge answer never fills memory.
 */
export async function readCappedBody(
  response: CappedResponse,
  maxBytes: number,
  what: string,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    void response.body?.cancel().catch(() => undefined);
    throw new BodyTooLargeError(what, maxBytes);
  }
  const body = response.body;
  if (body && typeof body.getReader === 'function') {
    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) {
        await reader.cancel().catch(() => undefined);
        throw new BodyTooLargeError(what, maxBytes);
      }
      chunks.push(value);
    }
    if (chunks.length === 1) return chunks[0];
    const all = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      all.set(chunk, at);
      at += chunk.byteLength;
    }
    return all;
  }
  // No stream to count: a whole body, then the same limit.
  let bytes: Uint8Array;
  if (response.arrayBuffer) bytes = new Uint8Array(await response.arrayBuffer());
  else bytes = new TextEncoder().encode(await response.text!());
  if (bytes.byteLength > maxBytes) throw new BodyTooLargeError(what, maxBytes);
  return bytes;
}
