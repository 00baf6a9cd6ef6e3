// Ids from the server are any text, also the names of object members. A chat, a person or a
// folder called "__proto__" or "constructor" must load, live and go like any other, and an id
// that is not there must never read as an inherited member. Real initial load against the
// reference server, then live frames over the real connections and the composer's actions.
import { chatActions } from '#/model/chatSlice';
import { type Customer } from '#/model/records';
import {
  selectBellCooldownUntil,
  selectChatAvatar,
  selectChatById,
  selectChats,
  selectCustomersArray,
  selectCustomersMap,
  selectDraft,
  selectFoldersArray,
  selectLastMessage,
  selectMessages,
  selectPendingAttachment,
  selectReplyMessage,
  selectSelectedChat,
  selectUnreadCount,
  selectUnreadCounts,
  selectUploadProgress,
} from '#/model/selectors';
import {
  makeChat,
  makeCustomer,
  makeFolder,
  makeLastMessage,
  makeMessage,
  makeParticipant,
} from '#/test-support/fixtures';

import { devWorld, ME, runInitialLoad } from '../flows/support/harness';

const world = devWorld();

const MEMBER_IDS = [
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'valueOf',
  'isPrototypeOf',
];

const ownKeys = (map: object) => Object.keys(map);
const customerOf = (login: string) =>
  selectCustomersArray(world.state()).find((c) => c.userLogin === login);

it.each(MEMBER_IDS)(
  'a chat, a person and a folder with the id %s load, change and go like any other',
  async (id) => {
    const chat = makeChat({
      chatId: id,
      chatSubject: 'Снабжение',
      // Sequence numbers say what a chat already has: the live message below comes after this one.
      lastMessage: makeLastMessage({ text: 'Счёт отправлен', msgs: 1 }),
      participants: [makeParticipant({ userLogin: ME.login }), makeParticipant({ userLogin: id })],
    });
    const plain = makeChat({ participants: [makeParticipant({ userLogin: ME.login })] });
    const person: Customer = makeCustomer({ userLogin: id, userName: 'Коллега' });
    await world.control('failNext', { path: '/api/v1/chats', status: 200, body: [chat, plain] });
    await world.control('failNext', {
      path: '/api/v1/statistics',
      status: 200,
      body: [{ chatId: id, unreadMsgsCounter: 4 }],
    });
    await world.control('failNext', {
      path: '/api/v1/data/cache/customers',
      status: 200,
      body: [person, makeCustomer()],
    });
    await world.control('failNext', {
      path: '/api/v1/folders',
      status: 200,
      body: [makeFolder({ folderId: id, chats: [id, plain.chatId] })],
    });

    await runInitialLoad(world);
    expect(world.toasts).toEqual([]);
    await world.until((s) => s.chatSlice.isStompConnected && s.chatSlice.isCustomersStompConnected);
    let state = world.state();
    expect(ownKeys(selectChats(state))).toEqual([id, plain.chatId]);
    expect(selectChatById(id)(state)).toMatchObject({
      chatId: id,
      chatSubject: 'Снабжение',
      messages: [],
      hasMore: true,
    });
    expect(selectUnreadCount(id)(state)).toBe(4);
    expect(selectUnreadCount(plain.chatId)(state)).toBe(0);
    expect(selectLastMessage(id)(state)?.text).toBe('Счёт отправлен');
    expect(selectDraft(id)(state)).toBe('');
    expect(ownKeys(selectCustomersMap(state))).toContain(id);
    expect(customerOf(id)).toMatchObject({ userName: 'Коллега' });
    expect(selectFoldersArray(state).map((f) => [f.folderId, f.chats])).toEqual([
      [id, [id, plain.chatId]],
    ]);

    // A new message from the person (next in the chat's sequence) raises the count; the directory takes their new record.
    await world.control('injectEvent', {
      login: ME.login,
      command: 'notification',
      body: {
        chatId: id,
        msgId: 'm-live',
        msgs: (chat.lastMessage?.msgs ?? 0) + 1,
        text: 'Привет',
        timestamp: Date.now(),
        sender: { userLogin: id, userFullName: 'Коллега' },
      },
    });
    await world.until((s) => selectUnreadCount(id)(s) === 5);
    await world.control('injectEvent', {
      login: ME.login,
      endpoint: 'customers',
      type: 'USER_UPDATED',
      payload: { ...person, userName: 'Коллега Н.' },
    });
    await world.until(() => customerOf(id)?.userName === 'Коллега Н.');
    state = world.state();
    expect(selectMessages(id)(state).map((m) => m.text)).toEqual(['Привет']);
    expect(selectLastMessage(id)(state)?.text).toBe('Привет');

    // What the chat screen and the composer keep per chat.
    const quoted = makeMessage({ chatId: id });
    const until = Date.now() + 60_000;
    const picked = {
      uri: 'file:///cache/счёт.pdf',
      name: 'счёт.pdf',
      mime: 'application/pdf',
      isImage: false,
    };
    world.store.dispatch(chatActions.setSelectedChat({ chatId: id }));
    world.store.dispatch(chatActions.setDraft({ chatId: id, text: 'черновик' }));
    world.store.dispatch(chatActions.setReplyMessage({ chatId: id, message: quoted }));
    world.store.dispatch(chatActions.setBellCooldown({ chatId: id, until }));
    world.store.dispatch(chatActions.setUploadProgress({ chatId: id, isUploading: true }));
    world.store.dispatch(chatActions.setPendingAttachment({ chatId: id, attachment: picked }));
    world.store.dispatch(
      chatActions.setChatAvatarCache({ [id]: 'file:///cache/avatars/chat.png' }),
    );
    state = world.state();
    expect(selectSelectedChat(state)?.chatId).toBe(id);
    expect(selectDraft(id)(state)).toBe('черновик');
    expect(selectReplyMessage(id)(state)).toEqual(quoted);
    expect(selectBellCooldownUntil(id)(state)).toBe(until);
    expect(selectUploadProgress(id)(state)).toBe(true);
    expect(selectPendingAttachment(id)(state)).toEqual(picked);
    expect(selectChatAvatar(id)(state)).toBe('file:///cache/avatars/chat.png');

    // The chat goes with everything kept for it; the folder goes by its own action.
    await world.control('injectEvent', {
      login: ME.login,
      command: 'async-chat-deleted',
      body: { chatId: id },
    });
    await world.until((s) => selectChatById(id)(s) === undefined);
    world.store.dispatch(chatActions.deleteFolder({ folderId: id }));
    state = world.state();
    expect(ownKeys(selectChats(state))).toEqual([plain.chatId]);
    expect([
      selectDraft(id)(state),
      selectUnreadCount(id)(state),
      selectReplyMessage(id)(state),
      selectPendingAttachment(id)(state),
    ]).toEqual(['', 0, null, null]);
    expect(selectFoldersArray(state)).toEqual([]);

    // No map changed its prototype, and no object of the process gained a member.
    const maps = [
      selectChats(state),
      selectUnreadCounts(state),
      state.chatSlice.draftMessages,
      state.chatSlice.chatFolders,
      selectCustomersMap(state),
    ];
    for (const map of maps) expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(Object.prototype)).toEqual([]);
    expect(({} as Record<string, unknown>).chatSubject).toBeUndefined();
  },
);
