import { XMLBuilder, XMLParser } from 'fast-xml-parser';

import { resolveUrl } from '../../dlna/description';
import { decodeXmlText } from '../../dlna/xml';
import { DownloadRefusedError } from '../download_queue';
import { fileNames, type RemoteFile } from './files';
import { chooseVariant } from './hls';

// Values stay as written (entities unexpanded, nothing declared by the document is applied), so
// what the rewritten manifest keeps is the text it came with.
const XML_OPTIONS = {
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseAttributeValue: false,
  parseTagValue: false,
  processEntities: false,
  htmlEntities: false,
  trimValues: true,
  suppressEmptyNode: true,
} as const;

/** The most segments one representation may list: far beyond any episode, a bound for loops. */
const MAX_SEGMENTS = 100_000;

type Attributes = Record<string, string>;
/** An element as the order-keeping parser gives it: `{ Tag: children, ':@': attributes }`. */
type XmlElement = Record<string, unknown>;

function tagOf(node: XmlElement): string | null {
  const key = Object.keys(node).find((k) => k !== ':@');
  return key === undefined || key === '#text' ? null : key.replace(/^.*:/, '');
}

function childrenOf(node: XmlElement): XmlElement[] {
  const key = Object.keys(node).find((k) => k !== ':@');
  const value = key === undefined ? undefined : node[key];
  return Array.isArray(value) ? (value as XmlElement[]) : [];
}

function attributesOf(node: XmlElement | undefined): Attributes {
  return ((node?.[':@'] as Attributes | undefined) ?? {}) as Attributes;
}

function element(tag: string, attributes: Attributes, children: XmlElement[] = []): XmlElement {
  return Object.keys(attributes).length > 0
    ? { [tag]: children, ':@': attributes }
    : { [tag]: children };
}

function withChildren(node: XmlElement, children: XmlElement[]): XmlElement {
  const key = Object.keys(node).find((k) => k !== ':@')!;
  return { ...node, [key]: children };
}

function named(node: XmlElement, tag: string): XmlElement[] {
  return childrenOf(node).filter((c) => tagOf(c) === tag);
}

function textOf(node: XmlElement | undefined): string {
  if (!node) return '';
  return childrenOf(node)
    .map((c) => (typeof c['#text'] === 'string' ? c['#text'] : ''))
    .join('')
    .trim();
}

function refused(words = "The episode's stream could not be read"): never {
  throw new DownloadRefusedError(words);
}

function contains(node: XmlElement, tag: string): boolean {
  return tagOf(node) === tag || childrenOf(node).some((c) => contains(c, tag));
}

/** Seconds of an ISO 8601 duration such as `PT1H2M3.5S`; null when there is none to read. */
export function parseDuration(text: string | undefined): number | null {
  const m =
    /^P(?:(\d+(?:\.\d+)?)D)?(?:T(?:(\d+(?:\.\d+)?)H)?(?:(\d+(?:\.\d+)?)M)?(?:(\d+(?:\.\d+)?)S)?)?$/.exec(
      (text ?? '').trim(),
    );
  if (!m || m.slice(1).every((p) => p === undefined)) return null;
  const [d, h, min, s] = m.slice(1).map((p) => Number(p ?? 0));
  return d * 86400 + h * 3600 + min * 60 + s;
}

/** A segment address from a template: `$Number%05d$`, `$Time$`, `$RepresentationID$`, `$$`. */
export function expandTemplate(
  template: string,
  values: Partial<Record<'RepresentationID' | 'Number' | 'Bandwidth' | 'Time', string | number>>,
): string {
  return template.replace(
    /\$(RepresentationID|Number|Bandwidth|Time)?(?:%0(\d+)d)?\$/g,
    (whole, name: keyof typeof values | undefined, width: string | undefined) => {
      if (!name) return '$';
      const value = values[name];
      if (value === undefined) return whole;
      return width ? String(value).padStart(Number(width), '0') : String(value);
    },
  );
}

function baseOf(base: string, node: XmlElement): string {
  const ref = textOf(named(node, 'BaseURL')[0]);
  if (!ref) return base;
  return (
    resolveUrl(base, decodeXmlText(ref)) ??
    refused("The episode's stream names a file that can't be fetched")
  );
}

function fileUrl(base: string, ref: string): string {
  return (
    resolveUrl(base, decodeXmlText(ref)) ??
    refused("The episode's stream names a file that can't be fetched")
  );
}

type Kind = 'video' | 'audio' | 'other';

function kindOf(set: XmlElement): Kind {
  const first = named(set, 'Representation')[0];
  const type =
    attributesOf(set).contentType ??
    attributesOf(set).mimeType ??
    attributesOf(first).mimeType ??
    '';
  if (type.startsWith('video')) return 'video';
  if (type.startsWith('audio')) return 'audio';
  return 'other';
}

