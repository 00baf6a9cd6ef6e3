import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import App from '#/app/App';
import { store } from '#/app/store';
import { startAutoLogin } from '#/auth/AutoLoginGate';
import { preloadMainScreens } from '#/ui/frame/navigation/mainScreens';

// In a browser the stored token is read without any prompt, so the question to the server goes
// out before the first screen is drawn rather than after it, and the signed-in screens' file
// is fetched meanwhile (a start from the device's copy shows the chat list at once). On a phone
// the token may sit behind the biometric prompt, which wants the app's window in front: the
// gate starts it there.
if (Platform.OS === 'web') {
  startAutoLogin(store.dispatch);
  preloadMainScreens();
}

registerRootComponent(App);
