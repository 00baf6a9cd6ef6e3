/*
 * Runs tokenStorage against a fake secure store and checks both what callers get back and what is
 * left in the entries. A test seeds entries or switches on a failure, calls the storage, then
 * inspects the entry, the recorded prompts or the settled promise. Failed reads and deletes settle
 * quietly, while failed writes reject. Prompts and keys are compared as whole lists, so the fake
 * has to start empty for each test.
 */
import { BIOMETRIC_KEY, TOKEN_KEY, tokenStorage } from '#/auth/tokenStorage';
import { fakeSecureStore } from '#/test-support/platform/secureStore';

describe('tokenStorage', () => {
  it('stores the token unprotected without options, even with the lock enabled', async () => {
    // With the preference on, the write still goes in unprotected: setToken takes its protection
    // from the options argument, so a caller who wants the lock must pass requireBiometric.
    fakeSecureStore.seed(BIOMETRIC_KEY, '1');
    await tokenStorage.setToken('tok');
    expect(fakeSecureStore.entry(TOKEN_KEY)).toEqual({
      value: 'tok',
      requireAuthentication: false,
    });
    expect(fakeSecureStore.prompts()).toEqual([]);
  });

  it('stores the token behind the biometric check with the prompt text', async () => {
    await tokenStorage.setToken('tok', { requireBiometric: true });
    expect(fakeSecureStore.entry(TOKEN_KEY)).toEqual({ value: 'tok', requireAuthentication: true });
    expect(fakeSecureStore.prompts()).toEqual([
      { key: TOKEN_KEY, operation: 'write', text: 'Вход в Parvio' },
    ]);
  });

  it('reads a protected token through the prompt "Вход в Parvio"', async () => {
    // Seeding bypasses the prompt, so the list below holds the read and no write.
    fakeSecureStore.seed(TOKEN_KEY, 'tok', { requireAuthentication: true });
    await expect(tokenStorage.getToken()).resolves.toBe('tok');
    expect(fakeSecureStore.prompts()).toEqual([
      { key: TOKEN_KEY, operation: 'read', text: 'Вход в Parvio' },
    ]);
  });

  it('gives null when the prompt is cancelled and keeps the entry', async () => {
    fakeSecureStore.seed(TOKEN_KEY, 'tok', { requireAuthentication: true });
    fakeSecureStore.setPromptAnswer('cancel');
    await expect(tokenStorage.getToken()).resolves.toBeNull();
    // A caller cannot tell a cancelled prompt from a missing token; the entry has to survive so
    // that a later read can succeed.
    expect(fakeSecureStore.entry(TOKEN_KEY)?.value).toBe('tok');
  });

  it.each`
    stored       | enabled  | hasPreference
    ${undefined} | ${false} | ${false}
    ${'0'}       | ${false} | ${true}
    ${'1'}       | ${true}  | ${true}
    ${'yes'}     | ${false} | ${true}
  `('with preference $stored: enabled $enabled, present $hasPreference', async (row) => {
    // An undefined row means no entry at all. Presence and value are judged apart: 'yes' counts as
    // a preference, but only '1' enables the lock.
    if (row.stored !== undefined) fakeSecureStore.seed(BIOMETRIC_KEY, row.stored);
    await expect(tokenStorage.isBiometricEnabled()).resolves.toBe(row.enabled);
    await expect(tokenStorage.hasBiometricPreference()).resolves.toBe(row.hasPreference);
  });

  it('treats unreadable entries as absent', async () => {
    fakeSecureStore.seed(TOKEN_KEY, 'tok');
    fakeSecureStore.seed(BIOMETRIC_KEY, '1');
    // Both entries exist, so the null and false results can only come from the failing reads.
    fakeSecureStore.failReads();
    await expect(tokenStorage.getToken()).resolves.toBeNull();
    await expect(tokenStorage.isBiometricEnabled()).resolves.toBe(false);
    await expect(tokenStorage.hasBiometricPreference()).resolves.toBe(false);
  });

  it('passes write failures on', async () => {
    fakeSecureStore.failWrites();
    await expect(tokenStorage.setToken('tok')).rejects.toThrow();
    await expect(tokenStorage.setBiometricEnabled(true)).rejects.toThrow();
  });

  it('writes the preference as "1" and "0"', async () => {
    await tokenStorage.setBiometricEnabled(true);
    expect(fakeSecureStore.entry(BIOMETRIC_KEY)?.value).toBe('1');
    // Switching off writes '0' instead of deleting, which keeps "declined" distinct from "never
    // asked".
    await tokenStorage.setBiometricEnabled(false);
    expect(fakeSecureStore.entry(BIOMETRIC_KEY)?.value).toBe('0');
  });

  it('deletes entries, swallowing missing entries and failures', async () => {
    await expect(tokenStorage.removeToken()).resolves.toBeUndefined();
    fakeSecureStore.seed(TOKEN_KEY, 'tok');
    fakeSecureStore.seed(BIOMETRIC_KEY, '1');
    await tokenStorage.removeToken();
    await tokenStorage.removeBiometricPreference();
    expect(fakeSecureStore.keys()).toEqual([]);
    fakeSecureStore.failDeletes();
    await expect(tokenStorage.removeToken()).resolves.toBeUndefined();
    await expect(tokenStorage.removeBiometricPreference()).resolves.toBeUndefined();
  });
});
