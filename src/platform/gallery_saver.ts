import { Directory, File, Paths } from 'expo-file-system';

import { fetchImage } from '../utils/image_bytes';
import { loadMediaLibrary } from './lazy_modules';

/** The one temporary picture file: each screenshot or saved picture replaces it. */
export const TEMP_IMAGE_NAME = 'screenshot.png';

/** Writes picture bytes to the temporary picture file, replacing it; yields its path. */
export async function writeTemporaryImage(bytes: Uint8Array): Promise<string> {
  const file = new File(Paths.cache, TEMP_IMAGE_NAME);
  file.create({ overwrite: true });
  file.write(bytes);
  return file.uri;
}

// Loaded on first save: the gallery module is not needed to start the app.
const mediaLibrary = loadMediaLibrary;

// Adding pictures is all the app does with the gallery, so it only asks to add.
async function mayAddToGallery(): Promise<boolean> {
  const { getPermissionsAsync, requestPermissionsAsync } = await mediaLibrary();
  const now = await getPermissionsAsync(true, ['photo']);
  if (now.granted) return true;
  if (!now.canAskAgain) return false;
  return (await requestPermissionsAsync(true, ['photo'])).granted;
}

/** Stores the picture file at `path` in the photo gallery; false when the user refused. */
export async function saveImageFile(path: string): Promise<boolean> {
  if (!(await mayAddToGallery())) return false;
  const { Asset } = await mediaLibrary();
  await Asset.create(path);
  return true;
}

let downloads = 0;

/**
 * Fetches a picture by its address and stores it in the photo gallery. False when the service
 * refused it or the user refused the gallery; a transport failure rejects.
 */
export async function saveImageUrl(url: string): Promise<boolean> {
  const image = await fetchImage(url);
  if (!image) return false;
  const folder = new Directory(Paths.cache, 'gallery-saves');
  folder.create({ idempotent: true, intermediates: true });
  // One file per save: several saves run at the same time.
  const file = new File(folder, `picture-${Date.now()}-${downloads++}.${image.kind}`);
  file.create({ overwrite: true });
  file.write(image.bytes);
  try {
    return await saveImageFile(file.uri);
  } finally {
    file.delete();
  }
}
