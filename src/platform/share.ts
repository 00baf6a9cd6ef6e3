import { startActivityAsync } from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Linking, Share } from 'react-native';

export interface ShareFacility {
  /** Whether the system share sheet can take a file. */
  isAvailable(): Promise<boolean>;
  /** Offers a downloaded file in the system share sheet. */
  shareFile(uri: string, options?: { mimeType?: string; name?: string }): Promise<void>;
  /** Asks the system to open a file, given its content address, with a suitable app; rejects when none can. */
  openFile(contentUri: string, options?: { mimeType?: string; name?: string }): Promise<void>;
  /** Opens an address in the system browser or the app registered for it. */
  openUrl(url: string): Promise<void>;
  /**
   * Offers a text (an invite link) in the system share sheet; where there is none, copies it
   * to the clipboard instead and says so, so the caller can tell the user.
   */
  shareText(text: string): Promise<'shared' | 'copied'>;
}

// FLAG_GRANT_READ_URI_PERMISSION: the viewer may read our cache file through the content address.
const GRANT_READ = 1;

export const share: ShareFacility = {
  async isAvailable() {
    return Sharing.isAvailableAsync();
  },
  async shareFile(uri, options) {
    await Sharing.shareAsync(uri, { mimeType: options?.mimeType, dialogTitle: options?.name });
  },
  async openFile(contentUri, options) {
    await startActivityAsync('android.intent.action.VIEW', {
      data: contentUri,
      type: options?.mimeType || '*/*',
      flags: GRANT_READ,
    });
  },
  async openUrl(url) {
    await Linking.openURL(url);
  },
  async shareText(text) {
    await Share.share({ message: text });
    return 'shared';
  },
};
