import { type AlertButton } from './systemAlert';

export type { AlertButton };

// react-native-web's Alert does nothing, and the browser has no alert with custom buttons,
// so a confirmation becomes confirm(): OK runs the one button that is not "cancel", Cancel
// runs the cancel one.
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (typeof window === 'undefined') return;
  const text = message ? `${title}\n\n${message}` : title;
  const action = buttons?.find((b) => b.style !== 'cancel');
  if (!action) {
    window.alert(text);
    buttons?.[0]?.onPress?.();
    return;
  }
  if (window.confirm(text)) action.onPress?.();
  else buttons?.find((b) => b.style === 'cancel')?.onPress?.();
}
