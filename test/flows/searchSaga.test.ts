/*
 * Drives a search from the dispatched request to the lists left in the store. Most cases script
 * the server's routes first, dispatch the text, move the fake clock past the 500 ms pause, then
 * wait for an action in the log, because the replies still travel over real sockets. The checks
 * read the state, the recorded requests and the toasts. The last group takes the same path against
 * the seeded reference server.
 */
import { authActions } from '#/auth/authSlice';
import { chatActions } from '#/model/chatSlice';
import { makeChat, makeDirectChat, ME } from '#/test-support/fixtures';

import { devWorld, flowWorld, installFlowTimers } from './support/harness';

const MEMBERS = '/api/v1/chats/search/members';
const CHATS = '/api/v1/chats/search/chats';
const MESSAGES = '/api/v1/chats/search/messages';

describe('search', () => {
  const world = flowWorld();

  it('searches once, for the full text, 500 ms after the last keystroke', async () => {
    world.server.on('GET', MEMBERS, { body: [{ userLogin: 'p@x' }] });
    world.server.on('GET', CHATS, { body: [] });
    world.server.on('GET', MESSAGES, { body: [] });
    // Each keystroke comes 100 ms after the one before, so the pause has to start again each time.
    // The loop ends with 100 ms already gone since the last one.
    for (const text of ['и', 'ив', 'ива', 'иван', 'ивано']) {
      world.store.dispatch(chatActions.requestSearch({ text }));
      await jest.advanceTimersByTimeAsync(100);
    }
    // 100 + 399 = 499 ms since the last keystroke, so nothing may be sent yet; one more
    // millisecond makes 500.
    await jest.advanceTimersByTimeAsync(399);
    expect(world.sent).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(world.state().chatSlice.isSearching).toBe(true);
    await world.untilAction(chatActions.setSearchFinished.type);

    expect(world.server.requests).toHaveLength(3);
    for (const request of world.server.requests) expect(request.query.get('text')).toBe('ивано');
    expect(world.state().chatSlice.searchResults).toEqual({
      members: [{ userLogin: 'p@x' }],
      chats: [],
      messages: [],
    });
    expect(world.state().chatSlice.isSearching).toBe(false);
  });

  it('clears the results for a text of spaces without asking the server', async () => {
    // A chat is stored first, so that the empty lists below prove a clearing and not a state that
    // was empty all along.
    world.store.dispatch(
      chatActions.setSearchResults({ members: [], chats: [makeChat()], messages: [] }),
    );
    world.store.dispatch(chatActions.requestSearch({ text: '   ' }));
    await jest.advanceTimersByTimeAsync(500);
    await world.untilAction(chatActions.setSearchFinished.type);
    expect(world.state().chatSlice.searchResults).toEqual({ members: [], chats: [], messages: [] });
    // The run reports its finish without having reported a start, so waiting for the start action
    // would hang here.
    expect(world.of(chatActions.setSearchStarted.type)).toHaveLength(0);
    expect(world.sent).toEqual([]);
  });

  it('shows what was found when one kind fails, silently, and a broken reply counts as nothing found', async () => {
    const chat = makeChat();
    world.server.on('GET', MEMBERS, { raw: 'not json', contentType: 'text/plain' });
    world.server.on('GET', CHATS, { body: [chat] });
    world.server.on('GET', MESSAGES, { status: 500 });
    world.store.dispatch(chatActions.requestSearch({ text: 'отчёт & план' }));
    await jest.advanceTimersByTimeAsync(500);
    await world.untilAction(chatActions.setSearchFinished.type);
    expect(world.state().chatSlice.searchResults).toEqual({
      members: [],
      chats: [chat],
      messages: [],
    });
    expect(world.toasts).toEqual([]);
    // The raw URL is checked because the parsed query hides the encoding. A bare ampersand would
    // end the parameter and cut the text short.
    expect(world.server.requests[0].url).toContain(
      'text=%D0%BE%D1%82%D1%87%D1%91%D1%82%20%26%20%D0%BF%D0%BB%D0%B0%D0%BD',
    );
  });

  it('adds the user’s own chats found by their shown name to the chats the server found, each once', async () => {
    const anna = makeDirectChat(
      { userFullName: 'Анна Смирнова' },
      { chatId: 'd-anna', chatSubject: '', chatName: '' },
    );
    const team = makeChat({ chatId: 'g-team', chatSubject: 'Смирновы и компания' });
    const other = makeDirectChat(
      { userFullName: 'Борис Петров' },
      { chatId: 'd-boris', chatSubject: '', chatName: '' },
    );
    world.store.dispatch(authActions.setUser(ME));
    world.store.dispatch(chatActions.setChats([anna, other, team]));
    const fromServer = makeChat({ chatId: 'g-far', chatSubject: 'Смирнов-клуб' });
    world.server.on('GET', MEMBERS, { body: [] });
    world.server.on('GET', CHATS, { body: [fromServer, team] });
    world.server.on('GET', MESSAGES, { body: [] });
    // Upper case against "Смирнова" in the name: the user's own chats match on part of a word,
    // whatever the case.
    world.store.dispatch(chatActions.requestSearch({ text: 'СМИРНОВ' }));
    await jest.advanceTimersByTimeAsync(500);
    await world.untilAction(chatActions.setSearchFinished.type);
    const found = world.state().chatSlice.searchResults.chats.map((chat) => chat.chatId);
    // The server's chats come first, in its order: g-far, g-team. Of the user's own matches,
    // g-team is already listed and is not repeated, so only d-anna is added; d-boris does not
    // match.
    expect(found).toEqual(['g-far', 'g-team', 'd-anna']);
    // What the server is asked stays as it was.
    expect(world.server.requests.map((r) => [r.path, r.query.get('text')])).toEqual(
      expect.arrayContaining([MEMBERS, CHATS, MESSAGES].map((path) => [path, 'СМИРНОВ'])),
    );
    expect(world.server.requests).toHaveLength(3);
  });

  it('finds the user’s own chats when the chat search fails', async () => {
    const anna = makeDirectChat(
      { userFullName: 'Анна Смирнова' },
      { chatId: 'd-anna', chatSubject: '', chatName: '' },
    );
    world.store.dispatch(authActions.setUser(ME));
    world.store.dispatch(chatActions.setChats([anna]));
    world.server.on('GET', MEMBERS, { body: [] });
    world.server.on('GET', CHATS, { status: 500 });
    world.server.on('GET', MESSAGES, { body: [] });
    world.store.dispatch(chatActions.requestSearch({ text: 'анна' }));
    await jest.advanceTimersByTimeAsync(500);
    await world.untilAction(chatActions.setSearchFinished.type);
    expect(world.state().chatSlice.searchResults.chats.map((chat) => chat.chatId)).toEqual([
      'd-anna',
    ]);
  });

  it('does not cancel a slow search: the run that finishes last wins', async () => {
    // A hold is a one-off route, taken before the standing ones: the first members request waits
    // here, the second gets the standing reply.
    const slow = world.server.hold('GET', MEMBERS);
    world.server.on('GET', MEMBERS, { body: [{ userLogin: 'new' }] });
    world.server.on('GET', CHATS, { body: [] });
    world.server.on('GET', MESSAGES, { body: [] });
    world.store.dispatch(chatActions.requestSearch({ text: 'old' }));
    await jest.advanceTimersByTimeAsync(500);
    // The old request must have used up the hold before the new search starts; otherwise the new
    // one could be held in its place.
    await slow.arrived;
    world.store.dispatch(chatActions.requestSearch({ text: 'new' }));
    await jest.advanceTimersByTimeAsync(500);
    await world.untilAction(chatActions.setSearchResults.type);
    expect(world.state().chatSlice.searchResults.members).toEqual([{ userLogin: 'new' }]);
    slow.release({ body: [{ userLogin: 'old' }] });
    // The count covers the whole test, so 2 means the results of the held run. They replace the
    // newer ones, although their text is older.
    await world.untilAction(chatActions.setSearchResults.type, 2);
    expect(world.state().chatSlice.searchResults.members).toEqual([{ userLogin: 'old' }]);
  });
});

describe('search against the reference server', () => {
  const world = devWorld();

  it('fills all three lists', async () => {
    // The fake clock must be in place before the dispatch so that the pause is scheduled on it.
    // Real timers return once the pause is over.
    installFlowTimers();
    // Direct chats have no name to be found by; "Новости сервиса" has.
    world.store.dispatch(chatActions.requestSearch({ text: 'Нов' }));
    await jest.advanceTimersByTimeAsync(500);
    jest.useRealTimers();
    await world.untilAction(chatActions.setSearchFinished.type);
    const { members, chats, messages } = world.state().chatSlice.searchResults;
    expect(members.map((m) => m.userLogin)).toContain('novikov@sevlog.ru');
    expect(chats.map((c) => c.chatId)).toContain('/t-news');
    expect(messages.length).toBeGreaterThan(0);
  });
});
