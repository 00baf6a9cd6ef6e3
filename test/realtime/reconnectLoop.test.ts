import { configureStore, type UnknownAction } from '@reduxjs/toolkit';
import createSagaMiddleware from 'redux-saga';
import { takeLatest, takeLeading } from 'redux-saga/effects';

import { setCachedToken } from '#/api/httpClient';
import {
  createBackoff,
  RECONNECT_DELAYS,
  reconnectLoop,
  SETTLE_MS,
  settleWatch,
} from '#/realtime/reconnectLoop';

const CONNECTED = 'test/connected';
const DISCONNECTED = 'test/disconnected';
const REQUEST = 'test/reconnectRequest';

type Outcome = 'refused' | 'silent' | 'connects' | 'up-after-drop-notice';

/**
 * A connection whose attempts end as scripted, `after` ms after `reconnect`; one that connects
 * drops again after `upFor` ms when given, asking for a reconnect as the real one does.
 */
function scriptedConnection(outcomes: Outcome[], after = 50, upFor?: number) {
  let up = false;
  const attempts: { at: number; token: string }[] = [];
  let dispatch: (action: UnknownAction) => void = () => undefined;
  const connection = {
    attempts,
    bind(d: typeof dispatch) {
      dispatch = d;
    },
    reconnect(token: string) {
      up = false;
      attempts.push({ at: Date.now(), token });
      const outcome = outcomes[attempts.length - 1] ?? outcomes.at(-1) ?? 'silent';
      const settle = () => {
        if (outcome === 'refused') dispatch({ type: DISCONNECTED });
        if (outcome === 'connects') {
          up = true;
          dispatch({ type: CONNECTED });
          if (upFor !== undefined) {
            setTimeout(() => {
              up = false;
              dispatch({ type: DISCONNECTED });
              dispatch({ type: REQUEST });
            }, upFor);
          }
        }
        if (outcome === 'up-after-drop-notice') {
          // A stale stop notice wins the wait, but the connection is up by the check.
          up = true;
          dispatch({ type: DISCONNECTED });
        }
      };
      if (after === 0) void Promise.resolve().then(settle);
      else setTimeout(settle, after);
    },
    isConnected: () => up,
  };
  return connection;
}

function run(connection: ReturnType<typeof scriptedConnection>) {
  const saga = createSagaMiddleware();
  const store = configureStore({
    reducer: (s: null = null) => s,
    middleware: (getDefault) => getDefault({ thunk: false }).concat(saga),
  });
  connection.bind(store.dispatch);
  const backoff = createBackoff();
  saga.run(function* () {
    yield takeLeading(REQUEST, function* () {
      yield* reconnectLoop({
        connection,
        backoff,
        connectedType: CONNECTED,
        disconnectedType: DISCONNECTED,
        logPrefix: '[test]',
      });
    });
    yield takeLatest(CONNECTED, settleWatch, { backoff, disconnectedType: DISCONNECTED });
  });
  return store;
}

const START = 1_000_000;
const gaps = (attempts: { at: number }[]) =>
  attempts.map((a, i) => a.at - (i === 0 ? START : attempts[i - 1].at));

beforeEach(() => {
  jest.useFakeTimers({ now: START });
  setCachedToken('tok');
});
afterEach(() => {
  jest.useRealTimers();
  setCachedToken(null);
});

it('waits 1, 2, 5, 10 and then 30 s before the attempts of a refused connection', async () => {
  const connection = scriptedConnection(['refused'], 0);
  run(connection).dispatch({ type: REQUEST });
  await jest.advanceTimersByTimeAsync(1000 + 2000 + 5000 + 10000 + 30000 + 30000 + 30000);
  expect(RECONNECT_DELAYS).toEqual([1000, 2000, 5000, 10000, 30000]);
  expect(gaps(connection.attempts)).toEqual([1000, 2000, 5000, 10000, 30000, 30000, 30000]);
});

it.each([
  [
    'drops before it has settled: the back-off goes on',
    100,
    [1000, 2100, 5100, 10100, 30100, 30100],
  ],
  [
    'stays up for a heart-beat period: the next drop starts again at 1 s',
    SETTLE_MS,
    [1000, SETTLE_MS + 1000, SETTLE_MS + 1000],
  ],
])('a connection that comes up and %s', async (_name, upFor, expected) => {
  const connection = scriptedConnection(['connects'], 0, upFor);
  run(connection).dispatch({ type: REQUEST });
  await jest.advanceTimersByTimeAsync(expected.reduce((sum, gap) => sum + gap, 0));
  expect(gaps(connection.attempts)).toEqual(expected);
});

it('counts an attempt without outcome as failed after 10 s', async () => {
  const connection = scriptedConnection(['silent', 'silent', 'connects']);
  run(connection).dispatch({ type: REQUEST });
  await jest.advanceTimersByTimeAsync(120_000);
  // Each gap after the first is the 10 s wait of the previous attempt plus the next delay.
  expect(gaps(connection.attempts)).toEqual([1000, 10000 + 2000, 10000 + 5000]);
});

it('keeps a connection that comes up after its attempt stopped waiting, instead of replacing it', async () => {
  // As after a cut: the attempt's connect gets through once the link is back, 11 s after it
  // began, while the loop waits before the next attempt.
  const connection = scriptedConnection(['connects'], 11_000);
  run(connection).dispatch({ type: REQUEST });
  await jest.advanceTimersByTimeAsync(300_000);
  expect(connection.attempts).toHaveLength(1);
  expect(connection.isConnected()).toBe(true);
});

it('ends when the connection is up, and runs one loop at a time', async () => {
  const connection = scriptedConnection(['refused', 'connects']);
  const store = run(connection);
  store.dispatch({ type: REQUEST });
  await jest.advanceTimersByTimeAsync(500);
  store.dispatch({ type: REQUEST });
  store.dispatch({ type: REQUEST });
  await jest.advanceTimersByTimeAsync(300_000);
  expect(connection.attempts).toHaveLength(2);

  // After the loop has ended, a new request starts a new one.
  store.dispatch({ type: REQUEST });
  await jest.advanceTimersByTimeAsync(300_000);
  expect(connection.attempts).toHaveLength(3);
});

it('ends when the connection reports itself up although a disconnect notice won the wait', async () => {
  const connection = scriptedConnection(['up-after-drop-notice']);
  run(connection).dispatch({ type: REQUEST });
  await jest.advanceTimersByTimeAsync(300_000);
  expect(connection.attempts).toHaveLength(1);
});

it('makes no attempt without a token, and stops at the next check once the token is gone', async () => {
  setCachedToken(null);
  const idle = scriptedConnection(['refused']);
  run(idle).dispatch({ type: REQUEST });
  await jest.advanceTimersByTimeAsync(300_000);
  expect(idle.attempts).toEqual([]);

  setCachedToken('tok');
  const connection = scriptedConnection(['refused'], 0);
  run(connection).dispatch({ type: REQUEST });
  await jest.advanceTimersByTimeAsync(1000 + 2000);
  expect(connection.attempts).toHaveLength(2);
  setCachedToken(null);
  await jest.advanceTimersByTimeAsync(300_000);
  expect(connection.attempts).toHaveLength(2);
});

it('reconnects with the token cached at each attempt', async () => {
  const connection = scriptedConnection(['refused', 'connects'], 0);
  run(connection).dispatch({ type: REQUEST });
  await jest.advanceTimersByTimeAsync(1000);
  setCachedToken('fresh');
  await jest.advanceTimersByTimeAsync(2000);
  expect(connection.attempts.map((a) => a.token)).toEqual(['tok', 'fresh']);
});
