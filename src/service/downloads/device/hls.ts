import { resolveUrl } from '../../dlna/description';
import { DownloadRefusedError } from '../download_queue';
import { fileNames, type RemoteFile } from './files';

/** A playlist as `KEY=value` pairs, in order, with their values as written (quotes kept). */
type AttributeList = [string, string][];

export function parseAttributes(text: string): AttributeList {
  const out: AttributeList = [];
  const pattern = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;
  for (const m of text.matchAll(pattern)) out.push([m[1], m[2]]);
  return out;
}

function attribute(list: AttributeList, key: string): string | undefined {
  const raw = list.find(([k]) => k === key)?.[1];
  return raw === undefined ? undefined : raw.replace(/^"(.*)"$/, '$1');
}

function withAttributes(tag: string, list: AttributeList): string {
  return `${tag}:${list.map(([k, v]) => `${k}=${v}`).join(',')}`;
}

function setAttribute(list: AttributeList, key: string, raw: string): AttributeList {
  return list.some(([k]) => k === key)
    ? list.map(([k, v]) => [k, k === key ? raw : v])
    : [...list, [key, raw]];
}

function tagValue(line: string, tag: string): string | null {
  return line.startsWith(`${tag}:`) ? line.slice(tag.length + 1) : null;
}

function lines(text: string): string[] {
  const all = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  if (all[0]?.trim() !== '#EXTM3U') {
    throw new DownloadRefusedError("The episode's stream could not be read");
  }
  return all.map((l) => l.trim());
}

function resolved(base: string, ref: string): string {
  const url = resolveUrl(base, ref);
  if (!url)
    throw new DownloadRefusedError("The episode's stream names a file that can't be fetched");
  return url;
}

function refuseEncrypted(list: AttributeList): void {
  const method = attribute(list, 'METHOD');
  if (method !== undefined && method !== 'NONE') {
    throw new DownloadRefusedError("This episode is encrypted, so it can't be downloaded");
  }
}

export interface HlsVariant {
  url: string;
  bandwidth: number;
  height: number | null;
  attributes: AttributeList;
}

export interface HlsRendition {
  type: string;
  groupId: string;
  url: string | null;
  isDefault: boolean;
  attributes: AttributeList;
}

export interface HlsMaster {
  version: string | null;
  independentSegments: boolean;
  variants: HlsVariant[];
  renditions: HlsRendition[];
}

/** A master playlist lists variants; a media playlist lists segments. */
export function isMasterPlaylist(text: string): boolean {
  return /^#EXT-X-STREAM-INF:/m.test(text);
}

export function parseMaster(text: string, baseUrl: string): HlsMaster {
  const all = lines(text);
  const master: HlsMaster = {
    version: null,
    independentSegments: false,
    variants: [],
    renditions: [],
  };
  for (let i = 0; i < all.length; i++) {
    const line = all[i];
    const version = tagValue(line, '#EXT-X-VERSION');
    if (version !== null) master.version = version;
    if (line === '#EXT-X-INDEPENDENT-SEGMENTS') master.independentSegments = true;
    const sessionKey = tagValue(line, '#EXT-X-SESSION-KEY');
    if (sessionKey !== null) refuseEncrypted(parseAttributes(sessionKey));
    const media = tagValue(line, '#EXT-X-MEDIA');
    if (media !== null) {
      const attributes = parseAttributes(media);
      const uri = attribute(attributes, 'URI');
      master.renditions.push({
        type: attribute(attributes, 'TYPE') ?? '',
        groupId: attribute(attributes, 'GROUP-ID') ?? '',
        url: uri ? resolved(baseUrl, uri) : null,
        isDefault: attribute(attributes, 'DEFAULT') === 'YES',
        attributes,
      });
    }
    const stream = tagValue(line, '#EXT-X-STREAM-INF');
    if (stream !== null) {
      // The variant's address is the next line that is neither blank nor a tag.
      let j = i + 1;
      while (j < all.length && (all[j] === '' || all[j].startsWith('#'))) j++;
      if (j >= all.length) break;
      const attributes = parseAttributes(stream);
      const resolution = /^\d+x(\d+)$/.exec(attribute(attributes, 'RESOLUTION') ?? '');
      master.variants.push({
        url: resolved(baseUrl, all[j]),
        bandwidth: Number(attribute(attributes, 'BANDWIDTH')) || 0,
        height: resolution ? Number(resolution[1]) : null,
        attributes,
      });
      i = j;
    }
  }
  if (master.variants.length === 0) {
    throw new DownloadRefusedError("The episode's stream could not be read");
  }
  return master;
}

/** The picture height a quality label such as "720p" or "1080p HD" names, if it names one. */
export function heightOf(quality: string | undefined): number | null {
  const m = /(\d{3,4})p\b/i.exec(quality ?? '');
  return m ? Number(m[1]) : null;
}

/**
 * The variant kept: the one of the height the viewer's quality names, else the best the
 * stream offers, as in browsers.
 */
