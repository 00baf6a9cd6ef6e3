// A real file facility for Node: the cache directory is a temporary directory, transfers are
// real HTTP requests. Android content addresses are simulated with `__addContentFile`.
import { randomBytes } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  promises as fsp,
  readdirSync,
  rmSync,
  type WriteStream,
} from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { URL } from 'node:url';

import type {
  DownloadOptions,
  DownloadTask,
  FilesFacility,
  ProgressListener,
  UploadRequest,
} from '#/platform/files';
import { DownloadCancelledError, isSuccessStatus } from '#/platform/filesShared';

export type {
  DownloadOptions,
  DownloadTask,
  FilesFacility,
  ProgressListener,
  UploadReply,
  UploadRequest,
} from '#/platform/files';
export { DownloadCancelledError, isSuccessStatus } from '#/platform/filesShared';

const FILE_SCHEME = 'file://';

// One directory per process, emptied by every reset, so test runs leave one behind at most.
const root = join(tmpdir(), `parvio-files-${process.pid}`);
// Created at load so that the directory exists even before the first reset.
mkdirSync(root, { recursive: true });
const contentFiles = new Map<string, Buffer>();
let copyFailure: Error | null = null;

function cacheDirectory(): string {
  // The trailing slash lets `cacheFile` simply append a name.
  return `${FILE_SCHEME}${root}/`;
}

function toPath(uri: string): string {
  if (!uri.startsWith(FILE_SCHEME)) throw new Error(`Not a file address: ${uri}`);
  return uri.slice(FILE_SCHEME.length);
}

async function removeQuietly(uri: string): Promise<void> {
  // With `force`, a file that is already gone is no error.
  await fsp.rm(toPath(uri), { force: true });
}

function transport(url: URL) {
  return url.protocol === 'https:' ? https : http;
}

function startDownload(url: string, target: string, options: DownloadOptions = {}): DownloadTask {
  const listeners: ProgressListener[] = [];
  let cancelled = false;
  let request: http.ClientRequest | undefined;

  const result = new Promise<number>((resolve, reject) => {
    let out: WriteStream | undefined;
    let settled = false;
    // As on a device: the promise settles only once the partial file is gone.
    const fail = (error: unknown) => {
      // One broken transfer can raise several events, such as an abort and then an error; the
      // first decides the outcome.
      if (settled) return;
      settled = true;
      // A cancel surfaces as whatever error the request or reply raises, so the flag, not the
      // error, decides what the caller gets.
      const reason = cancelled ? new DownloadCancelledError() : error;
      const stream = out;
      // The stream may still be opening or writing the file. Removing it before the close could
      // let the file reappear.
      const closed =
        stream && !stream.closed
          ? new Promise<void>((done) => stream.once('close', () => done()))
          : Promise.resolve();
      out?.destroy();
      void closed.then(() => removeQuietly(target)).finally(() => reject(reason));
    };
    let address: URL;
    // A malformed address or target rejects before any request starts, so there is no partial file
    // to remove.
    try {
      address = new URL(url);
      toPath(target);
    } catch (error) {
      reject(error);
      return;
    }
    request = transport(address).get(address, { headers: options.headers ?? {} }, (reply) => {
      const status = reply.statusCode ?? 0;
      // An HTTP failure resolves with its status instead of rejecting, and leaves no file at the
      // target. The body has to be drained, or `end` would not come.
      if (!isSuccessStatus(status)) {
        reply.resume();
        reply.on('end', () => void removeQuietly(target).then(() => resolve(status), fail));
        reply.on('error', fail);
        return;
      }
      // 0 stands for an unknown length: listeners receive it as the total, and the completeness
      // check below is skipped.
      const expected = Number(reply.headers['content-length'] ?? 0) || 0;
      let written = 0;
      out = createWriteStream(toPath(target));
      reply.on('data', (chunk: Buffer) => {
        written += chunk.length;
        for (const listener of listeners) listener(written, expected);
      });
      // A body cut short by the server ends the reply without its full length.
      reply.on('aborted', () => fail(new Error('The connection was cut during the download')));
      reply.on('error', fail);
      out.on('error', fail);
      out.on('finish', () => {
        // The file stream can finish although the body is incomplete: 600 bytes received of an
        // announced 1000 is a failure.
        if (cancelled || reply.readableAborted || (expected > 0 && written < expected)) {
          fail(new Error('The download ended before the whole file came'));
        } else if (!settled) {
          // Set before resolving so that a late error cannot enter `fail` and delete the finished
          // file.
          settled = true;
          resolve(status);
        }
      });
      reply.pipe(out);
    });
    request.on('error', fail);
  });

  return {
    result,
    onProgress(listener) {
      // The list is read at each chunk, so a listener may join after the start but does not get
      // earlier progress.
      listeners.push(listener);
    },
    cancel() {
      if (cancelled) return;
      cancelled = true;
      request?.destroy(new DownloadCancelledError());
    },
  };
}

