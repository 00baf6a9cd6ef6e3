/*
 * Tests the settings page inside a real stack navigator and store, with the platform parts
 * (biometrics, secure storage, gallery, alerts) replaced by fakes. Most tests follow one path:
 * prepare the fakes, call renderSettings, press something, then read the screen, the store, the
 * fake storage or the recorded actions. Fakes that affect the first draw are set before
 * renderSettings, and those meant to break a later step are set after it. The last group runs
 * against a real development server, started once and shared by its tests.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { setCachedToken } from '#/api/httpClient';
import { type AppStore, makeStore } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { fakeBiometrics } from '#/test-support/platform/biometrics';
import { __calls, __setGalleryResult, pickers } from '#/test-support/platform/pickers';
import { fakeSecureStore } from '#/test-support/platform/secureStore';
import { LeaveIcon } from '#/ui/frame/components/icons';
import { type RootStackParamList } from '#/ui/frame/navigation/routes';
import { SettingsScreen } from '#/ui/frame/settings/SettingsScreen';
import { dark, light } from '#/ui/frame/theme/palettes';

import { type DevServer, startDevServer } from '../../../../devserver/src';
import { renderInProviders, setServerUrl } from '../renderFrame';

const ME = { email: 'ivanov@parvio.ru', fullName: 'Алексей Иванов' };
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Signs the user in unless signedIn is exactly false, so leaving the option out means a signed-in
 * user. A test that needs more state, such as a picture, passes its own store prepared beforehand.
 */
async function renderSettings(options: { store?: AppStore; signedIn?: boolean } = {}) {
  const store = options.store ?? makeStore();
  if (options.signedIn !== false) {
    store.dispatch(authActions.setToken('token-1'));
    store.dispatch(authActions.setUser(ME));
  }
  // The spy is set after the sign-in actions, so they do not show up in dispatched(). It still
  // calls the real dispatch, and the state changes as usual.
  const dispatch = jest.spyOn(store, 'dispatch');
  renderInProviders(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Settings" component={SettingsScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    { store },
  );
  await screen.findByTestId('settings-screen');
  // The empty async act lets promises that are already pending settle, so that state they set is
  // drawn before the test goes on.
  await act(async () => {});
  const dispatched = () =>
    dispatch.mock.calls.map(([action]) => action as { type: string; payload?: unknown });
  return { store, dispatched };
}

