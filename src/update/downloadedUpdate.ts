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
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.versionCode === 'number' && typeof record.version === 'string';
}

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

export async function saveDownloadedUpdate(release: {
  versionCode?: number | null;
  version: string;
  apkUrl: string;
}): Promise<void> {
  const record: DownloadedUpdate = {
    versionCode: Number(release.versionCode ?? 0) || 0,
    version: release.version,
    apkUrl: release.apkUrl,
    downloadedAt: new Date().toISOString(),
  };
  await files.writeText(getMetaPath(), JSON.stringify(record));
}
