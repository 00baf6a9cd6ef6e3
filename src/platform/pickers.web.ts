import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import type { PickedDocument, PickedMedia, PickersFacility } from './pickers';

export type { PickedDocument, PickedMedia, PickersFacility } from './pickers';

// The browser's file chooser stands in for the gallery and the document picker; the
// addresses it gives are blob: or data: addresses of this tab. There is no camera.
export const pickers: PickersFacility = {
  cameraAvailable: false,
  async pickFromGallery(): Promise<PickedMedia | null> {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images', 'videos'],
      quality: 1,
    });
    if (result.canceled || !result.assets || result.assets.length === 0) return null;
    const asset = result.assets[0];
    return {
      uri: asset.uri,
      fileName: asset.fileName ?? asset.file?.name ?? null,
      mimeType: asset.mimeType ?? asset.file?.type ?? null,
      fileSize: asset.fileSize ?? asset.file?.size ?? null,
    };
  },
  async pickSquarePicture(): Promise<PickedMedia | null> {
    // The browser has no crop step; the picture is taken as chosen.
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 0.8,
    });
    if (result.canceled || !result.assets || result.assets.length === 0) return null;
    const asset = result.assets[0];
    return {
      uri: asset.uri,
      fileName: asset.fileName ?? asset.file?.name ?? null,
      mimeType: asset.mimeType ?? asset.file?.type ?? null,
      fileSize: asset.fileSize ?? asset.file?.size ?? null,
    };
  },
  async requestCameraPermission() {
    return false;
  },
  async takePhoto() {
    return null;
  },
  async pickDocument(): Promise<PickedDocument | null> {
    const result = await DocumentPicker.getDocumentAsync({
      type: '*/*',
      multiple: false,
      base64: false,
    });
    if (result.canceled || !result.assets || result.assets.length === 0) return null;
    const asset = result.assets[0];
    return {
      uri: asset.uri,
      name: asset.name,
      mimeType: asset.mimeType ?? asset.file?.type ?? null,
      size: asset.size ?? asset.file?.size ?? null,
    };
  },
};