let alert: jest.SpyInstance;
beforeEach(() => {
  // The mock shows no dialog and presses nothing. A test sees the question only through the
  // recorded arguments and answers it with pressAlertButton.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

/** The switch's position as the Android host view receives it. */
const switchOn = () => screen.getByTestId('settings-biometric-switch').props.on as boolean;

/**
 * Takes the button list from the third argument of the latest alert and runs the handler of the
 * button with this text. It throws when no alert was shown, or when the button or its handler is
 * missing, so a wrong label fails the test instead of passing quietly.
 */
function pressAlertButton(text: string): void {
  const buttons = alert.mock.calls[alert.mock.calls.length - 1][2] as AlertButton[];
  act(() => buttons.find((b) => b.text === text)!.onPress!());
}

describe('SettingsScreen page', () => {
  it('shows the user, and empty texts while the user record is missing', async () => {
    const store = makeStore();
    await renderSettings({ store, signedIn: false });
    expect(screen.getByTestId('settings-user-name')).toHaveTextContent('');
    expect(screen.getByTestId('settings-user-email')).toHaveTextContent('');
    // The record arrives after the page is already drawn, so this also checks that the texts
    // follow the store and are not read once at the start.
    act(() => store.dispatch(authActions.setUser(ME)));
    expect(screen.getByTestId('settings-user-name')).toHaveTextContent(ME.fullName);
    expect(screen.getByTestId('settings-user-name')).toHaveStyle({
      fontSize: 20,
      fontWeight: 'bold',
    });
    expect(screen.getByTestId('settings-user-email')).toHaveTextContent(ME.email);
  });

  it('the theme row reads the current theme and one press switches the value and the colours', async () => {
    await renderSettings();
    expect(screen.getByTestId('settings-theme-value')).toHaveTextContent('Тёмная');
    expect(screen.getByTestId('settings-screen')).toHaveStyle({ backgroundColor: dark.bgPrimary });
    fireEvent.press(screen.getByTestId('settings-theme-row'));
    expect(screen.getByTestId('settings-theme-value')).toHaveTextContent('Светлая');
    expect(screen.getByTestId('settings-screen')).toHaveStyle({ backgroundColor: light.bgPrimary });
    expect(screen.getByText('Выйти')).toHaveStyle({ color: light.textPrimary, fontWeight: '600' });
    // The mark is looked up inside the sign-out row, because the same test id is also used in the
    // photo menu. The colour is read from the icon's own prop.
    const mark = within(screen.getByTestId('settings-logout')).getByTestId('destructive-mark');
    expect(within(mark).UNSAFE_getByType(LeaveIcon).props.color).toBe(light.textAccentRed);
    // The colours change with the press itself, but the choice may reach the storage later, hence
    // the wait.
    await waitFor(() => expect(fakeSecureStore.entry('app_theme')?.value).toBe('light'));
  });
});

describe('SettingsScreen biometrics', () => {
  it('without enrolled biometrics the fingerprint row is absent', async () => {
    // The hardware is present and only the enrolment is missing, so a check of the hardware alone
    // would wrongly show the row.
    fakeBiometrics.set({ hardware: true, enrolled: false, kinds: ['fingerprint'] });
    await renderSettings();
    expect(screen.queryByText('Вход по отпечатку')).toBeNull();
  });

  it('shows the stored preference and turning it on protects the held token', async () => {
    fakeBiometrics.setAvailable();
    // The preference is stored as text, '0' for off and '1' for on.
    fakeSecureStore.seed('biometric_enabled', '0');
    await renderSettings();
    const toggle = screen.getByTestId('settings-biometric-switch');
    expect(switchOn()).toBe(false);
    // The async act gives the storage writes behind the switch time to finish. The checks below
    // read the fake storage directly and do not wait.
    await act(async () => fireEvent(toggle, 'valueChange', true));
    expect(switchOn()).toBe(true);
    expect(fakeSecureStore.entry('biometric_enabled')?.value).toBe('1');
    expect(fakeSecureStore.entry('auth_token')).toEqual({
      value: 'token-1',
      requireAuthentication: true,
    });

    await act(async () =>
      fireEvent(screen.getByTestId('settings-biometric-switch'), 'valueChange', false),
    );
    expect(switchOn()).toBe(false);
    expect(fakeSecureStore.entry('biometric_enabled')?.value).toBe('0');
    // The value is the same as before and only the protection differs: switching changes how the
    // token is kept, never the token itself.
    expect(fakeSecureStore.entry('auth_token')).toEqual({
      value: 'token-1',
      requireAuthentication: false,
    });
  });

  it('reads the preference as on when it is stored on', async () => {
    fakeBiometrics.setAvailable();
    fakeSecureStore.seed('biometric_enabled', '1');
    await renderSettings();
    expect(switchOn()).toBe(true);
    expect(screen.getByTestId('settings-biometric-switch')).toHaveProp(
      'trackColorForTrue',
      dark.accentPrimary,
    );
    expect(screen.getByTestId('settings-biometric-switch')).toHaveProp(
      'trackColorForFalse',
      dark.strokeTertiary,
    );
  });

  it('turning it on after the biometrics went away shows the notice and stays off', async () => {
    fakeBiometrics.setAvailable();
    await renderSettings();
    // Taken away only after the page is drawn, so the row and its switch are still there. The
    // press therefore has to ask about the biometrics again and cannot rely on what was found at
    // the start.
    fakeBiometrics.setUnavailable();
    await act(async () =>
      fireEvent(screen.getByTestId('settings-biometric-switch'), 'valueChange', true),
    );
    expect(alert).toHaveBeenCalledWith(
      'Биометрия недоступна',
      'Настройте отпечаток или лицо в настройках устройства.',
    );
    expect(switchOn()).toBe(false);
    // Nothing was seeded, so undefined means that the refused attempt wrote nothing at all, not
    // even '0'.
    expect(fakeSecureStore.entry('biometric_enabled')).toBeUndefined();
  });

  it('a failed write keeps the switch where it was and shows nothing', async () => {
    fakeBiometrics.setAvailable();
    await renderSettings();
    // Set after the render, so that the page loads normally and the failure hits only what the
    // switch writes.
    fakeSecureStore.failWrites();
    await act(async () =>
      fireEvent(screen.getByTestId('settings-biometric-switch'), 'valueChange', true),
    );
    expect(switchOn()).toBe(false);
    expect(alert).not.toHaveBeenCalled();
  });

  it('a cancelled prompt while protecting the token puts the preference back', async () => {
    fakeBiometrics.setAvailable();
    fakeSecureStore.seed('biometric_enabled', '0');
    fakeSecureStore.seed('auth_token', 'token-1');
    await renderSettings();
    // With the prompt cancelled, the token cannot be stored under protection. The switch, the
    // stored preference and the token entry must then agree again on "off"; a preference left at
    // '1' would promise a protection that the token does not have.
    fakeSecureStore.setPromptAnswer('cancel');
    await act(async () =>
      fireEvent(screen.getByTestId('settings-biometric-switch'), 'valueChange', true),
    );
    expect(switchOn()).toBe(false);
    expect(fakeSecureStore.entry('biometric_enabled')?.value).toBe('0');
    expect(fakeSecureStore.entry('auth_token')).toEqual({
      value: 'token-1',
      requireAuthentication: false,
    });
  });
});

describe('SettingsScreen photo menu', () => {
  it('a user without a picture sees only "Сменить фото"; the menu stays open after an entry', async () => {
    await renderSettings();
    fireEvent.press(screen.getByTestId('settings-avatar'));
    expect(screen.getByText('Фото профиля')).toBeOnTheScreen();
    expect(screen.getByTestId('avatar-change-photo')).toBeOnTheScreen();
    expect(screen.queryByTestId('avatar-delete-photo')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('avatar-change-photo')));
    expect(screen.getByText('Фото профиля')).toBeOnTheScreen();
  });

  it('cancelling the gallery dispatches nothing', async () => {
    const { dispatched } = await renderSettings();
    fireEvent.press(screen.getByTestId('settings-avatar'));
    // Counted after the menu is open, so that actions sent by the page before this point do not
    // matter. Only growth caused by the menu entry would fail the test.
    const before = dispatched().length;
    await act(async () => fireEvent.press(screen.getByTestId('avatar-change-photo')));
    // Shows that the gallery really was opened. Without this check a press that did nothing would
    // also leave the count unchanged.
    expect(__calls()).toEqual(['square-picture']);
    expect(dispatched()).toHaveLength(before);
  });

  it('a gallery that fails to open is logged and dispatches nothing', async () => {
    // Both spies are undone in the finally block, so a failed check here cannot leave the gallery
    // broken or the error log silent for the tests that follow.
    const pick = jest
      .spyOn(pickers, 'pickSquarePicture')
      .mockRejectedValue(new Error('no activity'));
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { dispatched } = await renderSettings();
      fireEvent.press(screen.getByTestId('settings-avatar'));
      const before = dispatched().length;
      await act(async () => fireEvent.press(screen.getByTestId('avatar-change-photo')));
      expect(dispatched()).toHaveLength(before);
      expect(logged).toHaveBeenCalledWith('[SettingsScreen.pickPhoto]', expect.anything());
    } finally {
      pick.mockRestore();
      logged.mockRestore();
    }
  });

  // The second case has no file name, as a picker may report, and expects the name avatar.jpg in
  // its place. The address and the type are passed on as picked in both cases.
  it.each([
    [
      { uri: 'file:///pick/me.png', fileName: 'me.png', mimeType: 'image/png' },
      'me.png',
      'image/png',
    ],
    [{ uri: 'file:///pick/x', fileName: null, mimeType: 'image/jpeg' }, 'avatar.jpg', 'image/jpeg'],
  ])('a chosen picture is uploaded: %j', async (picked, fileName, mime) => {
    __setGalleryResult(picked);
    const { dispatched } = await renderSettings();
    fireEvent.press(screen.getByTestId('settings-avatar'));
    await act(async () => fireEvent.press(screen.getByTestId('avatar-change-photo')));
    // Looks for the request anywhere among the recorded actions, since its place in the list is
    // not part of the rule.
    expect(dispatched()).toContainEqual({
      type: 'chatSlice/uploadMyAvatarRequest',
      payload: { fileUri: picked.uri, fileName, mime },
    });
  });

  it('with a picture "Удалить фото" is offered, marked as destructive, and asks for the deletion', async () => {
    const store = makeStore();
    // Set before the render, because the delete entry is offered only to a user who has a picture.
    store.dispatch(authActions.setMyAvatar('file:///cache/avatars/my'));
    const { dispatched } = await renderSettings({ store });
    fireEvent.press(screen.getByTestId('settings-avatar'));
    expect(
      within(screen.getByTestId('avatar-delete-photo')).getByTestId('destructive-mark'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('avatar-delete-photo'));
    expect(dispatched()).toContainEqual({
      type: 'chatSlice/deleteMyAvatarRequest',
      payload: undefined,
    });
    expect(screen.getByText('Фото профиля')).toBeOnTheScreen();
  });
});

describe('SettingsScreen sign-out', () => {
  it('asks first; cancelling leaves everything as it was', async () => {
    const { store } = await renderSettings();
    fireEvent.press(screen.getByTestId('settings-logout'));
    // The cancel button is matched without a handler, so there is nothing to press: leaving the
    // question unanswered stands for cancelling. The other button carries a handler, which is why
    // it is matched only in part.
    expect(alert).toHaveBeenCalledWith('Выход', 'Вы уверены, что хотите выйти?', [
      { text: 'Отмена', style: 'cancel' },
      expect.objectContaining({ text: 'Выйти', style: 'destructive' }),
    ]);
    expect(store.getState().authSlice.status).toBe('authenticated');
    expect(store.getState().authSlice.token).toBe('token-1');
  });

  it('"Выйти" signs out', async () => {
    const { store } = await renderSettings();
    fireEvent.press(screen.getByTestId('settings-logout'));
    pressAlertButton('Выйти');
    expect(store.getState().authSlice.status).toBe('idle');
    expect(store.getState().authSlice.token).toBeNull();
  });
});

describe('SettingsScreen pull to refresh (reference server)', () => {
  let server: DevServer;
  // Read while the group is being set up, before beforeAll points the app at the test server.
  const savedUrl = process.env.EXPO_PUBLIC_SERVER_URL;
  beforeAll(async () => {
    server = await startDevServer({ seed: true, healthIntervalMs: 0 });
    setServerUrl(server.url);
  });
  afterAll(async () => {
    setServerUrl(savedUrl);
    setCachedToken(null);
    // The optional call covers a server that failed to start; afterAll still runs then, and a
    // second error would hide the first.
    await server?.close();
  });
  // The 'token-1' that renderSettings puts in the store was not issued by this server, so the HTTP
  // client is given one that was.
  beforeEach(() => setCachedToken(server.service.world.issueToken(ME.email)));

  // Calls the refresh handler directly in place of a gesture, then waits for the spinner to stop.
  // The page is looked up anew on each try, because the props read earlier belong to an older
  // draw.
  async function pull() {
    const page = screen.getByTestId('settings-screen');
    await act(async () => {
      page.props.refreshControl.props.onRefresh();
    });
    await waitFor(() =>
      expect(screen.getByTestId('settings-screen').props.refreshControl.props.refreshing).toBe(
        false,
      ),
    );
  }

  it('downloads the own picture afresh and shows it under a new address', async () => {
    const { store } = await renderSettings();
    // The clock is fixed so that the time stamp in the picture's address is known: 1111 gives
    // t=1111, and the second pull at 2222 gives t=2222.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1111);
    await pull();
    const first = store.getState().authSlice.myAvatarUri;
    expect(first).toMatch(/my[^/]*[?&]t=1111$/);
    now.mockReturnValue(2222);
    await pull();
    // Everything but the stamp stays the same, so the stamp alone makes the address new after a
    // refresh.
    expect(store.getState().authSlice.myAvatarUri).toBe(first!.replace('t=1111', 't=2222'));
    now.mockRestore();
  });

  it('without a picture on the server the user is left with initials', async () => {
    // The server is shared and the picture is not put back, so this test has to stay after the one
    // that downloads it.
    server.service.world.avatars.delete(ME.email);
    const store = makeStore();
    // Starts with an old picture, so that null afterwards proves it was cleared and not merely
    // never set.
    store.dispatch(authActions.setMyAvatar('file:///old'));
    await renderSettings({ store });
    await pull();
    expect(store.getState().authSlice.myAvatarUri).toBeNull();
  });
});
