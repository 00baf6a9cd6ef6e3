// The app tree mounted and unmounted again and again, signed in against the reference server:
// every listener a screen or gate takes is given back at unmount, and sign-out closes both
// connections, so nothing is left running.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState, BackHandler, Dimensions, Keyboard } from 'react-native';

import { AppTree } from '#/app/App';
import { makeStore } from '#/app/makeStore';
import { toastListenerCount } from '#/app/toastBus';
import { authActions } from '#/auth/authSlice';
import { resetAutoLoginGateForTests } from '#/auth/AutoLoginGate';
import { tokenStorage } from '#/auth/tokenStorage';
import { fakeLinks } from '#/test-support/platform/links';
import { __listenerCounts } from '#/test-support/platform/notifications';

import { devWorld } from '../flows/support/harness';
import { METRICS } from '../ui/frame/renderFrame';

const world = devWorld();
jest.setTimeout(90000);

type Subscribe = (...args: unknown[]) => { remove: () => void } | undefined;
type Emitter = Record<string, unknown>;

/** Follows the subscriptions taken on React Native's emitters: added minus removed. */
function followSubscriptions(targets: Record<string, [Emitter, string]>) {
  const live = new Map<string, number>();
  // Replaced by hand: React Native's test setup makes some of these mocks already, and a spy
  // on a mock would call itself.
  const restores = Object.entries(targets).map(([name, [target, method]]) => {
    const original = target[method] as Subscribe;
    target[method] = (...args: unknown[]) => {
      const key = `${name}.${String(args[0])}`;
      live.set(key, (live.get(key) ?? 0) + 1);
      const subscription = original.apply(target, args) ?? { remove: () => undefined };
      let removed = false;
      return {
        ...subscription,
        remove: () => {
          if (!removed) live.set(key, (live.get(key) ?? 0) - 1);
          removed = true;
          subscription.remove();
        },
      };
    };
    return () => {
      target[method] = original;
    };
  });
  return {
    held: () => [...live].filter(([, n]) => n !== 0).map(([key, n]) => `${key}: ${n}`),
    restore: () => restores.forEach((restore) => restore()),
  };
}

function resources(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const kind of process.getActiveResourcesInfo()) counts[kind] = (counts[kind] ?? 0) + 1;
  return counts;
}

it('gives back every listener at unmount and every connection at sign-out, cycle after cycle', async () => {
  const followed = followSubscriptions({
    AppState: [AppState as unknown as Emitter, 'addEventListener'],
    BackHandler: [BackHandler as unknown as Emitter, 'addEventListener'],
    Keyboard: [Keyboard as unknown as Emitter, 'addListener'],
    Dimensions: [Dimensions as unknown as Emitter, 'addEventListener'],
  });
  const baseline = resources();
  // The test harness listens to toasts itself.
  const toastsBefore = toastListenerCount();
  const seen: Record<string, number>[] = [];
  try {
    for (let cycle = 0; cycle < 3; cycle += 1) {
      resetAutoLoginGateForTests();
      await tokenStorage.setToken(world.token);
      const store = makeStore();
      const tree = render(<AppTree store={store} metrics={METRICS} />);
      // Automatic sign-in, initial load, both connections, the chat list.
      await waitFor(
        () =>
          expect(
            store.getState().chatSlice.isStompConnected &&
              store.getState().chatSlice.isCustomersStompConnected,
          ).toBe(true),
        { timeout: 15000 },
      );
      expect(
        await screen.findByTestId('chat-list-item-g-general', {}, { timeout: 5000 }),
      ).toBeOnTheScreen();
      expect(fakeLinks.listenerCount()).toBeGreaterThan(0);
      expect(toastListenerCount()).toBeGreaterThan(toastsBefore);
      expect(followed.held()).toEqual(
        expect.arrayContaining([expect.stringMatching(/^AppState\.change: [1-9]/)]),
      );

      // Half the cycles sign out before the tree goes, half after.
      if (cycle % 2 === 0) {
        act(() => {
          store.dispatch(authActions.logout());
        });
        await screen.findByTestId('login-screen');
        tree.unmount();
      } else {
        tree.unmount();
        store.dispatch(authActions.logout());
      }

      expect({
        links: fakeLinks.listenerCount(),
        notifications: __listenerCounts(),
        toasts: toastListenerCount() - toastsBefore,
        emitters: followed.held(),
      }).toEqual({ links: 0, notifications: { taps: 0, received: 0 }, toasts: 0, emitters: [] });
      await waitFor(
        async () => {
          const counters = await world.control<{ sessions: { chats: number; customers: number } }>(
            'counters',
          );
          expect(counters.sessions).toEqual({ chats: 0, customers: 0 });
        },
        { timeout: 6000 },
      );
      expect([
        store.connections.stompClient.getState(),
        store.connections.customersStomp.getState(),
      ]).toEqual(['inactive', 'inactive']);
      // A new session for the next cycle: sign-out revoked nothing on the server, but the app forgot it.
      world.token = (
        await world.control<{ token: string }>('tokenFor', { login: 'ivanov@parvio.ru' })
      ).token;
      seen.push(resources());
    }
  } finally {
    followed.restore();
  }
  // Timers and sockets do not pile up from cycle to cycle.
  await waitFor(
    () => {
      const now = resources();
      for (const kind of ['Timeout', 'TCPSocketWrap'])
        expect(now[kind] ?? 0).toBeLessThanOrEqual((baseline[kind] ?? 0) + 2);
    },
    { timeout: 8000 },
  );
  expect(seen).toHaveLength(3);
});
