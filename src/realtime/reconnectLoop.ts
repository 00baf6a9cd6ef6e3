import { call, delay, race, take } from 'redux-saga/effects';

import { STOMP_CONNECT_TIMEOUT } from '#/api/config';
import { getCachedToken } from '#/api/httpClient';
import { logError } from '#/api/logError';

import { type StompConnection } from './stompConnection';

/** Wait before attempt 1, 2, 3, 4, and 5 and every later one. */
export const RECONNECT_DELAYS = [1000, 2000, 5000, 10000, 30000] as const;

export function reconnectDelay(attempt: number): number {
  return RECONNECT_DELAYS[Math.min(attempt, RECONNECT_DELAYS.length - 1)];
}

export interface ReconnectOptions {
  connection: Pick<StompConnection, 'reconnect' | 'isConnected'>;
  connectedType: string;
  disconnectedType: string;
  /** Prefix of the failure log line. */
  logPrefix: string;
}

/**
 * Replaces the connection until one is up or the token is gone. Runs under take
 * leading, so requests that arrive meanwhile are dropped; it has no attempt limit.
 */
export function* reconnectLoop(options: ReconnectOptions) {
  const { connection, connectedType, disconnectedType, logPrefix } = options;
  let attempt = 0;
  for (;;) {
    yield delay(reconnectDelay(attempt));
    const token = getCachedToken();
    if (!token) return;
    try {
      yield call([connection, connection.reconnect], token);
      const outcome: { connected?: unknown } = yield race({
        connected: take(connectedType),
        disconnected: take(disconnectedType),
        timeout: delay(STOMP_CONNECT_TIMEOUT),
      });
      if (outcome.connected || connection.isConnected()) return;
    } catch (error) {
      logError(logPrefix, error);
    }
    attempt += 1;
  }
}
