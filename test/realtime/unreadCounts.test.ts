// Unread counts of received messages against the reference server, through the real store,
// flows and chat-events connection: a message counts once however often it comes, and one the
// user wrote elsewhere reads the chat, as the server counts it.
import { statisticsController } from '#/api/statisticsController';
import { selectUnreadCount } from '#/model/selectors';

import { DEMO_USERS } from '../../devserver/src';
import { devWorld, ME } from '../flows/support/harness';
import { type Posted, postedMessages } from '../support/postedMessages';

const world = devWorld();
// Not open in the app; two messages of others in it are unread for the user.
const CHAT = 'g-supply';
const { arrivals, post, sendAgain } = postedMessages(world, CHAT);
const PEER = DEMO_USERS.find((u) => u.login === 'sokolov@stroymontazh.ru')!;

async function serverCount(chatId: string): Promise<number> {
  const { data } = await statisticsController.getCounters();
  return data.find((c) => c.chatId === chatId)?.unreadMsgsCounter ?? 0;
}

/** What the app holds and what the server counts, once both have settled. */
async function counts() {
  return { app: selectUnreadCount(CHAT)(world.state()), server: await serverCount(CHAT) };
}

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
  ['the server sending the frames again', sendAgain],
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
