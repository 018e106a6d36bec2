/*
 * Builds SOAP requests for UPnP control actions and turns the answers into plain string records or
 * errors. A call wraps its arguments in an envelope, posts it under the caller's time and size
 * limits, then checks the parsed reply for a fault, a bad status and the expected response
 * element, in that order. The metadata builder stands apart and yields a string that can itself
 * serve as an argument.
 */
import type { FetchLike } from './types';
import { child, childText, escapeXml, fetchText, parseXml, type XmlNode } from './xml';

/** A renderer refused an action with a UPnP fault. */
export class UpnpError extends Error {
  readonly code: number;
  readonly description: string;

  constructor(code: number, description: string) {
    super(`UPnP error ${code}: ${description}`);
    this.name = 'UpnpError';
    this.code = code;
    this.description = description;
  }
}

export interface SoapOptions {
  fetch: FetchLike;
  timeoutMs: number;
  maxBytes: number;
}

export function soapEnvelope(
  serviceType: string,
  action: string,
  args: readonly (readonly [string, string])[],
): string {
  // Values are escaped but names are inserted as given, so callers must pass valid element names.
  // Arguments keep the order of the array.
  const body = args.map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
    's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body><u:${action} xmlns:u="${escapeXml(serviceType)}">${body}</u:${action}></s:Body>` +
    '</s:Envelope>'
  );
}

/**
 * Sends one control action and yields the out-arguments of its answer.
 * A UPnP fault becomes a `UpnpError`; any other bad answer a plain Error saying what went wrong.
 */
export async function soapCall(
  controlURL: string,
  serviceType: string,
  action: string,
  args: readonly (readonly [string, string])[],
  options: SoapOptions,
): Promise<Record<string, string>> {
  // Also the prefix of transport and parse errors: fetchText rethrows a message that already
  // starts with it instead of wrapping it again.
  const what = `${action} answer`;
  const { status, text } = await fetchText(
    options.fetch,
    controlURL,
    {
      method: 'POST',
      headers: {
        // Quoted: libupnp answers 400 to an unquoted action.
        SOAPACTION: `"${serviceType}#${action}"`,
        'Content-Type': 'text/xml; charset="utf-8"',
      },
      body: soapEnvelope(serviceType, action, args),
    },
    { timeoutMs: options.timeoutMs, maxBytes: options.maxBytes, what },
  );
  let doc: XmlNode;
  // Parsing comes before the status check because UPnP faults arrive with HTTP 500 and their body
  // holds the reason.
  try {
    doc = parseXml(text, what);
  } catch (e) {
    // For an error page that is not XML, the status says more than the parser's complaint.
    if (status < 200 || status >= 300) {
      throw new Error(`${action} failed with HTTP ${status}`);
    }
    throw e;
  }
  // The parser strips namespace prefixes, so any prefix the renderer chose for the envelope works
  // here.
  const body = child(child(doc, 'Envelope'), 'Body');
  const fault = child(body, 'Fault');
  if (fault) {
    const upnp = child(child(fault, 'detail'), 'UPnPError');
    const code = Number(childText(upnp, 'errorCode').trim());
    // A code such as "abc" becomes NaN and falls through to the plain fault error below.
    if (upnp && Number.isInteger(code)) {
      throw new UpnpError(code, childText(upnp, 'errorDescription').trim() || 'unknown error');
    }
    const reason = childText(fault, 'faultstring').trim();
    throw new Error(`${action} failed with a SOAP fault${reason ? `: ${reason}` : ''}`);
  }
  if (status < 200 || status >= 300) throw new Error(`${action} failed with HTTP ${status}`);
  const response = child(body, `${action}Response`);
  // A response element without out-arguments parses to an empty string, which child does not
  // return; the key test accepts it, and the result is an empty record.
  if (!response && !(body && `${action}Response` in body)) {
    throw new Error(`${what} is not a ${action} response`);
  }
  const out: Record<string, string> = {};
  for (const key of Object.keys(response ?? {})) out[key] = childText(response, key);
  return out;
}

/** Metadata for a bare stream address: renderers show the address itself as the title. */
export function didlVideoItem(url: string): string {
  // This escaping is for the metadata's own XML. Passed on as a SOAP argument, the string is
  // escaped again, so & ends up as &amp;amp; on the wire.
  const u = escapeXml(url);
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" ' +
    'xmlns:dc="http://purl.org/dc/elements/1.1/" ' +
    'xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">' +
    '<item id="0" parentID="-1" restricted="1">' +
    `<dc:title>${u}</dc:title>` +
    '<upnp:class>object.item.videoItem</upnp:class>' +
    `<res protocolInfo="http-get:*:*:*">${u}</res>` +
    '</item></DIDL-Lite>'
  );
}
