/*
 * Checks the selectors against a real store: each test dispatches slice actions and then reads the
 * resulting state. Besides the values, many tests compare identity with toBe, because a selector
 * that returns a new but equal list looks like a change to anything comparing by reference. The
 * groups go from defaults for absent entries, through memoised lists and reads of single chats, to
 * the sign-in state.
 */
import { type AppStore, makeStore } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { chatActions } from '#/model/chatSlice';
import { ChatRoleVariants } from '#/model/records';
import {
  selectAuthStatus,
  selectBellCooldownUntil,
  selectChatAvatar,
  selectChatById,
  selectChatFolders,
  selectChats,
  selectChatsArray,
  selectCurrentUser,
  selectCustomersArray,
  selectDraft,
  selectFoldersArray,
  selectForwardMessage,
  selectHasMore,
  selectInviteRequests,
  selectIsAuthed,
  selectIsAuthenticated,
  selectIsInitLoading,
  selectIsLoadingHistory,
  selectLastMessage,
  selectMessages,
  selectMyRole,
  selectMyUserLogin,
  selectReplyMessage,
  selectSelectedChat,
  selectUnreadCount,
  selectUploadProgress,
  selectUserAvatar,
} from '#/model/selectors';
import { customersActions } from '#/realtime/customersSlice';
import {
  makeChat,
  makeCustomer,
  makeFolder,
  makeMe,
  makeParticipant,
  ME,
} from '#/test-support/fixtures';

import { resetAuthModules, withFakeClock } from '../auth/harness';

withFakeClock();

let store: AppStore;
// A new store for each test keeps the chats, folders and user dispatched in one test out of the
// next.
beforeEach(() => {
  resetAuthModules();
  store = makeStore();
});

/**
 * Called anew for each read, since a dispatch that changes something produces a new state object
 * and a saved one would show the store as it was before.
 */
const state = () => store.getState();

// Ids of no entry, among them names that every object inherits.
const MISSING_IDS = [
  'missing',
  'other',
  'constructor',
  'toString',
  'hasOwnProperty',
  'valueOf',
  '__proto__',
];

describe('defaults for a missing entry', () => {
  it.each([
    ['selectChatById', selectChatById, undefined],
    ['selectHasMore', selectHasMore, false],
    ['selectUnreadCount', selectUnreadCount, 0],
    ['selectDraft', selectDraft, ''],
    ['selectLastMessage', selectLastMessage, undefined],
    ['selectIsLoadingHistory', selectIsLoadingHistory, false],
    ['selectReplyMessage', selectReplyMessage, null],
    ['selectForwardMessage', selectForwardMessage, null],
    ['selectUploadProgress', selectUploadProgress, false],
    ['selectBellCooldownUntil', selectBellCooldownUntil, 0],
    ['selectChatAvatar', selectChatAvatar, undefined],
    ['selectMyRole', selectMyRole, null],
    ['selectUserAvatar', selectUserAvatar, undefined],
  ] as const)(
    '%s gives its default, also for ids named like inherited members',
    (_name, selector, expected) => {
      // The selectors return different types, so they are cast to one shape to be called from the
      // same table: first the id, then the state.
      const read = selector as (id: string) => (s: unknown) => unknown;
      // A bare property lookup on an ordinary object would find a function under 'constructor' or
      // 'toString' instead of nothing, so these ids fail unless the selector heeds own entries
      // only.
      for (const id of MISSING_IDS) expect(read(id)(state())).toBe(expected);
    },
  );

  it.each([
    ['selectMessages', selectMessages],
    ['selectInviteRequests', selectInviteRequests],
  ])('%s gives one shared empty list, across calls and state changes', (_name, selector) => {
    // Kept for the identity checks below: a selector that made a new [] on each call would pass
    // toEqual but fail toBe.
    const first = selector('missing')(state());
    expect(first).toEqual([]);
    store.dispatch(chatActions.setChats([makeChat()]));
    for (const id of MISSING_IDS) expect(selector(id)(state())).toBe(first);
  });
});

