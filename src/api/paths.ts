/** The one place where identifiers and texts from outside are put into request paths. */

/** True when the text holds a C0 control character or DEL. */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code <= 0x1f || code === 0x7f) return true;
  }
  return false;
}

export class UnsafePathError extends Error {
  constructor(what: string, value: unknown) {
    super(`Refusing ${what} ${JSON.stringify(value)}: it would change the request path`);
    this.name = 'UnsafePathError';
  }
}

/**
 * Checks an identifier that is inserted into a path without escaping. Inner "/" stays allowed
 * (server chat ids carry them), but nothing may step out of the identifier's place: no "." or
 * ".." or empty segments, no query or fragment, no escapes, no backslashes, no control characters.
 */
function checkedSegments(value: unknown, what: string): string {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string' || text === '') throw new UnsafePathError(what, value);
  if (hasControlCharacter(text) || /[?#%\\]/.test(text)) throw new UnsafePathError(what, value);
  if (text.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw new UnsafePathError(what, value);
  }
  return text;
}

/** A chat id in a path: its one leading "/" removed, the rest inserted whole. */
export function chatIdPath(chatId: unknown): string {
  const text = typeof chatId === 'string' && chatId.startsWith('/') ? chatId.slice(1) : chatId;
  return checkedSegments(text, 'chat id');
}

export function folderIdPath(folderId: unknown): string {
  return checkedSegments(folderId, 'folder id');
}

export function fileIdPath(fileId: unknown): string {
  return checkedSegments(fileId, 'file id');
}

/**
 * Percent-encodes every character except ASCII letters, digits and - _ . ! ~ * ' ( ), which is
 * exactly what encodeURIComponent leaves alone.
 */
function encodeText(text: string): string {
  return encodeURIComponent(text);
}

/** An invite code as one encoded segment; "." and ".." survive encoding, so they are refused. */
export function inviteCodePath(code: unknown): string {
  if (typeof code !== 'string' || code === '' || code === '.' || code === '..') {
    throw new UnsafePathError('invite code', code);
  }
  return encodeText(code);
}

/** Appends name=value pairs in the given order; values are percent-encoded. */
export function withQuery(path: string, params: [string, string | number][]): string {
  if (params.length === 0) return path;
  return `${path}?${params.map(([name, value]) => `${name}=${encodeText(String(value))}`).join('&')}`;
}
