import axios, { type AxiosError, type InternalAxiosRequestConfig } from 'axios';

import { type AppStore } from '#/app/makeStore';
import { tokenStorage } from '#/auth/tokenStorage';

import { API_TIMEOUT, getRestUrl } from './config';
import { isServerOrigin } from './origin';

// The plain type rather than `authActions.logout`: the HTTP client sits below the auth layer.
const LOGOUT = 'authSlice/logout';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Sent as the bearer token when the token cache is empty (a call that outlives its session). */
    sessionToken?: string | null;
  }
}

let cachedToken: string | null = null;
let storeRef: AppStore | undefined;

/** The in-memory copy of the bearer token; the persistent one lives in token storage. */
export function setCachedToken(token: string | null): void {
  cachedToken = token === '' ? null : token;
}

export function getCachedToken(): string | null {
  return cachedToken;
}

/** Keeps the store so that a 401 reply can sign the user out. */
export function setStore(store: AppStore): void {
  storeRef = store;
}

export function getHttpStore(): AppStore | undefined {
  return storeRef;
}

/**
 * The `Authorization` header for a request, upload or download to `url`: only the configured
 * server ever sees the token, whatever address server data or links produced.
 */
export function authHeadersFor(url: string, fallbackToken?: string | null): Record<string, string> {
  const token = cachedToken ?? fallbackToken ?? null;
  return token !== null && isServerOrigin(url) ? { Authorization: `Bearer ${token}` } : {};
}

/** The one client of every JSON call of the REST API. */
export const httpClient = axios.create({ timeout: API_TIMEOUT });

async function fillTokenCache(): Promise<void> {
  try {
    // Under the biometric lock only sign-in fills the cache: a request must never raise the prompt.
    if (await tokenStorage.isBiometricEnabled()) return;
    const stored = await tokenStorage.getToken();
    // A sign-in may have written a fresher token while storage was being read.
    if (cachedToken === null) cachedToken = stored;
  } catch {
    // Token storage reads do not fail by contract; if one does, the request goes without a token.
  }
}

async function prepareRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
  config.baseURL = getRestUrl();
  if (cachedToken === null) await fillTokenCache();

  const headers = authHeadersFor(httpClient.getUri(config), config.sessionToken);
  if (headers.Authorization) {
    config.headers.set('Authorization', headers.Authorization);
  } else {
    config.headers.delete('Authorization');
  }
  if (config.data !== undefined) config.headers.set('Content-Type', 'application/json');
  return config;
}

function sentWithToken(config: InternalAxiosRequestConfig | undefined): boolean {
  const value = config?.headers?.get?.('Authorization');
  return typeof value === 'string' && value !== '';
}

httpClient.interceptors.request.use(prepareRequest);

httpClient.interceptors.response.use(undefined, (error: unknown) => {
  if (axios.isAxiosError(error)) {
    const failure = error as AxiosError;
    // A 401 to a request that carried no token ends no session; signing out there would delete
    // the stored token of a user whose biometric prompt is still open.
    if (failure.response?.status === 401 && sentWithToken(failure.config) && storeRef) {
      storeRef.dispatch({ type: LOGOUT });
    }
  }
  return Promise.reject(error);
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
