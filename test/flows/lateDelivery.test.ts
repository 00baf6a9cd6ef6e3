// A send that failed without an answer (its request timed out) while the server took it all
// the same. The app reaches the reference server through a proxy that holds the request on its
// way, as a cut link does, and lets it through after the app has given up on it; its message
// then comes back over the chat-events connection. Real store, flows and sockets; one fake
// clock for the app and the server.
import { chatController } from '#/api/chatController';
import { API_TIMEOUT } from '#/api/config';
import { LATE_DELIVERY_WATCH_MS } from '#/flows/lateDelivery';
import { DELIVERED_AFTER_ALL } from '#/flows/messagesSaga';
import { chatActions, type SendMessagePayload } from '#/model/chatSlice';
import { selectMessages } from '#/model/selectors';

import { advanceUntil } from '../support/clock';
import { TcpProxy } from '../support/tcpProxy';
import { devWorld, installFlowTimers, ME } from './support/harness';

const world = devWorld();
const CHAT = 'g-supply';
const SEND_REQUEST = 'POST /api/v1/chat-messages';
let proxy: TcpProxy;
const NO_ANSWER = { message: 'Нет соединения', type: 'error' };
const DELIVERED = { message: DELIVERED_AFTER_ALL, type: 'info' };

const draft = () => world.state().chatSlice.draftMessages[CHAT];
const reply = () => world.state().chatSlice.replyMessage[CHAT] ?? null;
const copies = (text: string) =>
  selectMessages(CHAT)(world.state()).filter((m) => m.text === text && m.sender === ME.login)
    .length;

/** As the composer sends: the draft and the quote leave it before the server answers. */
function sendFromComposer(payload: Omit<SendMessagePayload, 'chatId'>): void {
  world.store.dispatch(chatActions.sendMessageRequest({ chatId: CHAT, ...payload }));
  world.store.dispatch(chatActions.clearDraft({ chatId: CHAT }));
  world.store.dispatch(chatActions.clearReplyMessage({ chatId: CHAT }));
}

/** The user's own message, as if the request of a send had just reached the server. */
function arrivesOwn(text: string) {
  return world.server.control.injectMessage({ chatId: CHAT, from: ME.login, text });
}

const untilToasts = (n: number) =>
  advanceUntil(() => world.toasts.length >= n, API_TIMEOUT + 10_000);

/** Holds the next send's request until the app has reported it failed, then lets it through. */
async function deliveredLate(held = proxy.holdNext(SEND_REQUEST)): Promise<void> {
  await held.arrived;
  await untilToasts(1);
  held.release();
}

beforeAll(async () => {
  proxy = await TcpProxy.start(world.server.port);
});
afterAll(() => proxy.close());

beforeEach(async () => {
  process.env.EXPO_PUBLIC_SERVER_URL = proxy.url;
  world.store.dispatch(chatActions.setChats((await chatController.getChats()).data));
  installFlowTimers();
  world.store.dispatch(chatActions.setSelectedChat({ chatId: CHAT }));
  world.store.dispatch(chatActions.requestHistory({ chatId: CHAT, reset: true }));
  world.store.dispatch(chatActions.stompConnectRequest());
  await world.untilAction(chatActions.stompConnected.type);
  await world.until((s) => s.chatSlice.isLoadingHistory[CHAT] === false);
});

