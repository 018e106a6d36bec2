import { fetchImage, imageKind, MIME_TYPES, type ImageKind } from '../utils/image_bytes';

/** The one temporary picture file: each screenshot or saved picture replaces it. */
export const TEMP_IMAGE_NAME = 'screenshot.png';

// Browsers give a page no file system: the temporary folder lives in memory.
const TEMP_DIR = 'memory://temp';
const files = new Map<string, Uint8Array>();

/** Writes picture bytes to the temporary picture file, replacing it; yields its path. */
export async function writeTemporaryImage(bytes: Uint8Array): Promise<string> {
  const path = `${TEMP_DIR}/${TEMP_IMAGE_NAME}`;
  files.set(path, bytes.slice());
  return path;
}

let saves = 0;

// A browser's photo gallery is its downloads: the picture is offered as a file.
function offerDownload(bytes: Uint8Array, kind: ImageKind, name: string): void {
  const blob = new Blob([bytes as BlobPart], { type: MIME_TYPES[kind] });
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has read the blob by the time this runs out.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

/** Offers the picture file at `path` as a download; fails when there is no such file. */
export async function saveImageFile(path: string): Promise<boolean> {
  const bytes = files.get(path);
  if (!bytes) throw new Error(`No file at ${path}`);
  const kind = imageKind(bytes);
  if (!kind) return false;
  const base = path.slice(path.lastIndexOf('/') + 1).replace(/\.\w+$/, '');
  offerDownload(bytes, kind, `${base}-${Date.now()}-${saves++}.${kind}`);
  return true;
}

/**
 * Fetches a picture by its address and offers it as a download. False when the service refused
 * it; a transport failure rejects.
 */
export async function saveImageUrl(url: string): Promise<boolean> {
  const image = await fetchImage(url);
  if (!image) return false;
  offerDownload(image.bytes, image.kind, `zuvi-${Date.now()}-${saves++}.${image.kind}`);
  return true;
}
