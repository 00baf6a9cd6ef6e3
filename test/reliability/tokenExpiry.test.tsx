// A token revoked while calls and both connections are busy: every 401 that comes back leads
// to the same clean sign-out, and nothing reconnects afterwards.
import { render } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import { getCachedToken } from '#/api/httpClient';
import { authActions } from '#/auth/authSlice';
import { tokenStorage } from '#/auth/tokenStorage';
import { initStart } from '#/flows/initSaga';
import { chatActions, initialState } from '#/model/chatSlice';
import { selectChats } from '#/model/selectors';
import { PushGate } from '#/push/PushGate';
import { fakeSecureStore } from '#/test-support/platform/secureStore';

import { devWorld, installFlowTimers, ME } from '../flows/support/harness';
import { advanceUntil } from '../support/clock';

const world = devWorld();
jest.setTimeout(30000);

interface Counters {
  connectionsAccepted: number;
  connectionsRefused: number;
  sessions: { chats: number; customers: number };
  routes: Record<string, number>;
  pushDevices: { login: string }[];
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it('ends in one clean sign-out however many calls and connections meet the revoked token', async () => {
  await tokenStorage.setToken(world.token);
  world.store.dispatch(authActions.setToken(world.token));
  world.store.dispatch(authActions.setUser({ email: ME.login, fullName: ME.fullName }));
  const tree = render(
    <Provider store={world.store}>
      <PushGate />
    </Provider>,
  );
  installFlowTimers();
  world.store.dispatch(initStart());
  await jest.advanceTimersByTimeAsync(2000);
  jest.useRealTimers();
  await world.until((s) => s.chatSlice.isStompConnected && s.chatSlice.isCustomersStompConnected);
  await world.until(() => world.sent.includes('/api/v1/push/device'));

  // Every REST call of the burst is held a moment at the server, so all are under way at
  // the revocation and all come back 401.
  await world.control('failNext', { path: '/api/v1/*', delayMs: 400, count: 100 });
  const chats = Object.keys(selectChats(world.state()));
  for (const chatId of chats) {
    world.store.dispatch(chatActions.sendMessageRequest({ chatId, text: `до отзыва ${chatId}` }));
    world.store.dispatch(chatActions.requestHistory({ chatId, reset: true }));
  }
  world.store.dispatch(chatActions.markChatsReadRequest({ chatIds: chats }));
  world.store.dispatch(chatActions.requestChats());
  world.store.dispatch(chatActions.requestSearch({ text: 'Петров' }));
  await world.control('revokeToken', { login: ME.login });

  await world.until((s) => s.authSlice.status === 'idle');
  // Let every late 401 and every connection notice arrive.
  await settle(2500);
  const first = await world.control<Counters>('counters');
  await settle(3000);
  const later = await world.control<Counters>('counters');

  const state = world.state();
  expect(state.authSlice).toMatchObject({ status: 'idle', user: null, token: null });
  expect(state.chatSlice).toEqual(initialState);
  expect(getCachedToken()).toBeNull();
  expect(await tokenStorage.getToken()).toBeNull();
  expect(fakeSecureStore.keys()).toEqual([]);
  expect([
    world.store.connections.stompClient.getState(),
    world.store.connections.customersStomp.getState(),
  ]).toEqual(['inactive', 'inactive']);
  expect(first.sessions).toEqual({ chats: 0, customers: 0 });
  // Nothing tries to connect once the session is gone.
  expect([later.connectionsAccepted, later.connectionsRefused]).toEqual([
    first.connectionsAccepted,
    first.connectionsRefused,
  ]);
  expect(later.sessions).toEqual({ chats: 0, customers: 0 });
  // The push registration was withdrawn (with the session's token, which the server no longer knows).
  expect(later.routes['DELETE /api/v1/push/device']).toBe(1);
  // Each 401 may start the sign-out again; all of them end in the same state, without toasts.
  expect(world.of(authActions.logout.type).length).toBeGreaterThanOrEqual(1);
  expect(world.of(chatActions.resetChats.type).length).toBe(
    world.of(authActions.logout.type).length,
  );
  expect(world.toasts).toEqual([]);
  expect(world.of(chatActions.stompConnected.type)).toHaveLength(1);
  expect(world.of(chatActions.customersStompConnected.type)).toHaveLength(1);
  tree.unmount();
});

it('signs out within 5 s of a revocation while the app is idle, with nothing of the session left', async () => {
  await tokenStorage.setToken(world.token);
  world.store.dispatch(authActions.setToken(world.token));
  world.store.dispatch(authActions.setUser({ email: ME.login, fullName: ME.fullName }));
  installFlowTimers();
  world.store.dispatch(initStart());
  await jest.advanceTimersByTimeAsync(2000);
  await world.until((s) => s.chatSlice.isStompConnected && s.chatSlice.isCustomersStompConnected);
  expect(Object.keys(selectChats(world.state())).length).toBeGreaterThan(0);

  // Nothing happens but the revocation.
  await world.server.control.revokeToken({ login: ME.login });
  await advanceUntil(() => world.state().authSlice.status === 'idle', 5000);
  expect(world.state().authSlice).toMatchObject({ status: 'idle', user: null, token: null });
  await world.untilAction(chatActions.resetChats.type);
  expect(world.state().chatSlice).toEqual(initialState);
  expect(getCachedToken()).toBeNull();
  expect(await tokenStorage.getToken()).toBeNull();
  expect([
    world.store.connections.stompClient.getState(),
    world.store.connections.customersStomp.getState(),
  ]).toEqual(['inactive', 'inactive']);
});
