/** Build-time server configuration. There is exactly one server per build. */

const DEFAULT_SERVER_URL = 'https://chat.parvio.ru';

/** Path prefix between the server address and every REST path. */
export const BFF_PREFIX = '';
export const WS_CHATS_ENDPOINT = '/form/connect';
export const WS_CUSTOMERS_ENDPOINT = '/tb/ws-endpoint';
export const API_TIMEOUT = 15000;
export const STOMP_HEARTBEAT = 25000;
export const STOMP_CONNECT_TIMEOUT = 10000;
export const HISTORY_PAGE_SIZE = 50;

/**
 * Read at call time so tests can point a build at a server on an ephemeral port.
 * The literal `process.env.EXPO_PUBLIC_SERVER_URL` must stay: Expo inlines it into bundles.
 */
export function getServerUrl(): string {
  const configured = process.env.EXPO_PUBLIC_SERVER_URL;
  const url = configured && configured.trim() !== '' ? configured.trim() : DEFAULT_SERVER_URL;
  return url.replace(/\/+$/, '');
}

export function getRestUrl(): string {
  return getServerUrl() + BFF_PREFIX;
}

export function getWsUrl(): string {
  return getServerUrl().replace(/^http/, 'ws');
}

/**
 * Turns a server-relative resource path (an attachment uri, a picture path) into a full address.
 * Absolute http(s) addresses are used as they are; whether they may carry the token is decided
 * separately by `isServerOrigin`.
 */
export function resolveServerPath(path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  return getRestUrl() + (path.startsWith('/') ? '' : '/') + path;
}

// The server address cannot be changed at run time; these exist for API compatibility only.
export function setServerUrlOverride(_url: string | null): void {}

export async function persistServerOverride(_url: string | null): Promise<void> {}

export async function loadServerOverride(): Promise<void> {}