interface Candidate {
  set: XmlElement;
  rep: XmlElement;
  bandwidth: number;
  height: number | null;
}

function candidates(sets: XmlElement[]): Candidate[] {
  return sets.flatMap((set) =>
    named(set, 'Representation').map((rep) => {
      const a = { ...attributesOf(set), ...attributesOf(rep) };
      return {
        set,
        rep,
        bandwidth: Number(a.bandwidth) || 0,
        height: a.height ? Number(a.height) : null,
      };
    }),
  );
}

const ADDRESSING = ['SegmentTemplate', 'SegmentList', 'SegmentBase'];

export interface DashPlan {
  files: RemoteFile[];
  /** The manifest naming the local files, written once every file is whole. */
  local: string;
  /** The bytes the kept representations declare for the episode's length. */
  declaredBytes: number | null;
}

/**
 * The files of a DASH manifest for one picture and one sound representation (the picture of
 * the viewer's quality, else the best; captions are kept as text apart), and the manifest
 * rewritten to name them: each representation gets a segment list of local files, or its
 * single file under a local name. Live and protected streams are refused with words.
 */
export function planDash(text: string, mpdUrl: string, quality: string | undefined): DashPlan {
  let doc: XmlElement[];
  try {
    doc = new XMLParser(XML_OPTIONS).parse(text) as XmlElement[];
  } catch {
    refused();
  }
  const mpd = doc.find((n) => tagOf(n) === 'MPD') ?? refused();
  const mpdAttributes = attributesOf(mpd);
  if (mpdAttributes.type === 'dynamic') refused("This stream is live, so it can't be downloaded");
  if (contains(mpd, 'ContentProtection')) {
    refused("This episode is encrypted, so it can't be downloaded");
  }
  const total = parseDuration(mpdAttributes.mediaPresentationDuration);
  const base = baseOf(mpdUrl, mpd);
  const { files, nameOf: fileName } = fileNames();
  let declaredBytes = 0;
  let declared = true;

  const periods = named(mpd, 'Period');
  if (periods.length === 0) refused();
  const rewritten = periods.map((period, index) => {
    const start = parseDuration(attributesOf(period).start) ?? 0;
    const next = parseDuration(attributesOf(periods[index + 1] ?? {}).start);
    const length =
      parseDuration(attributesOf(period).duration) ??
      (next !== null ? next - start : total !== null ? total - start : null);
    const periodBase = baseOf(base, period);
    const sets = named(period, 'AdaptationSet');
    const videos = candidates(sets.filter((s) => kindOf(s) === 'video'));
    const audios = candidates(sets.filter((s) => kindOf(s) === 'audio'));
    const kept: Candidate[] = [];
    if (videos.length > 0) kept.push(chooseVariant(videos, quality));
    if (audios.length > 0) {
      const main = audios.filter((c) =>
        named(c.set, 'Role').some((r) => attributesOf(r).value === 'main'),
      );
      const firstSet = (main[0] ?? audios[0]).set;
      kept.push(
        chooseVariant(
          audios.filter((c) => c.set === firstSet),
          undefined,
        ),
      );
    }
    if (kept.length === 0) refused();

    const rewriteRep = (c: Candidate, prefix: string): XmlElement => {
      const repBase = baseOf(baseOf(periodBase, c.set), c.rep);
      const nameOf = (url: string) => fileName(prefix, url);
      if (length !== null && c.bandwidth > 0) declaredBytes += (c.bandwidth * length) / 8;
      else declared = false;
      const levels = [c.rep, c.set, period];
      const addressing = levels
        .map((level) => childrenOf(level).find((n) => ADDRESSING.includes(tagOf(n) ?? '')))
        .find((n) => n !== undefined);
      const kept = childrenOf(c.rep).filter(
        (n) => tagOf(n) !== 'BaseURL' && !ADDRESSING.includes(tagOf(n) ?? ''),
      );
      const repTag = Object.keys(c.rep).find((k) => k !== ':@')!;
      const make = (children: XmlElement[]) => ({
        [repTag]: children,
        ':@': { ...attributesOf(c.rep) },
      });
      const kind = addressing ? tagOf(addressing) : 'SegmentBase';

      if (kind === 'SegmentTemplate') {
        const template = levels
          .map((level) => named(level, 'SegmentTemplate')[0])
          .filter((n): n is XmlElement => n !== undefined);
        const a: Attributes = Object.assign({}, ...template.map(attributesOf).reverse());
        const timeline = template.map((t) => named(t, 'SegmentTimeline')[0]).find(Boolean);
        const values = { RepresentationID: attributesOf(c.rep).id ?? '', Bandwidth: c.bandwidth };
        const timescale = Number(a.timescale) || 1;
        const startNumber = Number(a.startNumber ?? 1);
        const list: XmlElement[] = [];
        if (a.initialization) {
          const url = fileUrl(repBase, expandTemplate(a.initialization, values));
          list.push(element('Initialization', { sourceURL: nameOf(url) }));
        }
        if (!a.media) refused();
        const segment = (number: number, time: number) =>
          element('SegmentURL', {
            media: nameOf(
              fileUrl(repBase, expandTemplate(a.media, { ...values, Number: number, Time: time })),
            ),
          });
        const segments: XmlElement[] = [];
        if (timeline) {
          let time = 0;
          let number = startNumber;
          const end = length !== null ? length * timescale : null;
          for (const s of named(timeline, 'S')) {
            const sa = attributesOf(s);
            if (sa.t !== undefined) time = Number(sa.t);
            const d = Number(sa.d);
            if (!(d > 0)) refused();
            let repeat = Number(sa.r ?? 0);
            if (repeat < 0) {
              if (end === null) refused();
              repeat = Math.ceil((end - time) / d - 1e-9) - 1;
            }
            for (let k = 0; k <= repeat; k++) {
              if (segments.length >= MAX_SEGMENTS) refused();
              segments.push(segment(number++, time));
              time += d;
            }
          }
        } else {
          const d = Number(a.duration);
          if (!(d > 0) || length === null) refused();
          const count = Math.ceil((length * timescale) / d - 1e-9);
          if (count > MAX_SEGMENTS) refused();
          for (let k = 0; k < count; k++) segments.push(segment(startNumber + k, k * d));
        }
        const listAttributes: Attributes = { timescale: String(timescale) };
        if (!timeline) listAttributes.duration = a.duration;
        listAttributes.startNumber = String(startNumber);
        if (a.presentationTimeOffset)
          listAttributes.presentationTimeOffset = a.presentationTimeOffset;
        const body = timeline ? [...list, timeline, ...segments] : [...list, ...segments];
        return make([...kept, element('SegmentList', listAttributes, body)]);
      }

      if (kind === 'SegmentList') {
        const body = childrenOf(addressing!).map((n) => {
          const na = attributesOf(n);
          if (tagOf(n) === 'Initialization') {
            const url = na.sourceURL ? fileUrl(repBase, na.sourceURL) : repBase;
            return element('Initialization', { ...na, sourceURL: nameOf(url) });
          }
          if (tagOf(n) === 'SegmentURL') {
            const url = na.media ? fileUrl(repBase, na.media) : repBase;
            return element('SegmentURL', { ...na, media: nameOf(url) });
          }
          return n;
        });
        if (!body.some((n) => tagOf(n) === 'SegmentURL')) refused();
        return make([...kept, withChildren(addressing!, body)]);
      }

      // One file holds the whole representation; its index stays valid in the local copy.
      const name = nameOf(repBase);
      const segmentBase = addressing
        ? [
            withChildren(
              addressing,
              childrenOf(addressing).map((n) => {
                const na = attributesOf(n);
                return tagOf(n) === 'Initialization' && na.sourceURL
                  ? element('Initialization', {
                      ...na,
                      sourceURL: nameOf(fileUrl(repBase, na.sourceURL)),
                    })
                  : n;
              }),
            ),
          ]
        : [];
      return make([{ BaseURL: [{ '#text': name }] }, ...kept, ...segmentBase]);
    };

    const periodChildren = childrenOf(period).flatMap((n): XmlElement[] => {
      const tag = tagOf(n);
      if (tag === 'BaseURL' || ADDRESSING.includes(tag ?? '')) return [];
      if (tag !== 'AdaptationSet') return [n];
      const chosen = kept.find((c) => c.set === n);
      if (!chosen) return [];
      const prefix = `${kindOf(n) === 'video' ? 'v' : 'a'}${index}-`;
      const setChildren = childrenOf(n).flatMap((child): XmlElement[] => {
        const childTag = tagOf(child);
        if (childTag === 'BaseURL' || ADDRESSING.includes(childTag ?? '')) return [];
        if (childTag === 'Representation') {
          return child === chosen.rep ? [rewriteRep(chosen, prefix)] : [];
        }
        return [child];
      });
      return [withChildren(n, setChildren)];
    });
    return withChildren(period, periodChildren);
  });

  let periodAt = 0;
  const mpdChildren = childrenOf(mpd).flatMap((n): XmlElement[] => {
    const tag = tagOf(n);
    // The copy is read from the device: no address to fetch it again from, no base elsewhere.
    if (tag === 'BaseURL' || tag === 'Location' || tag === 'PatchLocation') return [];
    return tag === 'Period' ? [rewritten[periodAt++]] : [n];
  });
  const out = doc.map((n) => (n === mpd ? withChildren(mpd, mpdChildren) : n));
  const local = new XMLBuilder({ ...XML_OPTIONS, format: true }).build(out) as string;
  if (files.length === 0) refused();
  return { files, local, declaredBytes: declared ? Math.round(declaredBytes) : null };
}
