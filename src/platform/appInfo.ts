import * as Application from 'expo-application';
import Constants from 'expo-constants';

export interface AppInfoFacility {
  /** The native build number (Android versionCode) as text, or null. */
  nativeBuildVersion(): string | null;
  /** The native version name, or null. */
  nativeVersionName(): string | null;
  /** The version name of the app's configuration, or null. */
  configVersionName(): string | null;
}

export const appInfo: AppInfoFacility = {
  nativeBuildVersion: () => Application.nativeBuildVersion,
  nativeVersionName: () => Application.nativeApplicationVersion,
  configVersionName: () => Constants.expoConfig?.version ?? null,
};
