import type { DlnaDevice, UpnpService } from './types';
import { child, children, childText, parseXml, type XmlNode } from './xml';

const ABSOLUTE = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;
const HTTP_URL = /^(https?):\/\/([^/?#]+)([^?#]*)/i;

/** scheme://host[:port] of an http(s) address, or null when it is not one. */
export function originOf(url: string): string | null {
  const m = HTTP_URL.exec(url.trim());
  if (!m || !m[2] || /[\s@]/.test(m[2])) return null;
  return `${m[1].toLowerCase()}://${m[2]}`;
}

export function isHttpUrl(url: string): boolean {
  return originOf(url) !== null;
}

/** The host of an http(s) address, lower-cased and without its port; null when not one. */
export function hostOf(url: string): string | null {
  const origin = originOf(url);
  if (!origin) return null;
  const authority = origin.slice(origin.indexOf('//') + 2);
  const host = authority.startsWith('[')
    ? authority.slice(0, authority.indexOf(']') + 1)
    : authority.replace(/:\d*$/, '');
  return normaliseHost(host);
}

/** Same form for a host taken from an address and one reported by a socket. */
export function normaliseHost(host: string): string {
  const h = host.trim().toLowerCase();
  // A dual-stack socket reports IPv4 senders as ::ffff:a.b.c.d.
  return h.replace(/^\[?::ffff:(\d+\.\d+\.\d+\.\d+)\]?$/, '$1');
}

function removeDotSegments(path: string): string {
  const out: string[] = [];
  const parts = path.split('/');
  parts.forEach((part, i) => {
    if (part === '..') {
      if (out.length > 1) out.pop();
    } else if (part !== '.') {
      out.push(part);
    }
    // A trailing "." or ".." still names a directory.
    if ((part === '.' || part === '..') && i === parts.length - 1) out.push('');
  });
  const joined = out.join('/');
  return joined.startsWith('/') ? joined : `/${joined}`;
}

/**
 * Resolves a reference from a description (controlURL and the like) against the device's
 * base address. Written out here because React Native's URL class does not resolve relative
 * references. Yields null unless the result is an http(s) address.
 */
export function resolveUrl(base: string, ref: string): string | null {
  const r = ref.trim();
  const b = HTTP_URL.exec(base.trim());
  const scheme = ABSOLUTE.exec(r);
  if (scheme) return isHttpUrl(r) ? r : null;
  if (!b || !originOf(base)) return null;
  const origin = `${b[1].toLowerCase()}://${b[2]}`;
  if (r.startsWith('//')) {
    const full = `${b[1].toLowerCase()}:${r}`;
    return isHttpUrl(full) ? full : null;
  }
  const [refPath, refRest] = splitPath(r);
  if (refPath.startsWith('/')) return origin + removeDotSegments(refPath) + refRest;
  const basePath = b[3] || '/';
  if (refPath === '') return origin + basePath + refRest;
  const dir = basePath.slice(0, basePath.lastIndexOf('/') + 1) || '/';
  return origin + removeDotSegments(dir + refPath) + refRest;
}

function splitPath(ref: string): [string, string] {
  const cut = ref.search(/[?#]/);
  return cut < 0 ? [ref, ''] : [ref.slice(0, cut), ref.slice(cut)];
}

const RENDERER = 'urn:schemas-upnp-org:device:MediaRenderer:';

/** The renderer inside a description: the root device, or an embedded one when the root is not. */
function pickDevice(root: XmlNode): XmlNode | undefined {
  const top = children(root, 'device')[0];
  if (!top) return undefined;
  const queue: { node: XmlNode; depth: number }[] = [{ node: top, depth: 0 }];
  // Bounded walk: a description nests a few levels at most.
  for (let seen = 0; queue.length > 0 && seen < 64; seen++) {
    const { node, depth } = queue.shift()!;
    if (childText(node, 'deviceType').startsWith(RENDERER)) return node;
    if (depth < 4) {
      for (const d of children(child(node, 'deviceList'), 'device')) {
        queue.push({ node: d, depth: depth + 1 });
      }
    }
  }
  return top;
}

/**
 * Turns a device description document into a device record; throws on anything unusable.
 * A service whose control address is on another host than the description is left out (and
 * reported to `refused`): a peer on the LAN must not make the phone post to a third machine.
 * Ports are free, since several renderers may share one address.
 */
export function parseDescription(
  text: string,
  location: string,
  refused: (line: string) => void = () => undefined,
): DlnaDevice {
  const doc = parseXml(text, 'Device description');
  const root = child(doc, 'root');
  if (!root) throw new Error('Device description has no root element');
  let urlBase = childText(root, 'URLBase').trim();
  if (urlBase && !isHttpUrl(urlBase)) {
    throw new Error(`Device description has an unusable URLBase: ${urlBase}`);
  }
  if (!originOf(location))
    throw new Error(`Device location is not an http(s) address: ${location}`);
  // A URLBase naming another machine would file the device under that machine's addresses.
  if (urlBase && hostOf(urlBase) !== hostOf(location)) {
    refused(`URLBase ${urlBase} is on another host than ${location}`);
    urlBase = '';
  }
  // Keyed by the address the description was read from: no description can take the place of
  // another device, whatever it names.
  const key = location;
  const base = urlBase || location;
  const device = pickDevice(root);
  if (!device) throw new Error('Device description lists no device');
  const deviceType = childText(device, 'deviceType').trim();
  if (!deviceType) throw new Error('Device description has no deviceType');
  const services: UpnpService[] = [];
  for (const s of children(child(device, 'serviceList'), 'service')) {
    const ref = childText(s, 'controlURL').trim();
    const controlURL = ref ? resolveUrl(base, ref) : null;
    const serviceType = childText(s, 'serviceType').trim();
    if (!controlURL || !serviceType) continue;
    if (hostOf(controlURL) !== hostOf(location)) {
      refused(`${serviceType} at ${controlURL} is on another host than ${location}`);
      continue;
    }
    services.push({ serviceType, serviceId: childText(s, 'serviceId').trim(), controlURL });
  }
  return {
    key,
    location,
    deviceType,
    friendlyName: childText(device, 'friendlyName').trim() || key,
    services,
  };
}