describe('a send that timed out but reached the server', () => {
  it.each([
    ['a message', false],
    ['a reply: the quote put back goes too', true],
  ])('%s leaves the composer again, and the person is told', async (_name, isReply) => {
    const quoted = selectMessages(CHAT)(world.state()).at(-1)!;
    const text = 'Отправлено в тоннеле';
    const late = proxy.holdNext(SEND_REQUEST);
    sendFromComposer(isReply ? { text, quotedMsgId: quoted.msgId, isForward: false } : { text });

    await late.arrived;
    await untilToasts(1);
    expect(world.toasts).toEqual([NO_ANSWER]);
    expect(draft()).toBe(text);
    expect(reply()?.msgId).toBe(isReply ? quoted.msgId : undefined);

    late.release();
    await world.untilToast(2);
    expect(world.toasts).toEqual([NO_ANSWER, DELIVERED]);
    expect(draft()).toBeUndefined();
    expect(reply()).toBeNull();
    expect(copies(text)).toBe(1);
  });

  it('leaves what the person wrote since where it was', async () => {
    world.store.dispatch(chatActions.setDraft({ chatId: CHAT, text: 'начатое' }));
    const late = deliveredLate();
    world.store.dispatch(chatActions.sendMessageRequest({ chatId: CHAT, text: 'ушедшее' }));
    await late;
    expect(draft()).toBe('ушедшее\nначатое');
    await world.untilToast(2);
    expect(draft()).toBe('начатое');
  });

  it('two whose messages come back in one burst both leave the draft', async () => {
    const texts = ['Первое в тоннеле', 'Второе в тоннеле'];
    const held = texts.map(() => proxy.holdNext(SEND_REQUEST));
    for (const text of texts) sendFromComposer({ text });
    await Promise.all(held.map((h) => h.arrived));
    await untilToasts(2);
    expect(draft()).toBe(`${texts[1]}\n${texts[0]}`);

    // The link comes back: both messages reach the app in one read.
    const burst = proxy.linksTo('GET /form/connect').at(-1)!.holdToClient();
    for (const h of held) h.release();
    await advanceUntil(() => texts.every((text) => burst.includes(text)), 5000);
    burst.release();
    await world.untilToast(4);
    expect(world.toasts).toEqual([NO_ANSWER, NO_ANSWER, DELIVERED, DELIVERED]);
    expect(draft()).toBeUndefined();
    expect(texts.map(copies)).toEqual([1, 1]);
  });

  it('of a long message, leaves only the pieces that were never sent', async () => {
    const pieces = ['а'.repeat(3000), 'б'.repeat(3000), 'в'.repeat(10)];
    // The first piece goes through, the second is held.
    const late = deliveredLate(proxy.holdNext(SEND_REQUEST, { skip: 1 }));
    sendFromComposer({ text: pieces.join('') });
    await late;
    expect(draft()).toBe(pieces[1] + pieces[2]);
    await world.until(() => copies(pieces[1]) === 1);
    expect(draft()).toBe(pieces[2]);
    expect(copies(pieces[1])).toBe(1);
    // Something is still unsent: no word of a delivery.
    expect(world.toasts).toEqual([NO_ANSWER]);
    expect(copies(pieces[2])).toBe(0);
  });

  it('whose message came back while the answer was on its way is not put back at all', async () => {
    const text = 'Пришло раньше ответа';
    proxy.holdNext(SEND_REQUEST, { answer: true });
    sendFromComposer({ text });
    await world.until(() => copies(text) === 1);
    await advanceUntil(() => false, API_TIMEOUT + 1000, 1000);
    expect(draft()).toBeUndefined();
    expect(world.toasts).toEqual([]);
  });
});

describe('the text stays in the composer', () => {
  const text = 'Остаюсь';
  it.each<[string, (send: () => void) => Promise<void>, string, unknown[]]>([
    [
      'when the server answered with an error, whatever arrives later',
      async (send) => {
        await world.server.control.failNext({ path: '/api/v1/chat-messages', status: 500 });
        send();
        await untilToasts(1);
        await arrivesOwn(text);
        await world.until(() => copies(text) === 1);
      },
      text,
      [{ message: 'Ошибка. Попробуйте позже', type: 'error' }],
    ],
    [
      'when the person changed it before the message came (who is still told)',
      async (send) => {
        const late = proxy.holdNext(SEND_REQUEST);
        send();
        await late.arrived;
        await untilToasts(1);
        world.store.dispatch(chatActions.setDraft({ chatId: CHAT, text: `${text}!` }));
        late.release();
        await world.untilToast(2);
      },
      `${text}!`,
      [NO_ANSWER, DELIVERED],
    ],
    [
      'when the message with that text came before the send was asked for',
      async (send) => {
        await arrivesOwn(text);
        await world.until(() => copies(text) === 1);
        proxy.holdNext(SEND_REQUEST);
        send();
        await untilToasts(1);
      },
      text,
      [NO_ANSWER],
    ],
  ])('%s', async (_name, scenario, expected, toasts) => {
    await scenario(() => sendFromComposer({ text }));
    await advanceUntil(() => false, LATE_DELIVERY_WATCH_MS + 1000, 1000);
    expect(draft()).toBe(expected);
    expect(world.toasts).toEqual(toasts);
  });
});
