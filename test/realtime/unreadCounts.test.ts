// Unread counts of received messages against the reference server, through the real store,
// flows and chat-events connection: a message counts once however often it comes, and one the
// user wrote elsewhere reads the chat, as the server counts it.
import { type UnknownAction } from '@reduxjs/toolkit';

import { chatController } from '#/api/chatController';
import { statisticsController } from '#/api/statisticsController';
import { chatActions } from '#/model/chatSlice';
import { selectUnreadCount } from '#/model/selectors';

import { DEMO_USERS, type DemoUser } from '../../devserver/src';
import { type InjectedMessage } from '../../devserver/src/controlClient';
import { devWorld, ME } from '../flows/support/harness';

const world = devWorld();
// Not open in the app; two messages of others in it are unread for the user.
const CHAT = 'g-supply';
const PEER = DEMO_USERS.find((u) => u.login === 'sokolov@stroymontazh.ru')!;

async function serverCount(chatId: string): Promise<number> {
  const { data } = await statisticsController.getCounters();
  return data.find((c) => c.chatId === chatId)?.unreadMsgsCounter ?? 0;
}

/** How many times a frame brought the message to the store (the log has frames' actions one by one). */
function arrivals(msgId: string): number {
  const carries = (a: UnknownAction) =>
    chatActions.addMessageToHistory.match(a) && a.payload.message.msgId === msgId;
  return world.actions.filter(carries).length;
}

interface Posted extends InjectedMessage {
  from: DemoUser;
  text: string;
}

async function post(from: DemoUser, text: string): Promise<Posted> {
  const message = await world.server.control.injectMessage({
    chatId: CHAT,
    from: from.login,
    text,
  });
  await world.until(() => arrivals(message.msgId) === 1);
  return { ...message, from, text };
}

/** What the app holds and what the server counts, once both have settled. */
async function counts() {
  return { app: selectUnreadCount(CHAT)(world.state()), server: await serverCount(CHAT) };
}

beforeEach(async () => {
  world.store.dispatch(chatActions.setChats((await chatController.getChats()).data));
  world.store.dispatch(chatActions.setCounters((await statisticsController.getCounters()).data));
  world.store.dispatch(chatActions.stompConnectRequest());
  await world.untilAction(chatActions.stompConnected.type);
});

// The same messages again: the server replays from an older offset what came live, or sends
// their frames a second time.
const again: [string, (messages: Posted[]) => Promise<void>][] = [
  [
    'a replay that overlaps what came live',
    async ([first]) => {
      const offsets = [{ chatId: CHAT, offset: first.msgs - 1 }];
      world.store.connections.stompClient.sendMessage(JSON.stringify({ offsets }));
    },
  ],
  [
    'the server sending the frames again',
    async (messages) => {
      for (const m of messages) {
        await world.server.control.injectEvent({
          login: ME.login,
          command: 'notification',
          body: {
            chatId: CHAT,
            msgId: m.msgId,
            msgs: m.msgs,
            text: m.text,
            timestamp: m.timestamp,
            sender: { userLogin: m.from.login, userFullName: m.from.fullName },
          },
        });
      }
    },
  ],
];

describe.each(again)('%s', (_name, repeat) => {
  it('counts a message of someone else once', async () => {
    expect(await counts()).toEqual({ app: 2, server: 2 });
    const message = await post(PEER, 'Разгрузка закончена');
    await repeat([message]);
    await world.until(() => arrivals(message.msgId) === 2);
    expect(await counts()).toEqual({ app: 3, server: 3 });
  });

  it("counts neither the other's message again nor the user's own as reading", async () => {
    const own = await post(ME, 'Принято, жду машину');
    const other = await post(PEER, 'Машина на месте');
    expect(await counts()).toEqual({ app: 1, server: 1 });
    await repeat([own, other]);
    await world.until(() => arrivals(own.msgId) === 2 && arrivals(other.msgId) === 2);
    expect(await counts()).toEqual({ app: 1, server: 1 });
  });
});

it('clears the count when the user writes in the chat on another device', async () => {
  expect(await counts()).toEqual({ app: 2, server: 2 });
  await post(ME, 'Пишу с компьютера');
  expect(await counts()).toEqual({ app: 0, server: 0 });
});
