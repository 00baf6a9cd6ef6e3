/*
 * Pins down what the chat reducer does by folding actions over a state and reading the result back
 * through recordsOf. Most start states come from withChat, which goes through the same actions as
 * everything else, so a change to setChats or setHistoryPage can show up in unrelated cases.
 * Checks with toBe are deliberate: they demand the same object where nothing changed, not just an
 * equal one. Cases that depend on the current time fix the clock first and restore it afterwards.
 */
import { type UnknownAction } from '@reduxjs/toolkit';

import { chatActions, chatReducer, type ChatState, initialState } from '#/model/chatSlice';
import { ChatType, type Message } from '#/model/records';
import {
  BASE_TIME,
  lastMessageOf,
  makeChat,
  makeCounter,
  makeFolder,
  makeInvitation,
  makeLastMessage,
  makeMessage,
  makeMessages,
  makeParticipant,
} from '#/test-support/fixtures';
import { type ChatStateRecords, recordsOf } from '#/test-support/stateRecords';

/**
 * Runs the actions left to right, each on the state the one before returned; without actions the
 * same object comes back. The reducer is passed bare, so reduce also hands it the index and the
 * array.
 */
function apply(state: ChatState, ...actions: UnknownAction[]): ChatState {
  return actions.reduce(chatReducer, state);
}

/** A state holding one chat with `loaded` messages in its history. */
function withChat(loaded = 0, chatOverrides = {}) {
  const chat = makeChat(chatOverrides);
  const messages = makeMessages(loaded, { chatId: chat.chatId });
  let state = apply(initialState, chatActions.setChats([chat]));
  // With nothing to load the page is left out, because even an empty page would turn hasMore from
  // true to false. The items are reversed from a copy: pages come newest first, while the returned
  // messages have to stay oldest first to be compared with the stored history.
  if (loaded > 0) {
    state = apply(
      state,
      chatActions.setHistoryPage({
        chatId: chat.chatId,
        items: messages.slice().reverse(),
        reset: true,
      }),
    );
  }
  return { state, chat, chatId: chat.chatId, messages };
}

