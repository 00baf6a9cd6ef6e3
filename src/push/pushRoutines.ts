import { getCachedToken } from '#/api/httpClient';
import { describeError } from '#/api/logError';
import { pushController } from '#/api/pushController';
import {
  type IncomingNotification,
  type NotificationPresentation,
  notifications,
} from '#/platform/notifications';
import { navigationRef } from '#/ui/frame/navigation/navigationRef';

export const CHAT_CHANNEL_ID = 'chat-messages';
const CHAT_CHANNEL = { name: 'Сообщения чата', importance: 'high', sound: 'default' } as const;

// The device token last registered, with the session token it was registered under, so that a
// sign-out that has already emptied the token cache can still withdraw it.
let registered: { pushToken: string; sessionToken: string | null } | null = null;
let pendingChatId: string | null = null;

function textField(data: Record<string, unknown>, key: string): string | null {
  const value = data[key];
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function reportStatus(status: 'delivered' | 'read', msgId: string): void {
  pushController.notificationStatus(status, msgId).catch(() => {
    // A lost status report only affects the server's statistics.
  });
}

export async function registerForPush(): Promise<void> {
  try {
    let permission = await notifications.getPermissionStatus();
    if (permission !== 'granted') permission = await notifications.requestPermission();
    if (permission !== 'granted') return;
    const pushToken = await notifications.getDevicePushToken();
    await pushController.registerDevice(pushToken);
    registered = { pushToken, sessionToken: getCachedToken() };
    await notifications.setChannel(CHAT_CHANNEL_ID, CHAT_CHANNEL);
  } catch (error) {
    console.warn('[push] Registration failed:', describeError(error));
  }
}

export async function unregisterPush(): Promise<void> {
  if (!registered) return;
  const { pushToken, sessionToken } = registered;
  registered = null;
  try {
    await pushController.unregisterDevice(pushToken, sessionToken);
  } catch {
    // The server drops stale devices by itself; sign-out must not wait on this.
  }
}

/** Whether the chat screens are up (signed in, initial load done): a chat can be opened now. */
export type ChatScreensPresent = () => boolean;

export function flushPendingChatNavigation(chatScreensPresent: ChatScreensPresent): void {
  if (pendingChatId === null || !navigationRef.isReady() || !chatScreensPresent()) return;
  const chatId = pendingChatId;
  pendingChatId = null;
  navigationRef.navigate('Chat', { chatId });
}

export function handleNotificationTap(
  notification: IncomingNotification,
  chatScreensPresent: ChatScreensPresent,
): void {
  const chatId = textField(notification.data, 'chatId');
  const msgId = textField(notification.data, 'msgId');
  if (msgId) reportStatus('read', msgId);
  if (chatId) {
    pendingChatId = chatId;
    flushPendingChatNavigation(chatScreensPresent);
  }
}

export async function handleColdStartNotification(
  chatScreensPresent: ChatScreensPresent,
): Promise<void> {
  try {
    const tap = notifications.getLastTap();
    if (!tap) return;
    // Cleared first, so a later sign-in in the same run never opens it again.
    notifications.clearLastTap();
    handleNotificationTap(tap, chatScreensPresent);
  } catch (error) {
    console.warn('[push] Launch notification unreadable:', describeError(error));
  }
}

export function addNotificationResponseListener(
  chatScreensPresent: ChatScreensPresent,
): () => void {
  return notifications.onTap((tap) => handleNotificationTap(tap, chatScreensPresent));
}

export function addNotificationReceivedListener(): () => void {
  return notifications.onReceived((notification) => {
    const msgId = textField(notification.data, 'msgId');
    if (msgId) reportStatus('delivered', msgId);
  });
}

const SHOWN: NotificationPresentation = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
};
const SILENT: NotificationPresentation = {
  shouldShowBanner: false,
  shouldShowList: false,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

/** A notification for the chat on screen (`openChatId`) stays silent; every other one is shown. */
export function presentNotification(
  notification: IncomingNotification,
  openChatId: string | null,
): NotificationPresentation {
  const chatId = textField(notification.data, 'chatId');
  return chatId !== null && chatId === openChatId ? SILENT : SHOWN;
}

/** Shows or silences each notification by the chat open at its arrival. */
export function installPresentationRule(openChatId: () => string | null): void {
  notifications.setPresentationRule((notification) =>
    presentNotification(notification, openChatId()),
  );
}
