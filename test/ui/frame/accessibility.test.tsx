/*
 * Opens frame screens and dialogs one after another and checks that unlabelledControls finds
 * nothing in what is drawn. Each case in the table brings its own store and platform state and
 * opens whatever menu or modal hides further controls. The shared test body then lets pending
 * updates settle and inspects the whole tree. A new screen or dialog is covered by adding a case
 * whose function leaves it open.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeStore } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { type VersionRecord } from '#/model/records';
import { fakeBiometrics } from '#/test-support/platform/biometrics';
import { fakeSecureStore } from '#/test-support/platform/secureStore';
import { ConfirmDialog } from '#/ui/frame/components';
import { type ScreenProps } from '#/ui/frame/navigation/routes';
import { SettingsScreen } from '#/ui/frame/settings/SettingsScreen';
import { BackgroundPickerModal } from '#/ui/frame/theme';
import { appActions } from '#/update/appSlice';
import { UpdateDialog } from '#/update/UpdateDialog';

import { unlabelledControls } from '../chatlist/unlabelledControls';
import { renderInProviders, renderNavigator } from './renderFrame';

/**
 * The changelog entry matters: the update case presses the changelog button and expects its modal.
 */
const release: VersionRecord = {
  versionCode: 99,
  version: '9.0.0',
  apkUrl: '/static/parvio.apk',
  changelog: [{ versionCode: 99, version: '9.0.0', notes: 'Новое' }],
};

/**
 * Only what this test gives the screen; the cast hides that navigation has no methods, so a case
 * that navigates would fail.
 */
const settingsProps = {
  navigation: {},
  route: { key: 'Settings-1', name: 'Settings' },
} as unknown as ScreenProps<'Settings'>;

// Each case draws a frame screen or dialog; every control on it needs a role and a Russian label.
const cases: [string, () => Promise<void>][] = [
  [
    'login screen with the fingerprint offer',
    async () => {
      // Seeded before the navigator is drawn, so the setting is there when the login screen looks
      // for it. The new store has no user set.
      fakeSecureStore.seed('biometric_enabled', '1');
      renderNavigator({ store: makeStore() });
      await screen.findByTestId('login-fingerprint-button');
    },
  ],
  [
    'settings with the biometric row and the photo menu',
    async () => {
      fakeBiometrics.setAvailable();
      const store = makeStore();
      store.dispatch(authActions.setUser({ email: 'a@b.ru', fullName: 'Анна' }));
      store.dispatch(authActions.setMyAvatar('file:///my.jpg'));
      renderInProviders(<SettingsScreen {...settingsProps} />, { store });
      await screen.findByTestId('settings-biometric-switch');
      // Opens the photo menu so that its entries are checked too. The delete entry proves that it
      // is open, and the avatar set above gives it a photo to delete.
      fireEvent.press(screen.getByTestId('settings-avatar'));
      expect(screen.getByTestId('avatar-delete-photo')).toBeTruthy();
    },
  ],
  [
    'update offer with its changelog',
    async () => {
      const store = makeStore();
      store.dispatch(appActions.setUpdateAvailable(release));
      renderInProviders(<UpdateDialog />, { store });
      // The changelog's controls join the tree only after this press.
      fireEvent.press(screen.getByTestId('update-dialog-changelog-btn'));
      expect(screen.getByTestId('changelog-modal')).toBeTruthy();
    },
  ],
  [
    'failed update download',
    async () => {
      const store = makeStore();
      store.dispatch(appActions.setUpdateAvailable(release));
      // The error comes on top of an available update; the retry button shows that the dialog has
      // moved to its failed form.
      store.dispatch(appActions.setUpdateError('Нет соединения'));
      renderInProviders(<UpdateDialog />, { store });
      expect(screen.getByTestId('update-dialog-retry-btn')).toBeTruthy();
    },
  ],
  [
    'background picker',
    async () => void renderInProviders(<BackgroundPickerModal visible onClose={() => {}} />),
  ],
  [
    'confirmation dialog',
    async () =>
      void renderInProviders(
        <ConfirmDialog visible title="Удалить?" onConfirm={() => {}} onCancel={() => {}} />,
      ),
  ],
];

describe('every frame control can be named by a screen reader', () => {
  it.each(cases)('%s', async (_name, open) => {
    await open();
    // Lets updates started while opening finish, so the tree inspected is the settled one.
    await act(async () => {});
    // Comparing with an empty list, rather than a count, makes a failure print the controls that
    // lack a name.
    expect(unlabelledControls(screen.UNSAFE_root)).toEqual([]);
  });
});