describe('chat list', () => {
  it('setChats replaces the map, empties loaded histories and keeps old last-message copies', () => {
    const gone = makeChat({ lastMessage: makeLastMessage() });
    const { state: opened, chat } = withChat(3);
    let state = apply(opened, chatActions.addChat({ chat: gone }), chatActions.requestChats());
    // Makes the later check mean something: the empty history after setChats counts only if three
    // messages were there before.
    expect(recordsOf(state).noTradeChatChats[chat.chatId].messages).toHaveLength(3);

    const last = makeLastMessage();
    state = apply(
      state,
      chatActions.setChats([{ ...chat, lastMessage: last, serverOnlyField: 42 }]),
    );
    // The chat map and the last-message map need not hold the same ids: gone leaves the first,
    // while its copy stays in the second.
    expect(Object.keys(recordsOf(state).noTradeChatChats)).toEqual([chat.chatId]);
    expect(recordsOf(state).noTradeChatChats[chat.chatId]).toMatchObject({
      messages: [],
      hasMore: true,
      serverOnlyField: 42,
    });
    expect(recordsOf(state).noTradeChatLastMessages[chat.chatId]).toBe(last);
    expect(recordsOf(state).noTradeChatLastMessages[gone.chatId]).toEqual(gone.lastMessage);
    expect(state.isLoadingChats).toBe(false);
  });

  it('setCounters only fills gaps: an existing 0 stays, a missing entry gets the count', () => {
    const counters = [
      makeCounter({ chatId: 'a', unreadMsgsCounter: 7 }),
      makeCounter({ chatId: 'b', unreadMsgsCounter: 7 }),
    ];
    // resetUnread gives "a" an entry of 0 although no such chat is loaded. setCounters then brings
    // 7 for both ids: "a" stays 0 and "b" becomes 7. The gap has to be found by a missing entry,
    // since a test for a falsy count would turn the 0 into 7.
    const state = apply(
      initialState,
      chatActions.resetUnread({ chatId: 'a' }),
      chatActions.setCounters(counters),
    );
    expect(recordsOf(state).unreadCount).toEqual({ a: 0, b: 7 });
    expect(state.counters).toBe(counters);
  });

  // A type of the chat's own wins, so Technical stays although the path says group. Only when it
  // is missing or empty does the path decide, and a path with neither marker leaves the type
  // undefined instead of falling back to one of the two.
  it.each([
    ['a group path', { type: undefined, chatPath: '/chats/group/1' }, ChatType.Group],
    ['a direct path', { type: undefined, chatPath: '/chats/direct/1' }, ChatType.Direct],
    [
      'an empty type and a direct path',
      { type: '' as never, chatPath: '/direct/9' },
      ChatType.Direct,
    ],
    ['a path with neither marker', { type: undefined, chatPath: '/chats/other' }, undefined],
    ['a type of its own', { type: ChatType.Technical, chatPath: '/group/1' }, ChatType.Technical],
  ])('addChat of a chat with %s stores type %s', (_name, overrides, expected) => {
    const chat = makeChat(overrides);
    const state = apply(initialState, chatActions.addChat({ chat }));
    expect(recordsOf(state).noTradeChatChats[chat.chatId].type).toBe(expected);
  });

  // Adding a known chat is no merge: the two loaded messages go, and hasMore, which the short page
  // had turned off, is true again.
  it('addChat replaces an existing entry together with its history', () => {
    const { state, chat } = withChat(2);
    const next = apply(state, chatActions.addChat({ chat: { ...chat, chatName: 'Новое' } }));
    expect(recordsOf(next).noTradeChatChats[chat.chatId]).toMatchObject({
      chatName: 'Новое',
      messages: [],
      hasMore: true,
    });
  });

  it('deleteChat removes the per-chat entries but leaves the open id, bell lock, invitations, picture and folders', () => {
    // setBellCooldown compares the lock with the clock and stores only one that lies ahead. At
    // this fixed time the lock of 60 s is still running, whatever the real date.
    jest.useFakeTimers({ now: BASE_TIME });
    const { state: base, chatId } = withChat(1, { lastMessage: makeLastMessage() });
    const message = makeMessage();
    // deleteChat has to come last, after an entry exists in the maps checked below, or a missing
    // entry would prove nothing. Setting the forward turns the reply into null but keeps its key,
    // so the removal of the reply entry is tested as well.
    const state = apply(
      base,
      chatActions.setSelectedChat({ chatId }),
      chatActions.incrementUnread({ chatId }),
      chatActions.setLoadingHistory({ chatId, isLoading: true }),
      chatActions.setDraft({ chatId, text: 'черновик' }),
      chatActions.setReplyMessage({ chatId, message }),
      chatActions.setForwardMessage({ chatId, message }),
      chatActions.setUploadProgress({ chatId, isUploading: true }),
      chatActions.setBellCooldown({ chatId, until: BASE_TIME + 60_000 }),
      chatActions.setInviteRequests({ chatId, list: [makeInvitation()] }),
      chatActions.setChatAvatarCache({ [chatId]: 'file:///a.jpg' }),
      chatActions.setChatFolders([makeFolder({ folderId: 1, chats: [chatId] })]),
      chatActions.deleteChat({ chatId }),
    );
    jest.useRealTimers();
    // The test is for the key, so an entry left behind as null would also fail.
    for (const map of [
      'noTradeChatChats',
      'noTradeChatLastMessages',
      'unreadCount',
      'isLoadingHistory',
      'draftMessages',
      'replyMessage',
      'forwardMessage',
      'uploadProgress',
    ] as const) {
      expect(recordsOf(state)[map]).not.toHaveProperty(chatId);
    }
    // These outlive the chat, so code that reads the selection or a folder must cope with an id
    // that has no chat behind it.
    expect(state.selectedChatId).toBe(chatId);
    expect(state.bellCooldownUntil[chatId]).toBe(BASE_TIME + 60_000);
    expect(state.inviteRequests[chatId]).toHaveLength(1);
    expect(state.chatAvatarCache[chatId]).toBe('file:///a.jpg');
    expect(state.chatFolders['1'].chats).toEqual([chatId]);
  });

  it('folders are kept by id and replaced whole', () => {
    const state = apply(
      initialState,
      chatActions.setChatFolders([makeFolder({ folderId: 1 }), makeFolder({ folderId: 2 })]),
      chatActions.updateFolder(makeFolder({ folderId: 1, name: 'Работа', chats: ['x'] })),
      chatActions.addFolder(makeFolder({ folderId: 3 })),
      chatActions.deleteFolder({ folderId: 2 }),
    );
    // Keys that look like whole numbers are listed in ascending order whatever the order of
    // insertion, so this shows which folders remain, not the order in which they were added.
    expect(Object.keys(state.chatFolders)).toEqual(['1', '3']);
    expect(state.chatFolders['1']).toMatchObject({ name: 'Работа', chats: ['x'] });
  });

  it('resetChats returns every field to its initial value', () => {
    const { state } = withChat(2);
    const reset = apply(
      state,
      chatActions.setInitDone(),
      chatActions.stompConnected(),
      chatActions.customersStompConnected(),
      chatActions.resetChats(),
    );
    // The whole state is compared, so a field that resetChats forgets is caught here as soon as
    // one of the actions above changes it.
    expect(reset).toEqual(initialState);
  });
});

