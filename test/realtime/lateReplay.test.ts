// Older frames that arrive after newer ones, against the reference server through the real
// store, flows and chat-events connection: the chat keeps showing its newest message and time,
// and the next connection resumes from the newest message, so the server replays nothing the
// app already has.
import { statisticsController } from '#/api/statisticsController';
import { chatActions } from '#/model/chatSlice';
import { selectChatById, selectLastMessage, selectUnreadCount } from '#/model/selectors';
import { type ResumeOffset } from '#/realtime/stompSaga';

import { DEMO_USERS } from '../../devserver/src';
import { type ServerCounters } from '../../devserver/src/controlClient';
import { devWorld, ME } from '../flows/support/harness';
import { postedMessages } from '../support/postedMessages';

const world = devWorld();
// Not open in the app.
const CHAT = 'g-supply';
const { arrivals, post, sendAgain } = postedMessages(world, CHAT);
const PEER = DEMO_USERS.find((u) => u.login === 'sokolov@stroymontazh.ru')!;

jest.setTimeout(30000);

async function serverCount(): Promise<number> {
  const { data } = await statisticsController.getCounters();
  return data.find((c) => c.chatId === CHAT)?.unreadMsgsCounter ?? 0;
}

const counters = (): Promise<ServerCounters> => world.server.control.counters();

it('keeps the newest message shown and resumes from it when older frames come after it', async () => {
  const [first, second, newest] = [
    await post(PEER, 'Машина выехала'),
    await post(PEER, 'Машина на въезде'),
    await post(PEER, 'Разгрузка закончена'),
  ];
  const unread = selectUnreadCount(CHAT)(world.state());
  expect(unread).toBe(await serverCount());

  // The two older ones come again, after the newest.
  await sendAgain([first, second]);
  await world.until(() => arrivals(second.msgId) === 2);

  const last = selectLastMessage(CHAT)(world.state());
  expect(last).toMatchObject({ msgs: newest.msgs, text: newest.text });
  expect(selectChatById(CHAT)(world.state())?.lastMessage).toBe(last);
  expect(selectChatById(CHAT)(world.state())?.updatedAt).toBe(
    new Date(newest.timestamp).toISOString(),
  );
  // A message it already had counts nothing, as before.
  expect(selectUnreadCount(CHAT)(world.state())).toBe(unread);

  // The connection drops; the app reconnects and sends its offsets.
  const sent = jest.spyOn(world.store.connections.stompClient, 'sendMessage');
  const before = await counters();
  const connects = world.of(chatActions.stompConnected.type).length;
  await world.server.control.dropSockets({ login: ME.login, endpoint: 'chats' });
  await world.untilAction(chatActions.stompConnected.type, connects + 1);
  await world.until(() => sent.mock.calls.length > 0);
  const { offsets } = JSON.parse(String(sent.mock.calls[0][0])) as { offsets: ResumeOffset[] };
  expect(offsets.find((o) => o.chatId === CHAT)).toEqual({ chatId: CHAT, offset: newest.msgs });

  // The server has taken the offsets frame and replayed what came after each offset: nothing.
  let after = await counters();
  while (after.offsetsFrames === before.offsetsFrames) after = await counters();
  expect(after.replayedMessages - before.replayedMessages).toBe(0);
  expect(arrivals(newest.msgId)).toBe(1);
  sent.mockRestore();
});
