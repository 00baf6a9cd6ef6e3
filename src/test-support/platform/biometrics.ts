// Stand-in for the device's biometric facility. Starts without hardware so that flows of
// other tests never meet the biometric question unless a test asks for it.
import type { BiometricKind, BiometricsFacility } from '#/platform/biometrics';

export type { BiometricKind, BiometricsFacility };

export interface FakeBiometricDevice {
  hardware: boolean;
  enrolled: boolean;
  kinds: BiometricKind[];
}

const NONE: FakeBiometricDevice = { hardware: false, enrolled: false, kinds: [] };
let device: FakeBiometricDevice = { ...NONE };
let failing = false;

function check(): void {
  if (failing) throw new Error('fake biometrics: query failed');
}

export const biometrics: BiometricsFacility = {
  async hasHardware() {
    check();
    return device.hardware;
  },
  async isEnrolled() {
    check();
    return device.enrolled;
  },
  async supportedKinds() {
    check();
    return [...device.kinds];
  },
};

export const fakeBiometrics = {
  reset(): void {
    device = { ...NONE };
    failing = false;
  },
  set(next: Partial<FakeBiometricDevice>): void {
    device = { ...device, ...next };
  },
  /** A phone with a fingerprint sensor and an enrolled finger. */
  setAvailable(): void {
    device = { hardware: true, enrolled: true, kinds: ['fingerprint'] };
  },
  setUnavailable(): void {
    device = { ...NONE };
  },
  failQueries(on = true): void {
    failing = on;
  },
};
