// The app's chat-events connection, through the real store, flows and reconnect loop, against
// RabbitMQ's Web-STOMP: a broker nobody here wrote, on a private loopback node, behind a proxy
// that shows the wire and can freeze the link. The broker has its own names for destinations;
// they are the one thing mapped for it. Delays run on a fake clock unless a test needs the
// broker's own timing.
import { STOMP_HEARTBEAT, WS_CHATS_ENDPOINT } from '#/api/config';
import { setCachedToken } from '#/api/httpClient';
import { chatActions } from '#/model/chatSlice';
import { type Chat } from '#/model/records';
import { selectLastMessage } from '#/model/selectors';
import { messagesListener } from '#/realtime/messagesListener';
import { makeChat, makeLastMessage } from '#/test-support/fixtures';

import { installFlowTimers, type Observed, observeStores } from '../flows/support/harness';
import { advanceUntil } from '../support/clock';
import { type ProxiedLink } from '../support/tcpProxy';
import { brokerBehindProxy } from './broker';
import { Observer } from './observer';

jest.mock('#/realtime/destinations', () => ({
  CHATS_EVENTS_DESTINATION: '/topic/parvio.chats-events',
  CHATS_HEALTH_DESTINATION: '/topic/parvio.health',
  CHATS_SEND_DESTINATION: '/queue/parvio-offsets',
  CUSTOMERS_DESTINATION: '/topic/parvio.customers',
  FIRMS_DESTINATION: '/topic/parvio.firms',
}));
const EVENTS = '/topic/parvio.chats-events';
const OFFSETS = '/queue/parvio-offsets';

jest.setTimeout(90_000);

// Characters that must be percent-encoded in the address.
const TOKEN = 'interop+token/ä=?&';
const UPGRADE = `GET ${WS_CHATS_ENDPOINT}`;
const CHAT: Chat = makeChat({ chatId: 'interop-chat', lastMessage: makeLastMessage({ msgs: 7 }) });

const rabbit = brokerBehindProxy();
let observer: Observer;
const world = {} as Observed;

observeStores(world);
beforeEach(async () => {
  process.env.EXPO_PUBLIC_SERVER_URL = rabbit.proxy.url;
  setCachedToken(TOKEN);
  world.store.dispatch(chatActions.setChats([CHAT]));
  observer = await openObserver();
});
afterEach(async () => {
  jest.useRealTimers();
  await world.store.connections.stompClient.deactivate();
  setCachedToken(null);
  observer.close();
});

async function openObserver(): Promise<Observer> {
  const opened = await Observer.open(rabbit.broker.port, WS_CHATS_ENDPOINT);
  await opened.subscribe(OFFSETS);
  return opened;
}

/** Connects and waits until the broker has the app's offsets, and so its subscriptions. */
async function connect(): Promise<ProxiedLink> {
  world.store.dispatch(chatActions.stompConnectRequest());
  await world.untilAction(chatActions.stompConnected.type);
  await observer.waitForMessages(OFFSETS, 1);
  return rabbit.proxy.linksTo(UPGRADE).at(-1)!;
}

let sequence = 0;
/** A "notification" frame from the observer; gives the text the chat's last message should show. */
function publishNotification(text: string, headers: Record<string, string> = {}): string {
  sequence += 1;
  const body = {
    chatId: CHAT.chatId,
    msgId: `interop-${sequence}`,
    msgs: 7 + sequence,
    text,
    sender: { userLogin: 'morozova@stroymontazh.ru', userFullName: 'Ольга Морозова' },
    timestamp: Date.now(),
    customFields: {},
    isForward: false,
  };
  observer.publish(EVENTS, { command: 'notification', ...headers }, JSON.stringify(body));
  return text;
}

const lastText = () => selectLastMessage(CHAT.chatId)(world.state())?.text;

const textFrames = (link: ProxiedLink, direction: 'toClient' | 'toServer') =>
  link
    .frames(direction)
    .filter((frame) => frame.opcode === 1 || frame.opcode === 2)
    .map((frame) => frame.payload.toString('utf8'));

