import {
  DownloadCancelledError,
  files,
  isSuccessStatus,
  type ProgressListener,
} from '#/platform/files';

import { getRestUrl, resolveServerPath } from './config';
import { safeFileName } from './fileNames';
import { authHeadersFor } from './httpClient';
import { isServerOrigin } from './origin';
import { chatIdPath, fileIdPath } from './paths';

export { DownloadCancelledError };
export { safeFileName };

/** A file to upload, as pickers and the composer describe it. */
export interface FileToUpload {
  /** "file://", Android "content://", or another address the uploader accepts. */
  uri: string;
  /** File name; its extension names a copied content file. */
  name: string;
  mime?: string | null;
  size?: number | null;
}

export interface UploadReply {
  status: number;
  statusText: string;
  data: unknown;
}

/** The error kind of every upload failure; it is not an error of the HTTP client. */
export class UploadError extends Error {
  status?: number;
  data?: unknown;

  constructor(message: string, status?: number, data?: unknown) {
    super(message);
    this.name = 'UploadError';
    if (status !== undefined) this.status = status;
    if (data !== undefined) this.data = data;
  }
}

/** A download that the server answered with a status outside 2xx. */
export class DownloadError extends Error {
  status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'DownloadError';
    if (status !== undefined) this.status = status;
  }
}

const OCTET_STREAM = 'application/octet-stream';
const JPEG = 'image/jpeg';
const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

function platformMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'unknown';
}