describe('history', () => {
  it('setHistoryPage turns a newest-first page oldest first; reset replaces, otherwise it goes in front', () => {
    const { state, chatId } = withChat(0);
    const newer = makeMessages(2, { chatId });
    const older = makeMessages(2, { chatId });
    // Pages arrive newest first.
    let next = apply(
      state,
      chatActions.setHistoryPage({ chatId, items: [newer[1], newer[0]], reset: true }),
    );
    expect(recordsOf(next).noTradeChatChats[chatId].messages).toEqual(newer);
    // With the newer messages as n0, n1 and the older as o0, o1: the first page [n1, n0] is stored
    // as [n0, n1], and the page [o1, o0] is turned round and put in front, giving [o0, o1, n0,
    // n1]. The reset after it drops all four and keeps only its own item.
    next = apply(
      next,
      chatActions.setHistoryPage({ chatId, items: [older[1], older[0]], reset: false }),
    );
    expect(recordsOf(next).noTradeChatChats[chatId].messages).toEqual([...older, ...newer]);
    next = apply(next, chatActions.setHistoryPage({ chatId, items: [newer[0]], reset: true }));
    expect(recordsOf(next).noTradeChatChats[chatId].messages).toEqual([newer[0]]);
  });

  // Whether more is to come is told from the page size alone: 50 items count as a full page,
  // anything less as the end. A history of exactly 50 messages therefore still says true, until a
  // further, empty page sets it to false.
  it.each([
    [50, true],
    [49, false],
    [0, false],
  ])('a page of %i items sets hasMore %s', (size, hasMore) => {
    const { state, chatId } = withChat(0);
    const next = apply(
      state,
      chatActions.setHistoryPage({ chatId, items: makeMessages(size, { chatId }), reset: true }),
    );
    expect(recordsOf(next).noTradeChatChats[chatId].hasMore).toBe(hasMore);
  });

  it('addMessageToHistory appends a new message once and ignores a known msgId', () => {
    const { state, chatId, messages } = withChat(2);
    const fresh = makeMessage({ chatId });
    const next = apply(state, chatActions.addMessageToHistory({ chatId, message: fresh }));
    expect(recordsOf(next).noTradeChatChats[chatId].messages).toEqual([...messages, fresh]);
    // Only the history grows; the chat's last message stays the same object, as setLastMessage is
    // the action that moves it.
    expect(recordsOf(next).noTradeChatChats[chatId].lastMessage).toBe(
      recordsOf(state).noTradeChatChats[chatId].lastMessage,
    );

    // A known msgId is dropped together with its new text, so this action can't be used to edit a
    // message. Both kinds are tried: one that came with the page and one that was appended just
    // before.
    const again = apply(
      next,
      chatActions.addMessageToHistory({ chatId, message: { ...messages[0], text: 'другой' } }),
    );
    expect(again).toBe(next);
    const later = apply(
      again,
      chatActions.addMessageToHistory({ chatId, message: { ...fresh, text: 'снова' } }),
    );
    expect(later).toBe(next);
  });

  it('a history page merged without the duplicate test still finds the first copy of a message', () => {
    const { state, chatId, messages } = withChat(2);
    // An overlapping older page brings a second copy of messages[0].
    const next = apply(
      state,
      chatActions.setHistoryPage({ chatId, items: [messages[0]], reset: false }),
      chatActions.updateMessageStatus({ chatId, msgId: messages[0].msgId, status: 'READ' }),
    );
    // The older page puts the copy in front, so the list is copy, messages[0], messages[1], and
    // only the copy becomes READ. Whatever finds a message by its id has to follow when a page
    // shifts the places, and to settle on the first match.
    expect(
      recordsOf(next).noTradeChatChats[chatId].messages.map((m) => [m.msgId, m.status]),
    ).toEqual([
      [messages[0].msgId, 'READ'],
      [messages[0].msgId, null],
      [messages[1].msgId, null],
    ]);
  });

  it('updateMessageStatus changes the message and, for the last one, both last-message copies', () => {
    const { state: base, chatId, messages } = withChat(2);
    const newest = messages[1];
    let state = apply(base, chatActions.setLastMessage({ chatId, message: lastMessageOf(newest) }));
    // messages[0] is loaded but is not the last message, so its status must stay in the history.
    // The update for newest then has to reach three places: the history, the chat's own last
    // message and the separate map.
    state = apply(
      state,
      chatActions.updateMessageStatus({ chatId, msgId: messages[0].msgId, status: 'READ' }),
    );
    expect(recordsOf(state).noTradeChatChats[chatId].messages[0].status).toBe('READ');
    expect(recordsOf(state).noTradeChatChats[chatId].lastMessage?.status).toBeNull();

    state = apply(
      state,
      chatActions.updateMessageStatus({ chatId, msgId: newest.msgId, status: 'READ' }),
    );
    expect(recordsOf(state).noTradeChatChats[chatId].lastMessage?.status).toBe('READ');
    expect(recordsOf(state).noTradeChatLastMessages[chatId].status).toBe('READ');
  });

  it('updateMessageStatus of a message that is not loaded changes nothing, not even the last message', () => {
    const { state: base, chatId } = withChat(1);
    // This message stands in both last-message copies but not in the history. The history decides:
    // when the id isn't found there, the copies are left alone too and the update is lost.
    const unloaded = makeMessage({ chatId });
    const state = apply(
      base,
      chatActions.setLastMessage({ chatId, message: lastMessageOf(unloaded) }),
    );
    expect(
      apply(
        state,
        chatActions.updateMessageStatus({ chatId, msgId: unloaded.msgId, status: 'READ' }),
      ),
    ).toBe(state);
  });

  it('updateMessageStatus does not tie a message without a sequence number to a last message without one', () => {
    const { state: base, chatId } = withChat(0);
    // Both sequence numbers are undefined, and undefined equals undefined, so a bare comparison
    // would mark an unrelated last message as READ. The two belong together only when there is a
    // real number to compare.
    const message: Message = { ...makeMessage({ chatId }), msgs: undefined };
    const state = apply(
      base,
      chatActions.addMessageToHistory({ chatId, message }),
      chatActions.setLastMessage({
        chatId,
        message: makeLastMessage({ msgs: undefined, text: 'чат создан' }),
      }),
      chatActions.updateMessageStatus({ chatId, msgId: message.msgId, status: 'READ' }),
    );
    expect(recordsOf(state).noTradeChatChats[chatId].messages[0].status).toBe('READ');
    expect(recordsOf(state).noTradeChatChats[chatId].lastMessage?.status).toBeNull();
  });

  it('setLastMessage writes the copy even for a chat that is not in the state', () => {
    const last = makeLastMessage();
    const state = apply(
      initialState,
      chatActions.setLastMessage({ chatId: 'nowhere', message: last }),
    );
    expect(recordsOf(state).noTradeChatLastMessages.nowhere).toBe(last);
    // Storing the copy must not bring a chat into being; the chat map stays empty.
    expect(recordsOf(state).noTradeChatChats).toEqual({});
  });
});

