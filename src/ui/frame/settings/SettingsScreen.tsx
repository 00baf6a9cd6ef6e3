/*
 * Shows the signed-in user's profile and lets them change the photo, the theme and biometric
 * sign-in, or log out. Name, avatar and token are read from the store; photo changes and logout go
 * back to it as dispatched actions, so this screen does not wait for their outcome. The biometric
 * switch is different: its state is local, and it moves only after the preference and the token
 * have been stored. Async work checks a shared mounted flag before it touches local state.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDispatch, useSelector } from 'react-redux';

import { logError } from '#/api/logError';
import { type RootState } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { biometricAuth } from '#/auth/biometricAuth';
import { tokenStorage } from '#/auth/tokenStorage';
import {
  cacheBustUri,
  deleteCachedAvatar,
  downloadAvatarToCache,
  MY_AVATAR_KEY,
  MY_AVATAR_PATH,
} from '#/flows/avatarCache';
import { chatActions } from '#/model/chatSlice';
import { selectCurrentUser, selectMyAvatarUri } from '#/model/selectors';
import { pickers } from '#/platform/pickers';

import { ActionSheet, type ActionSheetItem } from '../components/ActionSheet';
import { Avatar } from '../components/Avatar';
import { DestructiveMark } from '../components/DestructiveMark';
import { CameraIcon } from '../components/icons';
import { confirmDestructive, showNotice } from '../components/systemDialogs';
import { type ScreenProps } from '../navigation/routes';
import { makeStyles } from '../theme/makeStyles';
import { useTheme } from '../theme/ThemeProvider';

/**
 * The avatarWrap side of 80 has to match the size given to Avatar below, because cameraDisc is
 * placed absolutely in that box's corner. The disc's radius of 14 is half its side of 28, which
 * makes it a circle.
 */
const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.bgPrimary },
  pictureBlock: { alignItems: 'center', paddingTop: 28, paddingBottom: 20, paddingHorizontal: 16 },
  avatarWrap: { width: 80, height: 80 },
  cameraDisc: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: theme.accentPrimary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: {
    marginTop: 12,
    fontSize: 20,
    fontWeight: 'bold',
    color: theme.textPrimary,
    textAlign: 'center',
  },
  email: { marginTop: 4, fontSize: 14, color: theme.textSecondary, textAlign: 'center' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: theme.divider },
  row: {
    minHeight: 52,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  rowLabel: { fontSize: 16, color: theme.textPrimary },
  rowValue: { fontSize: 16, color: theme.textSecondary },
  logoutRow: { minHeight: 52, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' },
  // Red words would not read on the light theme: the mark beside the label carries the red.
  logout: { fontSize: 16, color: theme.textPrimary, fontWeight: '600' },
}));

const selectToken = (state: RootState) => state.authSlice.token;

/**
 * The route props are not used: what is shown comes from the store, the theme and the device.
 */
