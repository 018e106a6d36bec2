/** Picture bytes as the gallery savers handle them. */

import { MAX_SAVED_PICTURE_BYTES } from '../config';
import { streamingFetch } from '../platform/streaming_fetch';
import { readCappedBody } from './capped_body';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp';

/** The picture format the bytes start with, or null when they are not a picture. */
export function imageKind(bytes: Uint8Array): ImageKind | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (bytes.length >= 8 && starts(PNG_SIGNATURE)) return 'png';
  if (bytes.length >= 3 && starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (bytes.length >= 6 && starts([0x47, 0x49, 0x46, 0x38])) return 'gif';
  if (bytes.length >= 12 && starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8))
    return 'webp';
  return null;
}

export const MIME_TYPES: Record<ImageKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/**
 * Fetches a picture by its web address. A refusal by the service (an error status, or an
 * answer that is not a picture) yields null; a transport failure, or a picture larger than
 * `MAX_SAVED_PICTURE_BYTES`, rejects.
 */
export async function fetchImage(
  url: string,
): Promise<{ bytes: Uint8Array; kind: ImageKind } | null> {
  const response = await streamingFetch(url);
  if (!response.ok) return null;
  const bytes = await readCappedBody(response, MAX_SAVED_PICTURE_BYTES, 'The picture');
  const kind = imageKind(bytes);
  return kind ? { bytes, kind } : null;
}

/** Decodes base64 text (as the view capture yields it) into bytes. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
