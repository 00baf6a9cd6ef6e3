import { useCallback, useMemo, useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import { safeFileName } from '#/api/fileNames';
import { chatActions, isPictureType, type PendingAttachment } from '#/model/chatSlice';
import { selectPendingAttachment } from '#/model/selectors';
import { files } from '#/platform/files';
import { pickers } from '#/platform/pickers';
import { showNotice } from '#/ui/frame/components/systemDialogs';

export type { PendingAttachment } from '#/model/chatSlice';

function lastSegment(uri: string): string {
  // A data: address (web build) has no name in it.
  if (uri.startsWith('data:')) return '';
  const clean = uri.split(/[?#]/)[0];
  return clean.slice(clean.lastIndexOf('/') + 1);
}

/**
 * The uploader names the file after the last part of its address, which for picked files
 * is often a generated id (and in a browser a blob id). A copy in our cache under the real
 * name keeps the name the user sees (made one the device can store); when copying fails the
 * original is sent.
 */
async function withFileName(pending: PendingAttachment): Promise<PendingAttachment> {
  const name = safeFileName(pending.name.replace(/[/\\]/g, '_'));
  if (!name || lastSegment(pending.uri) === name) return pending;
  try {
    const copy = files.cacheFile(name);
    await files.copyFile(pending.uri, copy);
    return { ...pending, uri: copy, name };
  } catch {
    return pending;
  }
}

export function mediaToPending(
  media: {
    uri: string;
    fileName?: string | null;
    mimeType?: string | null;
    fileSize?: number | null;
  },
  defaultName: string,
): PendingAttachment {
  const mime = media.mimeType || 'image/jpeg';
  return {
    uri: media.uri,
    name: media.fileName || lastSegment(media.uri) || defaultName,
    mime,
    size: media.fileSize ?? undefined,
    localPreviewUri: media.uri,
    isImage: isPictureType(mime),
  };
}

/**
 * The attachment sheet and the chat's pending attachment. The attachment is kept in the store
 * per chat, like the draft, so a failed upload can give it back and no other chat shows it.
 */
export function useAttachmentPicker(chatId: string) {
  const dispatch = useDispatch();
  const [pickerModalVisible, setPickerModalVisible] = useState(false);
  const pendingAttachment = useSelector(useMemo(() => selectPendingAttachment(chatId), [chatId]));
  const setPendingAttachment = useCallback(
    (attachment: PendingAttachment | null) => {
      dispatch(
        attachment
          ? chatActions.setPendingAttachment({ chatId, attachment })
          : chatActions.clearPendingAttachment({ chatId }),
      );
    },
    [dispatch, chatId],
  );

  const handlePickAttachment = useCallback(() => setPickerModalVisible(true), []);

  const handlePickImage = useCallback(async () => {
    setPickerModalVisible(false);
    try {
      const media = await pickers.pickFromGallery();
      if (media) setPendingAttachment(await withFileName(mediaToPending(media, 'photo.jpg')));
    } catch {
      showNotice('Не удалось выбрать файл');
    }
  }, [setPendingAttachment]);

  const handleTakePhoto = useCallback(async () => {
    setPickerModalVisible(false);
    try {
      const granted = await pickers.requestCameraPermission();
      if (!granted) {
        showNotice('Нет доступа', 'Разрешите доступ к камере в настройках устройства');
        return;
      }
      const media = await pickers.takePhoto();
      if (media)
        setPendingAttachment(await withFileName(mediaToPending(media, 'camera_photo.jpg')));
    } catch {
      showNotice('Не удалось открыть камеру');
    }
  }, [setPendingAttachment]);

  const handlePickFile = useCallback(async () => {
    setPickerModalVisible(false);
    try {
      const file = await pickers.pickDocument();
      if (file) {
        setPendingAttachment(
          await withFileName({
            uri: file.uri,
            name: file.name,
            // Empty: the upload applies its own default type.
            mime: file.mimeType || '',
            size: file.size ?? undefined,
            isImage: false,
          }),
        );
      }
    } catch {
      showNotice('Не удалось выбрать файл');
    }
  }, [setPendingAttachment]);

  const handleRemovePendingAttachment = useCallback(
    () => setPendingAttachment(null),
    [setPendingAttachment],
  );

  return {
    pickerModalVisible,
    setPickerModalVisible,
    pendingAttachment,
    setPendingAttachment,
    handlePickAttachment,
    handlePickImage,
    handleTakePhoto,
    handlePickFile,
    handleRemovePendingAttachment,
  };
}
