// The device's picture gallery (Android's media store), for saving pictures out of chats.
import { Asset, requestPermissionsAsync } from 'expo-media-library';
import { Platform } from 'react-native';

export type SaveOutcome = 'saved' | 'denied';

export interface GalleryFacility {
  /**
   * Copies a downloaded picture (a local file address whose name ends in a picture extension)
   * into the gallery. Only the right to add is asked for; 'denied' when the person refused it.
   */
  savePicture(fileUri: string, name: string): Promise<SaveOutcome>;
}

// From Android 11 the library adds to the media store, which needs no permission; before, it
// writes to shared storage and needs the storage write (asked for write-only).
const ANDROID_11 = 30;
const needsStorageWrite = () =>
  Platform.OS === 'android' &&
  typeof Platform.Version === 'number' &&
  Platform.Version < ANDROID_11;

export const gallery: GalleryFacility = {
  async savePicture(fileUri) {
    if (needsStorageWrite() && !(await requestPermissionsAsync(true)).granted) return 'denied';
    await Asset.create(fileUri);
    return 'saved';
  },
};