describe('messages that arrive late', () => {
  // 12:00 UTC on 1 June 2026, as months count from 0. The readable times in the updatedAt table
  // below are this instant or one second off it.
  const T = Date.UTC(2026, 5, 1, 12, 0, 0);

  /**
   * A chat whose loaded history holds messages with these sequence numbers, oldest first ("s":
   * a line without one), and whose last message has `last`.
   */
  function withHistory(numbers: string, hasMore: boolean, last: number | null) {
    const chat = makeChat();
    const { chatId } = chat;
    // "1 3 s 5" becomes h0 to h3 with the numbers 1, 3, none and 5. The ids differ from "late",
    // which lets shape() mark the newcomer.
    const messages = numbers
      .split(' ')
      .map((token, i) =>
        makeMessage({ chatId, msgId: `h${i}`, msgs: token === 's' ? undefined : Number(token) }),
      );
    // The order matters. A page for an unknown chat is ignored, so setChats comes first; the page
    // sets hasMore from its size, which is false for these short ones, so setHasMore has to follow
    // it to have its say.
    const state = apply(
      initialState,
      chatActions.setChats([chat]),
      chatActions.setHistoryPage({ chatId, items: messages.slice().reverse(), reset: true }),
      chatActions.setHasMore({ chatId, hasMore }),
      chatActions.setLastMessage({ chatId, message: makeLastMessage({ msgs: last }) }),
    );
    return { state, chatId };
  }

  // Loaded messages by their numbers, the one that came as [n].
  const shape = (messages: readonly Message[]) =>
    messages
      .map((m) => {
        // The loose comparison takes null and undefined alike as "s". Text such as '2' shows as
        // "x", so it can't pass for a number or for a missing one.
        const n = typeof m.msgs === 'number' ? String(m.msgs) : m.msgs == null ? 's' : 'x';
        return m.msgId === 'late' ? `[${n}]` : n;
      })
      .join(' ');

  // The columns are the loaded numbers, hasMore, the last message's number, the number that
  // arrives and the expected list. A late message goes right before the newer ones, not right
  // after the older: 4 into "1 3 s 5" lands behind the line. When the history ends in a line, the
  // last message's number has to show the lateness: with 3 there, 2 moves in front of 3; with
  // none, it stays at the end. Text and missing numbers are never compared.
  it.each<[string, string, boolean, number | null, unknown, string]>([
    ['a newer one goes at the end', '1 2 3', false, 3, 4, '1 2 3 [4]'],
    ['a late one goes before the newer ones', '1 2 4', false, 4, 3, '1 2 [3] 4'],
    ['right before the newer ones, after a line between', '1 3 s 5', false, 5, 4, '1 3 s [4] 5'],
    ['older than all, with the whole history loaded', '2 3', false, 3, 1, '[1] 2 3'],
    ['older than all, after a first line without a number', 's 2 3', false, 3, 1, 's [1] 2 3'],
    // In front it would stand for the oldest loaded message, and the next page would skip.
    ['older than all while older pages remain: at the end', '2 3', true, 3, 1, '2 3 [1]'],
    ['late, with older pages still to come', '1 2 4', true, 4, 3, '1 2 [3] 4'],
    ['an equal number goes after its twin', '1 2 3', false, 3, 2, '1 2 [2] 3'],
    ['without a number: at the end', '1 3', false, 3, null, '1 3 [s]'],
    ['a number as text is none', '1 3', false, 3, '2', '1 3 [x]'],
    ['a line last: the last message tells it is late', '1 3 s', false, 3, 2, '1 [2] 3 s'],
    ['newer than all loaded, older than the last message', '1 2', false, 9, 5, '1 2 [5]'],
    ['nothing to tell it is late: at the end', '1 3 s', false, null, 2, '1 3 s [2]'],
  ])('addMessageToHistory: %s', (_case, history, hasMore, last, msgs, expected) => {
    const { state, chatId } = withHistory(history, hasMore, last);
    // The cast only quiets the compiler; null and text go through as they are, as they might in
    // data from a server.
    const message = { ...makeMessage({ chatId, msgId: 'late' }), msgs: msgs as number };
    let next = apply(state, chatActions.addMessageToHistory({ chatId, message }));
    expect(shape(recordsOf(next).noTradeChatChats[chatId].messages)).toBe(expected);
    expect(recordsOf(next).noTradeChatChats[chatId].hasMore).toBe(hasMore);

    // Messages are still found by id where they now stand.
    next = apply(
      next,
      chatActions.addMessageToHistory({ chatId, message: { ...message, text: 'снова' } }),
    );
    const loaded = recordsOf(next).noTradeChatChats[chatId].messages;
    // The status goes to whichever message is now at the end. Putting 3 into "1 2 4" moves the 4
    // from place 2 to place 3, so a remembered old place would mark the newcomer instead. The
    // checks below want the order unchanged and exactly one message READ.
    next = apply(
      next,
      chatActions.updateMessageStatus({ chatId, msgId: loaded.at(-1)!.msgId, status: 'READ' }),
    );
    const after = recordsOf(next).noTradeChatChats[chatId].messages;
    expect(after.map((m) => m.msgId)).toEqual(loaded.map((m) => m.msgId));
    expect(after.at(-1)?.status).toBe('READ');
    expect(after.filter((m) => m.status === 'READ')).toHaveLength(1);
  });

  // An incoming message is turned away only if both numbers are real and its own is lower: 7 after
  // 10. An equal number replaces, so a changed version of the same message gets through. NaN is of
  // type number, but no comparison with it holds, so it must not count as older.
  it.each<[string, number | null, unknown, boolean]>([
    ['older', 10, 7, false],
    ['equal', 10, 10, true],
    ['newer', 10, 12, true],
    ['without a number', 10, null, true],
    ['with no number field', 10, undefined, true],
    ['with a number as text', 10, '7', true],
    ['with a number that is none', 10, Number.NaN, true],
    ['after a last message without a number', null, 7, true],
  ])('setLastMessage with a message %s keeps or replaces both copies', (_c, shown, msgs, taken) => {
    const { state, chatId } = withChat(0);
    const before = makeLastMessage({ msgs: shown });
    const incoming = { ...makeLastMessage(), msgs: msgs as number };
    const kept = apply(state, chatActions.setLastMessage({ chatId, message: before }));
    const next = apply(kept, chatActions.setLastMessage({ chatId, message: incoming }));
    // Compared with toBe below, so the stored value has to be the very object from the action, in
    // both places. When the message is turned away, the whole state has to stay identical too.
    const expected = taken ? incoming : before;
    expect(recordsOf(next).noTradeChatChats[chatId].lastMessage).toBe(expected);
    expect(recordsOf(next).noTradeChatLastMessages[chatId]).toBe(expected);
    if (!taken) expect(next).toBe(kept);
  });

  it.each([
    ['older', 7, 10],
    ['newer', 12, 12],
  ])('for a chat that is not in the state, the copy keeps the newest: %s', (_c, msgs, expected) => {
    // Without a chat, the copy itself is what the number is compared with: after 10, a 7 is
    // dropped and a 12 taken.
    const state = apply(
      initialState,
      chatActions.setLastMessage({ chatId: 'nowhere', message: makeLastMessage({ msgs: 10 }) }),
      chatActions.setLastMessage({ chatId: 'nowhere', message: makeLastMessage({ msgs }) }),
    );
    expect(recordsOf(state).noTradeChatLastMessages.nowhere.msgs).toBe(expected);
  });

  it("a chat listed without a last message goes by its own, not by an old copy's", () => {
    const chat = makeChat({ lastMessage: makeLastMessage({ msgs: 10 }) });
    const incoming = makeLastMessage({ msgs: 3 });
    // The first setChats leaves a copy with number 10, and the second lists the chat with no last
    // message while that copy stays. Number 3 is then compared with the chat's own null, not with
    // the 10, so it is taken and overwrites the old copy as well.
    const state = apply(
      initialState,
      chatActions.setChats([chat]),
      chatActions.setChats([{ ...chat, lastMessage: null }]),
      chatActions.setLastMessage({ chatId: chat.chatId, message: incoming }),
    );
    expect(recordsOf(state).noTradeChatChats[chat.chatId].lastMessage).toBe(incoming);
    expect(recordsOf(state).noTradeChatLastMessages[chat.chatId]).toBe(incoming);
  });

  // An expected value of undefined means the same state must come back, with the stored time left
  // in the form it had. A time that is written is always UTC with milliseconds: T + 1 gives
  // 12:00:00.001Z. In the offset case a comparison as text would put 15:00 after 12:00:01 and
  // wrongly hold the later message back.
  it.each<[string, string | undefined, number, string | undefined]>([
    ['an earlier message leaves a later time', '2026-06-01T12:00:00.000Z', T - 1, undefined],
    ['a later message moves it on', '2026-06-01T12:00:00.000Z', T + 1, '2026-06-01T12:00:00.001Z'],
    ['a later time in another form stays', '2026-06-01T12:00:01Z', T, undefined],
    [
      'an earlier time in another form moves on',
      '2026-06-01T11:59:59Z',
      T,
      '2026-06-01T12:00:00.000Z',
    ],
    // The same instant as 12:00 UTC: compared as instants, not as texts.
    [
      'an offset time is passed by a later message',
      '2026-06-01T15:00:00.000+03:00',
      T + 1000,
      '2026-06-01T12:00:01.000Z',
    ],
    [
      'an offset time stays after an earlier message',
      '2026-06-01T15:00:00.000+03:00',
      T - 1000,
      undefined,
    ],
    ['a time that cannot be read is replaced', 'вчера', T, '2026-06-01T12:00:00.000Z'],
    ['no time is replaced', undefined, T, '2026-06-01T12:00:00.000Z'],
  ])('updateChatUpdatedAt: %s', (_case, updatedAt, timestampMs, expected) => {
    const { state, chatId } = withChat(0, { updatedAt });
    const next = apply(state, chatActions.updateChatUpdatedAt({ chatId, timestampMs }));
    if (expected === undefined) expect(next).toBe(state);
    else expect(recordsOf(next).noTradeChatChats[chatId].updatedAt).toBe(expected);
  });
});

