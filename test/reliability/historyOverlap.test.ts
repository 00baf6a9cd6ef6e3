// An older history page asked for while a message sits on the server that has not reached
// the app yet (the connection is down): the page overlaps what is loaded by that many
// messages, which must still be shown once, in order, with more history still to come.
import { HISTORY_PAGE_SIZE } from '#/api/config';
import { initStart } from '#/flows/initSaga';
import { chatActions } from '#/model/chatSlice';
import { selectChats } from '#/model/selectors';

import { devWorld, installFlowTimers } from '../flows/support/harness';

const world = devWorld();
const GROUP = 'g-general';
jest.setTimeout(30000);

it('keeps an overlapping older page once, then the replayed message after it', async () => {
  installFlowTimers();
  world.store.dispatch(initStart());
  await jest.advanceTimersByTimeAsync(2000);
  jest.useRealTimers();
  await world.until((s) => s.chatSlice.isStompConnected && s.chatSlice.isCustomersStompConnected);

  world.store.dispatch(chatActions.requestHistory({ chatId: GROUP, reset: true }));
  await world.until((s) => selectChats(s)[GROUP].messages.length === HISTORY_PAGE_SIZE && s.chatSlice.isLoadingHistory[GROUP] === false);

  // The connection goes down and stays down while a colleague writes.
  await world.control('refuseConnections', { on: true, endpoint: 'chats' });
  await world.control('dropSockets', { endpoint: 'chats' });
  await world.until((s) => !s.chatSlice.isStompConnected);
  const missed = await world.control<{ msgId: string }>('injectMessage', { chatId: GROUP, from: 'petrova@parvio.ru', text: 'пока вас не было' });

  world.store.dispatch(chatActions.requestHistory({ chatId: GROUP, reset: false }));
  await world.untilAction(chatActions.setLoadingHistory.type, 4);
  const paged = selectChats(world.state())[GROUP];
  const ids = paged.messages.map((m) => m.msgId);
  expect(new Set(ids).size).toBe(ids.length);
  expect(ids).toHaveLength(2 * HISTORY_PAGE_SIZE - 1);
  expect(paged.hasMore).toBe(true);
  const order = paged.messages.map((m) => Number(m.msgs));
  expect(order).toEqual([...order].sort((a, b) => a - b));

  // Back online, the server replays what was missed after the newest message held.
  await world.control('refuseConnections', { on: false, endpoint: 'chats' });
  await world.until((s) => selectChats(s)[GROUP].messages.at(-1)?.msgId === missed.msgId);
  const after = selectChats(world.state())[GROUP].messages.map((m) => m.msgId);
  expect(new Set(after).size).toBe(after.length);
}, 30000);
