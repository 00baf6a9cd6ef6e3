import { act, render, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { setCachedToken } from '#/api/httpClient';
import { type AppStore, makeStore } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { chatActions } from '#/model/chatSlice';
import { PushGate } from '#/push/PushGate';
import { unregisterPush } from '#/push/pushRoutines';
import {
  __channels,
  __listenerCounts,
  __present,
  __receive,
  __setLastTap,
  __setPermission,
  __setToken,
  __tap,
} from '#/test-support/platform/notifications';
import { navigationRef } from '#/ui/frame/navigation/navigationRef';

import { type DevServer, startDevServer } from '../../devserver/src';

let server: DevServer;
let token: string;

beforeAll(async () => {
  server = await startDevServer({ seed: true });
  process.env.EXPO_PUBLIC_SERVER_URL = server.url;
});
afterAll(() => server.close());

beforeEach(async () => {
  await unregisterPush();
  server.service.world.pushDevices.clear();
  server.service.world.pushReports.length = 0;
  token = server.service.world.issueToken('ivanov@parvio.ru');
});

const navigated: unknown[] = [];
beforeEach(() => {
  navigated.length = 0;
  jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
  jest.spyOn(navigationRef, 'navigate').mockImplementation((...args: unknown[]) => {
    navigated.push(args);
  });
});

// The routines talk to a real server; on a loaded machine a reply can take a few seconds.
async function until(condition: () => boolean): Promise<void> {
  await waitFor(() => expect(condition()).toBe(true), { timeout: 4000 });
}

function mountGate(): AppStore {
  const store = makeStore();
  render(
    <Provider store={store}>
      <PushGate />
    </Provider>,
  );
  return store;
}

function dispatch(store: AppStore, action: Parameters<AppStore['dispatch']>[0]) {
  act(() => {
    store.dispatch(action);
  });
}

function signIn(store: AppStore) {
  setCachedToken(token);
  dispatch(store, authActions.setToken(token));
}

const devices = () => [...server.service.world.pushDevices.values()];
const reports = () =>
  server.service.world.pushReports.map(({ status, msgId }) => ({ status, msgId }));

describe('push registration', () => {
  it('registers the device token and creates the chat channel after sign-in', async () => {
    const store = mountGate();
    signIn(store);
    await until(() => __channels().has('chat-messages'));
    expect(devices()).toEqual([
      expect.objectContaining({
        fcmToken: 'device-token-1',
        platform: 'android',
        login: 'ivanov@parvio.ru',
      }),
    ]);
    expect(__channels().get('chat-messages')).toEqual({
      name: 'Сообщения чата',
      importance: 'high',
      sound: 'default',
    });
    expect(__listenerCounts()).toEqual({ taps: 1, received: 1 });
  });

  it('registers nothing and creates no channel when permission is denied', async () => {
    __setPermission('undetermined', 'denied');
    const store = mountGate();
    signIn(store);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(devices()).toEqual([]);
    expect(__channels().size).toBe(0);
  });

  it('logs a failed token request as a warning and goes on without push', async () => {
    __setToken(new Error('Unable to get Firebase Messaging instance'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const store = mountGate();
    signIn(store);
    await until(() => warn.mock.calls.length > 0);
    expect(warn.mock.calls[0][0]).toBe('[push] Registration failed:');
    expect(devices()).toEqual([]);
  });

  it('withdraws the registration at sign-out with the session that made it, and only once', async () => {
    const store = mountGate();
    signIn(store);
    await until(() => devices().length === 1);
    // Sign-out empties the token cache before the gate reacts.
    setCachedToken(null);
    dispatch(store, authActions.logout());
    await until(() => devices().length === 0);
    expect(__listenerCounts()).toEqual({ taps: 0, received: 0 });

    server.service.world.pushDevices.set('device-token-1', {
      fcmToken: 'device-token-1',
      platform: 'android',
      registeredAt: Date.now(),
      login: 'ivanov@parvio.ru',
    } as never);
    dispatch(store, authActions.logout());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(devices()).toHaveLength(1);
  });
});

describe('notification taps and deliveries', () => {
  function loaded(store: AppStore) {
    dispatch(store, chatActions.setInitDone());
  }

  it('opens the tapped chat at once when the chat screens are up, and reports it read', async () => {
    const store = mountGate();
    signIn(store);
    loaded(store);
    __tap({ chatId: 'g-1', msgId: '1700000000001' });
    expect(navigated).toEqual([['Chat', { chatId: 'g-1' }]]);
    await until(() => reports().length === 1);
    expect(reports()).toEqual([{ status: 'read', msgId: '1700000000001' }]);
  });

  it('reports a tap without chat as read and opens nothing', async () => {
    const store = mountGate();
    signIn(store);
    loaded(store);
    __tap({ msgId: '1700000000002' });
    await until(() => reports().length === 1);
    expect(navigated).toEqual([]);
  });

  it('opens the chat of the launching tap once, after the initial load', async () => {
    __setLastTap({ chatId: 'd-7' });
    const store = mountGate();
    signIn(store);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(navigated).toEqual([]);
    loaded(store);
    await until(() => navigated.length === 1);
    expect(navigated).toEqual([['Chat', { chatId: 'd-7' }]]);

    dispatch(store, authActions.setAuthLoading());
    signIn(store);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(navigated).toHaveLength(1);
  });

  it('reports a notification received in the foreground as delivered', async () => {
    const store = mountGate();
    signIn(store);
    __receive({ chatId: 'g-1', msgId: '1700000000003' });
    await until(() => reports().length === 1);
    expect(reports()).toEqual([{ status: 'delivered', msgId: '1700000000003' }]);
  });

  it.each([
    ['the open chat', false, 'g-1'],
    ['another chat', true, 'g-2'],
    ['no chat', true, undefined],
  ])('in the foreground a notification for %s is shown: %p', (_name, shown, chatId) => {
    const store = mountGate();
    dispatch(store, chatActions.setSelectedChat({ chatId: 'g-1' }));
    expect(__present(chatId ? { chatId } : {})).toEqual({
      shouldShowBanner: shown,
      shouldShowList: shown,
      shouldPlaySound: shown,
      shouldSetBadge: false,
    });
  });
});