describe('members and presence', () => {
  it('removes every participant with the login, appends without a test, updates the first match', () => {
    const a = makeParticipant();
    // Two entries share a login under different user ids, and the third is somebody else, so a
    // removal that stopped at the first match would show.
    const { state: base, chatId } = withChat(0, {
      participants: [a, { ...a, userId: 'dup' }, makeParticipant()],
    });
    const added = makeParticipant();
    let state = apply(
      base,
      chatActions.addParticipant({ chatId, participant: added }),
      chatActions.addParticipant({ chatId, participant: added }),
    );
    expect(recordsOf(state).noTradeChatChats[chatId].participants.slice(-2)).toEqual([
      added,
      added,
    ]);
    state = apply(
      state,
      chatActions.updateParticipant({
        chatId,
        userLogin: added.userLogin,
        data: { role: 'leader' },
      }),
    );
    // Both copies of the added participant match the login, but only the first becomes leader; the
    // second keeps its role.
    expect(
      recordsOf(state)
        .noTradeChatChats[chatId].participants.slice(-2)
        .map((p) => p.role),
    ).toEqual(['leader', 'member']);
    state = apply(state, chatActions.removeParticipant({ chatId, userLogin: a.userLogin }));
    expect(
      recordsOf(state).noTradeChatChats[chatId].participants.map((p) => p.userLogin),
    ).not.toContain(a.userLogin);
    // Three at the start and two added make five; the two entries with the removed login leave
    // three.
    expect(recordsOf(state).noTradeChatChats[chatId].participants).toHaveLength(3);
  });

  it('setParticipantOnlineStatus marks the first match in every chat with one clock reading', () => {
    // With the clock fixed, statusUpdatedAt can be checked for an exact value, the same in both
    // chats.
    jest.useFakeTimers({ now: BASE_TIME });
    const person = makeParticipant({ userId: 77 });
    // The spread makes a second object with the same userId. If both entries were one object, a
    // mark written in place would show on both and hide which was chosen.
    const one = makeChat({ participants: [person, { ...person }] });
    const two = makeChat({ participants: [makeParticipant(), person] });
    const without = makeChat();
    const base = apply(initialState, chatActions.setChats([one, two, without]));
    const state = apply(
      base,
      chatActions.setParticipantOnlineStatus({ userId: 77, autentificated: true }),
    );
    jest.useRealTimers();

    expect(
      recordsOf(state).noTradeChatChats[one.chatId].participants.map((p) => [
        p.isOnline,
        p.statusUpdatedAt,
      ]),
    ).toEqual([
      [true, BASE_TIME],
      [false, 0],
    ]);
    expect(recordsOf(state).noTradeChatChats[two.chatId].participants[1]).toMatchObject({
      isOnline: true,
      statusUpdatedAt: BASE_TIME,
    });
    // A chat the person isn't in keeps its object, so one presence event doesn't make the rest of
    // the list look changed.
    expect(recordsOf(state).noTradeChatChats[without.chatId]).toBe(
      recordsOf(base).noTradeChatChats[without.chatId],
    );
    // Ids are compared strictly: the text "77" is another id.
    expect(
      apply(base, chatActions.setParticipantOnlineStatus({ userId: '77', autentificated: true })),
    ).toEqual(base);
  });

  it('the index of who takes part where is the same built whole by setChats as chat by chat', () => {
    const person = makeParticipant({ userId: 77 });
    // Damaged input is mixed in on purpose: a NaN id, a null and an array among the participants,
    // and text in place of the list. Both ways of building have to get through it without throwing
    // and agree on the result.
    const chats = [
      makeChat({ participants: [person, makeParticipant({ userId: '77' }), { ...person }] }),
      makeChat({ participants: [makeParticipant(), person, person] }),
      makeChat({ participants: [makeParticipant({ userId: Number.NaN }), null, [77]] as never }),
      makeChat({ participants: 'nobody' as never }),
      makeChat({ participants: [person] }),
    ];
    const whole = apply(initialState, chatActions.setChats(chats)).participantChats;
    const oneByOne = apply(
      initialState,
      ...chats.map((chat) => chatActions.addChat({ chat })),
    ).participantChats;

    // Compared as plain data, since the two were filled in a different manner: one in a single
    // pass, the other by five actions.
    expect(whole.toJS()).toEqual(oneByOne.toJS());
    // A person met twice in a chat lists it once; the text "77" is another person.
    expect(whole.get(77)).toEqual([chats[0].chatId, chats[1].chatId, chats[4].chatId]);
    expect(whole.get('77')).toEqual([chats[0].chatId]);
  });

  // NaN, infinity and 1e20 give no valid Date, whose limit is 8.64e15 ms either side of 1970, and
  // toISOString throws a RangeError on such a date. The reducer has to leave the old time instead.
  // The first value must also be later than the fixture chat's own time, or it would be ignored as
  // an earlier message.
  it.each([
    [Date.UTC(2026, 1, 2, 3, 4, 5, 6), '2026-02-02T03:04:05.006Z'],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [1e20, undefined],
  ])('updateChatUpdatedAt(%s) writes %s', (timestampMs, expected) => {
    const { state, chatId, chat } = withChat(0);
    const next = apply(state, chatActions.updateChatUpdatedAt({ chatId, timestampMs }));
    expect(recordsOf(next).noTradeChatChats[chatId].updatedAt).toBe(expected ?? chat.updatedAt);
  });
});