function quoted(value: string): string {
  // These characters could end the quoted header value or start a new header line: `a"b.pdf`
  // becomes `a_b.pdf`.
  return value.replace(/["\r\n\\]/g, '_');
}

async function upload({ url, fileUri, fieldName, mimeType, fields, headers }: UploadRequest) {
  const path = toPath(fileUri);
  // A missing file rejects here, before a connection is opened.
  await fsp.access(path);
  const boundary = `----parvio${randomBytes(12).toString('hex')}`;
  let head = '';
  for (const [name, value] of Object.entries(fields)) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`;
  }
  head +=
    `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(fieldName)}"; ` +
    `filename="${quoted(basename(path))}"\r\nContent-Type: ${mimeType}\r\n\r\n`;
  // The leading line break belongs to the delimiter and not to the file's content.
  const tail = `\r\n--${boundary}--\r\n`;
  const size = (await fsp.stat(path)).size;
  const address = new URL(url);

  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // The length is counted in bytes, since a Cyrillic letter takes two in UTF-8: a head of 300, a
    // file of 2048 and the 42-byte tail give 2390. The content type follows the caller's headers
    // so that the boundary stays the one used in the body.
    const request = transport(address).request(
      address,
      {
        method: 'POST',
        headers: {
          ...headers,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': Buffer.byteLength(head) + size + Buffer.byteLength(tail),
        },
      },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Chunks are joined before decoding, so a character split between two of them survives.
        // Any status resolves; judging it is left to the caller.
        reply.on('end', () =>
          resolve({ status: reply.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        reply.on('error', reject);
      },
    );
    request.on('error', reject);
    request.write(head);
    const stream = createReadStream(path);
    // Without this the request would stay open, waiting for the rest of the announced bytes.
    stream.on('error', (error) => {
      request.destroy(error);
      reject(error);
    });
    stream.on('end', () => request.end(tail));
    // Piping must not end the request, because the tail still has to follow the last file byte.
    stream.pipe(request, { end: false });
  });
}

export const files: FilesFacility = {
  cacheDirectory,
  cacheFile: (name) => cacheDirectory() + name,
  async exists(uri) {
    // Any failure counts as absent, including an address that is not a file address.
    try {
      await fsp.access(toPath(uri));
      return true;
    } catch {
      return false;
    }
  },
  async ensureDirectory(uri) {
    await fsp.mkdir(toPath(uri), { recursive: true });
  },
  deleteFile: removeQuietly,
  async copyFile(from, to) {
    // Checked first, so the failure set by a test applies to content and file sources alike.
    if (copyFailure) throw copyFailure;
    if (from.startsWith('content://')) {
      const data = contentFiles.get(from);
      if (!data) throw new Error(`No content provider answers for ${from}`);
      await fsp.writeFile(toPath(to), data);
      return;
    }
    await fsp.copyFile(toPath(from), toPath(to));
  },
  readText: (uri) => fsp.readFile(toPath(uri), 'utf8'),
  writeText: (uri, text) => fsp.writeFile(toPath(uri), text, 'utf8'),
  async getContentUri(uri) {
    await fsp.access(toPath(uri));
    // Only the encoded base name is kept, so `a b.pdf` ends in `a%20b.pdf`. The address is not
    // registered in `contentFiles`; reading it through `copyFile` needs `__addContentFile`.
    return `content://parvio.fileprovider/cache/${encodeURIComponent(basename(toPath(uri)))}`;
  },
  startDownload,
  upload,
};

/** Makes `content://` address `uri` readable with these bytes. */
export function __addContentFile(uri: string, data: string | Buffer): void {
  // `Buffer.from` copies, so later changes to the caller's buffer do not reach the stored content.
  contentFiles.set(uri, Buffer.from(data));
}

/** Makes every later copy fail with this error (null restores success). */
export function __failCopies(error: Error | null): void {
  copyFailure = error;
}

/** The names of the files now in the cache directory. */
export async function __cacheFiles(): Promise<string[]> {
  // Sorted so that a test's comparison does not depend on directory order.
  return (await fsp.readdir(root)).sort();
}

/** A fresh, empty cache directory. */
export function __reset(): void {
  // A download left running by the previous test may still be writing here: removal retries,
  // and what it writes after that goes with the next reset.
  mkdirSync(root, { recursive: true });
  for (const entry of readdirSync(root)) {
    try {
      rmSync(join(root, entry), { recursive: true, force: true, maxRetries: 5, retryDelay: 10 });
    } catch {
      // Still being written; the next reset takes it.
    }
  }
  contentFiles.clear();
  copyFailure = null;
}