/** An empty body gives nothing; JSON when it parses, the raw text otherwise. */
function decodeBody(body: string | null | undefined): unknown {
  if (body === undefined || body === null || body === '') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** The final dot of the name and what follows, or ".bin" when there is no such extension. */
export function extensionOf(name: unknown): string {
  const base = safeFileName(name);
  const dot = base.lastIndexOf('.');
  if (dot < 0 || dot === base.length - 1) return '.bin';
  return base.slice(dot);
}

function randomBase36(length: number): string {
  let text = '';
  for (let i = 0; i < length; i += 1) text += BASE36[Math.floor(Math.random() * BASE36.length)];
  return text;
}

/** Makes an upload source local: Android content addresses are copied into the cache first. */
export async function ensureFileUri(uri: string, name: string): Promise<string> {
  if (!uri.startsWith('content://')) return uri;
  const copy = files.cacheFile(`${Date.now()}-${randomBase36(6)}${extensionOf(name)}`);
  try {
    await files.copyFile(uri, copy);
  } catch (error) {
    throw new UploadError(`Cannot copy content:// to file://: ${platformMessage(error)}`);
  }
  return copy;
}

function mimeOf(file: FileToUpload, fallback: string): string {
  return typeof file.mime === 'string' && file.mime !== '' ? file.mime : fallback;
}

async function upload(
  path: string,
  file: FileToUpload,
  defaultMime: string,
  fields: Record<string, string>,
): Promise<UploadReply> {
  const fileUri = await ensureFileUri(file.uri, file.name);
  const url = getRestUrl() + path;
  let reply: { status: number; body: string };
  try {
    reply = await files.upload({
      url,
      fileUri,
      fieldName: 'file',
      mimeType: mimeOf(file, defaultMime),
      fields,
      headers: { Accept: 'application/json', ...authHeadersFor(url) },
    });
  } catch (error) {
    throw new UploadError(`Upload failed: ${platformMessage(error)}`);
  }
  const data = decodeBody(reply.body);
  if (!isSuccessStatus(reply.status))
    throw new UploadError(`HTTP ${reply.status}`, reply.status, data);
  return { status: reply.status, statusText: '', data };
}

export interface DownloadToFileOptions {
  /** Fail instead of going out without the token when the address is not on the server. */
  requireToken?: boolean;
}

/** A download under way: its progress, a way to stop it, and the file it ends in. */
export interface FileDownload {
  /**
   * The local address once the whole body is there. Rejects with `DownloadError` for a reply
   * outside 2xx, with `DownloadCancelledError` after `cancel`, or with the transfer's error;
   * no file is left in any of those cases.
   */
  readonly result: Promise<{ uri: string; status: number }>;
  /** Adds a listener of bytes written and the total expected (0 or less when unknown). */
  onProgress(listener: ProgressListener): void;
  cancel(): void;
}

function refusedDownload(error: unknown): FileDownload {
  return { result: Promise.reject(error), onProgress() {}, cancel() {} };
}

/**
 * Starts downloading a server path (or an absolute address) to a local file. The token goes
 * only to the configured server.
 */
export function startDownloadToFile(
  address: string,
  target: string,
  options: DownloadToFileOptions = {},
): FileDownload {
  let url: string;
  try {
    url = resolveServerPath(address);
  } catch (error) {
    return refusedDownload(error);
  }
  if (options.requireToken && !isServerOrigin(url)) {
    return refusedDownload(
      new DownloadError('Refusing to download from an address outside the server'),
    );
  }
  const task = files.startDownload(url, target, { headers: authHeadersFor(url) });
  const result = task.result.then((status) => {
    if (!isSuccessStatus(status)) throw new DownloadError(`HTTP ${status}`, status);
    return { uri: target, status };
  });
  return {
    result,
    onProgress: (listener) => task.onProgress(listener),
    cancel: () => task.cancel(),
  };
}

/** `startDownloadToFile` without progress or cancellation. */
export async function downloadToFile(
  address: string,
  target: string,
  options: DownloadToFileOptions = {},
): Promise<{ uri: string; status: number }> {
  return startDownloadToFile(address, target, options).result;
}

export const filesController = {
  async uploadFile(
    chatId: string,
    file: FileToUpload,
    msg?: string | null,
    quotedMsgId?: string | null,
  ): Promise<UploadReply> {
    const path = `/san/api/v1/chats/${chatIdPath(chatId)}/upload`;
    const fields: Record<string, string> = {};
    if (typeof msg === 'string' && msg !== '') fields.msg = msg;
    if (quotedMsgId !== undefined && quotedMsgId !== null && quotedMsgId !== '') {
      fields.quotedMsgId = String(quotedMsgId);
    }
    return upload(path, file, OCTET_STREAM, fields);
  },

  async uploadFileToMultipleChats(
    chatIds: string[],
    file: FileToUpload,
    msg?: string | null,
  ): Promise<UploadReply> {
    const fields: Record<string, string> = { chatIds: chatIds.join(', ') };
    if (typeof msg === 'string') fields.msg = msg;
    return upload('/san/api/v1/chats/upload', file, OCTET_STREAM, fields);
  },

  async uploadAvatar(file: FileToUpload): Promise<UploadReply> {
    return upload('/api/v1/users/personal-data/avatar/upload', file, JPEG, {});
  },

  async uploadChatAvatar(chatId: string, file: FileToUpload): Promise<UploadReply> {
    return upload(`/api/v1/experimental/chats/${chatIdPath(chatId)}/avatar`, file, JPEG, {});
  },

  /**
   * Starts downloading an attachment into the cache directory under its (sanitised) name, or
   * under the file id when the name is empty; an existing file of that name is overwritten.
   */
  startDownloadFile(fileId: string, fileName?: string | null): FileDownload {
    let path: string;
    try {
      path = `/san/api/v1/files/${fileIdPath(fileId)}`;
    } catch (error) {
      return refusedDownload(error);
    }
    const name = safeFileName(fileName) || safeFileName(String(fileId)) || 'download';
    return startDownloadToFile(getRestUrl() + path, files.cacheFile(name));
  },

  /** `startDownloadFile` to its end. */
  async downloadFile(fileId: string, fileName?: string | null): Promise<{ uri: string }> {
    return filesController.startDownloadFile(fileId, fileName).result;
  },
};