export function chooseVariant<T extends { bandwidth: number; height: number | null }>(
  variants: readonly T[],
  quality: string | undefined,
): T {
  const height = heightOf(quality);
  const named = variants.filter((v) => height !== null && v.height === height);
  const pool = named.length > 0 ? named : variants;
  return pool.reduce((best, v) => (v.bandwidth > best.bandwidth ? v : best));
}

/** The audio the variant plays with when it comes as a playlist of its own; else none. */
export function audioRendition(master: HlsMaster, variant: HlsVariant): HlsRendition | null {
  const group = attribute(variant.attributes, 'AUDIO');
  if (group === undefined) return null;
  const inGroup = master.renditions.filter((r) => r.type === 'AUDIO' && r.groupId === group);
  const chosen = inGroup.find((r) => r.isDefault) ?? inGroup[0];
  return chosen?.url ? chosen : null;
}

/**
 * The master playlist written beside the files: the one variant kept, with its audio, naming
 * the local playlists. Captions are kept as text apart, so subtitle groups are left out.
 */
export function localMaster(
  master: HlsMaster,
  variant: HlsVariant,
  audio: { rendition: HlsRendition; playlist: string } | null,
  variantPlaylist: string,
): string {
  const out = ['#EXTM3U'];
  if (master.version) out.push(`#EXT-X-VERSION:${master.version}`);
  if (master.independentSegments) out.push('#EXT-X-INDEPENDENT-SEGMENTS');
  let streamAttributes = variant.attributes.filter(([k]) => k !== 'SUBTITLES');
  if (audio) {
    let attributes = setAttribute(audio.rendition.attributes, 'URI', `"${audio.playlist}"`);
    attributes = setAttribute(attributes, 'DEFAULT', 'YES');
    attributes = setAttribute(attributes, 'AUTOSELECT', 'YES');
    out.push(withAttributes('#EXT-X-MEDIA', attributes));
  } else {
    // Audio inside the variant's own segments: a group of renditions without files stays.
    const group = attribute(variant.attributes, 'AUDIO');
    const inBand = master.renditions.filter(
      (r) => r.type === 'AUDIO' && r.groupId === group && r.url === null,
    );
    if (inBand.length === 0) streamAttributes = streamAttributes.filter(([k]) => k !== 'AUDIO');
    inBand.forEach((r) => out.push(withAttributes('#EXT-X-MEDIA', r.attributes)));
  }
  const captions = attribute(variant.attributes, 'CLOSED-CAPTIONS');
  master.renditions
    .filter((r) => r.type === 'CLOSED-CAPTIONS' && r.groupId === captions)
    .forEach((r) => out.push(withAttributes('#EXT-X-MEDIA', r.attributes)));
  out.push(withAttributes('#EXT-X-STREAM-INF', streamAttributes), variantPlaylist, '');
  return out.join('\n');
}

export interface MediaPlaylistPlan {
  files: RemoteFile[];
  /** The playlist naming the local files, written once every file is whole. */
  local: string;
  /** Seconds of the episode. */
  duration: number;
}

// Low-latency tags name parts of segments still being made; a whole playlist does without.
const LIVE_ONLY_TAGS = ['#EXT-X-PART:', '#EXT-X-PRELOAD-HINT:', '#EXT-X-RENDITION-REPORT:'];

/**
 * The files of a media playlist (its init segments and segments, each address once, however
 * many byte ranges of it are named) and the same playlist naming them by local names made of
 * `prefix`. Encrypted and live streams are refused with words.
 */
export function planMediaPlaylist(
  text: string,
  baseUrl: string,
  prefix: string,
): MediaPlaylistPlan {
  const { files, nameOf: fileName } = fileNames();
  const nameOf = (ref: string) => fileName(prefix, resolved(baseUrl, ref));
  const out: string[] = [];
  let duration = 0;
  let ended = false;
  for (const line of lines(text)) {
    if (line === '') continue;
    if (!line.startsWith('#')) {
      out.push(nameOf(line));
      continue;
    }
    if (LIVE_ONLY_TAGS.some((tag) => line.startsWith(tag))) continue;
    const key = tagValue(line, '#EXT-X-KEY');
    if (key !== null) refuseEncrypted(parseAttributes(key));
    const map = tagValue(line, '#EXT-X-MAP');
    if (map !== null) {
      const attributes = parseAttributes(map);
      const uri = attribute(attributes, 'URI');
      if (!uri) throw new DownloadRefusedError("The episode's stream could not be read");
      out.push(withAttributes('#EXT-X-MAP', setAttribute(attributes, 'URI', `"${nameOf(uri)}"`)));
      continue;
    }
    const extinf = tagValue(line, '#EXTINF');
    if (extinf !== null) duration += Number.parseFloat(extinf) || 0;
    if (line === '#EXT-X-ENDLIST') ended = true;
    out.push(line);
  }
  if (!ended) {
    throw new DownloadRefusedError("This stream is live, so it can't be downloaded");
  }
  if (files.length === 0) throw new DownloadRefusedError("The episode's stream could not be read");
  return { files, local: `${out.join('\n')}\n`, duration };
}
