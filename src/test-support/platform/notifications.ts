/*
 * In-memory notifications for tests. The facility the app uses and the `__` helpers share the
 * module's variables: helpers set the permission, token and last tap the app will read, and push
 * taps or received notifications to the listeners it registered. Delivery is synchronous, so
 * listeners have run by the time `__tap` or `__receive` returns.
 */
import type {
  IncomingNotification,
  NotificationChannelSettings,
  NotificationPresentation,
  NotificationsFacility,
} from '#/platform/notifications';

type Listener = (notification: IncomingNotification) => void;

let permission = 'granted';
let answer = 'granted';
let token: string | Error = 'device-token-1';
let lastTap: IncomingNotification | null = null;
let rule: ((notification: IncomingNotification) => NotificationPresentation) | null = null;
const channels = new Map<string, NotificationChannelSettings>();
const tapListeners = new Set<Listener>();
const receivedListeners = new Set<Listener>();
let permissionRequests = 0;

export const notifications: NotificationsFacility = {
  isSupported: true,
  async getPermissionStatus() {
    return permission;
  },
  async requestPermission() {
    permissionRequests += 1;
    // The answer becomes the status: after `__setPermission('undetermined', 'granted')` the status
    // reads 'undetermined' until the first request, then 'granted'.
    permission = answer;
    return answer;
  },
  async getDevicePushToken() {
    if (token instanceof Error) throw token;
    return token;
  },
  async setChannel(id, settings) {
    channels.set(id, settings);
  },
  setPresentationRule(next) {
    rule = next;
  },
  onTap(listener) {
    // A set holds a function once: registered twice, it is called once per tap, and either
    // unsubscribe removes it.
    tapListeners.add(listener);
    return () => tapListeners.delete(listener);
  },
  onReceived(listener) {
    receivedListeners.add(listener);
    return () => receivedListeners.delete(listener);
  },
  getLastTap: () => lastTap,
  clearLastTap() {
    lastTap = null;
  },
};

export function __setPermission(status: string, answerWhenAsked = status): void {
  permission = status;
  answer = answerWhenAsked;
}
export function __setToken(next: string | Error): void {
  token = next;
}
export function __setLastTap(data: Record<string, unknown> | null): void {
  // Only null clears the tap; an empty object still counts as one. Listeners are not called here,
  // and `__tap` leaves this value alone.
  lastTap = data ? { data } : null;
}
export function __tap(data: Record<string, unknown>): void {
  // Iterates over a copy, so a listener that subscribes or unsubscribes others does not change who
  // gets this tap.
  for (const listener of [...tapListeners]) listener({ data });
}
export function __receive(data: Record<string, unknown>): void {
  for (const listener of [...receivedListeners]) listener({ data });
}
/** What the installed presentation rule answers for a notification with this data. */
export function __present(data: Record<string, unknown>): NotificationPresentation | null {
  return rule ? rule({ data }) : null;
}
export function __channels(): Map<string, NotificationChannelSettings> {
  return new Map(channels);
}
export function __listenerCounts(): { taps: number; received: number } {
  return { taps: tapListeners.size, received: receivedListeners.size };
}
export function __permissionRequests(): number {
  return permissionRequests;
}
export function __reset(): void {
  permission = 'granted';
  answer = 'granted';
  token = 'device-token-1';
  lastTap = null;
  channels.clear();
  tapListeners.clear();
  receivedListeners.clear();
  permissionRequests = 0;
  // The presentation rule stays: the push gate installs it when it mounts.
}