describe('composer', () => {
  it('a reply clears a pending forward and a forward clears a pending reply; null leaves the other', () => {
    const { state: base, chatId } = withChat(0);
    const a = makeMessage();
    const b = makeMessage();
    // The order shows who wins: the reply comes second, so it stays and the forward becomes null.
    // The entry is set to null, not removed.
    let state = apply(
      base,
      chatActions.setForwardMessage({ chatId, message: a }),
      chatActions.setReplyMessage({ chatId, message: b }),
    );
    expect([state.replyMessage[chatId], state.forwardMessage[chatId]]).toEqual([b, null]);
    state = apply(state, chatActions.setForwardMessage({ chatId, message: a }));
    expect([state.replyMessage[chatId], state.forwardMessage[chatId]]).toEqual([null, a]);
    // A null takes back a reply and is no new choice, so the forward that is pending stays.
    state = apply(state, chatActions.setReplyMessage({ chatId, message: null }));
    expect(state.forwardMessage[chatId]).toBe(a);
  });

  it('setBellCooldown stores a future lock and removes one that has run out', () => {
    jest.useFakeTimers({ now: BASE_TIME });
    const locked = apply(
      initialState,
      chatActions.setBellCooldown({ chatId: 'c', until: BASE_TIME + 60_000 }),
    );
    expect(locked.bellCooldownUntil).toEqual({ c: BASE_TIME + 60_000 });
    // A lock that ends exactly now has already run out, so the old entry goes; only a strictly
    // later time is stored. The next check does the same with no lock to remove, and none may
    // appear.
    expect(
      apply(locked, chatActions.setBellCooldown({ chatId: 'c', until: BASE_TIME }))
        .bellCooldownUntil,
    ).toEqual({});
    expect(
      apply(initialState, chatActions.setBellCooldown({ chatId: 'c', until: BASE_TIME - 1 }))
        .bellCooldownUntil,
    ).toEqual({});
    jest.useRealTimers();
  });

  it('drafts keep an empty text and are removed by clearDraft', () => {
    // An empty draft is an entry in its own right, so whether a draft exists has to be asked of
    // the key, not of the text. Only clearDraft takes the entry away.
    let state = apply(initialState, chatActions.setDraft({ chatId: 'c', text: '' }));
    expect(state.draftMessages).toEqual({ c: '' });
    state = apply(state, chatActions.clearDraft({ chatId: 'c' }));
    expect(state.draftMessages).toEqual({});
  });
});

