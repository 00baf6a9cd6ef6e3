import { Platform } from 'react-native';

import { resolveServerPath } from '#/api/config';
import { downloadToFile } from '#/api/filesController';
import { chatIdPath } from '#/api/paths';
import { files } from '#/platform/files';

/** Picture files live here, under the app's cache directory; they survive restarts. */
export const AVATAR_DIR = 'avatars/';

export const MY_AVATAR_KEY = 'my';
export const MY_AVATAR_PATH = '/api/v1/users/personal-data/avatar/get';

const NO_CONTENT = 204;

export function chatAvatarKey(chatId: string): string {
  return `chat_${chatId}`;
}

/** Server path of a group picture. Refuses ids that would step out of their path segment. */
export function chatAvatarPath(chatId: string): string {
  return `/api/v1/experimental/chats/${chatIdPath(chatId)}/avatar`;
}

/** A key as a file name: anything but ASCII letters, digits and _ @ . - becomes "_". */
export function safeKey(key: string): string {
  return key.replace(/[^A-Za-z0-9_@.-]/g, '_');
}

/**
 * Appends a time parameter so that image views reload a file replaced under the same name.
 * Object URLs (web) are left alone: they take no query, and a replaced picture has a new one.
 */
export function cacheBustUri(address: string): string {
  if (address.startsWith('blob:')) return address;
  return `${address}${address.includes('?') ? '&' : '?'}t=${Date.now()}`;
}

// Resolved once at load: picture work may still finish while the app (or a test) shuts down.
const platform = Platform;

/** What image views are given: the file itself, or on web an object URL of the cached blob. */
function shownAddress(target: string): Promise<string> | string {
  return platform.OS === 'web' ? files.getContentUri(target) : target;
}

function fileOf(key: string): string {
  return files.cacheFile(`${AVATAR_DIR}${safeKey(key)}.png`);
}

async function ensureAvatarDir(): Promise<void> {
  try {
    await files.ensureDirectory(files.cacheFile(AVATAR_DIR));
  } catch {
    // A failure here shows up as a failed write below, which gives null.
  }
}

/**
 * Fetches a picture into the cache unless its file is already there; null on any failure.
 * Only server-relative paths are fetched, so server data cannot point the download elsewhere.
 */
export async function downloadAvatarToCache(path: string, key: string): Promise<string | null> {
  try {
    await ensureAvatarDir();
    const target = fileOf(key);
    if (await files.exists(target)) return await shownAddress(target);
    if (typeof path !== 'string' || !path.startsWith('/')) return null;
    // A non-2xx reply fails here and leaves no file, so an error page is never kept as a picture.
    const { status } = await downloadToFile(resolveServerPath(path), target, {
      requireToken: true,
    });
    if (status === NO_CONTENT) {
      // The server's way of saying there is no picture: keep no empty file that would pass for one.
      await files.deleteFile(target);
      return null;
    }
    return await shownAddress(target);
  } catch {
    return null;
  }
}

/** Copies a picked picture into the cache under the key, replacing any older file; null on failure. */
export async function saveToAvatarCache(source: string, key: string): Promise<string | null> {
  try {
    await ensureAvatarDir();
    const target = fileOf(key);
    if (await files.exists(target)) await files.deleteFile(target);
    await files.copyFile(source, target);
    return await shownAddress(target);
  } catch {
    return null;
  }
}

export async function deleteCachedAvatar(key: string): Promise<void> {
  try {
    const target = fileOf(key);
    if (await files.exists(target)) await files.deleteFile(target);
  } catch {
    // A file that cannot be removed is overwritten by the next download of the key.
  }
}
