import { call, delay, race, take } from 'redux-saga/effects';

import { STOMP_CONNECT_TIMEOUT, STOMP_HEARTBEAT } from '#/api/config';
import { getCachedToken } from '#/api/httpClient';
import { logError } from '#/api/logError';

import { type StompConnection } from './stompConnection';

/** Wait before attempt 1, 2, 3, 4, and 5 and every later one. */
export const RECONNECT_DELAYS = [1000, 2000, 5000, 10000, 30000] as const;

/** How long a connection must stay up before the back-off starts again from its first delay. */
export const SETTLE_MS = STOMP_HEARTBEAT;

export function reconnectDelay(attempt: number): number {
  return RECONNECT_DELAYS[Math.min(attempt, RECONNECT_DELAYS.length - 1)];
}

/**
 * Where one connection's back-off stands, kept across runs of its loop. A server that accepts
 * CONNECT and refuses what follows ends every run with a connection; were each run to start
 * afresh, it would be asked for a connection once a second.
 */
export interface Backoff {
  /** Attempts since a connection last stayed up for `SETTLE_MS`. */
  failures: number;
}

export function createBackoff(): Backoff {
  return { failures: 0 };
}

export interface ReconnectOptions {
  connection: Pick<StompConnection, 'reconnect' | 'isConnected'>;
  backoff: Backoff;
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
  const { connection, backoff, connectedType, disconnectedType, logPrefix } = options;
  // Replacing a connection that is up (return to the foreground) is no failure of it.
  if (connection.isConnected()) backoff.failures = 0;
  for (;;) {
    // The previous attempt may still come up after its wait ended (a connect that got through
    // once a cut link was back): that connection is kept, not replaced by the next attempt.
    const waited: { connected?: unknown } = yield race({
      connected: take(connectedType),
      delay: delay(reconnectDelay(backoff.failures)),
    });
    if (waited.connected) return;
    const token = getCachedToken();
    if (!token) return;
    // Counted as failed until the new connection has stayed up a while (`settleWatch`).
    backoff.failures += 1;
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
  }
}

/** Run for every connected notice: a connection that stays up `SETTLE_MS` resets the back-off. */
export function* settleWatch(options: Pick<ReconnectOptions, 'backoff' | 'disconnectedType'>) {
  const outcome: { dropped?: unknown } = yield race({
    dropped: take(options.disconnectedType),
    settled: delay(SETTLE_MS),
  });
  if (!outcome.dropped) options.backoff.failures = 0;
}
