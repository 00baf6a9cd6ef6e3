import { safeFileName } from '#/api/fileNames';

const PICTURE_EXTENSION = /\.(jpe?g|png|gif|webp|heic|bmp)$/i;

/**
 * The file name a picture is saved or shared under: the last segment of its address, decoded,
 * made safe for the file system, with a picture extension (the gallery tells the kind by it).
 */
export function pictureFileName(uri: string): string {
  const path = uri.split(/[?#]/)[0] ?? '';
  let segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    segment = decodeURIComponent(segment);
  } catch {
    // A stray "%" is kept as it is; safeFileName replaces it.
  }
  const name = safeFileName(segment) || 'picture';
  return PICTURE_EXTENSION.test(name) ? name : safeFileName(`${name}.jpg`);
}

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  bmp: 'image/bmp',
};

/** The media type the name's extension stands for. */
export function pictureMimeType(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return MIME_BY_EXTENSION[extension] ?? 'image/jpeg';
}
