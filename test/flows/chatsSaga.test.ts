/*
 * Drives the chat list refresh and the pin toggle through a real store against a scripted server,
 * then checks state, requests, toasts and the error log. A test first scripts the replies, then
 * dispatches a request action, and waits for a state change, an action or a toast before
 * asserting, because the flows finish asynchronously. A refresh needs both the chats and the
 * statistics reply, so the tests script the two together. Held replies keep a request open so that
 * a second action can overlap it.
 */
import { chatActions } from '#/model/chatSlice';
import { selectChats, selectUnreadCounts } from '#/model/selectors';
import { makeChat, makeCounter } from '#/test-support/fixtures';

import { flowWorld } from './support/harness';

const world = flowWorld();

describe('chat list refresh', () => {
  it('replaces the chats, drops loaded history and writes the counters into the chats', async () => {
    const a = makeChat();
    const b = makeChat();
    world.store.dispatch(chatActions.setChats([a]));
    // History is loaded first so that the empty message list checked later proves the refresh
    // replaced the chat instead of merging into it.
    world.store.dispatch(
      chatActions.setHistoryPage({
        chatId: a.chatId,
        items: [{ msgId: 'x', text: 'old', sender: 's', senderFullName: 'S', timestamp: 1 }],
        reset: true,
      }),
    );
    world.server.on('GET', '/api/v1/chats', { body: [a, b] });
    // Both counters name the same chat, and chat a has none, so one reply covers the duplicate and
    // the absent case.
    world.server.on('GET', '/api/v1/statistics', {
      body: [
        makeCounter({ chatId: b.chatId, unreadMsgsCounter: 3 }),
        makeCounter({ chatId: b.chatId, unreadMsgsCounter: 5 }),
      ],
    });

    world.store.dispatch(chatActions.requestChats());
    // Read with no await in between: the indicator has to be on as soon as the dispatch returns.
    expect(world.state().chatSlice.isLoadingChats).toBe(true);
    await world.untilAction(chatActions.setCounters.type);
    const state = world.state();
    expect(state.chatSlice.isLoadingChats).toBe(false);

    const chats = selectChats(state);
    expect(Object.keys(chats)).toEqual([a.chatId, b.chatId]);
    expect(chats[a.chatId].messages).toEqual([]);
    expect(chats[a.chatId].startUnreadCounter).toBeUndefined();
    // The later counter of the same chat wins.
    expect(chats[b.chatId].startUnreadCounter).toBe(5);
    // The duplicate resolves differently here: from 3 and then 5, the start counter in the chat
    // ends as 5, while the unread counts keep 3.
    expect(selectUnreadCounts(state)[b.chatId]).toBe(3);
    expect(world.toasts).toEqual([]);
  });

  it('sets no start counter when the counter list is empty', async () => {
    const a = makeChat();
    world.server.on('GET', '/api/v1/chats', { body: [a] });
    world.server.on('GET', '/api/v1/statistics', { body: [] });
    world.store.dispatch(chatActions.requestChats());
    const state = await world.until((s) => !s.chatSlice.isLoadingChats);
    // Stricter than checking for undefined: the key itself must be absent from the chat.
    expect(selectChats(state)[a.chatId]).not.toHaveProperty('startUnreadCounter');
  });

  it('drops a second pull while a refresh is running', async () => {
    const held = world.server.hold('GET', '/api/v1/chats');
    world.server.on('GET', '/api/v1/statistics', { body: [] });
    world.store.dispatch(chatActions.requestChats());
    // Without this wait the next pulls might be dispatched before the first request is on its way,
    // and the overlap would not be certain.
    await held.arrived;
    world.store.dispatch(chatActions.requestChats());
    world.store.dispatch(chatActions.requestChats());
    held.release({ body: [makeChat()] });
    await world.until((s) => !s.chatSlice.isLoadingChats);

    // A refresh after the first one ended is served again.
    world.server.on('GET', '/api/v1/chats', { body: [] });
    world.store.dispatch(chatActions.requestChats());
    await world.until((s) => !s.chatSlice.isLoadingChats);
    // Four pulls were dispatched: one served, two dropped while it ran, one served afterwards.
    // That makes two requests per address, so a dropped pull is not queued for later.
    expect(world.server.matching('GET', '/api/v1/chats')).toHaveLength(2);
    expect(world.server.matching('GET', '/api/v1/statistics')).toHaveLength(2);
  });

  it.each([
    [500, 'Ошибка. Попробуйте позже'],
    [403, 'Недостаточно прав'],
  ])(
    'after a %i reply keeps the chats, ends the indicator and toasts %s',
    async (status, toast) => {
      const a = makeChat();
      world.store.dispatch(chatActions.setChats([a]));
      // The chats request succeeds with a different chat while the statistics fail. Finding only
      // chat a afterwards shows that half a refresh is not stored.
      world.server.on('GET', '/api/v1/chats', { body: [makeChat()] });
      world.server.on('GET', '/api/v1/statistics', { status, body: { error: 'x' } });

      world.store.dispatch(chatActions.requestChats());
      const state = await world.until((s) => !s.chatSlice.isLoadingChats);

      expect(Object.keys(selectChats(state))).toEqual([a.chatId]);
      expect(world.toasts).toEqual([{ message: toast, type: 'error' }]);
      expect(world.errors).toHaveBeenCalledWith(
        '[chatsSaga.watchRequestChats]',
        expect.stringContaining(String(status)),
      );
      // The log line never carries the token.
      expect(JSON.stringify(world.errors.mock.calls)).not.toContain('flow-test-token');
    },
  );

  it('shows nothing for a 401: the sign-out takes over', async () => {
    world.server.on('GET', '/api/v1/chats', { status: 401 });
    world.server.on('GET', '/api/v1/statistics', { body: [] });
    world.store.dispatch(chatActions.requestChats());
    // The loading action marks the end of the refresh here; by then exactly one logout must have
    // been dispatched.
    await world.untilAction(chatActions.setLoadingChats.type);
    expect(world.of('authSlice/logout')).toHaveLength(1);
    expect(world.state().chatSlice.isLoadingChats).toBe(false);
    expect(world.toasts).toEqual([]);
  });
});

