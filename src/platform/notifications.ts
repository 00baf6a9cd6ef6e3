import * as Notifications from 'expo-notifications';

/** The part of a notification the app reads: its data record. */
export interface IncomingNotification {
  data: Record<string, unknown>;
}

export interface NotificationPresentation {
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

export interface NotificationChannelSettings {
  name: string;
  importance: 'high';
  sound: 'default';
}

export interface NotificationsFacility {
  /** False where there is no push service (the web build). */
  readonly isSupported: boolean;
  getPermissionStatus(): Promise<string>;
  requestPermission(): Promise<string>;
  /** The native push token (on Android the Firebase registration token). */
  getDevicePushToken(): Promise<string>;
  setChannel(id: string, settings: NotificationChannelSettings): Promise<void>;
  setPresentationRule(rule: (notification: IncomingNotification) => NotificationPresentation): void;
  onTap(listener: (notification: IncomingNotification) => void): () => void;
  onReceived(listener: (notification: IncomingNotification) => void): () => void;
  /** The tap that launched the app, if any. */
  getLastTap(): IncomingNotification | null;
  clearLastTap(): void;
}

function toIncoming(notification: Notifications.Notification): IncomingNotification {
  const data = notification.request.content.data;
  return { data: data && typeof data === 'object' ? data : {} };
}

export const notifications: NotificationsFacility = {
  isSupported: true,
  async getPermissionStatus() {
    return (await Notifications.getPermissionsAsync()).status;
  },
  async requestPermission() {
    return (await Notifications.requestPermissionsAsync()).status;
  },
  async getDevicePushToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return String(token.data);
  },
  async setChannel(id, settings) {
    // The system default sound is chosen by leaving `sound` out: the name "default" is not
    // a raw resource and would only log an error before falling back to the same sound.
    await Notifications.setNotificationChannelAsync(id, {
      name: settings.name,
      importance: Notifications.AndroidImportance.HIGH,
    });
  },
  setPresentationRule(rule) {
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => rule(toIncoming(notification)),
    });
  },
  onTap(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(toIncoming(response.notification)),
    );
    return () => subscription.remove();
  },
  onReceived(listener) {
    const subscription = Notifications.addNotificationReceivedListener((notification) =>
      listener(toIncoming(notification)),
    );
    return () => subscription.remove();
  },
  getLastTap() {
    const response = Notifications.getLastNotificationResponse();
    return response ? toIncoming(response.notification) : null;
  },
  clearLastTap() {
    Notifications.clearLastNotificationResponse();
  },
};
