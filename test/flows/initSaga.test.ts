/*
 * Runs the load that follows sign-in against the reference server and checks its timing, the order
 * of its actions and how it handles failures. After a delay it requests customers, chats and
 * counters together, and stores them only when all three have arrived. Folders and pictures come
 * next and may fail without a toast; then the splash ends and both connections are requested. A
 * failure among the first three requests instead gives one toast, ends the splash and stops there.
 * The tests read the recorded actions, the sent requests and the picture file in the cache folder.
 */
import { promises as fsp } from 'node:fs';

import { authActions } from '#/auth/authSlice';
import { MY_AVATAR_PATH } from '#/flows/avatarCache';
import { initStart } from '#/flows/initSaga';
import { chatActions } from '#/model/chatSlice';
import { type Chat } from '#/model/records';
import { selectChats, selectCustomersMap, selectUnreadCounts } from '#/model/selectors';
import { files } from '#/platform/files';
import { customersActions } from '#/realtime/customersSlice';
import { makeChat, makeParticipant } from '#/test-support/fixtures';

import { devWorld, installFlowTimers, runInitialLoad } from './support/harness';

const world = devWorld();

const CONNECT = [
  chatActions.stompConnectRequest.type,
  chatActions.customersStompConnectRequest.type,
];
/**
 * The exact order of a full, successful load. The lists come before the splash ends, and the
 * connection requests come last, so seeing the final one means that the whole sequence has been
 * recorded.
 */
const LOAD_ORDER = [
  chatActions.setChats.type,
  chatActions.setCounters.type,
  customersActions.setCustomers.type,
  chatActions.setChatFolders.type,
  customersActions.requestAvatars.type,
  chatActions.requestChatAvatars.type,
  authActions.setMyAvatar.type,
  chatActions.setInitDone.type,
  ...CONNECT,
];
const INIT_TYPES = new Set<string>(LOAD_ORDER);

function loadSequence(): string[] {
  // Other actions are filtered out but repeats are kept, so a step dispatched twice breaks the
  // comparison with the expected order.
  return world.actions.map((a) => a.type).filter((type) => INIT_TYPES.has(type));
}

const runInit = () => runInitialLoad(world);

