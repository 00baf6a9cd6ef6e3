import type { BiometricsFacility } from './biometrics';

export type { BiometricKind, BiometricsFacility } from './biometrics';

// Browsers offer no biometric lock for stored entries.
export const biometrics: BiometricsFacility = {
  async hasHardware() {
    return false;
  },
  async isEnrolled() {
    return false;
  },
  async supportedKinds() {
    return [];
  },
};
