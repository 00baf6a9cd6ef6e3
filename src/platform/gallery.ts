// The device's picture gallery (Android's media store), for saving pictures out of chats.
import { Asset, requestPermissionsAsync } from 'expo-media-library';

export type SaveOutcome = 'saved' | 'denied';

export interface GalleryFacility {
  /**
   * Copies a downloaded picture (a local file address whose name ends in a picture extension)
   * into the gallery. Only the right to add is asked for; 'denied' when the person refused it.
   */
  savePicture(fileUri: string, name: string): Promise<SaveOutcome>;
}

export const gallery: GalleryFacility = {
  async savePicture(fileUri) {
    // Write-only: Android 13 and later need no permission for it, older ones the storage write.
    const permission = await requestPermissionsAsync(true);
    if (!permission.granted) return 'denied';
    await Asset.create(fileUri);
    return 'saved';
  },
};