describe('initial load', () => {
  it('waits 2000 ms, then loads everything in order and asks for both connections', async () => {
    // Fake timers have to be in place before the dispatch, otherwise the delay would start on the
    // real clock and advancing would not move it.
    installFlowTimers();
    world.store.dispatch(initStart());
    // One millisecond short of the delay nothing may be sent; the next step, 1999 + 1 = 2000,
    // releases the first requests.
    await jest.advanceTimersByTimeAsync(1999);
    expect(world.sent).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    // These requests go out together, so their order is not fixed and the list is sorted before
    // comparing.
    expect(world.sent.slice(0, 3).sort()).toEqual([
      '/api/v1/chats',
      '/api/v1/data/cache/customers',
      '/api/v1/statistics',
    ]);
    // From here the load waits for server replies instead of the delay, so real timers are
    // restored before waiting for them.
    jest.useRealTimers();
    await world.untilAction(chatActions.customersStompConnectRequest.type);

    expect(loadSequence()).toEqual(LOAD_ORDER);
    const state = world.state();
    const chats = selectChats(state);
    expect(Object.keys(chats)).toContain('g-general');
    // Unread statistics go into the chats and into the counts.
    expect(chats['g-supply'].startUnreadCounter).toBe(2);
    expect(chats['/t-news'].startUnreadCounter).toBe(2);
    expect(selectUnreadCounts(state)['d-ivanov-lebedeva']).toBe(3);
    expect(Object.keys(state.chatSlice.chatFolders).sort()).toEqual(['f-clients', 'f-work']);
    expect(Object.keys(selectCustomersMap(state))).toContain('petrova@parvio.ru');
    expect(state.chatSlice.isInit).toBe(true);

    // Group pictures only for chats that have one; logins once each, in chat order.
    expect(world.of(chatActions.requestChatAvatars.type)[0].payload).toEqual([
      'g-general',
      'g-logistics',
    ]);
    const logins = world.of(customersActions.requestAvatars.type)[0].payload as string[];
    // A set drops repeats, so equal sizes mean that a person who is in several chats is asked for
    // once.
    expect(new Set(logins).size).toBe(logins.length);
    expect(logins[0]).toBe((chats['g-general'].participants[0] as { userLogin: string }).userLogin);

    // The own picture is a file of the avatar folder.
    const mine = state.authSlice.myAvatarUri as string;
    expect(mine).toBe(files.cacheFile('avatars/my.png'));
    // The stored address is a file URI, while stat takes a plain path, so the scheme is cut off. A
    // size above zero shows that a picture was really written.
    expect((await fsp.stat(mine.replace('file://', ''))).size).toBeGreaterThan(0);
    expect(world.toasts).toEqual([]);
  });

  it('ends with the chat list and no toast when only the folders fail', async () => {
    await world.control('failNext', { path: '/api/v1/folders', status: 500 });
    await runInit();
    // The connection requests follow the end of the splash, so they get a wait of their own after
    // the load.
    await world.untilAction(chatActions.customersStompConnectRequest.type);
    expect(world.state().chatSlice.chatFolders).toEqual({});
    expect(Object.keys(selectChats(world.state())).length).toBeGreaterThan(0);
    expect(world.toasts).toEqual([]);
  });

  it.each([
    ['the customers', '/api/v1/data/cache/customers', 503],
    ['the chats, with 401', '/api/v1/chats', 401],
    ['the counters', '/api/v1/statistics', 404],
  ])(
    'after a failure of %s shows one toast, ends the splash once and opens no connection',
    async (_name, path, status) => {
      // The failure is set before the load starts, because the three requests leave together as
      // soon as the delay is over.
      await world.control('failNext', { path, status });
      await runInit();

      // The message is the same for 503, 401 and 404; the status itself goes only to the log.
      expect(world.toasts).toEqual([{ message: 'Не удалось загрузить данные', type: 'error' }]);
      expect(world.errors).toHaveBeenCalledWith(
        '[initSaga] Failed to load initial data:',
        expect.stringContaining(String(status)),
      );
      expect(world.of(chatActions.setInitDone.type)).toHaveLength(1);
      expect(world.state().chatSlice.isInit).toBe(true);
      // Holds also when only the counters fail: chats that did arrive are not stored without the
      // other two replies.
      expect(world.of(chatActions.setChats.type)).toHaveLength(0);
      // The failure path ends the run: nothing is dispatched after the splash ends.
      expect(world.actions[world.actions.length - 1].type).toBe(chatActions.setInitDone.type);
      for (const type of CONNECT) expect(world.of(type)).toHaveLength(0);
    },
  );

  it('sets no start counter when the server gives no statistics', async () => {
    // The same control can script a success: status 200 with an empty list stands for a server
    // without statistics.
    await world.control('failNext', { path: '/api/v1/statistics', status: 200, body: [] });
    await runInit();
    const chats = Object.values(selectChats(world.state()));
    // The in operator tests for the key, so a counter stored as undefined would fail here too.
    expect(chats.some((chat) => 'startUnreadCounter' in chat)).toBe(false);
  });

  it('uses the cached own picture without downloading it again', async () => {
    const mine = files.cacheFile('avatars/my.png');
    await files.ensureDirectory(files.cacheFile('avatars/'));
    // Plain text takes the place of the picture, so a new download would be noticed by the changed
    // content. The folder must exist before the file can be written.
    await files.writeText(mine, 'cached picture');
    // The server's own request count is read before and after; an equal count for the picture
    // route means that this load did not ask for it.
    const before = await world.control<{ routes: Record<string, number> }>('counters');
    await runInit();
    expect(world.state().authSlice.myAvatarUri).toBe(mine);
    expect(await files.readText(mine)).toBe('cached picture');
    const after = await world.control<{ routes: Record<string, number> }>('counters');
    expect(after.routes[`GET ${MY_AVATAR_PATH}`]).toBe(before.routes[`GET ${MY_AVATAR_PATH}`]);
  });

  it('stops the picture block silently at a chat without participants, and still connects', async () => {
    const broken = { ...makeChat({ avatarUrl: '/x' }), participants: undefined } as unknown as Chat;
    const fine = makeChat({ participants: [makeParticipant()] });
    // The sound chat comes first, yet its participant's login is not requested either: the logins
    // are gathered from the whole list before anything is dispatched.
    await world.control('failNext', { path: '/api/v1/chats', status: 200, body: [fine, broken] });
    await runInit();
    await world.untilAction(chatActions.customersStompConnectRequest.type);
    expect(world.of(customersActions.requestAvatars.type)).toHaveLength(0);
    expect(world.of(chatActions.requestChatAvatars.type)).toHaveLength(0);
    // The own picture belongs to the same block, so it is skipped as well, although it does not
    // depend on the broken chat.
    expect(world.of(authActions.setMyAvatar.type)).toHaveLength(0);
    expect(world.toasts).toEqual([]);
  });

  it('asks for no group pictures when no chat has one', async () => {
    // An empty string and null both count as having no picture.
    const a = makeChat({ avatarUrl: '' });
    const b = makeChat({ avatarUrl: null });
    await world.control('failNext', { path: '/api/v1/chats', status: 200, body: [a, b] });
    await runInit();
    expect(world.of(chatActions.requestChatAvatars.type)).toHaveLength(0);
    // Logins keep chat order and the first occurrence wins: with x and y in the first chat and y
    // and z in the second, the request is x, y, z.
    expect(world.of(customersActions.requestAvatars.type)[0].payload).toEqual([
      ...a.participants.map((p) => p.userLogin),
      ...b.participants
        .map((p) => p.userLogin)
        .filter((login) => !a.participants.some((p) => p.userLogin === login)),
    ]);
  });

  it('goes on without the own picture when the server has none', async () => {
    await world.control('failNext', { path: MY_AVATAR_PATH, status: 404 });
    await runInit();
    await world.untilAction(chatActions.customersStompConnectRequest.type);
    expect(world.of(authActions.setMyAvatar.type)).toHaveLength(0);
    // A refused download keeps no error page as the picture.
    expect(await files.exists(files.cacheFile('avatars/my.png'))).toBe(false);
  });

  it('runs a second sign-in load beside the first; both end the splash and ask for the connections', async () => {
    installFlowTimers();
    world.store.dispatch(initStart());
    await jest.advanceTimersByTimeAsync(1000);
    world.store.dispatch(initStart());
    // The first load is due at 2000 ms and the second, started at 1000, at 3000. Advancing 1000 +
    // 2000 passes both.
    await jest.advanceTimersByTimeAsync(2000);
    jest.useRealTimers();
    await world.untilAction(chatActions.customersStompConnectRequest.type, 2);
    // Two of each action show that the second start neither cancels the first load nor is dropped
    // because of it.
    expect(world.of(chatActions.setInitDone.type)).toHaveLength(2);
    expect(world.of(chatActions.setChats.type)).toHaveLength(2);
  });
});
