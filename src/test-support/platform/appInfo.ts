/*
 * Holds three version strings in module state; the getters read them at call time, so a change
 * made by a test shows at once.
 */
import type { AppInfoFacility } from '#/platform/appInfo';

let build: string | null = '1';
let name: string | null = '1.0.0';
let configName: string | null = '1.0.0';

export const appInfo: AppInfoFacility = {
  nativeBuildVersion: () => build,
  nativeVersionName: () => name,
  configVersionName: () => configName,
};

export function __setVersion(next: {
  build?: string | null;
  name?: string | null;
  configName?: string | null;
}): void {
  // Undefined keeps the current value, while null is stored.
  if (next.build !== undefined) build = next.build;
  if (next.name !== undefined) name = next.name;
  if (next.configName !== undefined) configName = next.configName;
}

export function __reset(): void {
  build = '1';
  name = '1.0.0';
  configName = '1.0.0';
}
