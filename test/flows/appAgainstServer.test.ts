// The app core end to end in Node: a real store with every flow, the reference server over
// HTTP and both STOMP connections, and the file seam on a temporary cache directory.
import axios from 'axios';

import { HISTORY_PAGE_SIZE } from '#/api/config';
import { initStart } from '#/flows/initSaga';
import { chatActions } from '#/model/chatSlice';
import { selectChats, selectUnreadCounts } from '#/model/selectors';
import { files } from '#/platform/files';

import { devWorld, installFlowTimers } from './support/harness';

const world = devWorld();
const PEER = 'petrova@parvio.ru';
const DIRECT = 'd-ivanov-petrova';
const GROUP = 'g-general';

jest.setTimeout(20000);

it('signs in, loads, connects, sends, reads, pages, files, searches and fetches pictures', async () => {
  // Initial load: the 2000 ms wait on the fake clock, the rest in real time.
  installFlowTimers();
  world.store.dispatch(initStart());
  await jest.advanceTimersByTimeAsync(2000);
  jest.useRealTimers();
  await world.until(
    (s) =>
      s.chatSlice.isInit && s.chatSlice.isStompConnected && s.chatSlice.isCustomersStompConnected,
  );
  expect(world.toasts).toEqual([]);
  expect(Object.keys(selectChats(world.state()))).toEqual(expect.arrayContaining([DIRECT, GROUP]));

  // A long message goes out in pieces and comes back over STOMP in order.
  const text = 'Новости, ' + 'а'.repeat(2991) + 'б'.repeat(3000) + 'в'.repeat(1000);
  world.store.dispatch(chatActions.sendMessageRequest({ chatId: DIRECT, text }));
  const history = selectChats(
    await world.until((s) => selectChats(s)[DIRECT].messages.length >= 3),
  )[DIRECT].messages;
  expect(history.map((m) => m.text)).toEqual([
    text.slice(0, 3000),
    text.slice(3000, 6000),
    text.slice(6000),
  ]);
  expect(history.every((m) => m.sender === 'ivanov@parvio.ru')).toBe(true);
  expect(selectChats(world.state())[DIRECT].lastMessage?.text).toBe(text.slice(6000));

  // The other person reads the chat: the sender's ticks turn to read.
  const peerToken = (await world.control<{ token: string }>('tokenFor', { login: PEER })).token;
  await axios.get(`${world.server.url}/api/v1/chats/${DIRECT}/read`, {
    headers: { Authorization: `Bearer ${peerToken}` },
  });
  await world.until((s) => selectChats(s)[DIRECT].messages.every((m) => m.status === 'READ'));

  // Our own read mark, debounced, resets the count here and on the server.
  installFlowTimers();
  world.store.dispatch(chatActions.markChatReadRequest({ chatId: GROUP }));
  await jest.advanceTimersByTimeAsync(300);
  jest.useRealTimers();
  await world.until((s) => selectUnreadCounts(s)[GROUP] === 0);
  const { data: counters } = await axios.get<{ chatId: string; unreadMsgsCounter: number }[]>(
    `${world.server.url}/api/v1/statistics`,
    { headers: { Authorization: `Bearer ${world.token}` } },
  );
  expect(counters.find((c) => c.chatId === GROUP)?.unreadMsgsCounter).toBe(0);

  // Older history pages in front of what is loaded.
  world.store.dispatch(chatActions.requestHistory({ chatId: GROUP, reset: true }));
  await world.until(
    (s) =>
      selectChats(s)[GROUP].messages.length === HISTORY_PAGE_SIZE &&
      s.chatSlice.isLoadingHistory[GROUP] === false,
  );
  const newest = selectChats(world.state())[GROUP].messages;
  world.store.dispatch(chatActions.requestHistory({ chatId: GROUP, reset: false }));
  await world.until((s) => selectChats(s)[GROUP].messages.length === 2 * HISTORY_PAGE_SIZE);
  const paged = selectChats(world.state())[GROUP].messages;
  expect(paged.slice(HISTORY_PAGE_SIZE)).toEqual(newest);
  expect(Number(paged[0].msgs)).toBeLessThan(Number(newest[0].msgs));
  expect(new Set(paged.map((m) => m.msgId)).size).toBe(paged.length);

  // A folder is created and changed.
  world.store.dispatch(chatActions.requestCreateFolder({ name: 'Личное', chatIds: [DIRECT] }));
  const [created] = await world.untilAction(chatActions.addFolder.type);
  const folderId = (created.payload as { folderId: string }).folderId;
  world.store.dispatch(
    chatActions.requestUpdateFolder({
      folderId,
      name: 'Личное и группы',
      chatIds: [DIRECT, GROUP],
    }),
  );
  await world.untilAction(chatActions.updateFolder.type);
  expect(world.state().chatSlice.chatFolders[folderId]).toMatchObject({
    name: 'Личное и группы',
    chats: [DIRECT, GROUP],
  });

  // A search fills all three lists: Новиков, "Новости сервиса" and the message sent above.
  installFlowTimers();
  world.store.dispatch(chatActions.requestSearch({ text: 'Нов' }));
  await jest.advanceTimersByTimeAsync(500);
  jest.useRealTimers();
  await world.untilAction(chatActions.setSearchFinished.type);
  const results = world.state().chatSlice.searchResults;
  expect(results.members.length).toBeGreaterThan(0);
  expect(results.chats.length).toBeGreaterThan(0);
  expect(results.messages.map((m) => m.chatId)).toContain(DIRECT);

  // The pictures the initial load asked for are files of the temporary cache directory.
  const state = await world.until(
    (s) =>
      Object.keys(s.customersSlice.avatarCache).length > 0 &&
      Object.keys(s.chatSlice.chatAvatarCache).length === 2,
  );
  const addresses = [
    ...Object.values(state.customersSlice.avatarCache),
    ...Object.values(state.chatSlice.chatAvatarCache),
    state.authSlice.myAvatarUri as string,
  ];
  for (const address of addresses) {
    const file = address.replace(/\?t=\d+$/, '');
    expect(file.startsWith(`${files.cacheDirectory()}avatars/`)).toBe(true);
    expect(await files.exists(file)).toBe(true);
  }
});
