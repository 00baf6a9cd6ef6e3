/*
 * Browser counterpart of the package installer: it reports no support and rejects every start
 * attempt.
 */
import type { PackageInstallerFacility } from './installer';

export type { PackageInstallerFacility } from './installer';

export const installer: PackageInstallerFacility = {
  isSupported: false,
  startActivity: () =>
    Promise.reject(new Error('Package installation is not available on the web')),
};
