import { isRecord, textOrEmpty } from '#/model/guards';
import { type VersionRecord } from '#/model/records';
import { files } from '#/platform/files';

export const APK_FILE_NAME = 'parvio-update.apk';
export const META_FILE_NAME = 'parvio-update.json';

/** What is remembered of a downloaded release, beside its package file. */
export interface DownloadedUpdate {
  versionCode: number;
  version: string;
  apkUrl: string;
  downloadedAt: string;
}

export function getApkPath(): string {
  return files.cacheFile(APK_FILE_NAME);
}

function getMetaPath(): string {
  return files.cacheFile(META_FILE_NAME);
}

async function deleteQuietly(uri: string): Promise<void> {
  try {
    await files.deleteFile(uri);
  } catch {
    // Missing already, or the platform will clear its cache itself.
  }
}

function isDownloadedUpdate(value: unknown): value is DownloadedUpdate {
  return (
    isRecord(value) && typeof value.versionCode === 'number' && typeof value.version === 'string'
  );
}

function buildOf(value: unknown): number {
  return Number(value ?? 0) || 0;
}

/**
 * Whether a kept download is the release the server offers. Build numbers alone do not say
 * it: a server that sends none gives every release the same 0. So the version names must be
 * the same too, and so must the package addresses when both are known.
 */
export function isSameRelease(kept: DownloadedUpdate, offered: VersionRecord): boolean {
  if (kept.versionCode !== buildOf(offered.versionCode)) return false;
  if (kept.version !== textOrEmpty(offered.version)) return false;
  const keptUrl = textOrEmpty(kept.apkUrl);
  const offeredUrl = textOrEmpty(offered.apkUrl);
  return keptUrl === '' || offeredUrl === '' || keptUrl === offeredUrl;
}

/** Removes the description first: a package without one is never taken for a finished download. */
export async function clearDownloadedUpdate(): Promise<void> {
  await deleteQuietly(getMetaPath());
  await deleteQuietly(getApkPath());
}

/** The earlier download, or null; a half pair of files counts as none and is removed. */
export async function readDownloadedUpdate(): Promise<DownloadedUpdate | null> {
  try {
    const [hasApk, hasMeta] = await Promise.all([
      files.exists(getApkPath()),
      files.exists(getMetaPath()),
    ]);
    if (hasApk && hasMeta) {
      const parsed: unknown = JSON.parse(await files.readText(getMetaPath()));
      if (isDownloadedUpdate(parsed)) return parsed;
    }
  } catch {
    // Unreadable metadata is the same as none.
  }
  await clearDownloadedUpdate();
  return null;
}

/** Written only once the package is complete: the description is what vouches for it. */
export async function saveDownloadedUpdate(release: VersionRecord): Promise<void> {
  const record: DownloadedUpdate = {
    versionCode: buildOf(release.versionCode),
    version: textOrEmpty(release.version),
    apkUrl: textOrEmpty(release.apkUrl),
    downloadedAt: new Date().toISOString(),
  };
  await files.writeText(getMetaPath(), JSON.stringify(record));
}
