import { startActivityAsync } from 'expo-intent-launcher';

export interface PackageInstallerFacility {
  /** False where packages cannot be installed (the web build). */
  readonly isSupported: boolean;
  /** Starts an activity with a data address, a MIME type and intent flags. */
  startActivity(
    action: string,
    params: { data: string; type: string; flags: number },
  ): Promise<void>;
}

export const installer: PackageInstallerFacility = {
  isSupported: true,
  async startActivity(action, params) {
    await startActivityAsync(action, params);
  },
};
