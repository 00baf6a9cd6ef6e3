// A network that stops carrying traffic under an open socket: the chat-events connection runs
// through a proxy that freezes it. The reference server and the app share one fake clock, so
// the heart-beats of both sides run as they would, minutes in milliseconds.
import { chatController } from '#/api/chatController';
import { STOMP_HEARTBEAT } from '#/api/config';
import { chatActions } from '#/model/chatSlice';
import { selectLastMessage, selectUnreadCount } from '#/model/selectors';

import { devWorld, installFlowTimers } from '../flows/support/harness';
import { advanceUntil } from '../support/clock';
import { TcpProxy } from '../support/tcpProxy';

const world = devWorld();
let proxy: TcpProxy;

beforeAll(async () => {
  proxy = await TcpProxy.start(world.server.port);
});
afterAll(() => proxy.close());
beforeEach(() => {
  process.env.EXPO_PUBLIC_SERVER_URL = proxy.url;
});

const CHATS_UPGRADE = 'GET /form/connect';

it('notices a frozen link within two heart-beat periods and 5 s, and what was missed comes once', async () => {
  world.store.dispatch(chatActions.setChats((await chatController.getChats()).data));
  installFlowTimers();
  world.store.dispatch(chatActions.stompConnectRequest());
  await world.untilAction(chatActions.stompConnected.type);
  const chatId = 'g-supply';
  const unreadBefore = selectUnreadCount(chatId)(world.state());

  const [frozen] = proxy.linksTo(CHATS_UPGRADE);
  // A server heart-beat first, so the silence starts in the middle of a period.
  const connectedAt = Date.now();
  await jest.advanceTimersByTimeAsync(30_000);
  await new Promise((resolve) => setImmediate(resolve));
  expect(frozen.lastToClientAt).toBeGreaterThan(connectedAt);
  frozen.freeze();
  const missed = await world.server.control.injectMessage({
    chatId,
    from: 'sokolov@stroymontazh.ru',
    text: 'Пока связь молчала',
  });

  const nextLink = () => proxy.linksTo(CHATS_UPGRADE).find((link) => link !== frozen);
  await advanceUntil(() => nextLink() !== undefined, 150_000);
  const next = nextLink();
  expect(next).toBeDefined();
  const detection = next!.openedAt - frozen.lastToClientAt;
  expect(detection).toBeLessThanOrEqual(2 * STOMP_HEARTBEAT + 5000);

  await world.untilAction(chatActions.stompConnected.type, 2);
  await world.until((s) => selectLastMessage(chatId)(s)?.msgs === missed.msgs);
  expect(selectLastMessage(chatId)(world.state())?.text).toBe('Пока связь молчала');
  expect(selectUnreadCount(chatId)(world.state())).toBe(unreadBefore + 1);
  expect((await world.server.control.counters()).replayedMessages).toBe(1);
  expect(world.store.connections.stompClient.isConnected()).toBe(true);
});
