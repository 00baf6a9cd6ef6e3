/*
 * Shows the sign-in screen with a login button, an optional fingerprint button and the server
 * address. Both buttons set one `busy` flag, which swaps them for a spinner, and then hand over to
 * the auth code, either by a dispatched action or through `performAutoLogin`. The buttons come
 * back when the auth status turns to 'error', or when the fingerprint attempt does not start or is
 * rejected.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { getServerUrl } from '#/api/config';
import { authActions } from '#/auth/authSlice';
import { performAutoLogin } from '#/auth/autoLogin';
import { tokenStorage } from '#/auth/tokenStorage';
import { selectAuthStatus } from '#/model/selectors';

import { FingerprintIcon } from '../components/icons';
import { type ScreenProps } from '../navigation/routes';
import { makeStyles } from '../theme/makeStyles';
import { useTheme } from '../theme/ThemeProvider';

/**
 * `minHeight` on `actions` reserves room so that the centred column shifts less when the spinner
 * replaces the buttons. The server line is positioned absolutely and takes no part in the
 * centring.
 */
const useStyles = makeStyles((theme) => ({
  screen: {
    flex: 1,
    backgroundColor: theme.bgPrimary,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  title: { fontSize: 40, fontWeight: 'bold', color: theme.accentPrimary },
  subtitle: { fontSize: 16, color: theme.textSecondary, marginTop: 8, marginBottom: 40 },
  actions: { alignItems: 'center', minHeight: 140, alignSelf: 'stretch' },
  loginButton: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: theme.accentPrimary,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
  },
  loginLabel: { color: theme.textButtonPrimary, fontSize: 16, fontWeight: '600' },
  fingerprintButton: { alignItems: 'center', marginTop: 28, padding: 8 },
  fingerprintLabel: { color: theme.textPrimary, fontSize: 14, marginTop: 8 },
  // Hint grey is too faint for what this says; the label colour reads on both themes.
  server: {
    position: 'absolute',
    bottom: 24,
    left: 24,
    right: 24,
    textAlign: 'center',
    fontSize: 12,
    color: theme.textLabel,
  },
}));

export function LoginScreen(_props: ScreenProps<'Login'>) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  const dispatch = useDispatch();
  const status = useSelector(selectAuthStatus);
  const [busy, setBusy] = useState(false);
  // Starts false, so the fingerprint button appears only once the stored preference has been read.
  const [fingerprintOffered, setFingerprintOffered] = useState(false);

  useEffect(() => {
    // Other statuses leave `busy` alone, so the spinner stays while a login is under way. The
    // effect runs on a change of status, so a second failure is noticed only if the status left
    // 'error' in between.
    if (status === 'error') setBusy(false);
  }, [status]);

  useEffect(() => {
    // The preference is read on entering either of these statuses; in the others the last answer
    // stands.
    if (status !== 'idle' && status !== 'error') return undefined;
    let alive = true;
    tokenStorage.isBiometricEnabled().then(
      (enabled) => {
        if (alive) setFingerprintOffered(enabled);
      },
      () => {
        // An unreadable preference offers no fingerprint button.
        if (alive) setFingerprintOffered(false);
      },
    );
    return () => {
      // Drops an answer that arrives after the status changed or the screen went away, so a slow
      // read from 'idle' cannot overwrite the newer one made on 'error'.
      alive = false;
    };
  }, [status]);

  const onLogin = () => {
    // A press is ignored while an attempt from either button is running.
    if (busy) return;
    setBusy(true);
    // Nothing here resets `busy`: a dispatched login reports failure only through the status
    // effect above.
    dispatch(authActions.login());
  };

  const onFingerprint = () => {
    if (busy) return;
    setBusy(true);
    // The result tells whether a login was started, not whether it succeeded. True keeps the
    // spinner and leaves the outcome to the status effect; false or a rejection may bring no
    // status change, so `busy` is cleared here.
    performAutoLogin(dispatch).then(
      (started) => {
        if (!started) setBusy(false);
      },
      () => setBusy(false),
    );
  };

  return (
    <View style={styles.screen} testID="login-screen">
      <Text style={styles.title}>Parvio</Text>
      <Text style={styles.subtitle}>Финансовый чат</Text>
      <View style={styles.actions}>
        {busy ? (
          <ActivityIndicator size="large" color={theme.accentPrimary} testID="login-busy" />
        ) : (
          <>
            <Pressable
              style={styles.loginButton}
              onPress={onLogin}
              accessibilityRole="button"
              accessibilityLabel="Войти"
              testID="login-button"
            >
              <Text style={styles.loginLabel}>Войти</Text>
            </Pressable>
            {fingerprintOffered ? (
              <Pressable
                style={styles.fingerprintButton}
                onPress={onFingerprint}
                accessibilityRole="button"
                accessibilityLabel="Войти по отпечатку"
                testID="login-fingerprint-button"
              >
                <FingerprintIcon size={56} color={theme.accentPrimary} />
                <Text style={styles.fingerprintLabel}>Войти по отпечатку</Text>
              </Pressable>
            ) : null}
          </>
        )}
      </View>
      <Text style={styles.server} testID="login-server">
        {`Сервер: ${getServerUrl()}`}
      </Text>
    </View>
  );
}
