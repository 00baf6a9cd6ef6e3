import axios, { type AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';

import { tokenStorage } from '#/auth/tokenStorage';

import { API_TIMEOUT, getRestUrl } from './config';
import { isServerOrigin } from './origin';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Sent as the bearer token when the token cache is empty (a call that outlives its session). */
    sessionToken?: string | null;
  }
}

let cachedToken: string | null = null;

/** The in-memory copy of the bearer token; the persistent one lives in token storage. */
export function setCachedToken(token: string | null): void {
  cachedToken = token === '' ? null : token;
}

export function getCachedToken(): string | null {
  return cachedToken;
}

/**
 * The `Authorization` header for a request, upload or download to `url`: only the configured
 * server ever sees the token, whatever address server data or links produced.
 */
export function authHeadersFor(url: string, fallbackToken?: string | null): Record<string, string> {
  const token = cachedToken ?? fallbackToken ?? null;
  return token !== null && isServerOrigin(url) ? { Authorization: `Bearer ${token}` } : {};
}

export interface HttpClientDeps {
  /** The bearer token of the session, or null to send none. */
  getToken: () => Promise<string | null>;
  /**
   * Told of every 401 to a request that carried a token: the server no longer takes it. What
   * that means for the session is for the caller to decide.
   */
  onUnauthorized: () => void;
}

function sentWithToken(config: InternalAxiosRequestConfig | undefined): boolean {
  const value = config?.headers?.get?.('Authorization');
  return typeof value === 'string' && value !== '';
}

/** A JSON client of the REST API at the configured server, with the session's bearer token. */
export function createHttpClient({ getToken, onUnauthorized }: HttpClientDeps): AxiosInstance {
  const client = axios.create({ timeout: API_TIMEOUT });

  client.interceptors.request.use(async (config) => {
    config.baseURL = getRestUrl();
    const token = (await getToken()) ?? config.sessionToken ?? null;
    if (token !== null && isServerOrigin(client.getUri(config))) {
      config.headers.set('Authorization', `Bearer ${token}`);
    } else {
      config.headers.delete('Authorization');
    }
    if (config.data !== undefined) config.headers.set('Content-Type', 'application/json');
    return config;
  });

  client.interceptors.response.use(undefined, (error: unknown) => {
    // A 401 to a request that carried no token ends no session; signing out there would delete
    // the stored token of a user whose biometric prompt is still open.
    if (
      axios.isAxiosError(error) &&
      error.response?.status === 401 &&
      sentWithToken(error.config)
    ) {
      onUnauthorized();
    }
    return Promise.reject(error);
  });

  return client;
}

/** The cached token, read from storage on first use unless the biometric lock is on. */
async function sessionToken(): Promise<string | null> {
  if (cachedToken !== null) return cachedToken;
  try {
    // Under the biometric lock only sign-in fills the cache: a request must never raise the prompt.
    if (await tokenStorage.isBiometricEnabled()) return null;
    const stored = await tokenStorage.getToken();
    // A sign-in may have written a fresher token while storage was being read.
    if (cachedToken === null) cachedToken = stored === '' ? null : stored;
  } catch {
    // Token storage reads do not fail by contract; if one does, the request goes without a token.
  }
  return cachedToken;
}

// Only the newest app core hears refusals: a test run or a restart may have built others before.
let rejectionHandler: (() => void) | null = null;

/**
 * Makes `handler` the one that hears whenever the server refuses the session's token; returns
 * the undo. What a refusal means is for the caller (the sign-in flow) to decide.
 */
export function handleSessionRejection(handler: () => void): () => void {
  rejectionHandler = handler;
  return () => {
    if (rejectionHandler === handler) rejectionHandler = null;
  };
}

/** The one client of every JSON call of the REST API. */
export const httpClient = createHttpClient({
  getToken: sessionToken,
  onUnauthorized: () => rejectionHandler?.(),
});

/** True for a failure of the HTTP client (as opposed to any other exception). */
export function isHttpError(error: unknown): error is AxiosError {
  return axios.isAxiosError(error);
}

/** The text a flow shows for a failed call, or null when nothing is to be shown. */
export function getErrorMessage(error: unknown): string | null {
  if (!isHttpError(error)) return 'Ошибка. Попробуйте позже';
  const status = error.response?.status;
  if (status === undefined) return 'Нет соединения';
  switch (status) {
    case 401:
      return null;
    case 400:
      return 'Ошибка запроса';
    case 403:
      return 'Недостаточно прав';
    case 404:
      return 'Не найдено';
    default:
      return 'Ошибка. Попробуйте позже';
  }
}
