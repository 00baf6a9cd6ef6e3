// Both connections as the Android build runs them: the device's socket module over a WebSocket
// that behaves as React Native's does there, against the reference server.
import { chatController } from '#/api/chatController';
import { chatActions } from '#/model/chatSlice';
import { selectCustomer, selectLastMessage } from '#/model/selectors';
import { AndroidWebSocket } from '#/test-support/platform/androidWebSocket';

import { devWorld, installFlowTimers } from '../flows/support/harness';

// The factory returns the real native module, so code importing the plain stompSocket path gets
// the device's variant. Babel-jest lifts this call above the imports, which is why it takes effect
// before chatController and the store load their sockets.
jest.mock('#/realtime/stompSocket', () => jest.requireActual('#/realtime/stompSocket.native'));

const world = devWorld();
const platform = globalThis as { WebSocket?: unknown };

beforeAll(() => {
  platform.WebSocket = AndroidWebSocket;
});
afterAll(() => {
  delete platform.WebSocket;
});
beforeEach(() => AndroidWebSocket.reset());

/**
 * Read afresh on each call and narrowed by URL, so sockets of the customers connection never
 * count.
 */
const chatsSockets = () => AndroidWebSocket.opened.filter((s) => s.url.includes('/form/connect'));

it('carries both connections: subscriptions, offsets, live frames, heart-beats and a reconnect', async () => {
  world.store.dispatch(chatActions.setChats((await chatController.getChats()).data));
  installFlowTimers();
  world.store.dispatch(chatActions.stompConnectRequest());
  world.store.dispatch(chatActions.customersStompConnectRequest());
  await world.untilAction(chatActions.stompConnected.type);
  await world.untilAction(chatActions.customersStompConnected.type);

  const sent = await world.server.control.injectMessage({
    chatId: 'g-supply',
    from: 'sokolov@stroymontazh.ru',
    text: 'Привет с Android 👋',
  });
  // Waits on the sequence number the server gave, not on the text. A text damaged in binary
  // framing then fails the next expectation with a readable difference instead of timing out here.
  await world.until((s) => selectLastMessage('g-supply')(s)?.msgs === sent.msgs);
  expect(selectLastMessage('g-supply')(world.state())?.text).toBe('Привет с Android 👋');
  await world.server.control.updateUser('volkov@stroymontazh.ru', {
    fullName: 'Игорь Волков-Новый',
  });
  await world.until(
    (s) => selectCustomer('volkov@stroymontazh.ru')(s)?.userName === 'Игорь Волков-Новый',
  );

  // Two minutes of heart-beats only, both ways: neither side gives the other up.
  await jest.advanceTimersByTimeAsync(120_000);
  expect([
    world.store.connections.stompClient.isConnected(),
    world.store.connections.customersStomp.isConnected(),
  ]).toEqual([true, true]);
  expect((await world.server.control.counters()).sessions).toEqual({ chats: 1, customers: 1 });

  await world.server.control.dropSockets({ endpoint: 'chats' });
  await world.untilAction(chatActions.stompReconnectRequest.type);
  await jest.advanceTimersByTimeAsync(1000);
  // The first connect already recorded one stompConnected, so the wait asks for the second.
  await world.untilAction(chatActions.stompConnected.type, 2);
  // One offsets frame for the first chats connection and one for the reconnect.
  expect((await world.server.control.counters()).offsetsFrames).toBe(2);

  // Frames went out as binary messages; only heart-beats went as text.
  const sentBySockets = AndroidWebSocket.opened.flatMap((socket) => socket.sent);
  // Comparing against a list of the same length filled with line feeds makes a failure print the
  // text that should have been binary.
  expect(sentBySockets.filter((m) => !m.binary).map((m) => m.text)).toEqual(
    sentBySockets.filter((m) => !m.binary).map(() => '\n'),
  );
  // The first socket plus one reconnect. A third would mean that a connection was silently
  // replaced, for instance during the two quiet minutes, which isConnected alone cannot show.
  expect(chatsSockets()).toHaveLength(2);
});