describe('pin toggle', () => {
  it('pins on the server, then in the state', async () => {
    // The id brings its own leading slash, and the path must not double it: '/group/7' is
    // requested as /api/v1/chats/group/7.
    const a = makeChat({ chatId: '/group/7', favorite: false });
    world.store.dispatch(chatActions.setChats([a]));
    world.server.on('PATCH', '/api/v1/chats/group/7', { status: 200 });

    world.store.dispatch(chatActions.toggleFavoriteRequest({ chatId: a.chatId, favorite: true }));
    await world.until((s) => selectChats(s)[a.chatId].favorite === true);
    // The action's favorite field travels under another name, isFavorite.
    expect(world.server.matching('PATCH', '/api/v1/chats/group/7')[0].body).toEqual({
      isFavorite: true,
    });
  });

  it('keeps the pin state after a failure, and the flow serves the next toggle', async () => {
    const a = makeChat({ favorite: false });
    world.store.dispatch(chatActions.setChats([a]));
    world.server.on('PATCH', `/api/v1/chats/${a.chatId}`, { status: 200 });
    // The one-time reply goes before the standing one, so the first PATCH gets 404 and the next
    // one 200.
    world.server.once('PATCH', `/api/v1/chats/${a.chatId}`, { status: 404 });

    world.store.dispatch(chatActions.toggleFavoriteRequest({ chatId: a.chatId, favorite: true }));
    await world.server.waitFor('PATCH', `/api/v1/chats/${a.chatId}`);
    await world.untilToast();
    expect(world.toasts[0]).toEqual({ message: 'Не найдено', type: 'error' });
    expect(selectChats(world.state())[a.chatId].favorite).toBe(false);

    // The same toggle again: it succeeds only if the failure did not end the flow that listens for
    // toggles.
    world.store.dispatch(chatActions.toggleFavoriteRequest({ chatId: a.chatId, favorite: true }));
    await world.until((s) => selectChats(s)[a.chatId].favorite === true);
  });

  it('runs overlapping toggles; the reply that completes last decides', async () => {
    const a = makeChat({ favorite: false });
    world.store.dispatch(chatActions.setChats([a]));
    const first = world.server.hold('PATCH', `/api/v1/chats/${a.chatId}`);
    world.store.dispatch(chatActions.toggleFavoriteRequest({ chatId: a.chatId, favorite: true }));
    // The first PATCH must already be held before the standing reply is set, so that the second
    // toggle is the one answered at once.
    await first.arrived;
    world.server.on('PATCH', `/api/v1/chats/${a.chatId}`, { status: 200 });
    world.store.dispatch(chatActions.toggleFavoriteRequest({ chatId: a.chatId, favorite: false }));
    // The chat started unpinned, so waiting for favorite to be false would pass immediately; the
    // action shows that the second toggle really completed.
    await world.untilAction(chatActions.setFavorite.type);
    expect(selectChats(world.state())[a.chatId].favorite).toBe(false);
    first.release();
    // The count of 2 waits for the held toggle's own action. Order of events: the unpin completes
    // first and gives false, then the released pin completes and gives true, although the unpin
    // was dispatched later.
    await world.untilAction(chatActions.setFavorite.type, 2);
    expect(selectChats(world.state())[a.chatId].favorite).toBe(true);
  });
});
