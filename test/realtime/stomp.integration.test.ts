// Both connections over real sockets against the reference server. Delays run on a fake
// clock; sockets, streams and promises keep running.
import { type UnknownAction } from '@reduxjs/toolkit';
import axios from 'axios';

import { authController } from '#/api/authController';
import { chatController } from '#/api/chatController';
import { httpClient, setCachedToken } from '#/api/httpClient';
import { type AppStore, makeStore, type RootState } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { chatActions } from '#/model/chatSlice';
import { type Chat } from '#/model/records';
import {
  selectChats,
  selectCustomersMap,
  selectLastMessage,
  selectUnreadCounts,
} from '#/model/selectors';
import { connectionRefused } from '#/realtime/stompConnection';

import { DEMO_LOGIN, type DevServer, startDevServer } from '../../devserver/src';
import { StompTestClient } from '../../devserver/src/testing/clients';

interface Counters {
  connectionsAccepted: number;
  offsetsFrames: number;
  replayedMessages: number;
  sessions: { chats: number; customers: number };
}

let server: DevServer;
let store: AppStore;
let actions: UnknownAction[];
let waiters: (() => void)[] = [];

// The test environment's fetch does not reach sockets: control calls go through axios.
async function control<T = unknown>(name: string, body: object = {}): Promise<T> {
  return (await axios.post<T>(`${server.url}/__control/${name}`, body)).data;
}
let base: Counters;
/** The server's counters since the start of the test (they survive resets). */
async function counters(): Promise<Counters> {
  const now = await control<Counters>('counters');
  return {
    connectionsAccepted: now.connectionsAccepted - base.connectionsAccepted,
    offsetsFrames: now.offsetsFrames - base.offsetsFrames,
    replayedMessages: now.replayedMessages - base.replayedMessages,
    sessions: now.sessions,
  };
}

function until(predicate: (state: RootState) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!predicate(store.getState())) return false;
      resolve();
      return true;
    };
    if (!check()) waiters.push(() => void check());
  });
}

const count = (type: string) => actions.filter((a) => a.type === type).length;

function untilAction(type: string, times = 1): Promise<void> {
  return new Promise((resolve) => {
    const check = () => count(type) >= times && (resolve(), true);
    if (!check()) waiters.push(() => void check());
  });
}

function chatWithOther(state: RootState): { chat: Chat; other: string } {
  for (const chat of Object.values(selectChats(state))) {
    const other = chat.participants.find((p) => p.userLogin !== DEMO_LOGIN && p.userLogin);
    if (other) return { chat, other: other.userLogin };
  }
  throw new Error('no chat with another member');
}

beforeAll(async () => {
  server = await startDevServer({ controls: true, heartbeatMs: 0, healthIntervalMs: 0 });
});
afterAll(() => server.close());

