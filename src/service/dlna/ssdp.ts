export const SSDP_ADDRESS = '239.255.255.250';
export const SSDP_PORT = 1900;
export const MEDIA_RENDERER = 'urn:schemas-upnp-org:device:MediaRenderer:1';

/** Datagrams larger than this are not SSDP; they are dropped unread. */
export const MAX_DATAGRAM = 8192;

export function mSearch(host: string, port: number, searchTarget: string, mx: number): string {
  // libupnp renderers ignore a search without MX or with MAN unquoted.
  return (
    'M-SEARCH * HTTP/1.1\r\n' +
    `HOST: ${host}:${port}\r\n` +
    'MAN: "ssdp:discover"\r\n' +
    `MX: ${Math.min(3, Math.max(1, Math.round(mx)))}\r\n` +
    `ST: ${searchTarget}\r\n` +
    '\r\n'
  );
}

export interface SsdpMessage {
  /** 'response' for an answer to a search, 'notify' for an announcement. */
  kind: 'response' | 'notify' | 'other';
  /** Header names upper-cased; the first occurrence of a name wins. */
  headers: Record<string, string>;
}

export function parseSsdp(text: string): SsdpMessage {
  const lines = text.split(/\r?\n/, 64);
  const start = (lines[0] ?? '').trim().toUpperCase();
  const kind = /^HTTP\/1\.[01] 200\b/.test(start)
    ? 'response'
    : start.startsWith('NOTIFY ')
      ? 'notify'
      : 'other';
  const headers: Record<string, string> = {};
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toUpperCase();
    if (!(name in headers)) headers[name] = line.slice(colon + 1).trim();
  }
  return { kind, headers };
}

export function encodeAscii(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

/** SSDP headers are ASCII; decoding byte by byte works the same on Node and React Native. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += String.fromCharCode(bytes[i]);
  return out;
}

export function isMulticast(address: string): boolean {
  const first = Number(address.split('.')[0]);
  return /^\d+\.\d+\.\d+\.\d+$/.test(address) && first >= 224 && first <= 239;
}
