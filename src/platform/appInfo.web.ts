import Constants from 'expo-constants';

import type { AppInfoFacility } from './appInfo';

export type { AppInfoFacility } from './appInfo';

// A web build has no native build: only the configuration's version name is known.
export const appInfo: AppInfoFacility = {
  nativeBuildVersion: () => null,
  nativeVersionName: () => null,
  configVersionName: () => Constants.expoConfig?.version ?? null,
};