describe('memoised lists', () => {
  it('selectFoldersArray sorts by position and keeps its identity while the folders are unchanged', () => {
    store.dispatch(
      chatActions.setChatFolders([
        makeFolder({ folderId: 'c', position: 3 }),
        makeFolder({ folderId: 'a', position: 1 }),
        makeFolder({ folderId: 'b', position: 2 }),
      ]),
    );
    const folders = selectFoldersArray(state());
    expect(folders.map((f) => f.folderId)).toEqual(['a', 'b', 'c']);
    // Changes the state outside the folders, so the sorted list must come back as the very same
    // array.
    store.dispatch(chatActions.setDraft({ chatId: 'x', text: 'unrelated' }));
    expect(selectFoldersArray(state())).toBe(folders);

    // Folder a moves from position 1 to 10, behind b at 2 and c at 3, so the list has to be sorted
    // again.
    store.dispatch(chatActions.updateFolder(makeFolder({ folderId: 'a', position: 10 })));
    expect(selectFoldersArray(state()).map((f) => f.folderId)).toEqual(['b', 'c', 'a']);
    // The stored map is not reordered by sorting.
    expect(Object.keys(selectChatFolders(state()))).toEqual(['c', 'a', 'b']);
  });

  it('selectChatsArray follows insertion order and recomputes only for a new chat map', () => {
    const [one, two] = [makeChat(), makeChat()];
    store.dispatch(chatActions.setChats([one, two]));
    const chats = selectChatsArray(state());
    expect(chats.map((c) => c.chatId)).toEqual([one.chatId, two.chatId]);
    // The list holds the stored chat objects themselves, not copies, so a chat can be compared by
    // reference whichever way it was read.
    expect(chats[0]).toBe(selectChats(state())[one.chatId]);
    // A new unread count must leave the chat map untouched, and the list with it; the rename below
    // changes a chat and must give a new list.
    store.dispatch(chatActions.incrementUnread({ chatId: one.chatId }));
    expect(selectChatsArray(state())).toBe(chats);
    store.dispatch(chatActions.renameChat({ chatId: two.chatId, newName: 'Новое' }));
    expect(selectChatsArray(state())).not.toBe(chats);
  });

  it('selectCustomersArray keeps its identity while the directory is unchanged', () => {
    store.dispatch(customersActions.setCustomers([makeCustomer(), makeCustomer()]));
    const customers = selectCustomersArray(state());
    expect(customers).toHaveLength(2);
    // Storing chats changes another part of the state, which must not cause the customer list to
    // be rebuilt.
    store.dispatch(chatActions.setChats([makeChat()]));
    expect(selectCustomersArray(state())).toBe(customers);
  });
});

describe('chat reads', () => {
  it('selectSelectedChat is nothing without a selection or when the chat is gone', () => {
    const chat = makeChat();
    store.dispatch(chatActions.setChats([chat]));
    expect(selectSelectedChat(state())).toBeUndefined();
    store.dispatch(chatActions.setSelectedChat({ chatId: chat.chatId }));
    expect(selectSelectedChat(state())).toBe(selectChatById(chat.chatId)(state()));
    // The chat is deleted while selected, and the read must then give undefined rather than the
    // chat as it last was.
    store.dispatch(chatActions.deleteChat({ chatId: chat.chatId }));
    expect(selectSelectedChat(state())).toBeUndefined();
    // A selection may name an id that has no chat; this one also matches an inherited member,
    // which must not be returned as a chat.
    store.dispatch(chatActions.setSelectedChat({ chatId: 'constructor' }));
    expect(selectSelectedChat(state())).toBeUndefined();
  });

  // The third column says whether a user is signed in. The stored role 'leader' is read as ADMIN,
  // and a missing role, a missing participant or a missing user all give null, never undefined.
  // The last row has an owner among the participants, yet without a current user there is nobody
  // to match.
  it.each([
    ['the owner', [makeMe({ role: ChatRoleVariants.OWNER })], true, 'owner'],
    ['an administrator ("leader")', [makeMe({ role: 'leader' })], true, ChatRoleVariants.ADMIN],
    ['a member without a role', [makeMe({ role: undefined })], true, null],
    ['not among the participants', [makeParticipant()], true, null],
    ['signed out', [makeMe({ role: ChatRoleVariants.OWNER })], false, null],
  ])('selectMyRole for %s', (_name, participants, signedIn, expected) => {
    const chat = makeChat({ participants });
    // The chat is stored before the user is set, so the role must come out right even when the
    // user was unknown as the chats arrived.
    store.dispatch(chatActions.setChats([chat]));
    if (signedIn) store.dispatch(authActions.setUser(ME));
    expect(selectMyRole(chat.chatId)(state())).toBe(expected);
  });

  it('selectIsInitLoading is true again right after sign-out', () => {
    store.dispatch(chatActions.setInitDone());
    expect(selectIsInitLoading(state())).toBe(false);
    // Resetting the chats is the only part of sign-out played here, and it alone must bring the
    // loading state back.
    store.dispatch(chatActions.resetChats());
    expect(selectIsInitLoading(state())).toBe(true);
  });
});

describe('auth reads', () => {
  // A status of loading already counts as authed but not as authenticated; only a set token gives
  // both. The last column holds functions because this table is built before beforeEach has
  // assigned the store. The idle row dispatches nothing, as that is how a new store starts.
  it.each([
    ['idle', false, false, () => {}],
    ['loading', true, false, () => store.dispatch(authActions.setAuthLoading())],
    ['authenticated', true, true, () => store.dispatch(authActions.setToken('t'))],
    ['error', false, false, () => store.dispatch(authActions.setAuthError())],
  ])('status %s: authed %s, authenticated %s', (status, authed, authenticated, arrange) => {
    arrange();
    expect(selectAuthStatus(state())).toBe(status);
    expect(selectIsAuthed(state())).toBe(authed);
    expect(selectIsAuthenticated(state())).toBe(authenticated);
  });

  it('selectMyUserLogin is the e-mail of the current user, or ""', () => {
    expect(selectMyUserLogin(state())).toBe('');
    // A user who is present but has an empty e-mail reads the same as no user at all, so '' does
    // not prove that nobody is signed in.
    store.dispatch(authActions.setUser({ email: '', fullName: 'Без почты' }));
    expect(selectMyUserLogin(state())).toBe('');
    store.dispatch(authActions.setUser(ME));
    expect(selectMyUserLogin(state())).toBe(ME.email);
    // Compared by identity: the selector hands out the stored user object, not a copy.
    expect(selectCurrentUser(state())).toBe(state().authSlice.user);
  });
});
