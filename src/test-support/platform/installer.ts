/*
 * In-memory installer for tests: hand-offs are recorded in order and launch nothing, and a
 * configured error rejects them before they are recorded.
 */
import type { PackageInstallerFacility } from '#/platform/installer';

export interface StartedActivity {
  action: string;
  data: string;
  type: string;
  flags: number;
}

const started: StartedActivity[] = [];
let failure: Error | null = null;

export const installer: PackageInstallerFacility = {
  isSupported: true,
  async startActivity(action, params) {
    if (failure) throw failure;
    started.push({ action, ...params });
  },
};

export function __started(): StartedActivity[] {
  // A new array, so a list taken earlier does not grow with later hand-offs.
  return [...started];
}

/** Makes every later hand-off fail with this error (null restores success). */
export function __failWith(error: Error | null): void {
  failure = error;
}

export function __reset(): void {
  started.length = 0;
  failure = null;
}
