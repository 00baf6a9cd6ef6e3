import { useCallback, useState } from 'react';

import { pickers } from '#/platform/pickers';

import { showMessageDialog } from './dialogs';

export interface PendingAttachment {
  uri: string;
  name: string;
  mime: string;
  size?: number | null;
  localPreviewUri?: string;
  isImage: boolean;
}

const PICTURE_TYPES = ['image/jpeg', 'image/jpg', 'image/png', 'image/gif'];

function lastSegment(uri: string): string {
  // A data: address (web build) has no name in it.
  if (uri.startsWith('data:')) return '';
  const clean = uri.split(/[?#]/)[0];
  return clean.slice(clean.lastIndexOf('/') + 1);
}

export function mediaToPending(
  media: { uri: string; fileName?: string | null; mimeType?: string | null; fileSize?: number | null },
  defaultName: string,
): PendingAttachment {
  const mime = media.mimeType || 'image/jpeg';
  return {
    uri: media.uri,
    name: media.fileName || lastSegment(media.uri) || defaultName,
    mime,
    size: media.fileSize ?? undefined,
    localPreviewUri: media.uri,
    isImage: PICTURE_TYPES.includes(mime),
  };
}

export function useAttachmentPicker() {
  const [pickerModalVisible, setPickerModalVisible] = useState(false);
  const [pendingAttachment, setPendingAttachment] = useState<PendingAttachment | null>(null);

  const handlePickAttachment = useCallback(() => setPickerModalVisible(true), []);

  const handlePickImage = useCallback(async () => {
    setPickerModalVisible(false);
    try {
      const media = await pickers.pickFromGallery();
      if (media) setPendingAttachment(mediaToPending(media, 'photo.jpg'));
    } catch {
      showMessageDialog('Не удалось выбрать файл');
    }
  }, []);

  const handleTakePhoto = useCallback(async () => {
    setPickerModalVisible(false);
    try {
      const granted = await pickers.requestCameraPermission();
      if (!granted) {
        showMessageDialog('Нет доступа', 'Разрешите доступ к камере в настройках устройства');
        return;
      }
      const media = await pickers.takePhoto();
      if (media) setPendingAttachment(mediaToPending(media, 'camera_photo.jpg'));
    } catch {
      showMessageDialog('Не удалось открыть камеру');
    }
  }, []);

  const handlePickFile = useCallback(async () => {
    setPickerModalVisible(false);
    try {
      const file = await pickers.pickDocument();
      if (file) {
        setPendingAttachment({
          uri: file.uri,
          name: file.name,
          // Empty: the upload applies its own default type.
          mime: file.mimeType || '',
          size: file.size ?? undefined,
          isImage: false,
        });
      }
    } catch {
      showMessageDialog('Не удалось выбрать файл');
    }
  }, []);

  const handleRemovePendingAttachment = useCallback(() => setPendingAttachment(null), []);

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
