// The app's chat-events connection as shipped, against RabbitMQ's Web-STOMP. The broker knows
// none of the organisation's destinations: it accepts CONNECT and answers the subscription with
// ERROR, as a server that misbehaves this way would. Attempts must follow the back-off.
import { WS_CHATS_ENDPOINT } from '#/api/config';
import { setCachedToken } from '#/api/httpClient';
import { chatActions } from '#/model/chatSlice';

import { installFlowTimers, type Observed, observeStores } from '../flows/support/harness';
import { brokerBehindProxy } from './broker';

jest.setTimeout(90_000);

const UPGRADE = `GET ${WS_CHATS_ENDPOINT}`;
const rabbit = brokerBehindProxy();
const world = {} as Observed;

observeStores(world);
beforeEach(() => {
  process.env.EXPO_PUBLIC_SERVER_URL = rabbit.proxy.url;
  setCachedToken('interop-token');
});
afterEach(async () => {
  jest.useRealTimers();
  await world.store.connections.stompClient.deactivate();
  setCachedToken(null);
});

it('an ERROR after CONNECTED leads to attempts at the back-off pace: 6 connections in 60 s', async () => {
  installFlowTimers();
  const dropped = () =>
    world.until(() => world.store.connections.stompClient.getState() === 'dropped');
  world.store.dispatch(chatActions.stompConnectRequest());
  await world.untilAction(chatActions.stompConnected.type);
  await dropped();

  let connections = 1;
  for (const delay of [1000, 2000, 5000, 10000, 30000]) {
    await jest.advanceTimersByTimeAsync(delay - 1);
    // No attempt yet: an attempt would have left the dropped state at once.
    expect({
      state: world.store.connections.stompClient.getState(),
      links: rabbit.proxy.linksTo(UPGRADE).length,
    }).toEqual({
      state: 'dropped',
      links: connections,
    });
    await jest.advanceTimersByTimeAsync(1);
    connections += 1;
    await world.untilAction(chatActions.stompConnected.type, connections);
    await dropped();
  }
  await jest.advanceTimersByTimeAsync(12_000);
  expect(rabbit.proxy.linksTo(UPGRADE)).toHaveLength(6);
  expect(world.of(chatActions.stompConnected.type)).toHaveLength(6);
});
