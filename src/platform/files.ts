// The device file system: the cache directory, small text files, downloads with progress and
// cancellation, and multipart uploads streamed from disk. Addresses are "file://" addresses
// (on web: addresses of an in-memory cache, see files.web.ts).
import * as FileSystem from 'expo-file-system/legacy';

import { DownloadCancelledError, isSuccessStatus } from './filesShared';

export { DownloadCancelledError, isSuccessStatus } from './filesShared';

/** Bytes written so far and the expected total (0 or less when the server gave no length). */
export type ProgressListener = (written: number, expected: number) => void;

export interface DownloadTask {
  /**
   * Settles once. Resolves with the reply status: for 2xx the body is stored at the target;
   * for any other status the target is removed (an error page is never kept as the file).
   * Rejects when the transfer failed or was cancelled; a partial file is removed then too.
   */
  readonly result: Promise<number>;
  /** Adds a listener of progress reports. */
  onProgress(listener: ProgressListener): void;
  /** Stops the transfer for good; `result` rejects with `DownloadCancelledError`. */
  cancel(): void;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
}

export interface UploadRequest {
  /** Full address; the request is a POST of type multipart/form-data. */
  url: string;
  /** Local address of the file, streamed from disk. */
  fileUri: string;
  /** Name of the form field that carries the file. */
  fieldName: string;
  mimeType: string;
  /** Text fields sent beside the file. */
  fields: Record<string, string>;
  headers: Record<string, string>;
}

export interface UploadReply {
  status: number;
  /** The reply body as text, "" when there was none. */
  body: string;
}

export interface FilesFacility {
  /** Address of the app's cache directory, ending in "/". */
  cacheDirectory(): string;
  /** Address of a file directly in the cache directory; `name` must be a plain base name. */
  cacheFile(name: string): string;
  exists(uri: string): Promise<boolean>;
  /** Creates a directory with any missing parents; an existing one is fine. */
  ensureDirectory(uri: string): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  deleteFile(uri: string): Promise<void>;
  /** Copies a file (also from an Android "content://" address) over any file at `to`. */
  copyFile(from: string, to: string): Promise<void>;
  readText(uri: string): Promise<string>;
  writeText(uri: string, text: string): Promise<void>;
  /** An address other apps may read (Android "content://"), e.g. for the package installer. */
  getContentUri(uri: string): Promise<string>;
  /** Starts downloading `url` to `target`, overwriting it. */
  startDownload(url: string, target: string, options?: DownloadOptions): DownloadTask;
  /** One multipart upload; resolves with any reply, rejects only when the transfer failed. */
  upload(request: UploadRequest): Promise<UploadReply>;
}

function cacheDirectory(): string {
  const dir = FileSystem.cacheDirectory;
  if (!dir) throw new Error('No cache directory on this device');
  return dir.endsWith('/') ? dir : `${dir}/`;
}

async function removeQuietly(uri: string): Promise<void> {
  try {
    await FileSystem.deleteAsync(uri, { idempotent: true });
  } catch {
    // Left to the platform's own cache clean-up.
  }
}

function startDownload(url: string, target: string, options: DownloadOptions = {}): DownloadTask {
  const listeners: ProgressListener[] = [];
  let cancelled = false;
  const resumable = FileSystem.createDownloadResumable(
    url,
    target,
    { headers: options.headers ?? {} },
    ({ totalBytesWritten, totalBytesExpectedToWrite }) => {
      for (const listener of listeners) listener(totalBytesWritten, totalBytesExpectedToWrite);
    },
  );

  const result = (async () => {
    try {
      const reply = await resumable.downloadAsync();
      if (cancelled || !reply) throw new DownloadCancelledError();
      if (!isSuccessStatus(reply.status)) await removeQuietly(target);
      return reply.status;
    } catch (error) {
      await removeQuietly(target);
      throw cancelled ? new DownloadCancelledError() : error;
    }
  })();

  return {
    result,
    onProgress(listener) {
      listeners.push(listener);
    },
    cancel() {
      if (cancelled) return;
      cancelled = true;
      // `result` already settles as cancelled and removes the partial file; a failed stop
      // leaves nothing for the caller to act on.
      void resumable.cancelAsync().catch(() => undefined);
    },
  };
}

export const files: FilesFacility = {
  cacheDirectory,
  cacheFile: (name) => cacheDirectory() + name,
  async exists(uri) {
    return (await FileSystem.getInfoAsync(uri)).exists;
  },
  async ensureDirectory(uri) {
    const info = await FileSystem.getInfoAsync(uri);
    if (!info.exists) await FileSystem.makeDirectoryAsync(uri, { intermediates: true });
  },
  deleteFile: (uri) => FileSystem.deleteAsync(uri, { idempotent: true }),
  async copyFile(from, to) {
    await FileSystem.deleteAsync(to, { idempotent: true });
    await FileSystem.copyAsync({ from, to });
  },
  readText: (uri) => FileSystem.readAsStringAsync(uri),
  writeText: (uri, text) => FileSystem.writeAsStringAsync(uri, text),
  getContentUri: (uri) => FileSystem.getContentUriAsync(uri),
  startDownload,
  async upload({ url, fileUri, fieldName, mimeType, fields, headers }) {
    const reply = await FileSystem.uploadAsync(url, fileUri, {
      httpMethod: 'POST',
      uploadType: FileSystem.FileSystemUploadType.MULTIPART,
      fieldName,
      mimeType,
      parameters: fields,
      headers,
    });
    return { status: reply.status, body: reply.body ?? '' };
  },
};
