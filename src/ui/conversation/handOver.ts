import { DownloadCancelledError, filesController } from '#/api/filesController';
import { type Attachment } from '#/model/records';
import { files } from '#/platform/files';
import { share } from '#/platform/share';
import { showNotice } from '#/ui/frame/components/systemDialogs';

import { attachmentFileRef } from './messageMenu';

function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'Не удалось скачать файл';
}

/**
 * Offers a downloaded file in the share sheet, else asks the system to open it. Resolves false
 * when neither worked.
 */
export async function handOverFile(uri: string, name: string, mimeType?: string): Promise<boolean> {
  try {
    if (await share.isAvailable()) {
      await share.shareFile(uri, { name, mimeType });
      return true;
    }
  } catch {
    // The share sheet failed: opening the file is the other way to hand it over.
  }
  try {
    // Other apps (and the browser) read the file through a content address, not our cache path.
    const contentUri = await files.getContentUri(uri);
    await share.openFile(contentUri, { name, mimeType });
    return true;
  } catch {
    return false;
  }
}

/** A file attachment on its way into the cache, to be handed over once it is there. */
export interface AttachmentDownload {
  /** The share received, 0 to 1, or null while the size is not known. */
  onProgress(listener: (received: number | null) => void): void;
  /** Stops the transfer; nothing is handed over and no file is left. */
  cancel(): void;
  /** Settles when the transfer has ended, whichever way; never rejects. */
  readonly transferred: Promise<void>;
}

/**
 * Downloads a file attachment into the cache and hands it over; a failed download says so in
 * a dialog, a cancelled one says nothing.
 */
export function downloadAndHandOver(attachment: Attachment): AttachmentDownload {
  const { fileId, fileName } = attachmentFileRef(attachment);
  const mimeType = typeof attachment.mimeType === 'string' ? attachment.mimeType : undefined;
  // The server may send no length; the size the message gives stands in for it.
  const knownSize = Number(attachment.fileSize) > 0 ? Number(attachment.fileSize) : 0;
  const download = filesController.startDownloadFile(fileId, fileName);
  let cancelled = false;

  const received = download.result.then(
    ({ uri }) => uri,
    (error: unknown) => {
      if (!cancelled && !(error instanceof DownloadCancelledError)) {
        showNotice('Ошибка скачивания', errorText(error));
      }
      return null;
    },
  );
  void received.then(async (uri) => {
    if (uri === null) return;
    if (cancelled) {
      // It ended just as it was cancelled: the person no longer wants it.
      await files.deleteFile(uri).catch(() => undefined);
      return;
    }
    if (!(await handOverFile(uri, fileName, mimeType))) {
      showNotice('Не удалось открыть файл', 'Устройство не поддерживает шаринг');
    }
  });

  return {
    onProgress(listener) {
      download.onProgress((written, expected) => {
        const total = expected > 0 ? expected : knownSize;
        listener(total > 0 ? Math.min(1, written / total) : null);
      });
    },
    cancel() {
      cancelled = true;
      download.cancel();
    },
    transferred: received.then(() => undefined),
  };
}
