import { biometrics } from '#/platform/biometrics';

export const biometricAuth = {
  /** True when the device has biometric hardware and an enrolled fingerprint or face. */
  async isAvailable(): Promise<boolean> {
    try {
      const [hardware, enrolled, kinds] = await Promise.all([
        biometrics.hasHardware(),
        biometrics.isEnrolled(),
        biometrics.supportedKinds(),
      ]);
      return hardware && enrolled && kinds.some((k) => k === 'fingerprint' || k === 'face');
    } catch {
      // A sensor that cannot be queried cannot guard the token either.
      return false;
    }
  },
};
