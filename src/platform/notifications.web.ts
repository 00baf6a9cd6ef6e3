import type { NotificationsFacility } from './notifications';

export type {
  IncomingNotification,
  NotificationChannelSettings,
  NotificationPresentation,
  NotificationsFacility,
} from './notifications';

const unavailable = () =>
  Promise.reject(new Error('Push notifications are not available on the web'));

// The web build has no push service; nothing registers and no tap ever arrives.
export const notifications: NotificationsFacility = {
  isSupported: false,
  getPermissionStatus: async () => 'denied',
  requestPermission: async () => 'denied',
  getDevicePushToken: unavailable,
  setChannel: async () => {},
  setPresentationRule: () => {},
  onTap: () => () => {},
  onReceived: () => () => {},
  getLastTap: () => null,
  clearLastTap: () => {},
};
