/*
 * Checks that biometricAuth.isAvailable gives true only for an enrolled fingerprint or face among
 * the device states tried, and false instead of an error when the device cannot be queried.
 */
import { biometricAuth } from '#/auth/biometricAuth';
import { type FakeBiometricDevice, fakeBiometrics } from '#/test-support/platform/biometrics';

describe('biometricAuth.isAvailable', () => {
  // Iris has hardware and an enrolment and still gives false, so the kind of sensor counts too.
  it.each<[string, FakeBiometricDevice, boolean]>([
    ['fingerprint enrolled', { hardware: true, enrolled: true, kinds: ['fingerprint'] }, true],
    ['face enrolled', { hardware: true, enrolled: true, kinds: ['face'] }, true],
    [
      'sensor without enrolled finger',
      { hardware: true, enrolled: false, kinds: ['fingerprint'] },
      false,
    ],
    ['no hardware', { hardware: false, enrolled: false, kinds: [] }, false],
    ['iris only', { hardware: true, enrolled: true, kinds: ['iris'] }, false],
  ])('%s → %s', async (_name, device, expected) => {
    fakeBiometrics.set(device);
    await expect(biometricAuth.isAvailable()).resolves.toBe(expected);
  });

  it('is false when the device query fails', async () => {
    // The device is made available first, so the false below can come only from the failing query.
    fakeBiometrics.setAvailable();
    fakeBiometrics.failQueries();
    await expect(biometricAuth.isAvailable()).resolves.toBe(false);
  });
});
