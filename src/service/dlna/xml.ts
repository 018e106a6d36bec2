import { XMLParser, XMLValidator } from 'fast-xml-parser';

import { readCappedBody } from '../../utils/capped_body';
import { decodeUtf8 } from '../../utils/text_codec';
import type { FetchLike, ResponseLike } from './types';

/** Descriptions and SOAP answers of real renderers are a few KiB; anything far larger is not one. */
export const DEFAULT_MAX_BYTES = 64 * 1024;

// Entities stay unexpanded: a document that declares its own is refused before parsing, and
// the five predefined ones plus character references are decoded by `decodeXmlText`.
const parser = new XMLParser({
  ignoreAttributes: true,
  processEntities: false,
  htmlEntities: false,
  removeNSPrefix: true,
  parseTagValue: false,
  trimValues: true,
  isArray: (name) => name === 'device' || name === 'service',
});

export type XmlNode = Record<string, unknown>;

export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

export function decodeXmlText(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED[name] ?? whole;
  });
}

/** Parses XML from the network, refusing documents that are malformed or declare a DOCTYPE. */
export function parseXml(text: string, what: string): XmlNode {
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) {
    throw new Error(`${what} declares a DOCTYPE or entities, refused`);
  }
  const valid = XMLValidator.validate(text);
  if (valid !== true) {
    throw new Error(`${what} is not XML: ${valid.err.msg}`);
  }
  const doc: unknown = parser.parse(text);
  if (doc === null || typeof doc !== 'object') {
    throw new Error(`${what} is not XML`);
  }
  return doc as XmlNode;
}

/** The text content of `node[key]`, decoded; '' when missing or not a leaf. */
export function childText(node: unknown, key: string): string {
  if (node === null || typeof node !== 'object') return '';
  const value = (node as XmlNode)[key];
  if (typeof value === 'string') return decodeXmlText(value);
  if (typeof value === 'number') return String(value);
  return '';
}

export function child(node: unknown, key: string): XmlNode | undefined {
  if (node === null || typeof node !== 'object') return undefined;
  const value = (node as XmlNode)[key];
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as XmlNode)
    : undefined;
}

export function children(node: unknown, key: string): XmlNode[] {
  if (node === null || typeof node !== 'object') return [];
  const value = (node as XmlNode)[key];
  const list = Array.isArray(value) ? value : value === undefined ? [] : [value];
  return list.filter((v): v is XmlNode => v !== null && typeof v === 'object');
}

/** Reads a body, giving up as soon as it grows past `maxBytes` so a hostile peer cannot fill memory. */
export async function readCapped(
  response: ResponseLike,
  maxBytes: number,
  what: string,
): Promise<string> {
  return decodeUtf8(await readCappedBody(response, maxBytes, what));
}

/**
 * One HTTP exchange with a time limit covering connection, headers and the body,
 * so a peer that stalls mid-answer cannot hold a search or a cast forever.
 */
export async function fetchText(
  fetchFn: FetchLike,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string },
  options: { timeoutMs: number; maxBytes: number; what: string; signal?: AbortSignal },
): Promise<{ status: number; text: string }> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs);
  const onOuterAbort = () => controller.abort();
  options.signal?.addEventListener('abort', onOuterAbort);
  try {
    // A redirect could send the request to any address a LAN peer names.
    const response = await fetchFn(url, { ...init, redirect: 'error', signal: controller.signal });
    const text = await readCapped(response, options.maxBytes, options.what);
    return { status: response.status, text };
  } catch (e) {
    if (timedOut) throw new Error(`${options.what} timed out after ${options.timeoutMs} ms`);
    if (options.signal?.aborted) throw new Error(`${options.what} cancelled`);
    const message = describeError(e);
    if (message.startsWith(options.what)) throw e;
    throw new Error(`${options.what} failed: ${message}`);
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onOuterAbort);
  }
}

/** Node's fetch hides the reason (ECONNREFUSED, ...) in `cause`; show it. */
function describeError(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = (e as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message && cause.message !== e.message
    ? `${e.message} (${cause.message})`
    : e.message;
}