export function SettingsScreen(_props: ScreenProps<'Settings'>) {
  const { theme, themeName, setTheme } = useTheme();
  const styles = useStyles(theme);
  const insets = useSafeAreaInsets();
  const dispatch = useDispatch();
  const user = useSelector(selectCurrentUser);
  const avatarUri = useSelector(selectMyAvatarUri);
  const token = useSelector(selectToken);

  const [photoSheet, setPhotoSheet] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [biometricsAvailable, setBiometricsAvailable] = useState(false);
  const [biometricsOn, setBiometricsOn] = useState(false);
  // True while the screen is mounted. It is a ref so that async functions started in an earlier
  // render read the current value after their awaits.
  const alive = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup leaves it false, and React may run an effect's cleanup
    // and setup again on the same component, as Strict Mode does in development.
    alive.current = true;
    void (async () => {
      // Without usable biometrics the stored flag is not even read, and the switch row stays out
      // of the page.
      if (!(await biometricAuth.isAvailable()) || !alive.current) return;
      setBiometricsAvailable(true);
      const enabled = await tokenStorage.isBiometricEnabled();
      if (alive.current) setBiometricsOn(enabled);
    })();
    return () => {
      alive.current = false;
    };
  }, []);

  // Fetches the user's avatar afresh: the cached copy is removed before the download, and the
  // store then gets the new address passed through cacheBustUri, or null when the download gives
  // none.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await deleteCachedAvatar(MY_AVATAR_KEY);
      const uri = await downloadAvatarToCache(MY_AVATAR_PATH, MY_AVATAR_KEY);
      dispatch(authActions.setMyAvatar(uri ? cacheBustUri(uri) : null));
    } finally {
      // Runs after a failure too, so the spinner cannot stay on. The dispatch above needs no such
      // mounted check, as it writes to the store and not to this screen.
      if (alive.current) setRefreshing(false);
    }
  }, [dispatch]);

  // Stores the preference and, when a token is held, the token under the matching protection.
  // When the token cannot be stored the preference goes back, so the two never disagree.
  const storeBiometric = useCallback(
    async (enabled: boolean): Promise<boolean> => {
      try {
        await tokenStorage.setBiometricEnabled(enabled);
      } catch {
        // The token has not been touched at this point, so there is no second step to undo.
        return false;
      }
      // With no token held, storing the preference is the whole job and the result is true.
      if (token) {
        try {
          await tokenStorage.setToken(token, { requireBiometric: enabled });
        } catch {
          // Say the user turns the switch on: true is stored, setToken throws, and !enabled writes
          // false back. The catch keeps a failed write-back from rejecting, so the caller still
          // gets a plain false.
          await tokenStorage.setBiometricEnabled(!enabled).catch(() => {
            // Nothing more can be done; the next sign-in writes both again.
          });
          return false;
        }
      }
      return true;
    },
    [token],
  );

  // The switch is controlled by biometricsOn, so returning early or failing to store leaves it
  // where it was.
  const onBiometricChange = useCallback(
    async (next: boolean) => {
      // Asked again only when turning on, since the device's settings may have changed after the
      // screen opened. Turning off must still work when biometrics are no longer available.
      if (next && !(await biometricAuth.isAvailable())) {
        showNotice('Биометрия недоступна', 'Настройте отпечаток или лицо в настройках устройства.');
        return;
      }
      // The order matters: storing comes first and happens even if the screen closes meanwhile;
      // only the local state depends on the screen still being there.
      if ((await storeBiometric(next)) && alive.current) setBiometricsOn(next);
    },
    [storeBiometric],
  );

  const onChangePhoto = useCallback(async () => {
    let picked;
    try {
      picked = await pickers.pickSquarePicture();
    } catch (error) {
      // A gallery that cannot be opened changes nothing; the user may try again.
      logError('[SettingsScreen.pickPhoto]', error);
      return;
    }
    // Nothing was picked, so the current photo stays.
    if (!picked) return;
    // An empty file name is replaced as well as a missing one, because of ||, while the type falls
    // back only when it is null or undefined.
    dispatch(
      chatActions.uploadMyAvatarRequest({
        fileUri: picked.uri,
        fileName: picked.fileName || 'avatar.jpg',
        mime: picked.mimeType ?? 'image/jpeg',
      }),
    );
  }, [dispatch]);

  // Rebuilt when avatarUri changes, so the delete entry appears and goes with the photo.
  const photoItems = useMemo<ActionSheetItem[]>(() => {
    const items: ActionSheetItem[] = [
      {
        key: 'change',
        label: 'Сменить фото',
        onPress: () => void onChangePhoto(),
        identifier: 'avatar-change-photo',
      },
    ];
    // Deleting is offered only when there is a photo to delete.
    if (avatarUri) {
      items.push({
        key: 'delete',
        label: 'Удалить фото',
        destructive: true,
        onPress: () => dispatch(chatActions.deleteMyAvatarRequest()),
        identifier: 'avatar-delete-photo',
      });
    }
    return items;
  }, [avatarUri, dispatch, onChangePhoto]);

  // The logout action is dispatched from the callback handed to the confirmation, not by the press
  // itself.
  const onLogout = () =>
    confirmDestructive('Выход', 'Вы уверены, что хотите выйти?', 'Выйти', () =>
      dispatch(authActions.logout()),
    );

  // The user can be absent from the store; the name and e-mail are then drawn as empty text.
  const fullName = user?.fullName ?? '';
  // Any theme name other than 'dark' reads as light here, and the row's press handler splits the
  // same way: 'dark' goes to 'light', anything else to 'dark'. Keep the two tests in step.
  const themeValue = themeName !== 'dark' ? 'Светлая' : 'Тёмная';
  // The bottom inset is added as padding inside the scrolled content, so the logout row can be
  // scrolled clear of the system's bottom bar.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={{ paddingBottom: insets.bottom }}
      testID="settings-screen"
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void onRefresh()}
          colors={[theme.accentPrimary]}
          tintColor={theme.accentPrimary}
        />
      }
    >
      <View style={styles.pictureBlock}>
        <Pressable
          style={styles.avatarWrap}
          onPress={() => setPhotoSheet(true)}
          accessibilityRole="button"
          accessibilityLabel="Фото профиля"
          testID="settings-avatar"
        >
          <Avatar name={fullName} size={80} uri={avatarUri} />
          <View style={styles.cameraDisc}>
            <CameraIcon size={16} color={theme.textButtonPrimary} />
          </View>
        </Pressable>
        <Text style={styles.name} testID="settings-user-name">
          {fullName}
        </Text>
        <Text style={styles.email} testID="settings-user-email">
          {user?.email ?? ''}
        </Text>
      </View>
      <View style={styles.separator} />
      <Pressable
        style={styles.row}
        onPress={() => setTheme(themeName === 'dark' ? 'light' : 'dark')}
        accessibilityRole="button"
        accessibilityLabel={`Тема: ${themeValue}`}
        testID="settings-theme-row"
      >
        <Text style={styles.rowLabel}>Тема</Text>
        <Text style={styles.rowValue} testID="settings-theme-value">
          {themeValue}
        </Text>
      </Pressable>
      {biometricsAvailable ? (
        <View style={styles.row}>
          <Text style={styles.rowLabel}>Вход по отпечатку</Text>
          <Switch
            value={biometricsOn}
            onValueChange={(next) => void onBiometricChange(next)}
            trackColor={{ true: theme.accentPrimary, false: theme.strokeTertiary }}
            accessibilityLabel="Вход по отпечатку"
            testID="settings-biometric-switch"
          />
        </View>
      ) : null}
      <Pressable
        style={styles.logoutRow}
        onPress={onLogout}
        accessibilityRole="button"
        accessibilityLabel="Выйти"
        testID="settings-logout"
      >
        <DestructiveMark kind="leave" />
        <Text style={styles.logout}>Выйти</Text>
      </Pressable>
      <ActionSheet
        visible={photoSheet}
        title="Фото профиля"
        items={photoItems}
        onClose={() => setPhotoSheet(false)}
      />
    </ScrollView>
  );
}
