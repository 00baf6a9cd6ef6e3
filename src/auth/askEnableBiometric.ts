import { Alert, Platform } from 'react-native';

export const BIOMETRIC_DIALOG_TITLE = 'Вход по отпечатку';
export const BIOMETRIC_DIALOG_MESSAGE =
  'Включить вход по отпечатку? Токен будет защищён биометрией и потребует подтверждения при каждом запуске.';
export const BIOMETRIC_DIALOG_NO = 'Нет';
export const BIOMETRIC_DIALOG_YES = 'Включить';

/** Asks whether to put the token behind the biometric lock; dismissing the dialog answers no. */
export function askEnableBiometric(): Promise<boolean> {
  // The web has no system alert (it would never answer) and no biometric lock anyway.
  if (Platform.OS === 'web') return Promise.resolve(false);
  return new Promise((resolve) => {
    let answered = false;
    const answer = (value: boolean) => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    Alert.alert(
      BIOMETRIC_DIALOG_TITLE,
      BIOMETRIC_DIALOG_MESSAGE,
      [
        { text: BIOMETRIC_DIALOG_NO, style: 'cancel', onPress: () => answer(false) },
        { text: BIOMETRIC_DIALOG_YES, onPress: () => answer(true) },
      ],
      { cancelable: true, onDismiss: () => answer(false) },
    );
  });
}
