/*
 * Asks expo-local-authentication what the device can do and turns its replies into plain booleans
 * and kind names.
 */
import * as LocalAuthentication from 'expo-local-authentication';

export type BiometricKind = 'fingerprint' | 'face' | 'iris';

export interface BiometricsFacility {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  supportedKinds(): Promise<BiometricKind[]>;
}

const KINDS: Record<number, BiometricKind> = {
  [LocalAuthentication.AuthenticationType.FINGERPRINT]: 'fingerprint',
  [LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION]: 'face',
  [LocalAuthentication.AuthenticationType.IRIS]: 'iris',
};

export const biometrics: BiometricsFacility = {
  async hasHardware() {
    return (await LocalAuthentication.hasHardwareAsync()) === true;
  },
  async isEnrolled() {
    return (await LocalAuthentication.isEnrolledAsync()) === true;
  },
  async supportedKinds() {
    const types = (await LocalAuthentication.supportedAuthenticationTypesAsync()) ?? [];
    // A type number with no entry in KINDS maps to undefined and is dropped, so callers get known
    // names only; a null reply counts as an empty list and gives no kinds.
    return types.map((t) => KINDS[t]).filter((k): k is BiometricKind => k !== undefined);
  },
};