beforeEach(async () => {
  process.env.EXPO_PUBLIC_SERVER_URL = server.url;
  await control('reset');
  base = await control<Counters>('counters');
  const { token } = await control<{ token: string }>('tokenFor', { login: DEMO_LOGIN });
  setCachedToken(token);
  actions = [];
  waiters = [];
  store = makeStore({
    onAction: (action) => {
      actions.push(action);
      void Promise.resolve().then(() => waiters.forEach((w) => w()));
    },
  });
  store.subscribe(() => waiters.forEach((w) => w()));
  // What the initial load would have stored.
  const [user, chats] = await Promise.all([
    authController.getCurrentUser(),
    chatController.getChats(),
  ]);
  store.dispatch(authActions.setUser(user.data));
  store.dispatch(chatActions.setChats(chats.data));
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(async () => {
  jest.useRealTimers();
  await Promise.all([
    store.connections.stompClient.deactivate(),
    store.connections.customersStomp.deactivate(),
  ]);
  setCachedToken(null);
});

async function connect(): Promise<void> {
  store.dispatch(chatActions.stompConnectRequest());
  await untilAction(chatActions.stompConnected.type);
}

async function inject(chatId: string, from: string, text: string) {
  return control<{ msgId: string; msgs: number }>('injectMessage', { chatId, from, text });
}

const lastMsgs = (chatId: string) => (state: RootState) => selectLastMessage(chatId)(state)?.msgs;

describe('chat-events connection', () => {
  it('feeds the store it was made for, also while a newer one exists', async () => {
    const newer = makeStore();
    await connect();
    const { chat, other } = chatWithOther(store.getState());
    await inject(chat.chatId, other, 'для первого');
    await until((s) => selectLastMessage(chat.chatId)(s)?.text === 'для первого');
    expect(newer.connections.stompClient.getState()).toBe('inactive');
    expect(selectChats(newer.getState())).toEqual({});
  });

  it('connects with the cached token, sends the offsets and applies live frames', async () => {
    await connect();
    expect(store.connections.stompClient.isConnected()).toBe(true);
    expect(store.getState().chatSlice.isStompConnected).toBe(true);

    const { chat, other } = chatWithOther(store.getState());
    const sent = await inject(chat.chatId, other, 'живое сообщение');
    // Live events are held by the server until it has the offsets frame.
    await until((s) => lastMsgs(chat.chatId)(s) === sent.msgs);
    expect(selectLastMessage(chat.chatId)(store.getState())?.text).toBe('живое сообщение');
    expect(await counters()).toMatchObject({ offsetsFrames: 1, sessions: { chats: 1 } });
  });

  it('a second connect request replaces the first connection, leaving one session', async () => {
    store.dispatch(chatActions.stompConnectRequest());
    store.dispatch(chatActions.stompConnectRequest());
    await untilAction(chatActions.stompConnected.type);
    const { chat, other } = chatWithOther(store.getState());
    const sent = await inject(chat.chatId, other, 'после двух запросов');
    await until((s) => lastMsgs(chat.chatId)(s) === sent.msgs);
    const connected = count(chatActions.stompConnected.type);
    expect(await counters()).toMatchObject({ offsetsFrames: connected, sessions: { chats: 1 } });
    expect(store.connections.stompClient.isConnected()).toBe(true);
  });

  it('comes back after a dropped socket, and the offsets make the server replay what was missed', async () => {
    await connect();
    const { chat, other } = chatWithOther(store.getState());
    const before = selectUnreadCounts(store.getState())[chat.chatId] ?? 0;

    await control('dropSockets', { endpoint: 'chats' });
    await untilAction(chatActions.stompReconnectRequest.type);
    expect(store.getState().chatSlice.isStompConnected).toBe(false);
    const missed = await inject(chat.chatId, other, 'пока вас не было');

    await jest.advanceTimersByTimeAsync(1000);
    await untilAction(chatActions.stompConnected.type, 2);
    await until((s) => lastMsgs(chat.chatId)(s) === missed.msgs);

    expect(selectUnreadCounts(store.getState())[chat.chatId]).toBe(before + 1);
    expect(await counters()).toMatchObject({
      connectionsAccepted: 2,
      offsetsFrames: 2,
      replayedMessages: 1,
    });
  });

  it('after N forced reconnects holds one subscription per destination and one fresh connection each time', async () => {
    await connect();
    const N = 3;
    for (let i = 1; i <= N; i += 1) {
      store.dispatch(chatActions.stompReconnectRequest());
      await jest.advanceTimersByTimeAsync(1000);
      await untilAction(chatActions.stompConnected.type, i + 1);
    }
    // The loop has ended: no second round of back-off follows.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(count(chatActions.stompDisconnected.type)).toBe(N);
    expect(await counters()).toMatchObject({
      connectionsAccepted: N + 1,
      offsetsFrames: N + 1,
      sessions: { chats: 1 },
    });

    const { chat, other } = chatWithOther(store.getState());
    const before = selectUnreadCounts(store.getState())[chat.chatId] ?? 0;
    await inject(chat.chatId, other, 'один');
    const second = await inject(chat.chatId, other, 'два');
    await until((s) => lastMsgs(chat.chatId)(s) === second.msgs);
    expect(selectUnreadCounts(store.getState())[chat.chatId]).toBe(before + 2);
  });

  it('while the server refuses, attempts follow after 1, 2, 5, 10, 30 and 30 s until one connects', async () => {
    await connect();
    await control('refuseConnections', { on: true, endpoint: 'chats', mode: 'http' });
    await control('dropSockets', { endpoint: 'chats' });
    await untilAction(chatActions.stompDisconnected.type, 1);

    let failures = 1;
    for (const delay of [1000, 2000, 5000, 10000, 30000, 30000]) {
      await jest.advanceTimersByTimeAsync(delay - 1);
      // No attempt yet: an attempt would have left the dropped state at once.
      expect({
        state: store.connections.stompClient.getState(),
        failures: count(chatActions.stompDisconnected.type),
      }).toEqual({
        state: 'dropped',
        failures,
      });
      await jest.advanceTimersByTimeAsync(1);
      failures += 1;
      await untilAction(chatActions.stompDisconnected.type, failures);
    }
    await control('refuseConnections', { on: false, endpoint: 'chats' });
    await jest.advanceTimersByTimeAsync(30000);
    await untilAction(chatActions.stompConnected.type, 2);
    expect(count(chatActions.stompReconnectRequest.type)).toBeGreaterThanOrEqual(1);
  });

  it('after sign-out a closed socket asks for no reconnect', async () => {
    await connect();
    const stopped = store.connections.stompClient.deactivate();
    setCachedToken(null);
    await stopped;
    await control('dropSockets', {});
    await jest.advanceTimersByTimeAsync(120_000);
    expect(count(chatActions.stompReconnectRequest.type)).toBe(0);
    expect(store.getState().chatSlice.isStompConnected).toBe(false);
    expect(await counters()).toMatchObject({ connectionsAccepted: 1, sessions: { chats: 0 } });
  });

  it('an ERROR frame starts the loop, which keeps trying while the server refuses CONNECT to a user it still knows', async () => {
    await connect();
    // The refusal makes the app ask the server who the user is; only a 401 would sign out.
    const answered = new Promise<number>((resolve) => {
      const id = httpClient.interceptors.response.use((reply) => {
        if (reply.config.url !== '/api/v1/users/current') return reply;
        httpClient.interceptors.response.eject(id);
        resolve(reply.status);
        return reply;
      });
    });
    await server.control.refuseConnections(true, { mode: 'error', endpoint: 'chats' });
    server.service.hub.rawToUser(DEMO_LOGIN, 'ERROR\nmessage:Going away\n\n\0', 'chats');
    await untilAction(chatActions.stompReconnectRequest.type);

    await jest.advanceTimersByTimeAsync(1000);
    await untilAction(connectionRefused.type);
    expect(await answered).toBe(200);
    await server.control.refuseConnections(false, { endpoint: 'chats' });
    await jest.advanceTimersByTimeAsync(2000);
    await untilAction(chatActions.stompConnected.type, 2);
    expect(store.connections.stompClient.isConnected()).toBe(true);
    expect(count(authActions.logout.type)).toBe(0);
  });

  it('drops a malformed frame and handles the next one', async () => {
    await connect();
    const { chat, other } = chatWithOther(store.getState());
    const before = store.getState();
    const garbage = [
      'MESSAGE\ndestination:/user/queue/chats-events\nsubscription:sub-0\nmessage-id:g1\ncommand:notification\n\n{not json\0',
      'MESSAGE\ndestination:/user/queue/chats-events\nsubscription:sub-0\nmessage-id:g2\ncommand:async-chat-kicked\n\n{"chatId":1}\0',
    ];
    // Frames with their NUL terminator go straight to the socket (the control API refuses NUL).
    for (const frame of garbage) server.service.hub.rawToUser(DEMO_LOGIN, frame);
    const sent = await inject(chat.chatId, other, 'после мусора');
    await until((s) => lastMsgs(chat.chatId)(s) === sent.msgs);
    expect(selectChats(store.getState())).toEqual(
      expect.objectContaining({ [chat.chatId]: expect.anything() }),
    );
    expect(Object.keys(selectChats(store.getState()))).toEqual(Object.keys(selectChats(before)));
    expect(store.connections.stompClient.isConnected()).toBe(true);
  });
});

describe('customers connection', () => {
  it('connects, and presence changes reach every chat of the person', async () => {
    store.dispatch(chatActions.customersStompConnectRequest());
    await untilAction(chatActions.customersStompConnected.type);

    const state = store.getState();
    const { other } = chatWithOther(state);
    const chatsWithOther = Object.values(selectChats(state)).filter((c) =>
      c.participants.some((p) => p.userLogin === other),
    );
    const { token } = await control<{ token: string }>('tokenFor', { login: other });
    const colleague = new StompTestClient(server.url, token).start();
    try {
      await colleague.connected();
      await until((s) =>
        chatsWithOther.every((c) =>
          selectChats(s)[c.chatId].participants.some(
            (p) => p.userLogin === other && p.isOnline === true,
          ),
        ),
      );
    } finally {
      await colleague.client.deactivate();
    }
    expect(store.connections.customersStomp.isConnected()).toBe(true);
  });

  it('a directory change replaces the customer record', async () => {
    store.dispatch(chatActions.customersStompConnectRequest());
    await untilAction(chatActions.customersStompConnected.type);
    const { other } = chatWithOther(store.getState());
    await control('updateUser', { login: other, fullName: 'Новое Имя' });
    await until((s) => selectCustomersMap(s)[other]?.userName === 'Новое Имя');
  });

  it('comes back after a dropped socket', async () => {
    store.dispatch(chatActions.customersStompConnectRequest());
    await untilAction(chatActions.customersStompConnected.type);
    await control('dropSockets', { endpoint: 'customers' });
    await untilAction(chatActions.customersStompReconnectRequest.type);
    await jest.advanceTimersByTimeAsync(1000);
    await untilAction(chatActions.customersStompConnected.type, 2);
    expect(await counters()).toMatchObject({ sessions: { customers: 1 } });
  });
});

describe('connection settings', () => {
  it('asks for heart-beats of 25000 ms both ways', async () => {
    // A server that offers short heart-beats: the negotiated period is the client's.
    const beating = await startDevServer({
      controls: true,
      heartbeatMs: 1000,
      healthIntervalMs: 0,
    });
    try {
      process.env.EXPO_PUBLIC_SERVER_URL = beating.url;
      const { token } = (
        await axios.post<{ token: string }>(`${beating.url}/__control/tokenFor`, {
          login: DEMO_LOGIN,
        })
      ).data;
      setCachedToken(token);
      await connect();
      const [session] = [...beating.service.hub.sessions.chats];
      expect({ outgoing: session.outgoingMs, incoming: session.incomingMs }).toEqual({
        outgoing: 25000,
        incoming: 25000,
      });
      jest.useRealTimers();
      await store.connections.stompClient.deactivate();
    } finally {
      await beating.close();
    }
  });
});

describe('a server that accepts CONNECT and then refuses every SUBSCRIBE', () => {
  it.each([
    [
      'chat-events',
      'chats',
      'stompClient',
      chatActions.stompConnectRequest(),
      chatActions.stompConnected.type,
    ],
    [
      'customers',
      'customers',
      'customersStomp',
      chatActions.customersStompConnectRequest(),
      chatActions.customersStompConnected.type,
    ],
  ] as const)(
    '%s: attempts come at the back-off pace, not one a second',
    async (_name, endpoint, which, request, connectedType) => {
      const connection = store.connections[which];
      await server.control.refuseConnections(true, { mode: 'subscribe', endpoint });
      const dropped = () => until(() => connection.getState() === 'dropped');
      store.dispatch(request);
      await untilAction(connectedType);
      await dropped();

      let connections = 1;
      for (const delay of [1000, 2000, 5000, 10000, 30000]) {
        await jest.advanceTimersByTimeAsync(delay - 1);
        // No attempt yet: an attempt would have left the dropped state at once.
        expect({ state: connection.getState(), connections: count(connectedType) }).toEqual({
          state: 'dropped',
          connections,
        });
        await jest.advanceTimersByTimeAsync(1);
        connections += 1;
        await untilAction(connectedType, connections);
        await dropped();
      }
      // 48 s after the first connection; the next attempt is due 30 s later.
      await jest.advanceTimersByTimeAsync(12_000);
      expect(connection.getState()).toBe('dropped');
      expect((await counters()).connectionsAccepted).toBe(6);
    },
  );
});
