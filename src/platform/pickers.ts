import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

/** One item from the gallery or the camera. */
export interface PickedMedia {
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
  fileSize?: number | null;
}

/** One file from the document picker. */
export interface PickedDocument {
  uri: string;
  name: string;
  mimeType?: string | null;
  size?: number | null;
}

export interface PickersFacility {
  /** False where there is no camera to open (the web build). */
  readonly cameraAvailable: boolean;
  /** Pictures and videos from the gallery at full quality; null when cancelled. */
  pickFromGallery(): Promise<PickedMedia | null>;
  /** A picture from the gallery for a profile or group picture: square crop, quality 0.8; null when cancelled. */
  pickSquarePicture(): Promise<PickedMedia | null>;
  /** Asks for the camera permission; true when granted. */
  requestCameraPermission(): Promise<boolean>;
  /** A picture from the camera at full quality; null when cancelled. */
  takePhoto(): Promise<PickedMedia | null>;
  /** Any file, copied into the app's cache; null when cancelled. */
  pickDocument(): Promise<PickedDocument | null>;
}

function firstMedia(result: ImagePicker.ImagePickerResult): PickedMedia | null {
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  const asset = result.assets[0];
  return {
    uri: asset.uri,
    fileName: asset.fileName ?? null,
    mimeType: asset.mimeType ?? null,
    fileSize: asset.fileSize ?? null,
  };
}

export const pickers: PickersFacility = {
  cameraAvailable: true,
  async pickFromGallery() {
    return firstMedia(
      await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images', 'videos'], quality: 1 }),
    );
  },
  async pickSquarePicture() {
    return firstMedia(
      await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        quality: 0.8,
        allowsEditing: true,
        aspect: [1, 1],
      }),
    );
  },
  async requestCameraPermission() {
    const answer = await ImagePicker.requestCameraPermissionsAsync();
    return answer.granted;
  },
  async takePhoto() {
    return firstMedia(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 }));
  },
  async pickDocument() {
    const result = await DocumentPicker.getDocumentAsync({
      type: '*/*',
      copyToCacheDirectory: true,
    });
    if (result.canceled || !result.assets || result.assets.length === 0) return null;
    const asset = result.assets[0];
    return {
      uri: asset.uri,
      name: asset.name,
      mimeType: asset.mimeType ?? null,
      size: asset.size ?? null,
    };
  },
};
