import { safeFileName } from '#/api/fileNames';
import { type Attachment, type Message } from '#/model/records';
import { getQuoteAttachment, getRealAttachments, toFullUri } from '#/text/messageText';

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

function nameAt(
  list: readonly (Attachment | null | undefined)[] | null | undefined,
  uri: string,
): string | null {
  for (const attachment of list ?? []) {
    if (attachment && toFullUri(attachment.uri) === uri && typeof attachment.name === 'string') {
      return attachment.name || null;
    }
  }
  return null;
}

/**
 * The name the message gives the picture at this full address (its own attachments, or a
 * forward's), newest message first; null when none does. Server addresses carry no extension.
 */
export function pictureNameIn(messages: readonly Message[], uri: string): string | null {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i];
    const name =
      nameAt(getRealAttachments(message), uri) ??
      (message.isForward === true ? nameAt(getQuoteAttachment(message)?.attachments, uri) : null);
    if (name) return name;
  }
  return null;
}
