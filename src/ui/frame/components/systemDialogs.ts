// System dialogs for every screen: the platform's alert on the phone, the browser's own
// alert and confirm on the web (see systemAlert.web.ts).
import { showAlert } from './systemAlert';

export { type AlertButton, showAlert } from './systemAlert';

/** A message with the system's own OK button. */
export function showNotice(title: string, message?: string): void {
  showAlert(title, message);
}

/** A confirmation with "Отмена" and one destructive button that runs `onConfirm`. */
export function confirmDestructive(
  title: string,
  message: string | undefined,
  confirmLabel: string,
  onConfirm: () => void,
): void {
  showAlert(title, message, [
    { text: 'Отмена', style: 'cancel' },
    { text: confirmLabel, style: 'destructive', onPress: onConfirm },
  ]);
}
