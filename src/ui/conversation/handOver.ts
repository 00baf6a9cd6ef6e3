import { filesController } from '#/api/filesController';
import { type Attachment } from '#/model/records';
import { files } from '#/platform/files';
import { share } from '#/platform/share';
import { showNotice } from '#/ui/frame/components/systemDialogs';

import { attachmentFileRef } from './messageMenu';

function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'Не удалось скачать файл';
}

/** Downloads a file attachment into the cache and offers it in the share sheet, else opens it. */
export async function downloadAndHandOver(attachment: Attachment): Promise<void> {
  const { fileId, fileName } = attachmentFileRef(attachment);
  let uri: string;
  try {
    const result = await filesController.downloadFile(fileId, fileName);
    uri = result.uri;
  } catch (error) {
    showNotice('Ошибка скачивания', errorText(error));
    return;
  }
  const mimeType = typeof attachment.mimeType === 'string' ? attachment.mimeType : undefined;
  try {
    if (await share.isAvailable()) {
      await share.shareFile(uri, { name: fileName, mimeType });
      return;
    }
  } catch {
    // The share sheet failed: opening the file is the other way to hand it over.
  }
  try {
    // Other apps (and the browser) read the file through a content address, not our cache path.
    const contentUri = await files.getContentUri(uri);
    await share.openFile(contentUri, { name: fileName, mimeType });
  } catch {
    showNotice('Не удалось открыть файл', 'Устройство не поддерживает шаринг');
  }
}