describe('unknown chat ids', () => {
  const chatId = 'missing';
  // These actions work on a chat that has to exist. An event for one that isn't loaded must not
  // leave a half-filled chat behind, and must return the same state. The table further down has
  // the actions that do write for an unknown id.
  it.each<[string, UnknownAction]>([
    ['setFavorite', chatActions.setFavorite({ chatId, favorite: true })],
    ['renameChat', chatActions.renameChat({ chatId, newName: 'x' })],
    [
      'setUpdatedChatFields',
      chatActions.setUpdatedChatFields({ chatId, updatedData: { chatName: 'x' } }),
    ],
    ['updateMembersCounter', chatActions.updateMembersCounter({ chatId, membersCounter: 3 })],
    ['updateChatUpdatedAt', chatActions.updateChatUpdatedAt({ chatId, timestampMs: 1 })],
    ['removeParticipant', chatActions.removeParticipant({ chatId, userLogin: 'x' })],
    ['addParticipant', chatActions.addParticipant({ chatId, participant: makeParticipant() })],
    ['updateParticipant', chatActions.updateParticipant({ chatId, userLogin: 'x', data: {} })],
    ['setHistoryPage', chatActions.setHistoryPage({ chatId, items: makeMessages(2), reset: true })],
    ['setHasMore', chatActions.setHasMore({ chatId, hasMore: false })],
    ['addMessageToHistory', chatActions.addMessageToHistory({ chatId, message: makeMessage() })],
    [
      'updateMessageStatus',
      chatActions.updateMessageStatus({ chatId, msgId: 'm', status: 'READ' }),
    ],
  ])('%s changes nothing', (_name, action) => {
    const { state } = withChat(1);
    expect(chatReducer(state, action)).toBe(state);
  });

  it.each(['constructor', 'hasOwnProperty', 'toString', '__proto__'])(
    'an id named like an object key (%s) reaches no prototype',
    (key) => {
      // On a plain object, looking up "constructor" finds the inherited function, and "__proto__"
      // finds Object.prototype itself. A reducer that took either for a chat and set chatName on
      // it would give that name to other objects as well. The returned states are dropped, because
      // what matters here is a write that leaks out of the reducer.
      const { state } = withChat(1);
      for (const action of [
        chatActions.renameChat({ chatId: key, newName: 'x' }),
        chatActions.setUpdatedChatFields({ chatId: key, updatedData: { chatSubject: 'x' } }),
        chatActions.updateMembersCounter({ chatId: key, membersCounter: 3 }),
        chatActions.setFavorite({ chatId: key, favorite: true }),
      ]) {
        chatReducer(state, action);
      }
      // A fresh object has no fields of its own, so anything read from it here would have come
      // from Object.prototype.
      const probe: Record<string, unknown> = {};
      expect([probe.chatName, probe.chatSubject, probe.usersCounter]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      expect(Object.keys(recordsOf(chatReducer(state, { type: 'x' })).noTradeChatChats)).toEqual(
        Object.keys(recordsOf(state).noTradeChatChats),
      );
    },
  );

  // Also for ids that name members every object inherits: the entry is the map's own.
  it.each<[string, (id: string) => UnknownAction, keyof ChatStateRecords, unknown]>([
    [
      'setLastMessage',
      (id) => chatActions.setLastMessage({ chatId: id, message: { text: 't' } }),
      'noTradeChatLastMessages',
      { text: 't' },
    ],
    ['incrementUnread', (id) => chatActions.incrementUnread({ chatId: id }), 'unreadCount', 1],
    ['resetUnread', (id) => chatActions.resetUnread({ chatId: id }), 'unreadCount', 0],
    ['setDraft', (id) => chatActions.setDraft({ chatId: id, text: 'd' }), 'draftMessages', 'd'],
    [
      'setLoadingHistory',
      (id) => chatActions.setLoadingHistory({ chatId: id, isLoading: true }),
      'isLoadingHistory',
      true,
    ],
    [
      'clearReplyMessage',
      (id) => chatActions.clearReplyMessage({ chatId: id }),
      'replyMessage',
      null,
    ],
    [
      'clearForwardMessage',
      (id) => chatActions.clearForwardMessage({ chatId: id }),
      'forwardMessage',
      null,
    ],
    [
      'setUploadProgress',
      (id) => chatActions.setUploadProgress({ chatId: id, isUploading: true }),
      'uploadProgress',
      true,
    ],
    [
      'setInviteRequests',
      (id) => chatActions.setInviteRequests({ chatId: id, list: [] }),
      'inviteRequests',
      [],
    ],
    [
      'setChatAvatarCache',
      (id) => chatActions.setChatAvatarCache({ [id]: '' }),
      'chatAvatarCache',
      '',
    ],
  ])('%s writes its entry regardless', (_name, action, field, expected) => {
    const { state } = withChat(1);
    // Assigning map['__proto__'] on a plain object makes no entry: an object or array becomes the
    // map's prototype, and a number or text is silently ignored. That is why both the own property
    // and the prototype are checked. The computed key in the picture case is different: it does
    // make an own "__proto__" property in the payload, so the id reaches the reducer.
    for (const id of [chatId, '__proto__', 'constructor', 'toString']) {
      const map = recordsOf(chatReducer(state, action(id)))[field] as Record<string, unknown>;
      expect(Object.getOwnPropertyDescriptor(map, id)?.value).toEqual(expected);
      expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    }
  });

  it('an action of no slice leaves the state identical', () => {
    const { state } = withChat(1);
    // A Redux store offers each action to its reducers, so one that isn't meant for this state has
    // to return the input itself; a copy would count as a change.
    expect(chatReducer(state, { type: 'INIT_START' })).toBe(state);
    expect(chatReducer(state, { type: 'authSlice/setToken', payload: 'x' })).toBe(state);
  });
});