it('connects with the token percent-encoded in the address, and its SEND reaches the broker', async () => {
  installFlowTimers();
  const link = await connect();
  expect(link.head.split('\r\n')[0]).toBe(
    `${UPGRADE}?access_token=${encodeURIComponent(TOKEN)} HTTP/1.1`,
  );
  const [connected] = textFrames(link, 'toClient');
  expect(connected).toMatch(/^CONNECTED\n/);
  expect(connected).toContain(`heart-beat:${STOMP_HEARTBEAT},${STOMP_HEARTBEAT}\n`);
  const [offsets] = observer.messages(OFFSETS);
  expect(JSON.parse(offsets.body)).toEqual({ offsets: [{ chatId: CHAT.chatId, offset: 7 }] });
});

it('hands Russian and emoji bodies and header values, and a 1 MiB body, to the frame handler', async () => {
  const heard = jest.spyOn(messagesListener, 'handleNoTradeChatMessage');
  installFlowTimers();
  const link = await connect();

  const russian = publishNotification('Привет, ёжик 👋🏽 — «кавычки»', {
    'x-отправитель': 'Ольга 👩‍💼',
    // An escaped backslash before "c": the broker keeps it; the library decodes it wrongly.
    'x-path': 'C\\\\cnew',
  });
  await world.until(() => lastText() === russian);
  const frame = heard.mock.calls.at(-1)![0];
  expect(frame.headers['x-отправитель']).toBe('Ольга 👩‍💼');
  expect(textFrames(link, 'toClient').at(-1)).toContain('\nx-path:C\\\\cnew\n');
  expect(frame.headers['x-path']).toBe('C\\:new');

  const large = publishNotification('ж'.repeat(512 * 1024));
  await world.until(() => lastText() === large);
  expect(Buffer.byteLength(large)).toBe(1024 * 1024);
  expect(world.store.connections.stompClient.isConnected()).toBe(true);
  heard.mockRestore();
});

it('sends and receives heart-beats at the negotiated period, and stays up on them alone', async () => {
  // The broker's own clock: real time, a little over one period.
  const link = await connect();
  const beat = (direction: 'toClient' | 'toServer') => textFrames(link, direction).includes('\n');
  await link.until(() => beat('toClient') && beat('toServer'));
  expect(world.store.connections.stompClient.isConnected()).toBe(true);
});

it.each([
  ['stops', () => rabbit.broker.stop()],
  ['is killed', () => rabbit.broker.kill()],
])('when the broker %s, reconnects once it is back and subscribes again', async (_name, end) => {
  installFlowTimers();
  await connect();
  await end();
  await world.untilAction(chatActions.stompDisconnected.type);
  // Attempts fail while the broker is away; fake time stands still until it is back.
  await rabbit.broker.start();
  observer.close();
  observer = await openObserver();
  await advanceUntil(() => world.of(chatActions.stompConnected.type).length >= 2, 120_000, 1000);
  await observer.waitForMessages(OFFSETS, 1);
  const text = publishNotification('Снова на связи');
  await world.until(() => lastText() === text);
});

it('notices a frozen link within two heart-beat periods and 5 s, then subscribes again', async () => {
  installFlowTimers();
  const frozen = await connect();
  frozen.freeze();
  const next = () => {
    const links = rabbit.proxy.linksTo(UPGRADE);
    return links[links.indexOf(frozen) + 1];
  };
  await advanceUntil(() => next() !== undefined, 150_000);
  expect(next()!.openedAt - frozen.lastToClientAt).toBeLessThanOrEqual(2 * STOMP_HEARTBEAT + 5000);

  await world.untilAction(chatActions.stompConnected.type, 2);
  await observer.waitForMessages(OFFSETS, 2);
  const text = publishNotification('После тишины');
  await world.until(() => lastText() === text);
});
