// The browser has no file system: "cached files" are blobs kept in memory for the life of
// the tab, under addresses of the form "web-cache:///name". Downloads and uploads use fetch;
// `getContentUri` gives a blob: address that the browser can open or save.
import type {
  DownloadOptions,
  DownloadTask,
  FilesFacility,
  ProgressListener,
  UploadRequest,
} from './files';
import { DownloadCancelledError, isSuccessStatus } from './filesShared';

export type {
  DownloadOptions,
  DownloadTask,
  FilesFacility,
  ProgressListener,
  UploadReply,
  UploadRequest,
} from './files';
export { DownloadCancelledError, isSuccessStatus } from './filesShared';

const CACHE_DIR = 'web-cache:///';

interface Entry {
  blob: Blob;
  objectUrl?: string;
}

const entries = new Map<string, Entry>();

function put(uri: string, blob: Blob): void {
  drop(uri);
  entries.set(uri, { blob });
}

function drop(uri: string): void {
  const entry = entries.get(uri);
  if (entry?.objectUrl) URL.revokeObjectURL(entry.objectUrl);
  entries.delete(uri);
}

function entryOf(uri: string): Entry {
  const entry = entries.get(uri);
  if (!entry) throw new Error(`No such file: ${uri}`);
  return entry;
}

/** A cached file, or whatever the browser can fetch (blob:, data: addresses of picked files). */
async function blobOf(uri: string): Promise<Blob> {
  if (uri.startsWith(CACHE_DIR)) return entryOf(uri).blob;
  const reply = await fetch(uri);
  if (!reply.ok) throw new Error(`Cannot read ${uri}: ${reply.status}`);
  return reply.blob();
}

async function readBody(
  reply: Response,
  expected: number,
  report: ProgressListener,
  signal: AbortSignal,
): Promise<Blob> {
  if (!reply.body) return reply.blob();
  const reader = reply.body.getReader();
  const chunks: BlobPart[] = [];
  let written = 0;
  for (;;) {
    if (signal.aborted) throw new DownloadCancelledError();
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    written += value.byteLength;
    report(written, expected);
  }
  return new Blob(chunks, { type: reply.headers.get('Content-Type') ?? '' });
}

/** The name a multipart part gets: the address's last segment, decoded when that is possible. */
function lastSegment(uri: string): string {
  const segment = uri.split(/[/?#]/).filter(Boolean).pop() ?? 'file';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function startDownload(url: string, target: string, options: DownloadOptions = {}): DownloadTask {
  const listeners: ProgressListener[] = [];
  const abort = new AbortController();
  const report: ProgressListener = (written, expected) => {
    for (const listener of listeners) listener(written, expected);
  };
  const result = (async () => {
    try {
      // The app keeps its own copies; the browser's cache would hand one signed-in person's
      // answer at a shared address (the own picture) to the next, or an old one after a change.
      const reply = await fetch(url, {
        headers: options.headers ?? {},
        signal: abort.signal,
        cache: 'no-store',
      });
      if (!isSuccessStatus(reply.status)) {
        drop(target);
        return reply.status;
      }
      const expected = Number(reply.headers.get('Content-Length') ?? 0) || 0;
      put(target, await readBody(reply, expected, report, abort.signal));
      return reply.status;
    } catch (error) {
      drop(target);
      throw abort.signal.aborted ? new DownloadCancelledError() : error;
    }
  })();
  return {
    result,
    onProgress(listener) {
      listeners.push(listener);
    },
    cancel() {
      abort.abort();
    },
  };
}

export const files: FilesFacility = {
  cacheDirectory: () => CACHE_DIR,
  cacheFile: (name) => CACHE_DIR + name,
  exists: async (uri) => entries.has(uri),
  // Entries are keyed by their whole address; there are no directories to make.
  ensureDirectory: async () => {},
  deleteFile: async (uri) => drop(uri),
  async copyFile(from, to) {
    put(to, await blobOf(from));
  },
  readText: async (uri) => entryOf(uri).blob.text(),
  writeText: async (uri, text) => put(uri, new Blob([text], { type: 'text/plain' })),
  async getContentUri(uri) {
    const entry = entryOf(uri);
    entry.objectUrl ??= URL.createObjectURL(entry.blob);
    return entry.objectUrl;
  },
  startDownload,
  async upload({ url, fileUri, fieldName, mimeType, fields, headers }: UploadRequest) {
    const blob = await blobOf(fileUri);
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    const fileName = lastSegment(fileUri);
    form.append(fieldName, new Blob([blob], { type: mimeType }), fileName);
    // fetch sets the multipart Content-Type with its boundary itself.
    const reply = await fetch(url, { method: 'POST', headers, body: form });
    return { status: reply.status, body: await reply.text() };
  },
};
